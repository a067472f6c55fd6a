/*
 * Checks with hand-written frames how the capture, upload, Wi-Fi and OTA decoders map wire fields
 * to record fields, and which error each bad frame gives. `outcome` runs a decoder and turns
 * either result into an object, so the tables can list the expected record or error beside the
 * frame. Accepted frames are matched on the fields that matter to the row, refused ones on their
 * exact code and message. The last group looks at the records as a whole: their keys, their nulls
 * and their being frozen.
 */
import { describe, expect, it } from 'vitest';
import { CaptureEvent, decodeCaptureEvent } from './CaptureEvent.js';
import { decodeOtaEvent, OtaEvent } from './OtaEvent.js';
import { ProtocolDecodeError } from './ProtocolDecodeError.js';
import { decodeUploadEvent, UploadEvent } from './UploadEvent.js';
import { decodeWifiEvent, WifiEvent } from './WifiEvent.js';
import { encodeUtf8 } from './wireCodec.js';

/**
 * The decoders also take text, but the tables go through bytes, so UTF-8 decoding is part of what
 * they exercise.
 */
type Decoder = (payload: Uint8Array) => object;

function outcome(decode: Decoder, text: string): object {
  try {
    return decode(encodeUtf8(text));
  } catch (failure) {
    // The error is reduced to a plain object, so a refused frame can be compared on exactly these
    // two values.
    if (failure instanceof ProtocolDecodeError) return { code: failure.code, message: failure.message };
    // Any other error goes on to the test runner and fails the test with its own stack, instead of
    // being compared as a result.
    throw failure;
  }
}

/**
 * For refusals caused by one field's value. Unsupported versions and unsupported events have codes
 * of their own and are written out in the tables.
 */
const field = (message: string) => ({ code: 'invalid_field', message });

describe('capture frames', () => {
  // Words outside the vocabulary, the state "paused" and the profile "night", become null instead
  // of failing the frame. Flags may come as 0 and 1 or as false and true, and a version of 1.0 is
  // the same JSON number as 1.
  it.each<[string, object]>([
    ['{"v":1,"event":"capture_state","state":"paused","rec":0}', { state: null, recording: false }],
    [
      '{"v":1,"event":"capture_state","req":42,"state":"recording","rec":1,"profile":"outdoor","session":"S9"}',
      {
        kind: 'capture_state',
        requestId: 42,
        state: 'recording',
        recording: true,
        profile: 'outdoor',
        sessionId: 'S9',
      },
    ],
    ['{"v":1,"event":"capture_state","profile":"night"}', { profile: null }],
    [
      '{"v":1,"event":"capture_command","req":0,"cmd":"start","accepted":0}',
      { kind: 'capture_command', requestId: 0, command: 'start', accepted: false },
    ],
    [
      '{"v":1,"event":"capture_command","req":7,"accepted":false,"err":"busy"}',
      { accepted: false, error: 'busy' },
    ],
    ['{"v":1.0,"event":"capture_state","exp_ns":1,"pulse_ns":5000}', { exposureNs: 1, pulseNs: 5000 }],
  ])('%s', (text, expected) => {
    // Only the listed fields are compared, so each row can stay with what it is about.
    expect(outcome(decodeCaptureEvent, text)).toMatchObject(expected);
  });

  // The lower limit of `req` depends on the event: 0 is refused for a capture_state but accepted
  // for a capture_command, whose range starts at 0. A missing event and an empty one give the same
  // message. In the last row both `rec` and `state` have odd types, and the error has to name
  // `state`.
  it.each<[string, object]>([
    [
      '{"v":1,"event":"capture_progress"}',
      { code: 'unsupported_event', message: 'capture event has unsupported event capture_progress' },
    ],
    [
      '{"event":"capture_state"}',
      { code: 'unsupported_version', message: 'capture event has unsupported protocol version' },
    ],
    [
      '{"v":1,"event":"capture_state","req":0}',
      field('capture event.req must be an integer within 1..2147483647'),
    ],
    [
      '{"v":1,"event":"capture_command","req":2147483648}',
      field('capture event.req must be an integer within 0..2147483647'),
    ],
    ['{"v":1,"event":""}', field('capture event.event must be a non-empty string')],
    ['{"v":1}', field('capture event.event must be a non-empty string')],
    [
      '{"v":1,"event":"capture_state","exp_ns":0}',
      field('capture event.exp_ns must be an integer within 1..9007199254740991'),
    ],
    [
      '{"v":1,"event":"capture_state","rec":"1","state":5}',
      field('capture event.state must be a string or null'),
    ],
  ])('%s fails', (text, expected) => {
    // The whole message is compared, with the field's wire name and its range, so changing a limit
    // means changing the row too.
    expect(outcome(decodeCaptureEvent, text)).toEqual(expected);
  });
});

