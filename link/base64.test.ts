/*
 * Checks the value helpers at the edge of the link with literal inputs and no transport. Bytes go
 * through the base64 encoder and decoder and back, and malformed text must raise the exact
 * messages. Platform failures of several shapes are mapped to transport errors, and such mapped
 * errors are then wrapped as link errors. The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64.js';
import { mapAdapterState, mapBleError } from './bleTransportError.js';
import { asBleClientError, BleClientError } from './BleClientError.js';
import { normalizeUuid, GATT_UUIDS } from './gattLayout.js';

describe('base64 values', () => {
  it('round-trips every length of a short payload', () => {
    for (let length = 0; length < 10; length += 1) {
      // Lengths 0 to 9 meet each remainder modulo 3, so full groups and both padded endings are
      // covered. The bytes start 250, 91, 188, which includes values above 127.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 250) & 255);
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    }
    expect(bytesToBase64(new TextEncoder().encode('{"v":1}'))).toBe('eyJ2IjoxfQ==');
  });

  it.each([
    ['', []],
    [' \n\t \r\n', []],
    ['QQ==', [65]],
    ['eyJ2\nIjox\r\nfQ==', [...new TextEncoder().encode('{"v":1}')]],
  ])('decodes %j', (text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  // "QQ" fails on its length alone. In "Q=QQ" and "QQ=Q" the text does not end in "=", so the
  // inner sign counts as an ordinary, unknown character. "é" lies beyond the 128 entry decode
  // table.
  it.each([
    ['QQ', 'Invalid base64 payload length'],
    ['Q=QQ', 'Invalid base64 payload'],
    ['QQ=Q', 'Invalid base64 payload'],
    ['QQ*=', 'Invalid base64 payload'],
    ['QQé=', 'Invalid base64 payload'],
  ])('refuses %j with "%s"', (text, message) => {
    expect(() => base64ToBytes(text)).toThrowError(new Error(message));
  });
});

describe('platform failures and adapter states', () => {
  // The first row pins two precedences: `reason` supplies the message, and ATT code 1 wins over
  // Android code 133.
  it.each([
    [
      { attErrorCode: 1, androidErrorCode: 133, reason: 'stale' },
      { message: 'stale', nativeCode: 1, invalidHandle: true },
    ],
    [
      { androidErrorCode: 133, message: 'GATT error' },
      { message: 'GATT error', nativeCode: 133, invalidHandle: false },
    ],
    [
      { iosErrorCode: 7, libraryErrorCode: 205 },
      { message: 'Bluetooth operation failed', nativeCode: 7, invalidHandle: false },
    ],
    [{}, { message: 'Bluetooth operation failed', invalidHandle: false }],
    [new Error('boom'), { message: 'boom', invalidHandle: false }],
    ['plain text', { message: 'plain text', invalidHandle: false }],
  ])('maps %j', (failure, expected) => {
    expect(mapBleError(failure)).toEqual(expected);
  });

  it.each([
    ['on', 'powered_on'],
    ['off', 'powered_off'],
    ['unauthorized', 'unauthorized'],
    ['unsupported', 'unsupported'],
    ['resetting', 'resetting'],
    ['undetermined', 'unknown'],
    ['something-new', 'unknown'],
  ])('maps adapter state %s to %s', (state, expected) => {
    expect(mapAdapterState(state)).toBe(expected);
  });
});

describe('link errors', () => {
  it('keeps a link error as it is and converts anything else under the fallback code', () => {
    const own = new BleClientError('readiness_timeout', 'Receiver status verification timed out');
    expect(asBleClientError(own, 'connect_failed', 'Could not connect to the receiver')).toBe(own);

    // The fallback text replaces the original message "x", while the native code and the invalid
    // handle flag must survive the conversion.
    const converted = asBleClientError(
      { message: 'x', nativeCode: 1, invalidHandle: true },
      'operation_failed',
      'Could not read u',
    );
    expect(converted).toBeInstanceOf(BleClientError);
    expect(converted.toProblem()).toEqual({ code: 'operation_failed', message: 'Could not read u' });
    expect(converted.nativeCode).toBe(1);
    expect(converted.invalidHandle).toBe(true);
    expect(asBleClientError('text', 'connect_failed', 'm').invalidHandle).toBe(false);
  });

  it('compares UUIDs trimmed and in lower case', () => {
    expect(normalizeUuid(`  ${GATT_UUIDS.status.toUpperCase()}`)).toBe(GATT_UUIDS.status);
  });
});
