import type { ReceiverClientSnapshot } from '../link/index.js';
import { GATT_UUIDS, normalizeUuid } from '../link/index.js';
import { buildSetPartnerCommand, reduceOtaSnapshot, reduceUploadSnapshot } from '../protocol/index.js';
import type { CaptureEvent, OtaEvent, UploadEvent, WifiEvent } from '../protocol/index.js';
import { detach, quietly } from './backgroundWork.js';
import { errorText } from './errorText.js';
import type { FleetCore } from './FleetCore.js';
import type { FleetEntry } from './FleetEntry.js';
import { reconcileInventory } from './inventoryReconciliation.js';
import { describeUndecodableStatus } from './undecodableStatus.js';
import { appendToTrail, uploadTrailText } from './uploadTrail.js';
import { receiverStatusOf } from './valueDecoders.js';

/** How long a written stop's own answer may take before the hat's idle status settles the stop. */
export const STOP_ANSWER_WAIT_MS = 10_000;
/** How often a hat with recordings still unconfirmed is asked again for its card's listing. */
export const INVENTORY_RETRY_MS = 30_000;

function isEventRecord(value: unknown): value is { readonly kind: string } {
  return (
    typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string'
  );
}

/**
 * What the hats send: status snapshots become recording flags and sensor issues, characteristic values
 * become the entry's capture, upload, Wi-Fi and update state, and a hat that asks for the partner code
 * gets it pushed.
 */
export class IngestionTheme {
  private undecodableCount = 0;
  private trail: readonly string[] = [];

  constructor(private readonly core: FleetCore) {}

  get undecodableStatusCount(): number {
    return this.undecodableCount;
  }

  /** The latest upload events as short texts, for the diagnostics overlay. */
  get uploadTrail(): readonly string[] {
    return this.trail;
  }

  noteUndecodableStatus(entry: FleetEntry, payload: Uint8Array, error: unknown): void {
    if (!this.core.isHeld(entry)) return;
    this.undecodableCount += 1;
    const count = this.undecodableCount;
    const reason = errorText(error);
    const note = describeUndecodableStatus(count, entry.device.name, payload, reason);
    this.core.lastDiagnostic = note.diagnostic;
    this.core.reportIssue(
      'status_undecodable',
      { bytes: payload.length, reason, textHead: note.textHead, count },
      entry,
    );
    this.core.emit();
  }

  /** Turns each link snapshot into the entry's recording flags and sensor issues. */
  watchStatus(entry: FleetEntry, snapshot: ReceiverClientSnapshot): void {
    if (snapshot.lastHeartbeatAtMs !== null && snapshot.lastHeartbeatAtMs !== undefined) {
      entry.lastHeardAtMs = snapshot.lastHeartbeatAtMs;
    }
    const status = receiverStatusOf(snapshot.status);
    if (!status) return;
    if (status.recording === true && status.durationSeconds !== null) {
      entry.lastRecordingSeconds = status.durationSeconds;
    }
    if (entry.lastCameraPresent === true && status.cameraPresent === false) {
      this.core.reportIssue(
        'camera_lost',
        {
          wasRecording: entry.lastKnownRecording,
          lastSeconds: entry.lastRecordingSeconds,
          err: status.error,
          freeGb: status.freeGb,
        },
        entry,
      );
    }
    if (entry.lastImuPresent === true && status.imuPresent === false) {
      this.core.reportIssue(
        'imu_lost',
        {
          wasRecording: entry.lastKnownRecording,
          lastSeconds: entry.lastRecordingSeconds,
          err: status.error,
        },
        entry,
      );
    }
    if (entry.lastKnownRecording && status.recording === false && !entry.expectingStop) {
      this.core.reportIssue(
        'recording_stopped_unexpected',
        {
          lastSeconds: entry.lastRecordingSeconds,
          cameraPresent: status.cameraPresent,
          imuPresent: status.imuPresent,
          freeGb: status.freeGb,
          err: status.error,
        },
        entry,
      );
    }
    this.settleMootCaptureFailure(entry, status.recording);
    // The hat's answer to a stop can be lost on the way; once it is overdue, the status saying the hat is
    // idle is answer enough (sooner, it would race the answer that carries the session id).
    if (
      entry.tracker.state.kind === 'stopping' &&
      status.recording === false &&
      entry.stopWrittenAtMs !== null &&
      this.core.clock.nowMs() - entry.stopWrittenAtMs >= STOP_ANSWER_WAIT_MS
    ) {
      this.finishStop(entry);
    }
    // A listing asked for after a stop can be lost on the way; while recordings wait for it, ask again.
    const askedAtMs = entry.inventoryAskedAtMs;
    if (
      entry.pendingFinalization.length > 0 &&
      snapshot.state === 'ready' &&
      (askedAtMs === null || this.core.clock.nowMs() - askedAtMs >= INVENTORY_RETRY_MS)
    ) {
      detach(this.core.themes().requestInventory?.(entry));
    }
    if (status.cameraPresent !== null) entry.lastCameraPresent = status.cameraPresent;
    if (status.imuPresent !== null) entry.lastImuPresent = status.imuPresent;
    if (status.recording === true) entry.lastKnownRecording = true;
    else if (status.recording === false) {
      entry.lastKnownRecording = false;
      entry.expectingStop = false;
    }
  }