describe('upload frames', () => {
  // The frame carries two different IDs on purpose: with S1 in "id" and S2 in "session", the
  // record must hold S1 twice.
  it('a session frame takes both its id and its session id from "id"', () => {
    expect(
      outcome(
        decodeUploadEvent,
        '{"v":1,"event":"session","list":4,"id":"S1","session":"S2","bytes":10,"state":"queued"}',
      ),
    ).toMatchObject({
      id: 'S1',
      sessionId: 'S1',
      sessionState: 'queued',
      uploadState: null,
      partnerState: null,
    });
  });

  // The number 5 would be a type error if the field were read. The session frame ignores it, while
  // the upload_state frame, which does read it, fails on it.
  it('a session frame does not read "session" at all', () => {
    expect(outcome(decodeUploadEvent, '{"v":1,"event":"session","id":"S1","session":5}')).toMatchObject({
      sessionId: 'S1',
    });
    expect(outcome(decodeUploadEvent, '{"v":1,"event":"upload_state","session":5}')).toEqual(
      field('upload event.session must be a string or null'),
    );
  });

  // One wire field, `state`, feeds four record fields. `rawState` keeps the text as sent, and the
  // event decides which typed field may take it: "uploading" goes to `uploadState` in an
  // upload_state frame and to `sessionState` in a session frame. "queued" is a session word, so in
  // an upload_state frame it survives only as `rawState`. An upload_command fills none of the
  // typed fields.
  it.each<[string, string, object]>([
    [
      'upload_state',
      'queued',
      { rawState: 'queued', uploadState: null, sessionState: null, partnerState: null },
    ],
    ['upload_state', 'uploading', { uploadState: 'uploading', sessionState: null }],
    ['session', 'uploading', { sessionState: 'uploading', uploadState: null }],
    ['upload_state', 'configured', { partnerState: null }],
    ['partner_status', 'configured', { partnerState: 'configured', uploadState: null }],
    ['upload_command', 'uploading', { rawState: 'uploading', uploadState: null }],
  ])('a %s frame with state %s', (kind, state, expected) => {
    // The request ID 1 is within the range of every event used here, so it cannot be the cause of
    // a failure.
    expect(outcome(decodeUploadEvent, JSON.stringify({ v: 1, event: kind, state, req: 1 }))).toMatchObject(
      expected,
    );
  });

  // Covers the fields whose names change on the way: `pct` becomes `percent`, `rate_bps` becomes
  // `rateBps` and `eta_s` becomes `etaSeconds`. The flag `internet` arrives as 1 and must come out
  // as true.
  it('reads the progress of an upload run', () => {
    const text =
      '{"v":1,"event":"upload_state","state":"uploading","internet":1,"queued":3,"done":1,"sent":500,' +
      '"total":2000,"pct":25,"rate_bps":100,"eta_s":15,"session":"S3","file":"v.mp4","run":2}';
    expect(outcome(decodeUploadEvent, text)).toMatchObject({
      internet: true,
      queued: 3,
      done: 1,
      sent: 500,
      total: 2000,
      percent: 25,
      rateBps: 100,
      etaSeconds: 15,
      sessionId: 'S3',
      file: 'v.mp4',
      run: 2,
    });
  });

  // Two rows hold two faults each and so fix the order of the checks. State 7 is reported before
  // request ID 0, and version 2 before the unknown event. An unknown event is an invalid field
  // here, with the allowed names listed, unlike in capture and OTA frames, where it has the code
  // unsupported_event.
  it.each<[string, object]>([
    [
      '{"v":1,"event":"bogus"}',
      field(
        'upload event.event must be one of upload_command, session_list_started, session, session_list_finished, upload_state, partner_status',
      ),
    ],
    [
      '{"v":1,"event":"upload_state","state":7,"req":0}',
      field('upload event.state must be a string or null'),
    ],
    [
      '{"v":1,"event":"upload_state","req":0}',
      field('upload event.req must be an integer within 1..2147483647'),
    ],
    ['{"v":1,"event":"upload_state","pct":101}', field('upload event.pct must be an integer within 0..100')],
    [
      '{"v":2,"event":"bogus"}',
      { code: 'unsupported_version', message: 'upload event has unsupported protocol version' },
    ],
  ])('%s fails', (text, expected) => {
    expect(outcome(decodeUploadEvent, text)).toEqual(expected);
  });

  // Complements the row above in which an upload_state with request ID 0 is refused; the lower
  // limit belongs to the event, not to the field.
  it('an upload command result may carry request id 0', () => {
    expect(outcome(decodeUploadEvent, '{"v":1,"event":"upload_command","req":0,"accepted":1}')).toMatchObject(
      {
        requestId: 0,
        accepted: true,
      },
    );
  });
});

