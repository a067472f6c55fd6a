/*
 * Pins down how a status payload becomes a ReceiverStatus, from raw text to derived getters.
 * Successful frames are compared by field, and failing ones go through failureOf, which hands back
 * the decode error so that its code and exact message can be checked. The later groups cover the
 * two getters and the copy made by with, partly on instances built without a payload.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolDecodeError } from './ProtocolDecodeError.js';
import { decodeReceiverStatus, ReceiverCapabilities, ReceiverStatus } from './ReceiverStatus.js';
import { encodeUtf8 } from './wireCodec.js';

/**
 * Returns the decode error itself, so a test can compare code and message together. The text is
 * encoded to bytes first, which sends these cases through the byte form of the payload; other
 * tests pass a string directly.
 */
function failureOf(text: string): ProtocolDecodeError {
  try {
    decodeReceiverStatus(encodeUtf8(text));
  } catch (failure) {
    if (failure instanceof ProtocolDecodeError) return failure;
    // Any other exception is a bug in the decoder or the test, so it surfaces unchanged instead of
    // counting as the expected failure.
    throw failure;
  }
  // Reached only when decoding succeeded. It stands outside the try block, so the catch above
  // cannot intercept it.
  throw new Error('expected a decode failure');
}

describe('decoding the status frame', () => {
  it('reads every key of a full heartbeat', () => {
    const status = decodeReceiverStatus(
      encodeUtf8(
        JSON.stringify({
          rec: 1,
          dur: 42,
          segs: 3,
          free_gb: 12.5,
          cam: true,
          imu: 0,
          ip: '10.0.0.7',
          ssid: 'Lab',
          err: 'camera_unavailable',
          ble_bonded: false,
          ble_security: 'open',
          receiver_epoch: 'e-17',
          status_seq: 9,
          caps: 1,
          extra: { ignored: true },
        }),
      ),
    );
    // Spreading copies own properties only. The two getters live on the prototype and stay out,
    // while a leaked "extra" key would break the comparison.
    expect({ ...status }).toEqual({
      recording: true,
      durationSeconds: 42,
      segments: 3,
      freeGb: 12.5,
      cameraPresent: true,
      imuPresent: false,
      ip: '10.0.0.7',
      ssid: 'Lab',
      error: 'camera_unavailable',
      bleBonded: false,
      bleSecurity: 'open',
      receiverEpoch: 'e-17',
      statusSequence: 9,
      capabilities: 1,
    });
    // toEqual ignores keys whose value is undefined, so the count catches a field that was added
    // but never filled.
    expect(Object.keys(status)).toHaveLength(14);
    expect(Object.isFrozen(status)).toBe(true);
  });

  it('an empty frame has every field null, is not ready and offers no preview', () => {
    const status = decodeReceiverStatus('{}');
    expect(Object.values(status).every((value) => value === null)).toBe(true);
    expect(status.permitsApplicationReady).toBe(false);
    expect(status.advertisesPreview).toBe(false);
  });

  // toMatchObject checks only the listed fields. The rows show that an empty string reads as null,
  // a zero stays zero, and a "v" of 2 is no obstacle because this decoder makes no version check.
  // JSON.parse stores "__proto__" as an ordinary own key, so the nested "rec" must not show
  // through as the frame's own.
  it.each<[string, Partial<Record<keyof ReceiverStatus, unknown>>]>([
    ['{"receiver_epoch":""}', { receiverEpoch: null }],
    ['{"status_seq":7.0}', { statusSequence: 7 }],
    ['{"v":2,"rec":1}', { recording: true }],
    ['{"ip":null,"ssid":"","err":""}', { ip: null, ssid: null, error: null }],
    ['{"free_gb":0}', { freeGb: 0 }],
    ['{"__proto__":{"rec":1}}', { recording: null }],
  ])('%s decodes', (text, expected) => {
    expect(decodeReceiverStatus(text)).toMatchObject(expected);
  });

  // The decoder's order decides which key is blamed, not the order in the text: "caps" comes first
  // in the sixth row, yet "rec" is reported. An empty string counts as null only for string
  // fields, so "segs" rejects it.
  it.each<[string, string]>([
    ['{"dur":-1}', 'receiver status.dur must be an integer within 0..9007199254740991'],
    ['{"free_gb":"12"}', 'receiver status.free_gb must be a finite number within 0..1.7976931348623157e+308'],
    ['{"status_seq":"7"}', 'receiver status.status_seq must be an integer within 0..9007199254740991'],
    ['{"caps":-1}', 'receiver status.caps must be an integer within 0..9007199254740991'],
    ['{"rec":"yes","dur":-5}', 'receiver status.rec must be 0, 1, or a boolean'],
    ['{"caps":1.5,"rec":"yes"}', 'receiver status.rec must be 0, 1, or a boolean'],
    ['{"receiver_epoch":5,"status_seq":-1}', 'receiver status.receiver_epoch must be a string or null'],
    ['{"segs":""}', 'receiver status.segs must be an integer within 0..9007199254740991'],
  ])('%s fails the whole frame at its first bad key', (text, message) => {
    const failure = failureOf(text);
    expect([failure.code, failure.message]).toEqual(['invalid_field', message]);
  });

  // Both texts are valid JSON, and typeof gives "object" for an array and for null alike, so each
  // needs its own rejection.
  it.each<[string, string]>([
    ['[1]', 'receiver status must be a JSON object'],
    ['null', 'receiver status must be a JSON object'],
  ])('%s is not a status frame', (text, message) => {
    expect(failureOf(text).message).toBe(message);
  });

  it('offers the decoder on the type', () => {
    expect(ReceiverStatus.decode('{"rec":0}').recording).toBe(false);
  });
});

