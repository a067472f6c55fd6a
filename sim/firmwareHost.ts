import type { Clock } from '../platform/clock.js';
import type { Agenda } from './Agenda.js';
import type { HatCharacteristicKey } from './gattLayout.js';
import type { HatFault, HatFaultKind, HatWorld } from './hatTypes.js';
import type { SeededRandom } from './prng.js';
import type { Frame } from './wireBytes.js';

/** One recording session on the card, as the firmware keeps it. */
export interface CardSession {
  readonly id: string;
  bytes: number;
  readonly startedUnixMs: number;
  stoppedUnixMs: number | null;
  /** local, queued, uploading, pausing, paused_user, waiting_network, uploaded, failed */
  state: string;
  sentBytes: number;
}

/** What survives a reboot: the card, the installed software, settings. */
export interface HatMemory {
  version: string;
  build: number;
  readonly cardCapacityGb: number;
  freeGb: number;
  readonly sessions: CardSession[];
  partnerCode: string | null;
  /** The network the hat rejoins at boot; the password itself is never kept by the model. */
  knownSsid: string | null;
  /** A software update installed and waiting to be confirmed at the next boot. */
  pendingUpdate: {
    readonly version: string;
    readonly build: number;
    readonly previousVersion: string;
    readonly previousBuild: number;
  } | null;
}

/** What a firmware service may use of its hat. */
export interface FirmwareHost {
  readonly clock: Clock;
  readonly random: SeededRandom;
  readonly agenda: Agenda;
  readonly world: HatWorld;
  readonly memory: HatMemory;
  /** A short id of this hat for session names. */
  readonly shortId: string;
  /** Sets the characteristic's value to the frame and notifies it. */
  emit(key: HatCharacteristicKey, frame: Frame): void;
  fault<K extends HatFaultKind>(kind: K): Extract<HatFault, { kind: K }> | null;
  /** Whether the hat's current network reaches the internet. */
  online(): boolean;
  /** Upload speed of the current network in bytes per second. */
  uploadBps(): number;
  isRecording(): boolean;
  isUpdating(): boolean;
  isUploading(): boolean;
  /** Restarts the firmware: the link is lost and the next boot has a new epoch. */
  reboot(): void;
  /** Tells the other services that the network changed. */
  networkChanged(): void;
}

/** The request id of a command when it is a valid one, else null. */
export function commandRequestId(command: Readonly<Record<string, unknown>>): number | null {
  const req = command['req'];
  return typeof req === 'number' && Number.isInteger(req) && req >= 1 && req <= 2147483647 ? req : null;
}

/** The characteristics whose commands carry a version and a request id and get a command result. */
export type VersionedCommandKey = 'capture' | 'upload' | 'ota';

/** Answers a command with its result: accepted, or refused with a code. */
export type CommandAnswer = (accepted: boolean, err?: string | null) => void;

/** The command-result frame of a characteristic; request id 0 answers a command that had no valid one. */
export function commandResultFrame(
  key: VersionedCommandKey,
  req: number,
  cmd: string | null,
  accepted: boolean,
  err: string | null,
): Frame {
  return { v: 1, event: `${key}_command`, req, cmd, accepted: accepted ? 1 : 0, err };
}

/**
 * Reads a written command's word and request id and makes its answer. A command of another protocol
 * version or without a valid request id is refused here, and null comes back.
 */
export function openCommand(
  host: FirmwareHost,
  key: VersionedCommandKey,
  command: Readonly<Record<string, unknown>>,
): { readonly cmd: string | null; readonly req: number; readonly answer: CommandAnswer } | null {
  const cmd = typeof command['cmd'] === 'string' ? command['cmd'] : null;
  const req = commandRequestId(command);
  const answer = (accepted: boolean, err: string | null = null): void =>
    host.emit(key, commandResultFrame(key, req ?? 0, cmd, accepted, err));
  if (command['v'] !== 1) answer(false, 'unsupported_version');
  else if (req === null) answer(false, 'invalid_request');
  else return { cmd, req, answer };
  return null;
}