describe('Wi-Fi frames', () => {
  // Wi-Fi frames are read without a version, and a `v` of 2 does no harm. The state is kept as
  // plain text, so the unknown "roaming" survives where other decoders would give null. A request
  // ID may even be negative, as -4 shows, and a finished scan may have found 0 networks.
  it.each<[string, object]>([
    ['{"event":"wifi_state","state":"roaming"}', { kind: 'wifi_state', state: 'roaming' }],
    [
      '{"event":"wifi_state","v":2,"connected":1,"ssid":"Lab","ip":"10.0.0.2","req":9}',
      { connected: true, ssid: 'Lab', ip: '10.0.0.2', requestId: 9 },
    ],
    ['{"event":"wifi_state","req":-4}', { requestId: -4 }],
    [
      '{"event":"wifi_network","scan":2,"ssid":"Lab","signal":100,"secure":0}',
      { scanId: 2, signal: 100, secure: false },
    ],
    ['{"event":"wifi_scan_finished","scan":2,"count":0}', { count: 0 }],
    ['{"event":"wifi_scan_failed","err":"radio_busy"}', { error: 'radio_busy', scanId: null }],
  ])('%s', (text, expected) => {
    expect(outcome(decodeWifiEvent, text)).toMatchObject(expected);
  });

  // Together with the accepted signal of 100 above, 101 marks the upper edge of the range. Scan
  // IDs start at 1. The request ID may be any safe integer, so 1.5 fails for its fraction and not
  // for its size.
  it.each<[string, object]>([
    [
      '{"event":"wifi_network","scan":2,"ssid":"Lab","signal":101,"secure":1}',
      field('Wi-Fi event.signal must be an integer within 0..100'),
    ],
    [
      '{"event":"wifi_scan_started","scan":0}',
      field('Wi-Fi event.scan must be an integer within 1..9007199254740991'),
    ],
    [
      '{"event":"wifi_roam"}',
      field(
        'Wi-Fi event.event must be one of wifi_state, wifi_scan_started, wifi_network, wifi_scan_finished, wifi_scan_failed',
      ),
    ],
    ['{"state":"connected"}', field('Wi-Fi event.event must be a non-empty string')],
    [
      '{"event":"wifi_state","req":1.5}',
      field('Wi-Fi event.req must be an integer within -9007199254740991..9007199254740991'),
    ],
  ])('%s fails', (text, expected) => {
    expect(outcome(decodeWifiEvent, text)).toEqual(expected);
  });
});

