/*
 * Feeds the five event decoders and the command builders and trackers a stream of random, damaged
 * and wrongly typed input, and checks that they either work or fail in the expected way. A seeded
 * generator drives every choice, so a failing payload comes back on the next run. For the
 * decoders, `SHAPES` supplies valid frames, `mutated` and `randomBytes` turn them or plain noise
 * into payloads, and `unsound` judges each result. For builders and trackers, arguments drawn from
 * one shared pool must be accepted or refused with a known range error. Problems are collected as
 * text and compared with an empty list at the end, so one run can show several.
 */
import { describe, expect, it } from 'vitest';
import { decodeCaptureEvent } from './CaptureEvent.js';
import { CaptureCommandTracker } from './CaptureCommandTracker.js';
import {
  buildCheckUpdateCommand,
  buildConnectWifiCommand,
  buildListSessionsCommand,
  buildSetPartnerCommand,
  buildStartCaptureCommand,
  buildStopCaptureCommand,
} from './commands.js';
import { decodeOtaEvent } from './OtaEvent.js';
import { ProtocolDecodeError } from './ProtocolDecodeError.js';
import { decodeReceiverStatus } from './ReceiverStatus.js';
import { decodeUploadEvent } from './UploadEvent.js';
import { decodeWifiEvent } from './WifiEvent.js';
import { WifiConnectTracker } from './WifiConnectTracker.js';
import { encodeUtf8 } from './wireCodec.js';

