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