describe('derived values', () => {
  // Either condition is enough, so an open link counts even with bonded false. The security word
  // is matched exactly: "OPEN" fails, and "bonded" there does not stand in for the ble_bonded
  // flag.
  it.each<[string, boolean]>([
    ['{"ble_security":"open"}', true],
    ['{"ble_security":"OPEN"}', false],
    ['{"ble_security":"bonded"}', false],
    ['{"ble_bonded":1}', true],
    ['{"ble_bonded":false,"ble_security":"open"}', true],
    ['{"ble_bonded":0}', false],
  ])('%s permits application ready: %s', (text, expected) => {
    expect(decodeReceiverStatus(text).permitsApplicationReady).toBe(expected);
  });

  // Only the lowest bit matters: 3 is binary 11 and passes, 2 is binary 10 and does not. The last
  // row is 2^32 + 1; the bitwise operator reduces it to 32 bits, which leaves 1, so the bit is
  // still seen.
  it.each<[string, boolean]>([
    ['{"caps":3}', true],
    ['{"caps":1}', true],
    ['{"caps":2}', false],
    ['{"caps":0}', false],
    ['{"caps":4294967297}', true],
  ])('%s advertises preview: %s', (text, expected) => {
    expect(decodeReceiverStatus(text).advertisesPreview).toBe(expected);
  });

  it('names the preview bit', () => {
    expect(ReceiverCapabilities.PREVIEW).toBe(1);
  });
});

describe('making and changing a status', () => {
  it('fields not given are null', () => {
    const status = new ReceiverStatus({ recording: true, bleBonded: true });
    expect(status.recording).toBe(true);
    expect(status.durationSeconds).toBeNull();
    expect(status.permitsApplicationReady).toBe(true);
  });

  it('a change makes a new record and leaves the old one as it was', () => {
    const before = new ReceiverStatus({ recording: true, durationSeconds: 5, ssid: 'Lab' });
    // An explicit null must overwrite the old value, whereas a field left out keeps it, as
    // recording does here.
    const after = before.with({ durationSeconds: 6, ssid: null });
    expect(after).toBeInstanceOf(ReceiverStatus);
    expect([after.recording, after.durationSeconds, after.ssid]).toEqual([true, 6, null]);
    expect([before.durationSeconds, before.ssid]).toEqual([5, 'Lab']);
    expect(before.with({}).durationSeconds).toBe(5);
  });
});
