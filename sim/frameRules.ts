/**
 * The rules a hat's frames must keep, written out on their own so tests can check every frame the room
 * sends without leaning on the app's decoders. Each check returns the list of broken rules.
 */
import type { HatCharacteristicKey } from './gattLayout.js';
import { OTA_STATE_WORDS } from './otaStates.js';

/**
 * Most calls come through fieldViolations, which drops undefined and null and reports an empty
 * string itself, so a rule needs no case for a missing value.
 */
type Rule = (value: unknown) => boolean;

/**
 * Equals Number.MAX_SAFE_INTEGER, 2^53 - 1; above it a JavaScript number can no longer tell
 * neighbouring integers apart.
 */
const MAX_SAFE = 9007199254740991;
/**
 * The largest signed 32-bit integer, the same upper bound commandRequestId puts on a request id.
 */
const MAX_REQ = 2147483647;

/**
 * Both bounds are inclusive: isInt(0, 100) takes 0 and 100 but refuses 101, 50.5 and the string
 * "50".
 */
const isInt =
  (min: number, max = MAX_SAFE): Rule =>
  (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
/**
 * Fractions pass, as free_gb needs for a value like 115.2; NaN and the infinities fail.
 */
const isNumber =
  (min: number): Rule =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) && value >= min;
/**
 * Flags may travel as 1 and 0, as commandResultFrame sends accepted, or as true and false. The
 * comparison is strict, so "1" fails.
 */
const wireBoolean: Rule = (value) => value === true || value === false || value === 0 || value === 1;
const text: Rule = (value) => typeof value === 'string';
const oneOf =
  (...words: string[]): Rule =>
  (value) =>
    typeof value === 'string' && words.includes(value);
/**
 * Unlike isInt this takes negative values too; the wifi request id is held to nothing tighter.
 */
const anyInt: Rule = (value) =>
  typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_SAFE;

const CAPTURE_STATES = ['idle', 'applying', 'recording', 'stopping', 'failed'];
const UPLOAD_STATES = [
  'idle',
  'uploading',
  'pausing',
  'paused_user',
  'waiting_network',
  'complete',
  'failed',
];
const SESSION_STATES = [
  'local',
  'queued',
  'uploading',
  'pausing',
  'paused_user',
  'waiting_network',
  'uploaded',
  'failed',
];
const PARTNER_STATES = ['required', 'pending', 'configured', 'rejected'];

/**
 * A field not listed here goes unchecked, and a listed one may be missing; the fields a status
 * frame must have are tested in statusViolations.
 */
const STATUS_FIELDS: Readonly<Record<string, Rule>> = {
  rec: wireBoolean,
  dur: isInt(0),
  segs: isInt(0),
  free_gb: isNumber(0),
  cam: wireBoolean,
  imu: wireBoolean,
  ip: text,
  ssid: text,
  err: text,
  ble_bonded: wireBoolean,
  ble_security: text,
  receiver_epoch: text,
  status_seq: isInt(0),
  caps: isInt(0),
};

/** Broken rules of one status frame; a live hat must also name its epoch and sequence and let the app in. */
export function statusViolations(frame: Readonly<Record<string, unknown>>): string[] {
  const out = fieldViolations(frame, STATUS_FIELDS);
  const epoch = frame['receiver_epoch'];
  // The text rule accepts a string of spaces, so the trim is what catches one. An empty epoch is
  // reported twice, here and by fieldViolations.
  if (typeof epoch !== 'string' || epoch.trim() === '') out.push('receiver_epoch must be a non-blank string');
  if (frame['status_seq'] === undefined) out.push('status_seq must be present');
  const bonded = frame['ble_bonded'] === true || frame['ble_bonded'] === 1;
  // Either condition is enough: an unbonded hat passes when its security is 'open', and a bonded
  // one passes whatever its security says. A frame with neither field breaks the rule.
  if (!bonded && frame['ble_security'] !== 'open')
    out.push('the frame must permit an application connection');
  return out;
}

/**
 * One table serves all event kinds of a characteristic, so a field is judged alike whichever event
 * carries it. The upload state is plain text here because its permitted words depend on the event;
 * eventViolations checks them.
 */
const EVENT_FIELDS: Readonly<
  Record<
    Exclude<HatCharacteristicKey, 'status' | 'control' | 'pairing' | 'preview'>,
    Readonly<Record<string, Rule>>
  >
