/*
 * Sends record and stop requests to hats over the link and records the outcome on each hat's
 * entry. A start takes a request id, registers it with the entry's tracker, writes the bytes and
 * then arms a timer; when that fires with the same start still pending, the hat's status is read
 * to settle it. The fleet-wide commands pick hats by condition and go back through the core for
 * each one. Starts, stops and settled checks end by syncing the phone's keep-alive with the
 * fleet's recording state.
 */
import { GATT_UUIDS, startRecordingKeepAlive, stopRecordingKeepAlive } from '../link/index.js';
import type { TimerHandle } from '../platform/clock.js';
import { buildStartCaptureCommand, buildStopCaptureCommand } from '../protocol/index.js';
import type { CaptureProfile } from '../protocol/index.js';
import { detach } from './backgroundWork.js';
import { errorText } from './errorText.js';
import type { FleetCore } from './FleetCore.js';
import type { FleetEntry } from './FleetEntry.js';

/** Progress of a start-all. */
export interface StartBatch {
  /**
   * Counts hats whose start call has finished, not hats confirmed to be recording: a failed write
   * also ends the call normally.
   */
  readonly done: number;
  readonly total: number;
}

/**
 * The startNotConfirmed sentence names 10 seconds in words, so a change here needs the same change
 * there.
 */
export const DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS = 10_000;
export const START_BATCH_SIZE = 3;
export const START_BATCH_PAUSE_MS = 400;
export const KEEP_ALIVE_NOTICE = 'Hats are recording';

/**
 * These texts are also compared as values: stop decides whether to clear an entry's problem by
 * matching it against them, so a problem must be set from the same constant.
 */
export const CAPTURE_SENTENCES = {
  startIdUnavailable: 'Could not send the record request. Close the app, reopen it, and try again.',
  stopIdUnavailable: 'Could not send the stop request. Close the app, reopen it, and try again.',
  startNotWritten: 'The record request did not reach this hat.',
  stopNotWritten: 'The stop request did not reach this hat.',
  startNotConfirmed: 'Hat did not confirm that recording started within 10 seconds.',
} as const;

/** What capture control needs from the fleet runtime beyond the common core. */
export interface CaptureCore extends FleetCore {
  readonly captureConfirmationTimeoutMs: number;
  readonly anyRecording: boolean;
  /** The runtime's own start and stop: the fleet-wide commands go through them hat by hat. */
  start(address: string, profile: CaptureProfile): Promise<void>;
  stop(address: string): Promise<void>;
}

/**
 * Recording on the hats: start and stop commands, the check that a start was confirmed, start-all in
 * small batches, and the phone's keep-alive while any hat may be recording.
 */
export class CaptureTheme {
  private keepAliveOnValue = false;
  /**
   * Tail of the queue of keep-alive runs; each new run is chained onto it.
   */
  private keepAliveChain: Promise<void> = Promise.resolve();
  /**
   * Null except while a start-all is running.
   */
  private startBatchValue: StartBatch | null = null;
  /** Start-confirmation checks waiting, per entry, so a release can cancel them. */
  private readonly confirmationTimers = new Map<FleetEntry, Set<TimerHandle>>();

  constructor(private readonly core: CaptureCore) {}

  get keepAliveOn(): boolean {
    return this.keepAliveOnValue;
  }

  get startBatch(): StartBatch | null {
    return this.startBatchValue;
  }

