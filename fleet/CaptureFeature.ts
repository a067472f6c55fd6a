import { GATT_UUIDS, errorText, startRecordingKeepAlive, stopRecordingKeepAlive } from '../link/index.js';
import type { TimerHandle } from '../platform/clock.js';
import {
  buildStartCaptureCommand,
  buildStopCaptureCommand,
  CaptureCommandTracker,
  receiverProblemForError,
  START_CONFIRMATION_TIMEOUT_CODE,
} from '../protocol/index.js';
import type { CaptureEvent, CaptureProfile, ReceiverStatus } from '../protocol/index.js';
import { detach, quietly } from './backgroundWork.js';
import type { BackupFeature } from './BackupFeature.js';
import type { FleetCore } from './FleetCore.js';
import type { FleetEntry } from './FleetEntry.js';

/** Progress of a start-all. */
export interface StartBatch {
  readonly done: number;
  readonly total: number;
}

export const DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS = 10_000;
export const START_BATCH_SIZE = 3;
export const START_BATCH_PAUSE_MS = 400;
export const KEEP_ALIVE_NOTICE = 'Hats are recording';
/** How long a written stop's own answer may take before the hat's idle status settles the stop. */
export const STOP_ANSWER_WAIT_MS = 10_000;

export const CAPTURE_SENTENCES = {
  startIdUnavailable: 'Could not send the record request. Close the app, reopen it, and try again.',
  stopIdUnavailable: 'Could not send the stop request. Close the app, reopen it, and try again.',
  startNotWritten: 'The record request did not reach this hat.',
  stopNotWritten: 'The stop request did not reach this hat.',
} as const;

/** Free space below which a card counts as too full to record on. */
export const RECORDING_SPACE_NEEDED_GB = 1;

/** What a refused start can be waiting for: a sensor back, or room on the card. */
type RefusalCause = 'camera' | 'motion' | 'card';

function refusalCauseOf(code: string | null): RefusalCause | null {
  if (code === 'storage_unavailable') return 'card';
  const area = receiverProblemForError(code)?.area;
  return area === 'camera' ? 'camera' : area === 'motion' ? 'motion' : null;
}

/** Whether the status shows the cause (true), shows it gone (false), or does not tell (null). */
function causeShown(cause: RefusalCause, status: ReceiverStatus | null): boolean | null {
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

/** What a start that the hat never confirmed says, for the time the fleet waited. */
export function startNotConfirmedSentence(timeoutMs: number): string {
  const seconds = Math.round(timeoutMs / 100) / 10;
  return `Hat did not confirm that recording started within ${seconds} second${seconds === 1 ? '' : 's'}.`;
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
  };
}

/**
 * Recording on the hats: start and stop commands and the hat's answers to them, the check that a start
 * was confirmed, start-all in small batches, what the hat's status says about its recording and sensors,
 * and the phone's keep-alive while any hat may be recording. A finished recording is handed to backup,
 * whose listing of the card confirms it.
 */
export class CaptureFeature {
  private keepAliveOnValue = false;
  private keepAliveChain: Promise<void> = Promise.resolve();
  private startBatchValue: StartBatch | null = null;

  constructor(
    private readonly core: FleetCore,
    private readonly backup: BackupFeature,
    readonly confirmationTimeoutMs: number,
  ) {}

  get keepAliveOn(): boolean {
    return this.keepAliveOnValue;
  }

  get startBatch(): StartBatch | null {
    return this.startBatchValue;
  }

  /** A stored roster's belief that the hat was recording when the app last ran. */
  restoreBelief(entry: FleetEntry, recording: boolean): void {
    entry.capture.lastKnownRecording = recording;
  }

  /** Drops the entry's waiting confirmation checks (the entry is being released). */
  release(entry: FleetEntry): void {
    for (const timer of entry.capture.confirmationTimers) this.core.clock.clearTimeout(timer);
    entry.capture.confirmationTimers.clear();
  }