/** A small seeded generator, so every run feeds the same cases. */
function seeded(seed: number) {
  // The state is kept as an unsigned 32-bit number, here and after each step below, so the
  // sequence depends on the seed alone.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication could exceed
    // 2^53 and round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before the division by 2^32. The largest result is
    // 4294967295 / 4294967296, just below 1, so `int(n)` stays within 0..n-1 and `pick` stays
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  // The list must not be empty: index 0 of an empty list would give undefined behind the cast.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof seeded>;
/**
 * 'word' marks a field with a fixed vocabulary, but `fitsKind` checks it just as it checks
 * 'string', so an unexpected word is not noticed here.
 */
type Kind = 'string' | 'integer' | 'number' | 'boolean' | 'word';
interface Shape {
  readonly decode: (payload: Uint8Array | string) => object;
  /** The record's fields with what each may hold when present. */
  readonly fields: Readonly<Record<string, Kind>>;
  /**
   * Valid frames under their wire names, such as `dur`, whereas `fields` uses the names of the
   * decoded record, such as `durationSeconds`.
   */
  readonly frames: readonly Record<string, unknown>[];
}

/**
 * A decode error with a code outside this set counts as a problem, so a new code has to be added
 * here too.
 */
const CODES = new Set([
  'invalid_utf8',
  'invalid_json',
  'invalid_payload',
  'invalid_field',
  'unsupported_version',
  'unsupported_event',
]);

/**
 * The order of `fields` matters, because `unsound` compares the joined key names with those of the
 * record. The keys of this table become test names, and their length goes into the seed, so
 * renaming one can change the cases it is fed.
 */
const SHAPES: Readonly<Record<string, Shape>> = {
  status: {
    decode: decodeReceiverStatus,
    fields: {
      recording: 'boolean',
      durationSeconds: 'integer',
      segments: 'integer',
      freeGb: 'number',
      cameraPresent: 'boolean',
      imuPresent: 'boolean',
      ip: 'string',
      ssid: 'string',
      error: 'string',
      bleBonded: 'boolean',
      bleSecurity: 'string',
      receiverEpoch: 'string',
      statusSequence: 'integer',
      capabilities: 'integer',
    },
    frames: [
      {
        rec: 1,
        dur: 61,
        segs: 2,
        free_gb: 48.25,
        cam: 1,
        imu: 1,
        ip: '10.0.0.4',
        ssid: 'Lab',
        ble_bonded: 1,
        receiver_epoch: 'ab12',
        status_seq: 77,
        caps: 1,
      },
      { rec: 0, ble_security: 'open', receiver_epoch: 'x', status_seq: 0, err: 'camera_unavailable' },
    ],
  },
  capture: {
    decode: decodeCaptureEvent,
    fields: {
      kind: 'word',
      requestId: 'integer',
      command: 'string',
      accepted: 'boolean',
      state: 'word',
      recording: 'boolean',
      profile: 'word',
      exposureNs: 'integer',
      pulseNs: 'integer',
      sessionId: 'string',
      error: 'string',
    },
    frames: [
      {
        v: 1,
        event: 'capture_state',
        req: 42,
        state: 'recording',
        rec: 1,
        profile: 'indoor',
        session: 'S1',
        exp_ns: 100,
        pulse_ns: 5,
      },
      { v: 1, event: 'capture_command', req: 0, cmd: 'start', accepted: 0, err: 'busy' },
    ],
  },
  upload: {
    decode: decodeUploadEvent,
    fields: {
      kind: 'word',
      requestId: 'integer',
      command: 'string',
      accepted: 'boolean',
      error: 'string',
      listId: 'integer',
      id: 'string',
      bytes: 'integer',
      startedUnixMs: 'integer',
      stoppedUnixMs: 'integer',
      rawState: 'string',
      count: 'integer',
      run: 'integer',
      inventoryUnixMs: 'integer',
      internet: 'boolean',
      queued: 'integer',
      done: 'integer',
      sent: 'integer',
      total: 'integer',
      percent: 'integer',
      rateBps: 'integer',
      etaSeconds: 'integer',
      sessionId: 'string',
      file: 'string',
      organizationSlug: 'string',
      organizationName: 'string',
      uploadState: 'word',
      sessionState: 'word',
      partnerState: 'word',
    },
    frames: [
      {
        v: 1,
        event: 'upload_state',
        state: 'uploading',
        internet: 1,
        queued: 3,
        done: 1,
        sent: 4096,
        total: 10000,
        pct: 40,
        rate_bps: 900,
        eta_s: 7,
        session: 'S2',
        file: 'a.mp4',
      },
      {
        v: 1,
        event: 'session',
        list: 3,
        id: 'S9',
        bytes: 123456,
        started_unix_ms: 1700000000000,
        stopped_unix_ms: 1700000060000,
        state: 'local',
      },
      {
        v: 1,
        event: 'partner_status',
        req: 12,
        state: 'configured',
        organization_name: 'Org',
        organization_slug: 'org',
      },
    ],
  },
  wifi: {
    decode: decodeWifiEvent,
    fields: {
      kind: 'word',
      state: 'string',
      connected: 'boolean',
      ssid: 'string',
      ip: 'string',
      requestId: 'integer',
      scanId: 'integer',
      signal: 'integer',
      secure: 'boolean',
      count: 'integer',
      error: 'string',
    },
    frames: [
      { event: 'wifi_network', scan: 2, ssid: 'Lab', signal: 64, secure: 1 },
      { event: 'wifi_state', state: 'connected', connected: 1, ssid: 'Lab', ip: '10.0.0.4', req: 9 },
    ],
  },
  ota: {
    decode: decodeOtaEvent,
    fields: {
      kind: 'word',
      requestId: 'integer',
      command: 'string',
      accepted: 'boolean',
      installed: 'string',
      build: 'integer',
      state: 'word',
      target: 'string',
      targetBuild: 'integer',
      sent: 'integer',
      total: 'integer',
      rateBps: 'integer',
      etaSeconds: 'integer',
      error: 'string',
      result: 'string',
    },
    frames: [
      {
        v: 1,
        event: 'ota_state',
        state: 'downloading',
        installed: '1.2.0',
        build: 12,
        target: '1.3.0',
        target_build: 13,
        sent: 100,
        total: 1000,
        eta_s: 9,
      },
      { v: 1, event: 'ota_command', req: 5, cmd: 'check_update', accepted: 1 },
    ],
  },
};

/**
 * Not every value is wrong for every field: 1 suits a flag and 'indoor' a profile, so some
 * replaced frames still decode. Others sit just past a limit, such as 2147483648 for 31-bit
 * integers and 9007199254740992 for safe integers. The last one is a lone surrogate, which has no
 * UTF-8 form of its own.
 */
const WRONG_VALUES: readonly unknown[] = [
  null,
  '',
  'x',
  '1',
  'true',
  0,
  1,
  -1,
  2,
  1.5,
  -0,
  2147483648,
  9007199254740992,
  1e308,
  -1e308,
  true,
  false,
  [],
  [1],
  {},
  { v: 1 },
  'recording',
  'indoor',
  '\u0000',
  '\ud800',
];

/**
 * Depth 3 gives `[[[]]]`. Building the text directly avoids a serializer that would have to
 * recurse through real nested arrays.
 */
function deepNesting(depth: number): string {
  return `${'['.repeat(depth)}${']'.repeat(depth)}`;
}

/** A payload derived from a valid frame by one or more faults. */
function mutated(random: Random, frame: Record<string, unknown>): Uint8Array | string {
  // The frames in `SHAPES` are shared by all rounds, so the damage goes into a copy; otherwise one
  // round's wrong value would stay for the next.
  const object: Record<string, unknown> = { ...frame };
  const keys = Object.keys(object);
  let text: string;
  switch (random.int(6)) {
    case 0: // a field with a value of the wrong type or range
      object[random.pick(keys)] = random.pick(WRONG_VALUES);
      text = JSON.stringify(object);
      break;
    case 1: // a huge or non-finite literal the serializer could not write
      // Without a global flag only the first number after a colon is replaced. In the first status
      // frame `"rec":1` becomes, for example, `"rec":1e400`, which JavaScript parses as Infinity.
      text = JSON.stringify(object).replace(
        /:(-?\d+(\.\d+)?)/,
        random.pick([':1e400', ':-1e400', ':123456789012345678901234567890', ':4.9e-324']),
      );
      break;
    case 2: // a field nested too deep to mean anything
      // The closing brace gives way to one more field under a name the frame already has, so the
      // key appears twice, the second time with 1 to 2000 nested arrays.
      text = JSON.stringify(object).replace(
        /\}$/,
        `,"${random.pick(keys)}":${deepNesting(1 + random.int(2000))}}`,
      );
      break;
    case 3: // a key dropped or repeated
      text = JSON.stringify(object).replace(
        /\}$/,
        `,"${random.pick(keys)}":${JSON.stringify(random.pick(WRONG_VALUES))}}`,
      );
      if (random.next() < 0.5) delete object[random.pick(keys)];
      break;
    // Draws 4 and 5 both land here, so about a third of the frames reach the byte faults below as
    // valid JSON.
    default:
      text = JSON.stringify(object);
  }
  const bytes = encodeUtf8(text);
  // One to three faults follow, but a draw of 3 matches no branch and changes nothing. That is how
  // some payloads get through undamaged.
  const faults = 1 + random.int(3);
  let result = bytes;
  for (let fault = 0; fault < faults; fault += 1) {
    const choice = random.int(4);
    if (choice === 0) {
      // The cut can fall anywhere from 0, which leaves an empty payload, to the full length, which
      // removes nothing. The other two faults need at least one byte, hence their length checks.
      result = result.slice(0, random.int(result.length + 1)); // cut
    } else if (choice === 1 && result.length > 0) {
      result = result.slice();
      const at = random.int(result.length);
      result[at] = (result[at] ?? 0) ^ (1 << random.int(8)); // bit flip
    } else if (choice === 2 && result.length > 0) {
      result = result.slice();
      result[random.int(result.length)] = random.int(256); // byte replaced
    }
  }
  // About one payload in ten is passed as text. This decoder is not fatal, so broken sequences
  // turn into replacement characters, and invalid UTF-8 reaches the decoders only in byte form.
  return random.next() < 0.1 ? new TextDecoder().decode(result) : result;
}