  async start(address: string, profile: CaptureProfile): Promise<void> {
    const entry = this.core.roster.get(address);
    if (!entry) return;
    let requestId: number;
    let bytes: Uint8Array;
    try {
      // The id is taken and the bytes are built before the tracker hears of the request, so a
      // refused profile leaves no pending start behind.
      requestId = entry.nonces.next();
      // Past the id, only a profile that is not one of the two words fails here; nothing was sent.
      bytes = buildStartCaptureCommand(profile, requestId);
      entry.tracker.requestStart(profile, requestId);
    } catch (failure) {
      entry.problem = CAPTURE_SENTENCES.startIdUnavailable;
      this.core.lastDiagnostic = errorText(failure);
      this.core.emit();
      return;
    }
    entry.activeSessionId = null;
    entry.lastStartReq = requestId;
    entry.lastCaptureCommand = 'start';
    // A start pressed again while the hat records keeps the card as it was before that recording.
    if (!entry.lastKnownRecording) entry.inventoryAtStart = entry.knownInventory;
    entry.problem = null;
    entry.expectingStop = false;
    // Listeners are told before the write, so the pending start can show while the link is still
    // busy.
    this.core.emit();
    try {
      await entry.client.write(GATT_UUIDS.capture, bytes);
      this.core.reportIssue('start_sent', { req: requestId }, entry);
      // Armed only once the write has succeeded, so the waiting time does not include the write
      // itself.
      this.scheduleStartConfirmation(entry, requestId);
    } catch (failure) {
      const reason = errorText(failure);
      this.core.lastDiagnostic = reason;
      // The sentence is shown only if the tracker accepts the failure for this request id;
      // otherwise the entry's problem stays as it is.
      if (entry.tracker.failTransportWrite(requestId, CAPTURE_SENTENCES.startNotWritten)) {
        entry.problem = CAPTURE_SENTENCES.startNotWritten;
      }
      this.core.reportIssue('start_write_failed', { reason }, entry);
      this.core.emit();
    }
    // Runs after a failed write too, because the hat's condition may have changed either way.
    await this.syncKeepAlive();
  }

  scheduleStartConfirmation(entry: FleetEntry, req: number): void {
    // One entry can have several checks waiting when start is pressed repeatedly, hence a set
    // rather than a single handle.
    const timers = this.confirmationTimers.get(entry) ?? new Set<TimerHandle>();
    this.confirmationTimers.set(entry, timers);
    // The callback uses the handle this call returns, so the clock must not run it synchronously.
    const timer = this.core.clock.setTimeout(() => {
      timers.delete(timer);
      // The identity test keeps an old timer from removing a newer set that was made for the entry
      // after a cancel.
      if (timers.size === 0 && this.confirmationTimers.get(entry) === timers)
        this.confirmationTimers.delete(entry);
      detach(this.reconcileStartConfirmation(entry, req));
    }, this.core.captureConfirmationTimeoutMs);
    timers.add(timer);
  }

  /** Drops the entry's waiting confirmation checks (the entry is being released). */
  cancelStartConfirmations(entry: FleetEntry): void {
    for (const timer of this.confirmationTimers.get(entry) ?? []) this.core.clock.clearTimeout(timer);
    this.confirmationTimers.delete(entry);
  }

  async reconcileStartConfirmation(entry: FleetEntry, req: number): Promise<void> {
    if (!this.core.isHeld(entry)) return;
    const pending = entry.tracker.pending;
    // A check acts only on the start it was armed for. If that request was settled or another took
    // its place, it ends here without reading.
    if (!pending || pending.requestId !== req || pending.command.kind !== 'start') return;
    let readFailure: string | null = null;
    try {
      // The returned bytes are not used; the status is taken from the client's snapshot below. A
      // failed read is therefore not fatal: the latest accepted status decides, and the failure
      // text goes into the report.
      await entry.client.read(GATT_UUIDS.status);
    } catch (failure) {
      readFailure = errorText(failure);
    }
    // Checked again because the entry may have been released or replaced during the read.
    if (!this.core.isHeld(entry)) return;
    const status = this.core.statusOf(entry);
    const recording = status?.recording === true;
    // The tracker has the last word, since the request may have been settled while the read was
    // under way.
    if (!entry.tracker.reconcileStartFromStatus(req, recording)) return;
    if (recording) {
      entry.problem = null;
      this.core.reportIssue(
        'start_reconciled',
        {
          req,
          receiverRecording: true,
          receiverDurationSeconds: status?.durationSeconds ?? null,
          readFailure,
        },
        entry,
      );
    } else {
      const state = entry.tracker.state;
      // Read after the tracker has reconciled, so its own failure message wins over the general
      // sentence.
      entry.problem = state.kind === 'failed' ? state.message : CAPTURE_SENTENCES.startNotConfirmed;
      this.core.reportIssue(
        'capture_confirmation_timeout',
        {
          req,
          receiverRecording: status?.recording ?? null,
          receiverDurationSeconds: status?.durationSeconds ?? null,
          readFailure,
        },
        entry,
      );
    }
    this.core.emit();
    await this.syncKeepAlive();
  }

