import type { ReceiverBleClient, ReceiverClientSnapshot, ReceiverDevice } from '../link/index.js';
import type { TimerHandle } from '../platform/clock.js';
import type {
  CaptureCommandTracker,
  OtaSnapshot,
  RequestNonceGenerator,
  UploadSnapshot,
  WifiConnectTracker,
  WifiSnapshot,
} from '../protocol/index.js';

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

/**
 * One held hat. The fleet mutates its fields in place; the records it holds (snapshots, pending
 * recordings, the inventory) are values replaced whole.
 */
export interface FleetEntry {
  readonly device: ReceiverDevice;
  /** The entry came from the stored roster. */
  readonly restored: boolean;
  readonly client: ReceiverBleClient;
  readonly tracker: CaptureCommandTracker;
  readonly nonces: RequestNonceGenerator;
  /** Undo actions of the client subscriptions, run when the hat is released. */
  unsubscribe: readonly (() => void)[];

  activeSessionId: string | null;
  lastStartReq: number | null;
  /** The capture command last asked of the hat, so that a failure can be judged against its status. */
  lastCaptureCommand: 'start' | 'stop' | null;
  /** The card's sessions as last listed when the last start was sent. */
  inventoryAtStart: ReadonlySet<string> | null;
  pendingFinalization: readonly PendingFinalization[];
  confirmedRecordings: number;
  confirmedSeconds: number;
  /** The fleet's own problem sentence for this hat. */
  problem: string | null;

  admissionState: AdmissionState;
  rejoinTimer: TimerHandle | null;
  rejoinInFlight: boolean;
  /** Failed connection attempts since the last success. */
  reachAttempts: number;
  /** The link state the drop watch saw last. */
  lastSeenState: LinkState;

  lastRecordingSeconds: number;
  /** Session ids of the hat's last complete listing; null until the first one. */
  knownInventory: ReadonlySet<string> | null;
  uploadSnapshot: UploadSnapshot;
  partnerPushed: boolean;
  partnerSetReq: number | null;
  partnerConfirmed: boolean;
  lastUploadRunState: string | null;
  lastKnownRecording: boolean;
  expectingStop: boolean;
  /** When the last stop reached the hat; null until one does. */
  stopWrittenAtMs: number | null;
  /** When the card's listing was last asked for; null until it is. */
  inventoryAskedAtMs: number | null;
  lastCameraPresent: boolean | null;
  lastImuPresent: boolean | null;
  lastHeardAtMs: number | null;
  /** When the link dropped, pruned to the last minute at each drop. */
  dropTimes: readonly number[];

  wifiSnapshot: WifiSnapshot;
  readonly wifiTracker: WifiConnectTracker;
  wifiConnectTimer: TimerHandle | null;
  wifiScanPending: boolean;
  wifiScanTimer: TimerHandle | null;
  wifiScanError: string | null;

  otaSnapshot: OtaSnapshot;
  /** The update last started on this hat from this phone. */
  otaTarget: SoftwareTarget | null;
}

/** What a new entry is made from; every other field takes its value at creation. */
export interface FleetEntryParts {
  readonly device: ReceiverDevice;
  readonly restored: boolean;
  readonly client: ReceiverBleClient;
  readonly tracker: CaptureCommandTracker;
  readonly nonces: RequestNonceGenerator;
  readonly wifiTracker: WifiConnectTracker;
  readonly uploadSnapshot: UploadSnapshot;
  readonly wifiSnapshot: WifiSnapshot;
  readonly otaSnapshot: OtaSnapshot;
}

export function newFleetEntry(parts: FleetEntryParts): FleetEntry {
  return {
    device: parts.device,
    restored: parts.restored,
    client: parts.client,
    tracker: parts.tracker,
    nonces: parts.nonces,
    unsubscribe: [],
    activeSessionId: null,
    lastStartReq: null,
    lastCaptureCommand: null,
    inventoryAtStart: null,
    pendingFinalization: [],
    confirmedRecordings: 0,
    confirmedSeconds: 0,
    problem: null,
    admissionState: 'queued',
    rejoinTimer: null,
    rejoinInFlight: false,
    reachAttempts: 0,
    lastSeenState: 'idle',
    lastRecordingSeconds: 0,
    knownInventory: null,
    uploadSnapshot: parts.uploadSnapshot,
    partnerPushed: false,
    partnerSetReq: null,
    partnerConfirmed: false,
    lastUploadRunState: null,
    lastKnownRecording: false,
    expectingStop: false,
    stopWrittenAtMs: null,
    inventoryAskedAtMs: null,
    lastCameraPresent: null,
    lastImuPresent: null,
    lastHeardAtMs: null,
    dropTimes: [],
    wifiSnapshot: parts.wifiSnapshot,
    wifiTracker: parts.wifiTracker,
    wifiConnectTimer: null,
    wifiScanPending: false,
    wifiScanTimer: null,
    wifiScanError: null,
    otaSnapshot: parts.otaSnapshot,
    otaTarget: null,
  };
}
