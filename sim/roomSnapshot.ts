import type { HatFault, HatFaultKind } from './hatTypes.js';
import type { OtaStateWord } from './OtaService.js';
import { OTA_STATE_WORDS } from './otaStates.js';

/** Marks a saved room, so that anything else found under the same storage key is left alone. */
export const ROOM_SNAPSHOT_FORMAT = 'hatwright-sim-room';
export const ROOM_SNAPSHOT_VERSION = 1;

/** One session on a hat's card as saved. */
export interface CardSessionSnapshot {
  readonly id: string;
  readonly bytes: number;
  readonly startedUnixMs: number;
  /** Null while the session is being recorded. */
  readonly stoppedUnixMs: number | null;
  readonly state: string;
  readonly sentBytes: number;
}

/** A recording under way when the room was saved; it goes on while the room is away. */
export interface RecordingSnapshot {
  readonly profile: 'indoor' | 'outdoor';
  readonly sessionId: string;
  /** Clock time the recording began, so its length keeps counting by wall time. */
  readonly startedAtMs: number;
  /** Clock time up to which the card was charged for it. */
  readonly settledAtMs: number;
  readonly requestId: number | null;
}

/** An upload run as the hat left it. */
export interface UploadRunSnapshot {
  readonly state: 'uploading' | 'pausing' | 'paused_user' | 'waiting_network' | 'complete' | 'failed';
  readonly runNumber: number;
  readonly sessionIds: readonly string[];
  readonly sentBytes: number;
  /** Where an upload fault stops the run, or null. */
  readonly failedAfterBytes: number | null;
}

/** A software update as the hat left it. */
export interface OtaRunSnapshot {
  readonly state: OtaStateWord;
  readonly target: { readonly version: string; readonly build: number } | null;
  readonly sentBytes: number;
  readonly error: string | null;
}

/** One hat as plain data: what it is, its card and software, its faults and whether it runs. */
export interface HatSnapshot {
  readonly name: string;
  readonly deviceId: string;
  readonly advertiseName: boolean;
  readonly preview: boolean;
  readonly distanceM: number;
  readonly poweredOn: boolean;
  /** Booted; a hat powered but not yet running boots again when restored. */
  readonly running: boolean;
  readonly epoch: string | null;
  readonly bootCount: number;
  readonly sequence: number;
  readonly version: string;
  readonly build: number;
  readonly cardCapacityGb: number;
  readonly freeGb: number;
  /** The free space before the card was filled on purpose, or null when it was not. */
  readonly freeGbBeforeFill: number | null;
  readonly sessions: readonly CardSessionSnapshot[];
  readonly partnerCode: string | null;
  /** The network the hat rejoins at boot. */
  readonly knownSsid: string | null;
  /** The network the hat is on now. */
  readonly wifiSsid: string | null;
  readonly pendingUpdate: {
    readonly version: string;
    readonly build: number;
    readonly previousVersion: string;
    readonly previousBuild: number;
  } | null;
  readonly recording: RecordingSnapshot | null;
  readonly upload: UploadRunSnapshot | null;
  readonly ota: OtaRunSnapshot | null;
  readonly faults: readonly HatFault[];
  /** Clock time the snapshot was taken. */
  readonly takenAtMs: number;
}

/** A whole room as plain JSON, taken by `SimRoom.snapshot()` and given back to a new room. */
export interface RoomSnapshot {
  readonly format: typeof ROOM_SNAPSHOT_FORMAT;
  readonly version: typeof ROOM_SNAPSHOT_VERSION;
  /** The scenario's name; a snapshot of another room is not restored. */
  readonly room: string;
  readonly seed: number;
  /** Clock time the room was first made, for its timeline. */
  readonly startedAtMs: number;
  readonly takenAtMs: number;
  readonly hats: readonly HatSnapshot[];
}

type Check = (value: unknown) => boolean;

const isNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isText: Check = (value) => typeof value === 'string';
const isFlag: Check = (value) => typeof value === 'boolean';
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);
const orAbsent =
  (check: Check): Check =>
  (value) =>
    value === undefined || check(value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const shaped =
  (fields: Readonly<Record<string, Check>>): Check =>
  (value) =>
    isRecord(value) && Object.entries(fields).every(([key, check]) => check(value[key]));
const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);
const oneOf =
  (...words: readonly string[]): Check =>
  (value) =>
    typeof value === 'string' && words.includes(value);

const FAULT_FIELDS: Readonly<Record<HatFaultKind, Readonly<Record<string, Check>>>> = {
  heartbeatsStopped: {},
  hang: {
    operation: oneOf('connect', 'discover', 'mtu', 'read', 'write', 'monitor'),
    characteristic: orAbsent(isText),
  },
  truncatedFrames: { characteristic: orAbsent(isText), keepBytes: orAbsent(isNumber) },
  garbledFrames: { characteristic: orAbsent(isText) },
  staleGattTable: { rediscoveries: orAbsent(isNumber) },
  missingCharacteristic: { characteristic: isText },
  previewAbsent: {},
  connectFailures: { count: isNumber },
  cameraUnplugged: {},
  imuUnplugged: {},
  noInternet: {},
  passwordRejected: {},
  uploadFails: { afterBytes: orAbsent(isNumber) },
  updateFails: { stage: oneOf('check', 'download', 'verify', 'boot') },
  outOfRange: {},
  linkDrops: { everyMs: isNumber },
};

const isFault: Check = (value) => {
  if (!isRecord(value) || typeof value['kind'] !== 'string') return false;
  const fields = (FAULT_FIELDS as Readonly<Record<string, Readonly<Record<string, Check>>>>)[value['kind']];
  return fields !== undefined && shaped(fields)(value);
};

const isSession = shaped({
  id: isText,
  bytes: isNumber,
  startedUnixMs: isNumber,
  stoppedUnixMs: orNull(isNumber),
  state: isText,
  sentBytes: isNumber,
});

const isHat = shaped({
  name: isText,
  deviceId: isText,
  advertiseName: isFlag,
  preview: isFlag,
  distanceM: isNumber,
  poweredOn: isFlag,
  running: isFlag,
  epoch: orNull(isText),
  bootCount: isNumber,
  sequence: isNumber,
  version: isText,
  build: isNumber,
  cardCapacityGb: isNumber,
  freeGb: isNumber,
  freeGbBeforeFill: orNull(isNumber),
  sessions: listOf(isSession),
  partnerCode: orNull(isText),
  knownSsid: orNull(isText),
  wifiSsid: orNull(isText),
  pendingUpdate: orNull(
    shaped({ version: isText, build: isNumber, previousVersion: isText, previousBuild: isNumber }),
  ),
  recording: orNull(
    shaped({
      profile: oneOf('indoor', 'outdoor'),
      sessionId: isText,
      startedAtMs: isNumber,
      settledAtMs: isNumber,
      requestId: orNull(isNumber),
    }),
  ),
  upload: orNull(
    shaped({
      state: oneOf('uploading', 'pausing', 'paused_user', 'waiting_network', 'complete', 'failed'),
      runNumber: isNumber,
      sessionIds: listOf(isText),
      sentBytes: isNumber,
      failedAfterBytes: orNull(isNumber),
    }),
  ),
  ota: orNull(
    shaped({
      state: oneOf(...OTA_STATE_WORDS),
      target: orNull(shaped({ version: isText, build: isNumber })),
      sentBytes: isNumber,
      error: orNull(isText),
    }),
  ),
  faults: listOf(isFault),
  takenAtMs: isNumber,
});

const isRoom = shaped({
  format: (value) => value === ROOM_SNAPSHOT_FORMAT,
  version: (value) => value === ROOM_SNAPSHOT_VERSION,
  room: isText,
  seed: isNumber,
  startedAtMs: isNumber,
  takenAtMs: isNumber,
  hats: listOf(isHat),
});

/**
 * A saved room read back from text, or null when the text is torn, of another format or version, or
 * holds anything out of shape: such a snapshot is never half restored.
 */
export function parseRoomSnapshot(text: string | null): RoomSnapshot | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRoom(value) ? (value as RoomSnapshot) : null;
}
