/*
 * Pins the bytes each command builder writes and the errors it throws for bad arguments. Bytes are
 * decoded back to text and compared whole, so key order, spacing and escaping all count as part of
 * the contract. Further cases fix the limits of the request id that the builders share. The
 * builders are called directly, with no connection involved.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCheckUpdateCommand,
  buildConnectWifiCommand,
  buildGetPartnerCommand,
  buildListSessionsCommand,
  buildPauseUploadCommand,
  buildResumeUploadCommand,
  buildScanWifiCommand,
  buildSetPartnerCommand,
  buildStartCaptureCommand,
  buildStartUpdateCommand,
  buildStopCaptureCommand,
  buildUploadAllCommand,
} from './commands.js';
import { isValidRequestId, MAX_REQUEST_ID, validRequestId } from './requestIds.js';
import { decodeUtf8 } from './wireCodec.js';

const text = (bytes: Uint8Array) => decodeUtf8(bytes);
const BAD_ID = 'request ID must be a positive 31-bit integer';

describe('command bytes', () => {
  // An empty and a null password both leave the password key out. SSID and password keep their
  // outer spaces, while the partner code is trimmed and upper-cased: " ab12cd " goes out as
  // AB12CD. The scan and connect commands have no v key.
  it.each<[string, () => Uint8Array, string]>([
    [
      'start',
      () => buildStartCaptureCommand('indoor', 1),
      '{"v":1,"cmd":"start","req":1,"profile":"indoor"}',
    ],
    [
      'start outdoor',
      () => buildStartCaptureCommand('outdoor', MAX_REQUEST_ID),
      '{"v":1,"cmd":"start","req":2147483647,"profile":"outdoor"}',
    ],
    ['stop', () => buildStopCaptureCommand(3), '{"v":1,"cmd":"stop","req":3}'],
    ['scan', () => buildScanWifiCommand(), '{"cmd":"scan"}'],
    [
      'connect without password',
      () => buildConnectWifiCommand(' Home ', '', 5),
      '{"cmd":"connect","ssid":" Home ","req":5}',
    ],
    [
      'connect with null password',
      () => buildConnectWifiCommand('Home', null, 5),
      '{"cmd":"connect","ssid":"Home","req":5}',
    ],
    [
      'connect with password',
      () => buildConnectWifiCommand(' Home ', ' p"w ', 5),
      '{"cmd":"connect","ssid":" Home ","req":5,"password":" p\\"w "}',
    ],
    ['list sessions', () => buildListSessionsCommand(11), '{"v":1,"cmd":"list_sessions","req":11}'],
    ['get partner', () => buildGetPartnerCommand(12), '{"v":1,"cmd":"get_partner","req":12}'],
    [
      'set partner',
      () => buildSetPartnerCommand(' ab12cd ', 9),
      '{"v":1,"cmd":"set_partner","req":9,"partner_code":"AB12CD"}',
    ],
    ['upload all', () => buildUploadAllCommand(13), '{"v":1,"cmd":"upload_all","req":13}'],
    ['pause upload', () => buildPauseUploadCommand(14), '{"v":1,"cmd":"pause_upload","req":14}'],
    ['resume upload', () => buildResumeUploadCommand(15), '{"v":1,"cmd":"resume_upload","req":15}'],
    ['check update', () => buildCheckUpdateCommand(16), '{"v":1,"cmd":"check_update","req":16}'],
    ['start update', () => buildStartUpdateCommand(17), '{"v":1,"cmd":"start_update","req":17}'],
  ])('%s', (_name, build, expected) => {
    expect(text(build())).toBe(expected);
  });

  it('the Wi-Fi scan is always the same 14 bytes', () => {
    expect(buildScanWifiCommand()).toEqual(buildScanWifiCommand());
    // The text {"cmd":"scan"} is 14 ASCII characters, hence 14 bytes in UTF-8.
    expect(buildScanWifiCommand()).toHaveLength(14);
  });

  it.each<[string, string]>([
    ['quote and backslash', '"\\'],
    ['short escapes', '\b\f\n\r\t'],
    ['other control characters', '\u0000\u0001\u001f'],
    ['non-ASCII as itself', 'Caf\u00e9 \u{1f3a9} \u2028'],
    ['DEL is not a control character here', '\u007f'],
  ])('strings are escaped as JSON requires and no further: %s', (_name, ssid) => {
    // Parsing back proves that the JSON is valid and keeps the SSID, but it would not notice
    // needless escapes; the next test compares the raw text for that.
    const written = text(buildConnectWifiCommand(ssid, null, 1));
    expect(JSON.parse(written)).toEqual({ cmd: 'connect', ssid, req: 1 });
  });

  // Character 31 is 1f in hex, padded to four digits as 001f. The é and U+2028 must appear
  // unescaped.
  it('writes control escapes in lower-case hex and everything else raw', () => {
    expect(text(buildConnectWifiCommand('\u001fé\u2028', null, 1))).toBe(
      '{"cmd":"connect","ssid":"\\u001fé\u2028","req":1}',
    );
  });

  it('a lone surrogate in an SSID goes out as U+FFFD', () => {
    expect(text(buildConnectWifiCommand('a\ud800', null, 1))).toBe(
      '{"cmd":"connect","ssid":"a\ufffd","req":1}',
    );
  });
});

describe('command checks', () => {
  // Rows with two bad arguments fix the order of the checks: profile, SSID and partner code are
  // each reported before a bad id.
  it.each<[string, () => unknown, string]>([
    [
      'a profile in the wrong case, whatever the id',
      () => buildStartCaptureCommand('Indoor', 0),
      'capture profile must be indoor or outdoor',
    ],
    [
      'an unknown profile',
      () => buildStartCaptureCommand('night', 1),
      'capture profile must be indoor or outdoor',
    ],
    ['a start with a bad id', () => buildStartCaptureCommand('indoor', 0), BAD_ID],
    [
      'a blank SSID, even with a bad id',
      () => buildConnectWifiCommand('   ', 'pw', -1),
      'SSID must not be blank',
    ],
    ['an empty SSID', () => buildConnectWifiCommand('', null, 1), 'SSID must not be blank'],
    ['a connect with a bad id', () => buildConnectWifiCommand('Lab', 'pw', 1.5), BAD_ID],
    [
      'a five-character partner code',
      () => buildSetPartnerCommand('ABC12', 1),
      'Partner code must be 6 to 32 letters or numbers',
    ],
    [
      'a partner code with a hyphen',
      () => buildSetPartnerCommand('AB-123', 1),
      'Partner code must be 6 to 32 letters or numbers',
    ],
    [
      'a 33-character partner code',
      () => buildSetPartnerCommand('A'.repeat(33), 1),
      'Partner code must be 6 to 32 letters or numbers',
    ],
    [
      'a partner code before a bad id',
      () => buildSetPartnerCommand('AB', 0),
      'Partner code must be 6 to 32 letters or numbers',
    ],
    ['a set partner with a bad id', () => buildSetPartnerCommand('ABCDEF', 2147483648), BAD_ID],
    ['a stop with a bad id', () => buildStopCaptureCommand(0), BAD_ID],
    ['an update check with a bad id', () => buildCheckUpdateCommand(Number.NaN), BAD_ID],
  ])('%s', (_name, build, message) => {
    // The builder runs twice, once to check the error class and once for the message, which as a
    // string is matched as a substring.
    expect(build).toThrow(RangeError);
    expect(build).toThrow(message);
  });

  // 32 is the longest accepted length; the table above refuses 33. The lower-case z also shows the
  // upper-casing.
  it('a 32-character partner code is accepted', () => {
    expect(text(buildSetPartnerCommand('z'.repeat(32), 1))).toContain(`"partner_code":"${'Z'.repeat(32)}"`);
  });
});

describe('request ids', () => {
  // The range is 1 to 2147483647, which is 2^31 - 1. In JavaScript 1.0 is the same number as 1, so
  // it passes, while the text "5" is refused rather than converted.
  it.each<[unknown, boolean]>([
    [1, true],
    [2147483647, true],
    [1.0, true],
    [0, false],
    [-1, false],
    [1.5, false],
    [2147483648, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['5', false],
    [null, false],
  ])('%s valid: %s', (value, valid) => {
    expect(isValidRequestId(value)).toBe(valid);
    // A valid id comes back unchanged; an invalid one throws the same message that the builders
    // report.
    if (valid) expect(validRequestId(value)).toBe(value);
    else expect(() => validRequestId(value)).toThrow(new RangeError(BAD_ID));
  });
});
