import type { HatLink, ReceiverClientSnapshot, ReceiverDevice } from '../link/index.js';
import type { TimerHandle } from '../platform/clock.js';
import type { CaptureCommandTracker, RequestNonceGenerator, WifiConnectTracker } from '../protocol/index.js';
import type { AdmissionHat } from './AdmissionFeature.js';
import type { BackupHat } from './BackupFeature.js';
import type { CaptureHat } from './CaptureFeature.js';
import { chosenProblemSentence } from './hatProblems.js';
import type { OtaHat } from './OtaFeature.js';
import type { WifiHat } from './WifiFeature.js';

/** How far a held hat has come on its way in. "joined" is never left: later drops show in the link state. */
export type AdmissionState = 'queued' | 'connecting' | 'joined' | 'failed';

/** The link states a client takes. */
export type LinkState = ReceiverClientSnapshot['state'];

/** A stopped recording that the hat's inventory has not confirmed yet. */
export interface PendingFinalization {
  /** The session id the hat reported for the recording, or null when it never reported one. */
  readonly sessionId: string | null;
  readonly seconds: number;
  /**
   * For a recording without a session id: the card's sessions as last listed before it began, so that a
   * listing taken while it recorded does not hide it as old. Absent when the card was not listed yet.
   */
  readonly listedBefore?: ReadonlySet<string> | null;
}

/** The version and build of a hat-software update. */
export interface SoftwareTarget {
  readonly version: string;
  readonly build: number;
}

/** The capture part as the others see it: its tracker can only be read, its timers not touched. */
export type CaptureHatView = Readonly<Omit<CaptureHat, 'tracker' | 'confirmationTimers'>> & {
  readonly tracker: Pick<CaptureCommandTracker, 'state' | 'pending'>;
  readonly confirmationTimers: ReadonlySet<TimerHandle>;
};

/** The Wi-Fi part as the others see it: its connect tracker can only be read. */
export type WifiHatView = Readonly<Omit<WifiHat, 'tracker'>> & {
  readonly tracker: Pick<WifiConnectTracker, 'state'>;
};

/** What an entry is made from: who the hat is, its link, and each feature's own part. */
export interface FleetEntryParts {
  readonly device: ReceiverDevice;
  readonly restored: boolean;
  readonly client: HatLink;
  readonly nonces: RequestNonceGenerator;
  readonly admission: Readonly<AdmissionHat>;
  readonly capture: CaptureHatView;
  readonly backup: Readonly<BackupHat>;
  readonly wifi: WifiHatView;
  readonly ota: Readonly<OtaHat>;
}

/**
 * One held hat. Each feature's part is read-only here: only its feature writes it (through its own
 * `HatParts`), and releases it; the other features and the rows read it. The heartbeat time belongs to
 * the entry.
 */
export class FleetEntry {
  readonly device: ReceiverDevice;
  /** The entry came from the stored roster. */
  readonly restored: boolean;
  readonly client: HatLink;
  readonly nonces: RequestNonceGenerator;
  readonly admission: Readonly<AdmissionHat>;
  readonly capture: CaptureHatView;
  readonly backup: Readonly<BackupHat>;
  readonly wifi: WifiHatView;
  readonly ota: Readonly<OtaHat>;
  /** When the hat's status was last accepted as a heartbeat; kept in the stored roster. */
  lastHeardAtMs: number | null = null;

  constructor(parts: FleetEntryParts) {
    this.device = parts.device;
    this.restored = parts.restored;
    this.client = parts.client;
    this.nonces = parts.nonces;
    this.admission = parts.admission;
    this.capture = parts.capture;
    this.backup = parts.backup;
    this.wifi = parts.wifi;
    this.ota = parts.ota;
  }

  /** The sentence of the one problem the fleet's features have with this hat, by their fixed priority. */
  get problem(): string | null {
    return chosenProblemSentence({
      admission: this.admission.problem,
      capture: this.capture.problem,
      update: this.ota.problem,
      backup: this.backup.problem,
      lapsedStart: this.capture.startLapsed ? { code: 'start_lapsed' } : null,
    });
  }
}
