import { isCommandFailure } from './hatProblems.js';
import type { ReceiverStatus } from '../protocol/index.js';
import { causeShown, refusalCauseOf } from './captureHat.js';
import type { CaptureHat } from './captureHat.js';
import type { FleetCore } from './FleetCore.js';
import type { FleetEntry } from './FleetEntry.js';

// How a hat's status settles what its last capture command left behind, and the sensor losses it shows.

/** Reports a camera or motion sensor that the status shows gone. */
export function reportSensorLoss(core: FleetCore, entry: FleetEntry, status: ReceiverStatus): void {
  const hat = entry.capture;
  if (hat.lastCameraPresent === true && status.cameraPresent === false) {
    core.reportIssue(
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
    core.reportIssue(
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
export function settleMootCaptureFailure(hat: CaptureHat, recording: boolean | null): void {
  const state = hat.tracker.state;
  if (state.kind !== 'failed' || recording === null) return;
  const moot =
    (hat.lastCaptureCommand === 'start' && recording) || (hat.lastCaptureCommand === 'stop' && !recording);
  if (!moot) return;
  hat.tracker.reset();
  if (isCommandFailure(hat.problem)) hat.problem = null;
}

/**
 * A start refused for a missing sensor or a full card: its sentence holds until the status, having
 * shown that cause, shows it gone (the sensor back, room on the card again).
 */
export function settleRefusalWhoseCauseIsGone(hat: CaptureHat, status: ReceiverStatus): void {
  const state = hat.tracker.state;
  if (state.kind !== 'failed' || state.source !== 'receiver' || hat.lastCaptureCommand !== 'start') return;
  const cause = refusalCauseOf(state.errorCode);
  if (cause === null) return;
  const shown = causeShown(cause, status);
  if (shown === true) hat.refusalCauseSeen = true;
  if (shown !== false || !hat.refusalCauseSeen) return;
  hat.tracker.reset();
  if (isCommandFailure(hat.problem)) hat.problem = null;
}
