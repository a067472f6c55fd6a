/*
 * Pins down how a wire payload becomes text and then a JSON object, and which error code each
 * stage gives when it fails. Failing cases run through a helper that hands back the thrown
 * ProtocolDecodeError, so a test can check its code and message together. The byte decoder is also
 * compared with a second, hand-written set of UTF-8 rules over a wide sweep of inputs. The version
 * tests feed parsed objects on into the version check, in the order a decoder would use them.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolDecodeError } from './ProtocolDecodeError.js';
import { decodeUtf8, encodeUtf8, parseWireObject, requireVersionOne, unsupportedEvent } from './wireCodec.js';

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * Runs the callback and returns the ProtocolDecodeError it threw. Any other error is rethrown
 * unchanged, so a stray TypeError shows up as itself and not as a mismatched code.
 */
function decodeFailure(run: () => unknown): ProtocolDecodeError {
  try {
    run();
  } catch (failure) {
    if (failure instanceof ProtocolDecodeError) return failure;
    throw failure;
  }
  // Reached only when the callback returned normally, so input that should have been rejected but
  // was accepted fails the test here.
  throw new Error('expected a decode failure');
}

describe('UTF-8 decoding accepts exactly well-formed UTF-8', () => {
  it.each<[string, number[], string]>([
    ['ASCII', [0x41, 0x7f], 'A\u007f'],
    ['NUL byte', [0x00], '\u0000'],
    ['smallest two-byte form', [0xc2, 0x80], '\u0080'],
    ['largest two-byte form', [0xdf, 0xbf], '\u07ff'],
    ['E0 with its lowest second byte', [0xe0, 0xa0, 0x80], '\u0800'],
    ['euro sign', [0xe2, 0x82, 0xac], '\u20ac'],
    ['last code point before the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['first code point after the surrogates', [0xee, 0x80, 0x80], '\ue000'],
    ['U+FFFF', [0xef, 0xbf, 0xbf], '\uffff'],
    ['F0 with its lowest second byte', [0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['a byte-order mark is kept', [0xef, 0xbb, 0xbf, 0x7b], '\ufeff{'],
    ['empty payload', [], ''],
  ])('%s', (_name, input, text) => {
    expect(decodeUtf8(bytes(...input))).toBe(text);
  });

  it.each<[string, number[]]>([
    ['lone continuation byte', [0x80]],
    ['overlong C0 80', [0xc0, 0x80]],
    ['overlong C1 BF', [0xc1, 0xbf]],
    ['overlong three-byte E0 9F BF', [0xe0, 0x9f, 0xbf]],
    ['overlong four-byte F0 8F BF BF', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['high surrogate ED A0 80', [0xed, 0xa0, 0x80]],
    ['low surrogate ED BF BF', [0xed, 0xbf, 0xbf]],
    ['above U+10FFFF F4 90 80 80', [0xf4, 0x90, 0x80, 0x80]],
    ['lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
    ['lead byte FF', [0xff]],
    ['lead byte FE', [0xfe]],
    ['two-byte form cut short', [0x41, 0xc2]],
    ['three-byte form cut short', [0xe2, 0x82]],
    ['four-byte form cut short', [0xf0, 0x9f, 0x98]],
    ['continuation outside 80..BF', [0xc2, 0x41]],
    ['bad continuation in the middle of a sequence', [0xe2, 0xc0, 0xac]],
    ['one bad byte after good text', [0x7b, 0x7d, 0xff]],
  ])('rejects %s', (_name, input) => {
    // All these inputs must give one and the same code and message, whatever the byte fault was,
    // so callers cannot tell an overlong form from a truncated one.
    const failure = decodeFailure(() => decodeUtf8(bytes(...input)));
    expect(failure.code).toBe('invalid_utf8');
    expect(failure.message).toBe('payload is not valid UTF-8');
    expect(failure.name).toBe('ProtocolDecodeError');
    expect(failure).toBeInstanceOf(Error);
  });

  it('agrees with the byte rules for every lead byte and second byte', () => {
    // Exhaustive over the first two bytes, padded with valid continuations where the lead needs them.
    const disagreements: string[] = [];
    // Starting at 7F takes in one ASCII lead besides 80 to FF: 129 leads times 256 second bytes,
    // or 33,024 inputs.
    for (let lead = 0x7f; lead <= 0xff; lead += 1) {
      for (let second = 0x00; second <= 0xff; second += 1) {
        // A lead of 7F also gets two bytes, so its second byte is judged as the start of a new
        // character: 7F 41 is accepted and 7F 80 is rejected.
        const length = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
        // 80 is a valid third and fourth byte after every multi-byte lead, so the padding never
        // decides the outcome; only the first two bytes do.
        const input = bytes(lead, second, 0x80, 0x80).subarray(0, length);
        let accepted = true;
        try {
          decodeUtf8(input);
        } catch {
          accepted = false;
        }
        // Mismatches are collected and compared once after the loops, so a failure lists every
        // differing byte pair in hex instead of stopping at the first.
        if (accepted !== wellFormed(input)) disagreements.push(`${lead.toString(16)} ${second.toString(16)}`);
      }
    }
    expect(disagreements).toEqual([]);
  });
});

// The byte rules, written out independently of the platform decoder.
function wellFormed(input: Uint8Array): boolean {
  let at = 0;
  while (at < input.length) {
    const lead = input[at] ?? 0;
    let need = 0;
    // These bounds apply to the second byte only; later bytes may always span 80 to BF. Four leads
    // narrow them below.
    let low = 0x80;
    let high = 0xbf;
    if (lead <= 0x7f) need = 0;
    else if (lead >= 0xc2 && lead <= 0xdf) need = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      // E0 80 to E0 9F would spell values below U+0800, which have a shorter form; E0 A0 80 is
      // exactly U+0800.
      if (lead === 0xe0) low = 0xa0;
      // ED A0 80 would be U+D800, the first surrogate, so the second byte must stop at 9F.
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3;
      // F0 90 80 80 is U+10000; a smaller second byte would be an overlong form of a three-byte
      // character.
      if (lead === 0xf0) low = 0x90;
      // F4 8F BF BF is U+10FFFF, the last code point, so a second byte of 90 or more goes beyond
      // Unicode.
      if (lead === 0xf4) high = 0x8f;
    } else return false;
    for (let k = 1; k <= need; k += 1) {
      const next = input[at + k];
      // Reading past the end gives undefined, which means the sequence was cut short.
      if (next === undefined) return false;
      const min = k === 1 ? low : 0x80;
      const max = k === 1 ? high : 0xbf;
      if (next < min || next > max) return false;
    }
    // Steps over the lead and its continuations: E2 82 AC moves from 0 to 3.
    at += need + 1;
  }
  return true;
}

describe('UTF-8 encoding', () => {
  it.each<[string, string, number[]]>([
    ['ASCII', 'A', [0x41]],
    ['two bytes', '\u00e9', [0xc3, 0xa9]],
    ['three bytes', '\u20ac', [0xe2, 0x82, 0xac]],
    ['a surrogate pair as four bytes', '\u{1f600}', [0xf0, 0x9f, 0x98, 0x80]],
    ['an unpaired high surrogate', 'a\ud800b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
    ['a lone low surrogate', '\udc00', [0xef, 0xbf, 0xbd]],
    [
      'a high surrogate before another high one and a low one',
      '\ud800\ud83d\ude00',
      [0xef, 0xbf, 0xbd, 0xf0, 0x9f, 0x98, 0x80],
    ],
  ])('%s', (_name, text, expected) => {
    expect([...encodeUtf8(text)]).toEqual(expected);
  });

  it('round-trips well-formed text', () => {
    const text = 'Hat \u00e9 \u20ac \u{1f3a9} {"k":1}';
    // This holds only for well-formed text; an unpaired surrogate would come back as U+FFFD.
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
  });
});

describe('parsing a wire object', () => {
  it('takes bytes or text, and keeps the last of a repeated key', () => {
    expect(parseWireObject(encodeUtf8('{"a":1,"a":2}'), 'receiver status')).toEqual({ a: 2 });
    expect(parseWireObject('{"A":1,"a":2}', 'receiver status')).toEqual({ A: 1, a: 2 });
  });

  it('a byte-order mark before the object fails as JSON, not as UTF-8', () => {
    // The decoder keeps the mark as U+FEFF, which JSON does not count as whitespace, so the bytes
    // pass the first stage and fail in the second.
    const failure = decodeFailure(() =>
      parseWireObject(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'capture event'),
    );
    expect(failure.code).toBe('invalid_json');
    // The reason after the colon comes from the JavaScript engine and differs between engines, so
    // the test asks only that there is one.
    expect(failure.message).toMatch(/^capture event is not valid JSON: .+/);
  });

  it.each<[string, string]>([
    ['[]', 'array'],
    ['null', 'null'],
    ['"text"', 'string'],
    ['5', 'number'],
    ['true', 'boolean'],
  ])('%s is not an object', (text) => {
    // Arrays and null both have typeof 'object', so they get past a plain typeof check and need
    // the extra conditions in parseWireObject.
    const failure = decodeFailure(() => parseWireObject(text, 'OTA event'));
    expect([failure.code, failure.message]).toEqual(['invalid_payload', 'OTA event must be a JSON object']);
  });

  it.each(['', '{', '{"a":}', "{'a':1}", '{"a":1}x', '{"a":01}'])('%j is not JSON', (text) => {
    const failure = decodeFailure(() => parseWireObject(text, 'Wi-Fi event'));
    expect(failure.code).toBe('invalid_json');
    expect(failure.message.startsWith('Wi-Fi event is not valid JSON: ')).toBe(true);
  });

  it('invalid bytes fail before any parsing', () => {
    // C0 80 between the braces would be bad JSON too, so getting invalid_utf8 shows that decoding
    // ran first.
    expect(decodeFailure(() => parseWireObject(bytes(0x7b, 0xc0, 0x80, 0x7d), 'x')).code).toBe(
      'invalid_utf8',
    );
  });
});

describe('the protocol version', () => {
  // 1.0 and 1e0 parse to the same number as 1 and pass. "1" and true equal 1 only under loose
  // comparison, so these rows hold the check to strict equality.
  it.each<[string, boolean]>([
    ['{"v":1}', true],
    ['{"v":1.0}', true],
    ['{"v":1e0}', true],
    ['{}', false],
    ['{"v":"1"}', false],
    ['{"v":true}', false],
    ['{"v":2}', false],
    ['{"v":null}', false],
  ])('%s accepted: %s', (text, accepted) => {
    const object = parseWireObject(text, 'upload event');
    if (accepted) expect(() => requireVersionOne(object, 'upload event')).not.toThrow();
    else {
      const failure = decodeFailure(() => requireVersionOne(object, 'upload event'));
      expect([failure.code, failure.message]).toEqual([
        'unsupported_version',
        'upload event has unsupported protocol version',
      ]);
    }
  });

  it('an unsupported event is returned, not raised', () => {
    // Called directly, without decodeFailure, because the function builds the error and leaves
    // throwing to its caller.
    const failure = unsupportedEvent('capture event', 'capture_progress');
    expect([failure.code, failure.message]).toEqual([
      'unsupported_event',
      'capture event has unsupported event capture_progress',
    ]);
  });
});
