import { GATT_UUIDS, errorText } from '../link/index.js';
import {
  buildStartCaptureCommand,
  buildStopCaptureCommand,
  START_CONFIRMATION_TIMEOUT_CODE,
} from '../protocol/index.js';
import type { CaptureEvent, CaptureProfile, ReceiverStatus } from '../protocol/index.js';
import { detach, quietly } from './backgroundWork.js';
import type { BackupFeature } from './BackupFeature.js';
import { causeShown, refusalCauseOf, type CaptureHat } from './captureHat.js';
import {
  reportSensorLoss,
  settleMootCaptureFailure,
  settleRefusalWhoseCauseIsGone,
} from './captureSettling.js';
import type { FleetCore } from './FleetCore.js';
import type { FleetEntry } from './FleetEntry.js';
import {
  CAPTURE_SENTENCES,
  captureProblemOfFailure,
  isCommandFailure,
  startNotConfirmedSentence,
} from './hatProblems.js';
import { HatParts } from './hatParts.js';
import { KeepAliveWhileRecording } from './KeepAliveWhileRecording.js';
import { owedStep, type OwedCapture } from './owedCapture.js';

export { KEEP_ALIVE_NOTICE } from './KeepAliveWhileRecording.js';
export { CAPTURE_SENTENCES, startNotConfirmedSentence } from './hatProblems.js';
export { newCaptureHat, RECORDING_SPACE_NEEDED_GB } from './captureHat.js';
export type { CaptureHat } from './captureHat.js';

/** Progress of a start-all. */
export interface StartBatch {
  readonly done: number;
  readonly total: number;
}

export const DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS = 10_000;
export const START_BATCH_SIZE = 3;
export const START_BATCH_PAUSE_MS = 400;
/** How long a written stop's own answer may take before the hat's idle status settles the stop. */
export const STOP_ANSWER_WAIT_MS = 10_000;

/**
 * Recording on the hats: start and stop commands and the hat's answers to them, the check that a start
 * was confirmed, start-all in small batches, what the hat's status says about its recording and sensors,
 * and the phone's keep-alive while any hat may be recording. A finished recording is handed to backup,
 * whose listing of the card confirms it.
 */
export class CaptureFeature {
  private readonly hats = new HatParts<CaptureHat>();
  private readonly keepAlive: KeepAliveWhileRecording;
  private startBatchValue: StartBatch | null = null;
  /** Hats a start-all run still has to reach; their owed starts are that run's to write. */
  private readonly batching = new Set<string>();

  constructor(
    private readonly core: FleetCore,
    private readonly backup: BackupFeature,
    readonly confirmationTimeoutMs: number,
  ) {
    this.keepAlive = new KeepAliveWhileRecording(core);
  }

  get keepAliveOn(): boolean {
    return this.keepAlive.on;
  }

  get startBatch(): StartBatch | null {
    return this.startBatchValue;
  }

  /** Ties a new entry to its capture part, which only this feature writes. */
  adopt(entry: FleetEntry, hat: CaptureHat): void {
    this.hats.adopt(entry, hat);
  }

  /** What a stored roster held about the hat's recording when the app last ran. */
  restoreBelief(
    entry: FleetEntry,
    belief: { recording: boolean; owed: OwedCapture | null; leftOut: boolean },
  ): void {
    const hat = this.hats.of(entry);
    hat.lastKnownRecording = belief.recording;
    hat.recordingUnseen = belief.recording;
    hat.owed = belief.owed;
    hat.leftOut = belief.leftOut;
  }

  /**
   * Leaves out of the session the hats that may be recording while out of reach: each stays held, owes
   * a stop, and is stopped when it is back. Gives how many were left out.
   */
  leaveOut(addresses: readonly string[]): number {
    let count = 0;
    for (const address of addresses) {
      const entry = this.core.roster.get(address);
      if (!entry || !entry.capture.lastKnownRecording || this.core.linkStateOf(entry) === 'ready') continue;
      this.hats.of(entry).leftOut = true;
      this.hats.of(entry).owed = { kind: 'stop' };
      count += 1;
    }
    if (count > 0) this.core.emit();
    return count;
  }