  async start(address: string, profile: CaptureProfile): Promise<void> {
    const entry = this.core.roster.get(address);
    if (!entry) return;
    const hat = entry.capture;
    let requestId: number;
    let bytes: Uint8Array;
    try {
      requestId = entry.nonces.next();
      // Past the id, only a profile that is not one of the two words fails here; nothing was sent.
      bytes = buildStartCaptureCommand(profile, requestId);
      hat.tracker.requestStart(profile, requestId);
    } catch (failure) {
      entry.showProblem(CAPTURE_SENTENCES.startIdUnavailable);
      this.core.note(failure);
      this.core.emit();
      return;
    }
    hat.activeSessionId = null;
    hat.lastStartReq = requestId;
    hat.lastCaptureCommand = 'start';
    // A start pressed again while the hat records keeps the card as it was before that recording.
    if (!hat.lastKnownRecording) hat.inventoryAtStart = entry.backup.knownInventory;
    entry.showProblem(null);
    hat.expectingStop = false;
    this.core.emit();
    try {
      await entry.client.write(GATT_UUIDS.capture, bytes);
      this.core.reportIssue('start_sent', { req: requestId }, entry);
      this.scheduleStartConfirmation(entry, requestId);
    } catch (failure) {
      const reason = errorText(failure);
      this.core.lastDiagnostic = reason;
      if (hat.tracker.failTransportWrite(requestId, CAPTURE_SENTENCES.startNotWritten)) {
        entry.showProblem(CAPTURE_SENTENCES.startNotWritten);
      }
      this.core.reportIssue('start_write_failed', { reason }, entry);
      this.core.emit();
    }
    await this.syncKeepAlive();
  }

  scheduleStartConfirmation(entry: FleetEntry, req: number): void {
    const timers = entry.capture.confirmationTimers;
    const timer = this.core.clock.setTimeout(() => {
      timers.delete(timer);
      detach(this.reconcileStartConfirmation(entry, req));
    }, this.confirmationTimeoutMs);
    timers.add(timer);
  }

  async reconcileStartConfirmation(entry: FleetEntry, req: number): Promise<void> {
    const tracker = entry.capture.tracker;
    const startPending = (): boolean => {
      const pending = tracker.pending;
      return pending !== null && pending.requestId === req && pending.command.kind === 'start';
    };
    if (!this.core.isHeld(entry) || !startPending()) return;
    let readFailure: string | null = null;
    try {
      await entry.client.read(GATT_UUIDS.status);
    } catch (failure) {
      readFailure = errorText(failure);
    }
    if (!this.core.isHeld(entry) || !startPending()) return;
    const status = this.core.statusOf(entry);
    const recording = status?.recording === true;
    const facts = {
      req,
      receiverRecording: status?.recording ?? null,
      receiverDurationSeconds: status?.durationSeconds ?? null,
      readFailure,
    };
    if (recording) {
      tracker.reconcileStartFromStatus(req, true);
      entry.showProblem(null);
      this.core.reportIssue('start_reconciled', { ...facts, receiverRecording: true }, entry);
    } else {
      const sentence = startNotConfirmedSentence(this.confirmationTimeoutMs);
      tracker.fail(sentence, 'receiver', START_CONFIRMATION_TIMEOUT_CODE);
      entry.showProblem(sentence);
      this.core.reportIssue('capture_confirmation_timeout', facts, entry);
    }
    this.core.emit();
    await this.syncKeepAlive();
  }

  async startAll(profile: CaptureProfile): Promise<void> {
    const keys = [...this.core.roster.values()]
      .filter((entry) => this.core.conditionOf(entry) === 'ready')
      .map((entry) => entry.device.stableKey);
    const total = keys.length;
    this.startBatchValue = { done: 0, total };
    this.core.emit();
    try {
      for (let at = 0; at < total; at += START_BATCH_SIZE) {
        const group = keys.slice(at, at + START_BATCH_SIZE);
        await Promise.all(group.map((key) => this.start(key, profile)));
        this.startBatchValue = { done: Math.min(at + group.length, total), total };
        this.core.emit();
        if (at + START_BATCH_SIZE < total) await this.delay(START_BATCH_PAUSE_MS);
      }
    } finally {
      this.startBatchValue = null;
      this.core.emit();
    }
  }