  async startAll(profile: CaptureProfile): Promise<void> {
    // The keys are fixed here: a hat that becomes ready during the run is not included.
    const keys = [...this.core.roster.values()]
      .filter((entry) => this.core.conditionOf(entry) === 'ready')
      .map((entry) => entry.device.stableKey);
    const total = keys.length;
    this.startBatchValue = { done: 0, total };
    this.core.emit();
    try {
      // With 7 ready hats the groups start at 0, 3 and 6, done goes 3, 6, 7, and there is a pause
      // after the first two groups only. With none, the loop is skipped and the progress is
      // cleared at once.
      for (let at = 0; at < total; at += START_BATCH_SIZE) {
        const group = keys.slice(at, at + START_BATCH_SIZE);
        await Promise.all(group.map((key) => this.core.start(key, profile)));
        this.startBatchValue = { done: Math.min(at + group.length, total), total };
        this.core.emit();
        if (at + START_BATCH_SIZE < total) await this.delay(START_BATCH_PAUSE_MS);
      }
    } finally {
      // In a finally block so that a rejected start cannot leave the progress showing.
      this.startBatchValue = null;
      this.core.emit();
    }
  }

  async stop(address: string): Promise<void> {
    const entry = this.core.roster.get(address);
    if (!entry) return;
    let requestId: number;
    // The sentence of an earlier capture command that failed is about to be answered by this stop.
    const before = entry.tracker.state;
    // Worked out before requestStop, which may replace the failed state that holds the message.
    const earlierSentence = before.kind === 'failed' ? before.message : CAPTURE_SENTENCES.stopNotWritten;
    try {
      requestId = entry.nonces.next();
      entry.tracker.requestStop(requestId);
    } catch (failure) {
      entry.problem = CAPTURE_SENTENCES.stopIdUnavailable;
      this.core.lastDiagnostic = errorText(failure);
      this.core.emit();
      return;
    }
    entry.expectingStop = true;
    entry.lastCaptureCommand = 'stop';
    // Only a problem left by a capture command is cleared; one from another feature stays visible.
    if (entry.problem === earlierSentence || entry.problem === CAPTURE_SENTENCES.stopIdUnavailable) {
      entry.problem = null;
    }
    this.core.emit();
    try {
      // The bytes are built inside the try, so a builder failure is handled like a failed write.
      await entry.client.write(GATT_UUIDS.capture, buildStopCaptureCommand(requestId));
      // Set only after the write resolves, so a failed stop leaves the earlier time in place.
      entry.stopWrittenAtMs = this.core.clock.nowMs();
    } catch (failure) {
      this.core.lastDiagnostic = errorText(failure);
      if (entry.tracker.failTransportWrite(requestId, CAPTURE_SENTENCES.stopNotWritten)) {
        entry.problem = CAPTURE_SENTENCES.stopNotWritten;
      }
      this.core.emit();
    }
    await this.syncKeepAlive();
  }

  /**
   * Hats already stopping are left out, and the stops go out together without batches.
   */
  async stopAll(): Promise<void> {
    const keys = [...this.core.roster.values()]
      .filter((entry) => {
        const condition = this.core.conditionOf(entry);
        return condition === 'recording' || condition === 'starting';
      })
      .map((entry) => entry.device.stableKey);
    await Promise.all(keys.map((key) => this.core.stop(key)));
  }

  /** Keeps the recording keep-alive on while any hat may be recording. Calls run one after another. */
  syncKeepAlive(): Promise<void> {
    const run = this.keepAliveChain.then(async () => {
      // Read when this run's turn comes, not when it was requested, so the last queued run acts on
      // the newest state.
      const wanted = this.core.anyRecording;
      try {
        if (wanted && !this.keepAliveOnValue) {
          // Anything but true leaves the flag off, so the next sync tries again while a hat may be
          // recording.
          this.keepAliveOnValue = (await startRecordingKeepAlive(KEEP_ALIVE_NOTICE)) === true;
        } else if (!wanted && this.keepAliveOnValue) {
          this.keepAliveOnValue = false;
          await stopRecordingKeepAlive();
        }
      } catch (failure) {
        this.core.lastDiagnostic = errorText(failure);
      }
    });
    this.keepAliveChain = run;
    return run;
  }

  /**
   * Uses the fleet's clock, so a manually driven clock controls the pause as well.
   */
  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.core.clock.setTimeout(resolve, ms));
  }
}