function randomBytes(random: Random): Uint8Array {
  const length = random.int(48);
  const bytes = new Uint8Array(length);
  // These characters can spell JSON punctuation, numbers, `true`, `false` and `null`. Using them
  // for about 60 percent of the bytes makes noise that gets further into a parser than uniform
  // bytes would.
  const alphabet = encodeUtf8('{}[]":,0123456789.-eE truefalsnul\\');
  for (let index = 0; index < length; index += 1) {
    bytes[index] = random.next() < 0.6 ? (alphabet[random.int(alphabet.length)] ?? 0) : random.int(256);
  }
  return bytes;
}

function fitsKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'string':
    case 'word':
      return typeof value === 'string' && value !== '';
    case 'integer':
      // `isSafeInteger` accepts -0, so it is ruled out separately. Negative integers pass, since a
      // Wi-Fi request ID may be negative.
      return Number.isSafeInteger(value) && !Object.is(value, -0);
    case 'number':
      // Zero is allowed; NaN, the infinities and anything below zero are not.
      return typeof value === 'number' && Number.isFinite(value) && value >= 0;
    case 'boolean':
      return typeof value === 'boolean';
  }
}

const WHOLE = 'whole';

/** What came out of one decoding: a problem description, null when it failed soundly, 'whole' for a sound record. */
function unsound(shape: Shape, payload: Uint8Array | string): string | null {
  let record: object;
  try {
    record = shape.decode(payload);
  } catch (failure) {
    // Anything but the protocol's own error is a problem, including a TypeError or a stack
    // overflow that escapes from a decoder.
    if (!(failure instanceof ProtocolDecodeError)) return `threw ${String(failure)}`;
    if (!CODES.has(failure.code)) return `unknown code ${failure.code}`;
    if (failure.name !== 'ProtocolDecodeError' || failure.message === '') return 'malformed error';
    return null;
  }
  const keys = Object.keys(record);
  const expected = Object.keys(shape.fields);
  // Joining the names checks presence, absence of extras and order in one comparison.
  if (keys.join() !== expected.join()) return `fields ${keys.join()}`;
  if (!Object.isFrozen(record)) return 'record is not frozen';
  for (const [key, kind] of Object.entries(shape.fields)) {
    const value = (record as Record<string, unknown>)[key];
    // A field without a value must be null. Undefined fits no kind and is reported.
    if (value !== null && !fitsKind(value, kind)) return `${key} holds ${String(value)}`;
  }
  // The status record has no `kind`, so the lookup gives undefined there and passes; only an
  // explicit null is reported.
  if ((record as { kind?: unknown }).kind === null) return 'record without kind';
  return WHOLE;
}