  async stop(address: string): Promise<void> {
    const entry = this.core.roster.get(address);
    if (!entry) return;
    const hat = entry.capture;
    let requestId: number;
    // The sentence of an earlier capture command that failed is about to be answered by this stop.
    const before = hat.tracker.state;
    const earlierSentence = before.kind === 'failed' ? before.message : CAPTURE_SENTENCES.stopNotWritten;
    try {
      requestId = entry.nonces.next();
      hat.tracker.requestStop(requestId);
    } catch (failure) {
      entry.showProblem(CAPTURE_SENTENCES.stopIdUnavailable);
      this.core.note(failure);
      this.core.emit();
      return;
    }
    hat.expectingStop = true;
    hat.lastCaptureCommand = 'stop';
    entry.clearProblemIf(earlierSentence, CAPTURE_SENTENCES.stopIdUnavailable);
    this.core.emit();
    try {
      await entry.client.write(GATT_UUIDS.capture, buildStopCaptureCommand(requestId));
      hat.stopWrittenAtMs = this.core.clock.nowMs();
    } catch (failure) {
      this.core.note(failure);
      if (hat.tracker.failTransportWrite(requestId, CAPTURE_SENTENCES.stopNotWritten)) {
        entry.showProblem(CAPTURE_SENTENCES.stopNotWritten);
      }
      this.core.emit();
    }
    await this.syncKeepAlive();
  }

  async stopAll(): Promise<void> {
    const keys = [...this.core.roster.values()]
      .filter((entry) => {
        const condition = this.core.conditionOf(entry);
        return condition === 'recording' || condition === 'starting';
      })
      .map((entry) => entry.device.stableKey);
    await Promise.all(keys.map((key) => this.stop(key)));
  }

  /** Keeps the recording keep-alive on while any hat may be recording. Calls run one after another. */
  syncKeepAlive(): Promise<void> {
    const run = this.keepAliveChain.then(async () => {
      const wanted = this.core.anyRecording;
      try {
        if (wanted && !this.keepAliveOnValue) {
          this.keepAliveOnValue =
            (await startRecordingKeepAlive(this.core.recordingKeepAlive, KEEP_ALIVE_NOTICE)) === true;
        } else if (!wanted && this.keepAliveOnValue) {
          this.keepAliveOnValue = false;
          await stopRecordingKeepAlive(this.core.recordingKeepAlive);
        }
      } catch (failure) {
        this.core.note(failure);
      }
    });
    this.keepAliveChain = run;
    return run;
  }

  /** Turns each link snapshot's status into the hat's recording flags and sensor issues. */
  watchStatus(entry: FleetEntry, status: ReceiverStatus): void {
    const hat = entry.capture;
    if (status.recording === true && status.durationSeconds !== null) {
      hat.lastRecordingSeconds = status.durationSeconds;
    }
    this.reportSensorLoss(entry, status);
    if (hat.lastKnownRecording && status.recording === false && !hat.expectingStop) {
      this.core.reportIssue(
        'recording_stopped_unexpected',
        {
          lastSeconds: hat.lastRecordingSeconds,
          cameraPresent: status.cameraPresent,
          imuPresent: status.imuPresent,
          freeGb: status.freeGb,
          err: status.error,
        },
        entry,
      );
    }
    this.settleMootCaptureFailure(entry, status.recording);
    this.settleRefusalWhoseCauseIsGone(entry, status);
    // The hat's answer to a stop can be lost on the way; once it is overdue, the status saying the hat is
    // idle is answer enough (sooner, it would race the answer that carries the session id).
    if (
      hat.tracker.state.kind === 'stopping' &&
      status.recording === false &&
      hat.stopWrittenAtMs !== null &&
      this.core.clock.nowMs() - hat.stopWrittenAtMs >= STOP_ANSWER_WAIT_MS
    ) {
      this.finishStop(entry);
    }
    if (status.cameraPresent !== null) hat.lastCameraPresent = status.cameraPresent;
    if (status.imuPresent !== null) hat.lastImuPresent = status.imuPresent;
    if (status.recording === true) hat.lastKnownRecording = true;
    else if (status.recording === false) {
      hat.lastKnownRecording = false;
      hat.expectingStop = false;
    }
  }

  private reportSensorLoss(entry: FleetEntry, status: ReceiverStatus): void {
    const hat = entry.capture;
    if (hat.lastCameraPresent === true && status.cameraPresent === false) {
      this.core.reportIssue(
        'camera_lost',
        {
          wasRecording: hat.lastKnownRecording,
          lastSeconds: hat.lastRecordingSeconds,
          err: status.error,
          freeGb: status.freeGb,
        },
        entry,
      );
    }
    if (hat.lastImuPresent === true && status.imuPresent === false) {
      this.core.reportIssue(
        'imu_lost',
        { wasRecording: hat.lastKnownRecording, lastSeconds: hat.lastRecordingSeconds, err: status.error },
        entry,
      );
    }
  }