  /** A hat left out that has since stopped and whose recordings the card confirmed: nothing holds it now. */
  isSettledLeftOut(entry: FleetEntry): boolean {
    return (
      entry.capture.leftOut &&
      entry.capture.owed === null &&
      !this.core.mayBeRecording(entry) &&
      entry.backup.pendingFinalization.length === 0
    );
  }

  /** Drops the entry's waiting confirmation checks (the entry is being released). */
  release(entry: FleetEntry): void {
    for (const timer of entry.capture.confirmationTimers) this.core.clock.clearTimeout(timer);
    this.hats.of(entry).confirmationTimers.clear();
  }

  async start(address: string, profile: CaptureProfile): Promise<void> {
    const entry = this.core.roster.get(address);
    if (!entry) return;
    const hat = this.hats.of(entry);
    let requestId: number;
    let bytes: Uint8Array;
    try {
      requestId = entry.nonces.next();
      // Past the id, only a profile that is not one of the two words fails here; nothing was sent.
      bytes = buildStartCaptureCommand(profile, requestId);
      hat.tracker.requestStart(profile, requestId);
    } catch (failure) {
      hat.owed = null;
      hat.problem = { code: 'start_id_unavailable' };
      this.core.note(failure);
      this.core.emit();
      return;
    }
    // Owed until the hat confirms it: a start in hand when the app restarts is carried out again.
    if (hat.owed?.kind !== 'start') hat.owed = { kind: 'start', profile, askedAtMs: this.core.clock.nowMs() };
    hat.startLapsed = false;
    hat.activeSessionId = null;
    hat.lastStartReq = requestId;
    hat.lastCaptureCommand = 'start';
    // A start pressed again while the hat records keeps the card as it was before that recording.
    if (!hat.lastKnownRecording) hat.inventoryAtStart = entry.backup.knownInventory;
    hat.problem = null;
    hat.expectingStop = false;
    this.core.emit();
    try {
      await entry.client.write(GATT_UUIDS.capture, bytes);
      this.core.reportIssue('start_sent', { req: requestId }, entry);
      this.scheduleStartConfirmation(entry, requestId);
    } catch (failure) {
      const reason = errorText(failure);
      this.core.lastDiagnostic = reason;
      // A start that did not get through is reported on the hat; it is not tried again by itself.
      hat.owed = null;
      if (hat.tracker.failTransportWrite(requestId, CAPTURE_SENTENCES.startNotWritten)) {
        hat.problem = { code: 'start_not_written' };
      }
      this.core.reportIssue('start_write_failed', { reason }, entry);
      this.core.emit();
    }
    await this.syncKeepAlive();
  }

  scheduleStartConfirmation(entry: FleetEntry, req: number): void {
    const timers = this.hats.of(entry).confirmationTimers;
    const timer = this.core.clock.setTimeout(() => {
      timers.delete(timer);
      detach(this.reconcileStartConfirmation(entry, req));
    }, this.confirmationTimeoutMs);
    timers.add(timer);
  }

  async reconcileStartConfirmation(entry: FleetEntry, req: number): Promise<void> {
    const hat = this.hats.of(entry);
    const tracker = hat.tracker;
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
    // Settled here either way: confirmed, or failed with its sentence.
    if (entry.capture.owed?.kind === 'start') this.hats.of(entry).owed = null;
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
      hat.problem = null;
      this.core.reportIssue('start_reconciled', { ...facts, receiverRecording: true }, entry);
    } else {
      const sentence = startNotConfirmedSentence(this.confirmationTimeoutMs);
      tracker.fail(sentence, 'receiver', START_CONFIRMATION_TIMEOUT_CODE);
      hat.problem = { code: 'start_not_confirmed', timeoutMs: this.confirmationTimeoutMs };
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
    // Until its start is written each hat owes it, so that a restart of the app part-way still starts it.
    const askedAtMs = this.core.clock.nowMs();
    for (const key of keys) {
      const entry = this.core.roster.get(key);
      if (entry) this.hats.of(entry).owed = { kind: 'start', profile, askedAtMs };
      this.batching.add(key);
    }
    this.core.emit();
    try {
      for (let at = 0; at < total; at += START_BATCH_SIZE) {
        const group = keys.slice(at, at + START_BATCH_SIZE);
        for (const key of group) this.batching.delete(key);
        // A hat stopped meanwhile ("Stop all" during the run) no longer owes its start.
        const due = group.filter((key) => this.core.roster.get(key)?.capture.owed?.kind === 'start');
        await Promise.all(due.map((key) => this.start(key, profile)));
        this.startBatchValue = { done: Math.min(at + group.length, total), total };
        this.core.emit();
        if (at + START_BATCH_SIZE < total) await this.delay(START_BATCH_PAUSE_MS);
      }
    } finally {
      for (const key of keys) this.batching.delete(key);
      this.startBatchValue = null;
      this.core.emit();
    }
  }