describe('decoders under random and damaged input', () => {
  it.each(Object.keys(SHAPES))('the %s decoder gives a whole record or a decode error', (name) => {
    const shape = SHAPES[name] as Shape;
    // Each decoder gets its own generator, so its cases do not depend on which other tests run.
    // For 'ota' the seed is 24301 + 3 * 7919 = 48058.
    const random = seeded(0x5eed + name.length * 7919);
    const problems: string[] = [];
    let decoded = 0;
    for (let round = 0; round < 1500; round += 1) {
      // Of the 1500 rounds, 500 use noise and 1000 use a damaged frame.
      const payload = round % 3 === 0 ? randomBytes(random) : mutated(random, random.pick(shape.frames));
      const problem = unsound(shape, payload);
      if (problem === WHOLE) decoded += 1;
      else if (problem !== null) {
        problems.push(
          `${problem} for ${JSON.stringify(typeof payload === 'string' ? payload : [...payload])}`,
        );
      }
    }
    expect(problems.slice(0, 5)).toEqual([]);
    // The mutations must leave some frames whole, or the check above proves little.
    expect(decoded).toBeGreaterThan(50);
  });

  it.each(Object.keys(SHAPES))('the %s decoder refuses a field nested 100000 levels deep', (name) => {
    const shape = SHAPES[name] as Shape;
    // Both names occur in the first frame of their shape, so the nested value repeats a field that
    // the decoder reads.
    const key = name === 'status' ? 'rec' : 'event';
    const frame = JSON.stringify(shape.frames[0]).replace(/\}$/, `,"${key}":${deepNesting(100_000)}}`);
    // A parser that recursed through all the levels could run out of stack with a RangeError,
    // which would not satisfy this check.
    expect(() => shape.decode(frame)).toThrow(ProtocolDecodeError);
    expect(unsound(shape, frame)).toBeNull();
    // The same frame without the extra field must decode, which shows that the added field caused
    // the refusal.
    expect(unsound(shape, JSON.stringify(shape.frames[0]))).toBe(WHOLE);
  });
});