  /**
   * A start that failed while the hat records anyway, or a stop that failed while the hat is idle anyway,
   * has the outcome the crew asked for: its sentence would be untrue for as long as the hat stays so.
   */
  private settleMootCaptureFailure(entry: FleetEntry, recording: boolean | null): void {
    const hat = entry.capture;
    const state = hat.tracker.state;
    if (state.kind !== 'failed' || recording === null) return;
    const moot =
      (hat.lastCaptureCommand === 'start' && recording) || (hat.lastCaptureCommand === 'stop' && !recording);
    if (!moot) return;
    hat.tracker.reset();
    entry.clearProblemIf(state.message);
  }

  /**
   * A start refused for a missing sensor or a full card: its sentence holds until the status, having
   * shown that cause, shows it gone (the sensor back, room on the card again).
   */
  private settleRefusalWhoseCauseIsGone(entry: FleetEntry, status: ReceiverStatus): void {
    const hat = entry.capture;
    const state = hat.tracker.state;
    if (state.kind !== 'failed' || state.source !== 'receiver' || hat.lastCaptureCommand !== 'start') return;
    const cause = refusalCauseOf(state.errorCode);
    if (cause === null) return;
    const shown = causeShown(cause, status);
    if (shown === true) hat.refusalCauseSeen = true;
    if (shown !== false || !hat.refusalCauseSeen) return;
    hat.tracker.reset();
    entry.clearProblemIf(state.message);
  }

  /** A stop the hat carried out: the recording now waits for the card's listing to confirm it. */
  private finishStop(entry: FleetEntry): void {
    const hat = entry.capture;
    const statusSeconds = this.core.statusOf(entry)?.durationSeconds ?? 0;
    const seconds = Math.max(hat.lastRecordingSeconds, statusSeconds);
    // A stop that caught the camera still being set up ends a recording that never began: no session,
    // no seconds, never seen recording. Waiting for it on the card would keep it unconfirmed forever.
    const neverBegan = hat.activeSessionId === null && seconds === 0 && !hat.lastKnownRecording;
    const recording = neverBegan
      ? null
      : hat.activeSessionId === null
        ? { sessionId: null, seconds, listedBefore: hat.inventoryAtStart }
        : { sessionId: hat.activeSessionId, seconds };
    hat.lastRecordingSeconds = 0;
    hat.activeSessionId = null;
    hat.tracker.reset();
    this.backup.awaitListing(entry, recording);
  }

  /** The hat's answers to start and stop. */
  ingestCapture(entry: FleetEntry, event: CaptureEvent): void {
    if (event.kind !== 'capture_command' && event.kind !== 'capture_state') return;
    const hat = entry.capture;
    if (
      event.sessionId &&
      (event.requestId === null || hat.lastStartReq === null || event.requestId >= hat.lastStartReq)
    ) {
      hat.activeSessionId = event.sessionId;
    }
    const kindBefore: string = hat.tracker.state.kind;
    hat.tracker.ingest(event);
    if (
      hat.tracker.state.kind === 'failed' &&
      event.kind === 'capture_state' &&
      event.state === 'idle' &&
      event.recording === false &&
      event.error === null
    ) {
      hat.tracker.reset();
      entry.showProblem(null);
    }
    // The hat's own word settled the command; its status may still say otherwise until the next
    // heartbeat, so the row would flip back for up to a second. One fresh read closes that gap.
    const settled =
      (kindBefore === 'starting' && hat.tracker.state.kind === 'idle') ||
      hat.tracker.state.kind === 'stopped_unconfirmed';
    if (settled) detach(quietly(() => entry.client.read(GATT_UUIDS.status)));
    if (hat.tracker.state.kind === 'stopped_unconfirmed') this.finishStop(entry);
    const state = hat.tracker.state;
    if (state.kind === 'failed') {
      entry.showProblem(state.message);
      if (kindBefore !== 'failed') {
        const cause = refusalCauseOf(state.errorCode);
        hat.refusalCauseSeen = cause !== null && causeShown(cause, this.core.statusOf(entry)) === true;
        this.core.reportIssue(
          'capture_failed',
          { message: state.message, eventKind: event.kind, event: JSON.stringify(event).slice(0, 300) },
          entry,
        );
      }
    }
    this.core.emit();
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.core.clock.setTimeout(resolve, ms));
  }
}
