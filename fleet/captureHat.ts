import type { CaptureProblem } from './hatProblems.js';
import type { TimerHandle } from '../platform/clock.js';
import { CaptureCommandTracker, receiverProblemForError } from '../protocol/index.js';
import type { ReceiverStatus } from '../protocol/index.js';
import type { OwedCapture } from './owedCapture.js';

/** Free space below which a card counts as too full to record on. */
export const RECORDING_SPACE_NEEDED_GB = 1;

/** What a refused start can be waiting for: a sensor back, or room on the card. */
export type RefusalCause = 'camera' | 'motion' | 'card';

export function refusalCauseOf(code: string | null): RefusalCause | null {
  if (code === 'storage_unavailable') return 'card';
  const area = receiverProblemForError(code)?.area;
  return area === 'camera' ? 'camera' : area === 'motion' ? 'motion' : null;
}

/** Whether the status shows the cause (true), shows it gone (false), or does not tell (null). */
export function causeShown(cause: RefusalCause, status: ReceiverStatus | null): boolean | null {
  const present =
    cause === 'camera'
      ? (status?.cameraPresent ?? null)
      : cause === 'motion'
        ? (status?.imuPresent ?? null)
        : status?.freeGb === null || status?.freeGb === undefined
          ? null
          : status.freeGb > RECORDING_SPACE_NEEDED_GB;
  return present === null ? null : !present;
}

/** One hat's recording state; written only by the capture feature. */
export interface CaptureHat {
  /** Follows the latest start or stop. */
  readonly tracker: CaptureCommandTracker;
  activeSessionId: string | null;
  lastStartReq: number | null;
  /** The capture command last asked of the hat, so that a failure can be judged against its status. */
  lastCaptureCommand: 'start' | 'stop' | null;
  /** The card's sessions as last listed when the last start was sent. */
  inventoryAtStart: ReadonlySet<string> | null;
  /** The last duration the hat reported while recording. */
  lastRecordingSeconds: number;
  /** The hat's latest status said it records (kept in the stored roster). */
  lastKnownRecording: boolean;
  /** A stop was asked for and the hat has not yet reported not recording. */
  expectingStop: boolean;
  /** When the last stop reached the hat; null until one does. */
  stopWrittenAtMs: number | null;
  lastCameraPresent: boolean | null;
  lastImuPresent: boolean | null;
  /** The hat's status has shown the cause of the last refused start since the refusal (or at it). */
  refusalCauseSeen: boolean;
  /** Start-confirmation checks waiting. */
  readonly confirmationTimers: Set<TimerHandle>;
  /** Why the last start or stop asked of the hat did not come about, until one does. */
  problem: CaptureProblem | null;
  /** A start or stop the crew asked for that the hat has not carried out yet (kept in the stored roster). */
  owed: OwedCapture | null;
  /** When the fleet last wrote an owed stop, so that a lost one is tried again but not on every heartbeat. */
  owedTriedAtMs: number | null;
  /** The session was finished without this hat while it may still record (kept in the stored roster). */
  leftOut: boolean;
  /** The link went while the hat recorded: the recording may end unseen, and is then waited for on the card. */
  recordingUnseen: boolean;
  /** The free space the hat last reported, for while its link is down. */
  lastFreeGb: number | null;
  /** An owed start came due too late and was not carried out; the row says so until the next command. */
  startLapsed: boolean;
}

export function newCaptureHat(): CaptureHat {
  return {
    tracker: new CaptureCommandTracker(),
    activeSessionId: null,
    lastStartReq: null,
    lastCaptureCommand: null,
    inventoryAtStart: null,
    lastRecordingSeconds: 0,
    lastKnownRecording: false,
    expectingStop: false,
    stopWrittenAtMs: null,
    lastCameraPresent: null,
    lastImuPresent: null,
    refusalCauseSeen: false,
    confirmationTimers: new Set(),
    problem: null,
    owed: null,
    owedTriedAtMs: null,
    leftOut: false,
    recordingUnseen: false,
    lastFreeGb: null,
    startLapsed: false,
  };
}