/**
 * The messages are written out instead of imported, so a changed wording in the builders shows up
 * here as a problem.
 */
const RANGE_MESSAGES = new Set([
  'request ID must be a positive 31-bit integer',
  'capture profile must be indoor or outdoor',
  'SSID must not be blank',
  'Partner code must be 6 to 32 letters or numbers',
]);

/**
 * Valid and invalid values are mixed so that some calls succeed. 'ab12cd' becomes a valid partner
 * code once upper-cased, 'AB-123' fails on its hyphen, and 33 letters are one too many. 2147483647
 * is the largest 31-bit integer, next to the refused 2147483648 above.
 */
const ARGUMENTS: readonly unknown[] = [
  ...WRONG_VALUES,
  'outdoor',
  'Outdoor',
  ' Lab ',
  '   ',
  'ab12cd',
  'AB-123',
  'Z'.repeat(33),
  2147483647,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  undefined,
  42,
];

describe('builders and trackers under bad arguments', () => {
  it('a builder either writes a JSON command or raises one of its range errors', () => {
    const random = seeded(77);
    // Every builder is called with three arguments and ignores those it does not need. The casts
    // only satisfy the compiler; the wrong types do arrive at run time.
    const builders: ((a: unknown, b: unknown, c: unknown) => Uint8Array)[] = [
      (a, b) => buildStartCaptureCommand(a as string, b as number),
      (a) => buildStopCaptureCommand(a as number),
      (a, b, c) => buildConnectWifiCommand(a as string, b as string, c as number),
      (a, b) => buildSetPartnerCommand(a as string, b as number),
      (a) => buildListSessionsCommand(a as number),
      (a) => buildCheckUpdateCommand(a as number),
    ];
    const problems: string[] = [];
    for (let round = 0; round < 2000; round += 1) {
      const args = [random.pick(ARGUMENTS), random.pick(ARGUMENTS), random.pick(ARGUMENTS)] as const;
      try {
        const bytes = random.pick(builders)(...args);
        // A fatal decoder throws a TypeError on invalid UTF-8, and bad JSON throws a SyntaxError.
        // Neither is a RangeError, so the catch below reports both.
        const command: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
        if (typeof command !== 'object' || command === null)
          problems.push(`not an object for ${String(args)}`);
      } catch (failure) {
        // The type alone is not enough, because a stack overflow is a RangeError too.
        if (!(failure instanceof RangeError) || !RANGE_MESSAGES.has(failure.message)) {
          problems.push(`${String(failure)} for ${String(args)}`);
        }
      }
    }
    expect(problems.slice(0, 5)).toEqual([]);
  });

  it('a tracker refusing an argument keeps its state and pending command', () => {
    const random = seeded(99);
    // Both trackers live through all the rounds, so refusals are tried in whatever state the
    // earlier accepted calls left behind.
    const capture = new CaptureCommandTracker();
    const wifi = new WifiConnectTracker();
    const problems: string[] = [];
    for (let round = 0; round < 2000; round += 1) {
      const before = { capture: capture.state, pending: capture.pending, wifi: wifi.state };
      const [a, b] = [random.pick(ARGUMENTS), random.pick(ARGUMENTS)];
      const action = random.int(3);
      try {
        if (action === 0) capture.requestStart(a as 'indoor', b as number);
        else if (action === 1) capture.requestStop(a as number);
        else wifi.begin(a as string, b as number);
      } catch (failure) {
        if (!(failure instanceof RangeError) || !RANGE_MESSAGES.has(failure.message))
          problems.push(String(failure));
        const after = { capture: capture.state, pending: capture.pending, wifi: wifi.state };
        if (
          after.capture !== before.capture ||
          after.pending !== before.pending ||
          after.wifi !== before.wifi
        ) {
          problems.push(`changed after refusing ${String([a, b])}`);
        }
      }
    }
    expect(problems.slice(0, 5)).toEqual([]);
    // A capture tracker that ended the loop idle fails here, so a run of nothing but refusals on
    // an idle tracker cannot pass.
    expect(capture.state.kind).not.toBe('idle');
  });
});