  /** Stops the hat now when it can hear the phone, and in any case owes it a stop until it says it stopped. */
  async stop(address: string): Promise<void> {
    const entry = this.core.roster.get(address);
    if (!entry) return;
    const hat = this.hats.of(entry);
    hat.owed = { kind: 'stop' };
    hat.startLapsed = false;
    if (this.core.linkStateOf(entry) !== 'ready') {
      this.core.emit();
      return;
    }
    hat.owedTriedAtMs = this.core.clock.nowMs();
    let requestId: number;
    // An earlier capture command that failed is about to be answered by this stop.
    const earlierFailed = hat.tracker.state.kind === 'failed';
    try {
      requestId = entry.nonces.next();
      hat.tracker.requestStop(requestId);
    } catch (failure) {
      hat.problem = { code: 'stop_id_unavailable' };
      this.core.note(failure);
      this.core.emit();
      return;
    }
    hat.expectingStop = true;
    hat.lastCaptureCommand = 'stop';
    if (hat.problem?.code === 'stop_id_unavailable' || (earlierFailed && isCommandFailure(hat.problem))) {
      hat.problem = null;
    }
    this.core.emit();
    try {
      await entry.client.write(GATT_UUIDS.capture, buildStopCaptureCommand(requestId));
      hat.stopWrittenAtMs = this.core.clock.nowMs();
    } catch (failure) {
      this.core.note(failure);
      if (hat.tracker.failTransportWrite(requestId, CAPTURE_SENTENCES.stopNotWritten)) {
        hat.problem = { code: 'stop_not_written' };
      }
      this.core.emit();
    }
    await this.syncKeepAlive();
  }

  /**
   * Stops every hat that records or is starting, and owes a stop to each that may record out of reach
   * or still owes a start, so that each is stopped as it comes back.
   */
  async stopAll(): Promise<void> {
    const keys = [...this.core.roster.values()]
      .filter((entry) => {
        const condition = this.core.conditionOf(entry);
        if (condition === 'recording' || condition === 'starting') return true;
        if (entry.capture.owed?.kind === 'start') return true;
        return condition !== 'stopping' && this.core.mayBeRecording(entry);
      })
      .map((entry) => entry.device.stableKey);
    for (const key of keys) this.batching.delete(key);
    await Promise.all(keys.map((key) => this.stop(key)));
  }

  /** Notes a link that went while the hat recorded: the recording may end before the hat is heard again. */
  watchLink(entry: FleetEntry): void {
    const hat = this.hats.of(entry);
    if (hat.lastKnownRecording && this.core.linkStateOf(entry) !== 'ready') hat.recordingUnseen = true;
  }

  /** Carries out the hat's owed start or stop once its link is ready and its status tells. */
  followOwed(entry: FleetEntry): void {
    const hat = this.hats.of(entry);
    const owed = hat.owed;
    if (owed === null || !this.core.isHeld(entry) || this.batching.has(entry.device.stableKey)) return;
    if (this.core.linkStateOf(entry) !== 'ready') return;
    const recording = this.core.statusOf(entry)?.recording;
    if (recording === null || recording === undefined) return;
    const kind = hat.tracker.state.kind;
    const step = owedStep({
      owed,
      recording,
      commandInHand: kind === 'starting' || kind === 'stopping',
      nowMs: this.core.clock.nowMs(),
      triedAtMs: hat.owedTriedAtMs,
    });
    switch (step) {
      case 'wait':
        return;
      case 'done':
        hat.owed = null;
        this.core.emit();
        // A hat found stopped when back may have been the last that kept the keep-alive on.
        detach(this.syncKeepAlive());
        return;
      case 'stop':
        detach(this.stop(entry.device.stableKey));
        return;
      case 'start':
        if (owed.kind === 'start') detach(this.start(entry.device.stableKey, owed.profile));
        return;
      case 'expired':
        hat.owed = null;
        hat.startLapsed = true;
        this.core.emit();
        return;
    }
  }