  /**
   * A start that failed while the hat records anyway, or a stop that failed while the hat is idle anyway,
   * has the outcome the crew asked for: its sentence would be untrue for as long as the hat stays so.
   */
  private settleMootCaptureFailure(entry: FleetEntry, recording: boolean | null): void {
    const state = entry.tracker.state;
    if (state.kind !== 'failed' || recording === null) return;
    const moot =
      (entry.lastCaptureCommand === 'start' && recording) ||
      (entry.lastCaptureCommand === 'stop' && !recording);
    if (!moot) return;
    entry.tracker.reset();
    if (entry.problem === state.message) entry.problem = null;
  }

  /** A stop the hat carried out: the recording now waits for the card's listing to confirm it. */
  private finishStop(entry: FleetEntry): void {
    const statusSeconds = this.core.statusOf(entry)?.durationSeconds ?? 0;
    const seconds = Math.max(entry.lastRecordingSeconds, statusSeconds);
    // A stop that caught the camera still being set up ends a recording that never began: no session,
    // no seconds, never seen recording. Waiting for it on the card would keep it unconfirmed forever.
    const neverBegan = entry.activeSessionId === null && seconds === 0 && !entry.lastKnownRecording;
    if (!neverBegan) {
      entry.pendingFinalization = [
        ...entry.pendingFinalization,
        entry.activeSessionId === null
          ? { sessionId: null, seconds, listedBefore: entry.inventoryAtStart }
          : { sessionId: entry.activeSessionId, seconds },
      ];
    }
    entry.lastRecordingSeconds = 0;
    entry.activeSessionId = null;
    entry.tracker.reset();
    detach(this.core.themes().requestInventory?.(entry));
  }

  ingestValue(entry: FleetEntry, characteristic: string, decoded: unknown): void {
    if (!this.core.isHeld(entry) || !isEventRecord(decoded)) return;
    switch (normalizeUuid(characteristic)) {
      case GATT_UUIDS.capture:
        this.ingestCapture(entry, decoded as CaptureEvent);
        return;
      case GATT_UUIDS.upload:
        this.ingestUpload(entry, decoded as UploadEvent);
        return;
      case GATT_UUIDS.wifi:
        this.core.themes().ingestWifi?.(entry, decoded as WifiEvent);
        return;
      case GATT_UUIDS.ota:
        entry.otaSnapshot = reduceOtaSnapshot(entry.otaSnapshot, decoded as OtaEvent);
        this.core.emit();
        return;
      default:
        return;
    }
  }