> = {
  capture: {
    cmd: text,
    accepted: wireBoolean,
    state: oneOf(...CAPTURE_STATES),
    rec: wireBoolean,
    profile: oneOf('indoor', 'outdoor'),
    exp_ns: isInt(1),
    pulse_ns: isInt(1),
    session: text,
    err: text,
  },
  upload: {
    cmd: text,
    accepted: wireBoolean,
    err: text,
    list: isInt(1),
    id: text,
    bytes: isInt(0),
    started_unix_ms: isInt(0),
    stopped_unix_ms: isInt(0),
    state: text,
    count: isInt(0),
    run: isInt(0),
    inventory_unix_ms: isInt(0),
    internet: wireBoolean,
    queued: isInt(0),
    done: isInt(0),
    sent: isInt(0),
    total: isInt(0),
    pct: isInt(0, 100),
    rate_bps: isInt(0),
    eta_s: isInt(0),
    session: text,
    file: text,
    organization_slug: text,
    organization_name: text,
  },
  wifi: {
    state: text,
    connected: wireBoolean,
    ssid: text,
    ip: text,
    req: anyInt,
    scan: isInt(1),
    signal: isInt(0, 100),
    secure: wireBoolean,
    count: isInt(0),
    err: text,
  },
  ota: {
    cmd: text,
    accepted: wireBoolean,
    installed: text,
    build: isInt(0),
    state: oneOf(...OTA_STATE_WORDS),
    target: text,
    target_build: isInt(0),
    sent: isInt(0),
    total: isInt(0),
    rate_bps: isInt(0),
    eta_s: isInt(0),
    err: text,
    result: text,
  },
};

/**
 * Keyed by the characteristics of EVENT_FIELDS, so adding one there without its event kinds does
 * not compile.
 */
const KINDS: Readonly<Record<keyof typeof EVENT_FIELDS, readonly string[]>> = {
  capture: ['capture_command', 'capture_state'],
  upload: [
    'upload_command',
    'session_list_started',
    'session',
    'session_list_finished',
    'upload_state',
    'partner_status',
  ],
  wifi: ['wifi_state', 'wifi_scan_started', 'wifi_network', 'wifi_scan_finished', 'wifi_scan_failed'],
  ota: ['ota_command', 'ota_state'],
};

/** Broken rules of one event frame on one of the four operational characteristics. */
export function eventViolations(
  key: keyof typeof EVENT_FIELDS,
  frame: Readonly<Record<string, unknown>>,
): string[] {
  const out = fieldViolations(frame, EVENT_FIELDS[key]);
  const kind = frame['event'];
  if (typeof kind !== 'string' || !KINDS[key].includes(kind))
    out.push(`event ${String(kind)} is not a ${key} kind`);
  // Wifi frames are exempt from the version and the request id range; their req only has to be an
  // integer.
  if (key !== 'wifi' && frame['v'] !== 1) out.push('v must be 1');
  if (key !== 'wifi' && frame['req'] !== undefined && frame['req'] !== null) {
    // Request id 0 is legal only in a command result, where it answers a command that had no valid
    // id. So upload_command with req 0 passes, while upload_state with req 0 is reported.
    const commandResult = kind === 'capture_command' || kind === 'upload_command' || kind === 'ota_command';
    if (!isInt(commandResult ? 0 : 1, MAX_REQ)(frame['req']))
      out.push(`req ${String(frame['req'])} is out of range for ${String(kind)}`);
  }
  if (key === 'upload' && frame['state'] !== undefined) {
    // The same field has a different vocabulary per event: 'uploaded' fits a session but not an
    // upload_state, which says 'complete'. For other kinds words is null and the state is not
    // compared with a list.
    const words =
      kind === 'upload_state'
        ? UPLOAD_STATES
        : kind === 'session'
          ? SESSION_STATES
          : kind === 'partner_status'
            ? PARTNER_STATES
            : null;
    if (words && !words.includes(String(frame['state'])))
      out.push(`state ${String(frame['state'])} is not a ${String(kind)} state`);
  }
  return out;
}

/** Broken rules of a frame on any characteristic the app reads. */
export function frameViolations(
  key: HatCharacteristicKey,
  frame: Readonly<Record<string, unknown>>,
): string[] {
  if (key === 'status') return statusViolations(frame);
  if (key === 'capture' || key === 'upload' || key === 'wifi' || key === 'ota')
    return eventViolations(key, frame);
  // Control, pairing and preview have no rules here, so their frames give an empty list.
  return [];
}

function fieldViolations(
  frame: Readonly<Record<string, unknown>>,
  fields: Readonly<Record<string, Rule>>,
): string[] {
  const out: string[] = [];
  // The loop walks the rules, not the frame, so broken rules come out in table order and unknown
  // fields are passed over.
  for (const [key, rule] of Object.entries(fields)) {
    const value = frame[key];
    if (value === undefined || value === null) continue;
    // Tested before the rule, since text would accept an empty string. With pct, '' gives "pct is
    // an empty string" and 101 gives "pct has a bad value 101".
    if (value === '') out.push(`${key} is an empty string`);
    else if (!rule(value)) out.push(`${key} has a bad value ${JSON.stringify(value)}`);
  }
  return out;
}