  /** Keeps the recording keep-alive on while any hat may be recording. */
  syncKeepAlive(): Promise<void> {
    return this.keepAlive.sync();
  }

  /** Turns each link snapshot's status into the hat's recording flags and sensor issues. */
  watchStatus(entry: FleetEntry, status: ReceiverStatus): void {
    const hat = this.hats.of(entry);
    if (status.recording === true && status.durationSeconds !== null) {
      hat.lastRecordingSeconds = status.durationSeconds;
    }
    if (status.freeGb !== null) hat.lastFreeGb = status.freeGb;
    reportSensorLoss(this.core, entry, status);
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
    settleMootCaptureFailure(hat, status.recording);
    settleRefusalWhoseCauseIsGone(hat, status);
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
    if (status.recording === true) hat.recordingUnseen = false;
    else if (status.recording === false && hat.recordingUnseen && hat.tracker.state.kind !== 'stopping') {
      this.endedUnseen(entry);
    }
    if (status.cameraPresent !== null) hat.lastCameraPresent = status.cameraPresent;
    if (status.imuPresent !== null) hat.lastImuPresent = status.imuPresent;
    if (status.recording === true) hat.lastKnownRecording = true;
    else if (status.recording === false) {
      hat.lastKnownRecording = false;
      hat.expectingStop = false;
    }
  }

  /** A stop the hat carried out: the recording now waits for the card's listing to confirm it. */
  private finishStop(entry: FleetEntry): void {
    const hat = this.hats.of(entry);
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
    hat.recordingUnseen = false;
    hat.tracker.reset();
    this.backup.awaitListing(entry, recording);
  }

  /**
   * A recording that ended while the hat could not be heard (its power cut, or stopped on the hat) is on
   * its card like any other: it waits for the listing, when the listing can tell it apart.
   */
  private endedUnseen(entry: FleetEntry): void {
    const hat = this.hats.of(entry);
    hat.recordingUnseen = false;
    const known = hat.activeSessionId !== null || hat.inventoryAtStart !== null;
    const recording = !known
      ? null
      : hat.activeSessionId === null
        ? { sessionId: null, seconds: hat.lastRecordingSeconds, listedBefore: hat.inventoryAtStart }
        : { sessionId: hat.activeSessionId, seconds: hat.lastRecordingSeconds };
    hat.lastRecordingSeconds = 0;
    hat.activeSessionId = null;
    this.backup.awaitListing(entry, recording);
  }

  /** The hat's answers to start and stop. */
  ingestCapture(entry: FleetEntry, event: CaptureEvent): void {
    if (event.kind !== 'capture_command' && event.kind !== 'capture_state') return;
    const hat = this.hats.of(entry);
    if (
      event.sessionId &&
      (event.requestId === null || hat.lastStartReq === null || event.requestId >= hat.lastStartReq)
    ) {
      hat.activeSessionId = event.sessionId;
    }
    const kindBefore: string = hat.tracker.state.kind;
    hat.tracker.ingest(event);
    // The hat's answer settles an owed start: confirmed, or failed with its sentence.
    const startSettled =
      (kindBefore === 'starting' && hat.tracker.state.kind === 'idle') || hat.tracker.state.kind === 'failed';
    if (startSettled && hat.owed?.kind === 'start') hat.owed = null;
    if (
      hat.tracker.state.kind === 'failed' &&
      event.kind === 'capture_state' &&
      event.state === 'idle' &&
      event.recording === false &&
      event.error === null
    ) {
      hat.tracker.reset();
      hat.problem = null;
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
      hat.problem = captureProblemOfFailure(state, hat.lastCaptureCommand, this.confirmationTimeoutMs);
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