  private ingestCapture(entry: FleetEntry, event: CaptureEvent): void {
    if (event.kind !== 'capture_command' && event.kind !== 'capture_state') return;
    if (
      event.sessionId &&
      (event.requestId === null || entry.lastStartReq === null || event.requestId >= entry.lastStartReq)
    ) {
      entry.activeSessionId = event.sessionId;
    }
    const kindBefore: string = entry.tracker.state.kind;
    entry.tracker.ingest(event);
    if (
      entry.tracker.state.kind === 'failed' &&
      event.kind === 'capture_state' &&
      event.state === 'idle' &&
      event.recording === false &&
      event.error === null
    ) {
      entry.tracker.reset();
      entry.problem = null;
    }
    // The hat's own word settled the command; its status may still say otherwise until the next
    // heartbeat, so the row would flip back for up to a second. One fresh read closes that gap.
    const settled =
      (kindBefore === 'starting' && entry.tracker.state.kind === 'idle') ||
      entry.tracker.state.kind === 'stopped_unconfirmed';
    if (settled) detach(quietly(() => entry.client.read(GATT_UUIDS.status)));
    if (entry.tracker.state.kind === 'stopped_unconfirmed') this.finishStop(entry);
    const state = entry.tracker.state;
    if (state.kind === 'failed') {
      entry.problem = state.message;
      if (kindBefore !== 'failed') {
        this.core.reportIssue(
          'capture_failed',
          { message: state.message, eventKind: event.kind, event: JSON.stringify(event).slice(0, 300) },
          entry,
        );
      }
    }
    this.core.emit();
  }

  ingestUpload(entry: FleetEntry, event: UploadEvent): void {
    if (event.kind === 'upload_state') {
      if (event.uploadState === 'complete' && entry.lastUploadRunState !== 'complete') {
        detach(this.core.themes().requestInventory?.(entry));
      }
      entry.lastUploadRunState = event.uploadState;
    }
    this.trail = appendToTrail(this.trail, uploadTrailText(event));
    const wasListing = entry.uploadSnapshot.listing;
    entry.uploadSnapshot = reduceUploadSnapshot(entry.uploadSnapshot, event);
    this.reactToPartner(entry, event);
    // Until a listing arrives whole the card's content is unknown: an empty inventory would read as
    // "all sent" and make every old session look new to the next listing.
    const listingCompleted = wasListing && !entry.uploadSnapshot.listing;
    if (event.kind === 'session_list_finished' && (listingCompleted || entry.knownInventory !== null)) {
      const ids = entry.uploadSnapshot.sessions.map((session) => session.id);
      const outcome = reconcileInventory(entry.pendingFinalization, ids, entry.knownInventory);
      for (const record of outcome.confirmed) {
        entry.confirmedRecordings += 1;
        entry.confirmedSeconds += record.seconds;
      }
      entry.pendingFinalization = outcome.stillPending;
      entry.knownInventory = new Set(ids);
    }
    this.core.emit();
  }

  reactToPartner(entry: FleetEntry, event: UploadEvent): void {
    if (event.kind !== 'partner_status') return;
    const code = this.core.partnerCode;
    this.core.lastDiagnostic =
      `partner_status ${event.partnerState ?? 'null'} req=${event.requestId ?? '-'} ` +
      `code=${code ? 'set' : 'NONE'} pushed=${entry.partnerPushed}`;
    if (!code) return;
    if (entry.partnerSetReq !== null && event.requestId === entry.partnerSetReq) {
      if (event.partnerState === 'configured') entry.partnerConfirmed = true;
      else if (event.partnerState === 'rejected') entry.partnerConfirmed = false;
      return;
    }
    if (entry.partnerPushed) return;
    const uploadState = entry.uploadSnapshot.state?.uploadState ?? null;
    const state = event.partnerState;
    const wantsCode =
      state === 'required' ||
      state === 'rejected' ||
      state === 'pending' ||
      (state === 'configured' &&
        (uploadState === null || uploadState === 'idle' || uploadState === 'complete'));
    if (!wantsCode) return;
    this.pushPartnerCode(entry, code);
  }

  private pushPartnerCode(entry: FleetEntry, code: string): void {
    const forget = (failure: unknown): void => {
      entry.partnerPushed = false;
      entry.partnerSetReq = null;
      entry.partnerConfirmed = false;
      this.core.lastDiagnostic = `set_partner failed: ${errorText(failure)}`;
      this.core.emit();
    };
    let bytes: Uint8Array;
    let requestId: number;
    try {
      requestId = entry.nonces.next();
      bytes = buildSetPartnerCommand(code, requestId);
    } catch (failure) {
      // A code the hat cannot take (or no request id) is forgotten like a failed write.
      forget(failure);
      return;
    }
    entry.partnerPushed = true;
    entry.partnerSetReq = requestId;
    entry.client.write(GATT_UUIDS.upload, bytes).then(
      () => {
        this.core.lastDiagnostic = 'set_partner delivered';
      },
      (failure: unknown) => {
        if (entry.partnerSetReq === requestId) forget(failure);
      },
    );
  }
}