describe('OTA frames', () => {
  // The counters are not checked against each other: 10 sent out of a total of 0 is accepted. As
  // in capture frames, an unknown state becomes null, and a command result may carry request ID 0.
  it.each<[string, object]>([
    [
      '{"v":1,"event":"ota_state","state":"downloading","sent":10,"total":0}',
      { state: 'downloading', sent: 10, total: 0 },
    ],
    ['{"v":1,"event":"ota_state","state":"paused"}', { state: null }],
    [
      '{"v":1,"event":"ota_state","installed":"1.2.0","build":12,"target":"1.3.0","target_build":13,"eta_s":4,"result":"ok"}',
      { installed: '1.2.0', build: 12, target: '1.3.0', targetBuild: 13, etaSeconds: 4, result: 'ok' },
    ],
    [
      '{"v":1,"event":"ota_command","req":0,"cmd":"start_update","accepted":true}',
      { requestId: 0, command: 'start_update', accepted: true },
    ],
  ])('%s', (text, expected) => {
    expect(outcome(decodeOtaEvent, text)).toMatchObject(expected);
  });

  // The request ID follows the same rule as in capture frames, at least 1 for a state event. A
  // build number may be 0 but not negative.
  it.each<[string, object]>([
    [
      '{"v":1,"event":"ota_progress"}',
      { code: 'unsupported_event', message: 'OTA event has unsupported event ota_progress' },
    ],
    [
      '{"event":"ota_state"}',
      { code: 'unsupported_version', message: 'OTA event has unsupported protocol version' },
    ],
    ['{"v":1,"event":"ota_state","req":0}', field('OTA event.req must be an integer within 1..2147483647')],
    [
      '{"v":1,"event":"ota_state","build":-1}',
      field('OTA event.build must be an integer within 0..9007199254740991'),
    ],
  ])('%s fails', (text, expected) => {
    expect(outcome(decodeOtaEvent, text)).toEqual(expected);
  });
});

describe('event records', () => {
  // Each frame has only what its decoder demands: the event, and the version except for Wi-Fi.
  // Every other field is therefore absent. A field added to a record must be added to its list
  // here, in the same place.
  it.each<[string, Decoder, string, string[]]>([
    [
      'Wi-Fi',
      decodeWifiEvent,
      '{"event":"wifi_state"}',
      [
        'kind',
        'state',
        'connected',
        'ssid',
        'ip',
        'requestId',
        'scanId',
        'signal',
        'secure',
        'count',
        'error',
      ],
    ],
    [
      'capture',
      decodeCaptureEvent,
      '{"v":1,"event":"capture_state"}',
      [
        'kind',
        'requestId',
        'command',
        'accepted',
        'state',
        'recording',
        'profile',
        'exposureNs',
        'pulseNs',
        'sessionId',
        'error',
      ],
    ],
    [
      'OTA',
      decodeOtaEvent,
      '{"v":1,"event":"ota_state"}',
      [
        'kind',
        'requestId',
        'command',
        'accepted',
        'installed',
        'build',
        'state',
        'target',
        'targetBuild',
        'sent',
        'total',
        'rateBps',
        'etaSeconds',
        'error',
        'result',
      ],
    ],
    [
      'upload',
      decodeUploadEvent,
      '{"v":1,"event":"upload_state"}',
      [
        'kind',
        'requestId',
        'command',
        'accepted',
        'error',
        'listId',
        'id',
        'bytes',
        'startedUnixMs',
        'stoppedUnixMs',
        'rawState',
        'count',
        'run',
        'inventoryUnixMs',
        'internet',
        'queued',
        'done',
        'sent',
        'total',
        'percent',
        'rateBps',
        'etaSeconds',
        'sessionId',
        'file',
        'organizationSlug',
        'organizationName',
        'uploadState',
        'sessionState',
        'partnerState',
      ],
    ],
  ])(
    'a %s record holds its fields in order, null when absent, and is frozen',
    (_name, decode, text, keys) => {
      // The decoder is called directly, so a refused frame fails the test with the decode error
      // itself.
      const record = decode(encodeUtf8(text));
      // Arrays are compared by position, so moving a field fails as surely as dropping one.
      expect(Object.keys(record)).toEqual(keys);
      // Everything but `kind` must be null, which makes 10 nulls among the 11 Wi-Fi fields. A
      // field left undefined would not be counted, and the number would fall short.
      expect(Object.values(record).filter((value) => value === null)).toHaveLength(keys.length - 1);
      expect(Object.isFrozen(record)).toBe(true);
    },
  );

  it('each record type offers its decoder', () => {
    // The text goes in without being encoded first, so these calls also cover the decoders' string
    // input, which `outcome` does not use.
    expect(WifiEvent.decode('{"event":"wifi_state"}').kind).toBe('wifi_state');
    expect(CaptureEvent.decode('{"v":1,"event":"capture_state"}').kind).toBe('capture_state');
    expect(UploadEvent.decode('{"v":1,"event":"session"}').kind).toBe('session');
    expect(OtaEvent.decode('{"v":1,"event":"ota_state"}').kind).toBe('ota_state');
  });
});
