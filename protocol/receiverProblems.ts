/** The part of a hat a problem lies in. */
export const ReceiverProblemArea = {
  CAMERA: 'camera',
  CALIBRATION: 'calibration',
  MOTION: 'motion',
  RECORDING: 'recording',
  RECEIVER: 'receiver',
} as const;
export type ReceiverProblemArea = (typeof ReceiverProblemArea)[keyof typeof ReceiverProblemArea];

/** A hat's problem code as the user is told it: where it lies and what to do. */
export interface ReceiverProblem {
  /**
   * Kept apart from the sentence so that code can branch on the area without reading display text.
   */
  readonly area: ReceiverProblemArea;
  readonly message: string;
}

const NEEDS_ATTENTION = 'This hat needs attention. Turn it off and on, then tap it to try again.';
/**
 * Used twice: as the sentence for 'recording_start_failed' and as the fallback when a failed
 * command brings no usable code.
 */
const RECORDING_COULD_NOT_START =
  'Recording could not start. Turn the hat off and on, then tap it to try again.';

/**
 * Makes the map entries for all codes that share one sentence, so the sentence is written once.
 */
function problem(
  area: ReceiverProblemArea,
  message: string,
  codes: readonly string[],
): [string, ReceiverProblem][] {
  // One record serves every code in the list: 'camera_stream_stopped' and 'recorder_died' return
  // the same object. It is frozen because a change made through one lookup would show in all later
  // ones.
  const record: ReceiverProblem = Object.freeze({ area, message });
  return codes.map((code) => [code, record]);
}

/**
 * Keys must be written as the lookup normalizes them, in lowercase with underscores and no outer
 * spaces; a key such as 'Fan-Stalled' could not be found. A code listed twice takes the later
 * entry without an error.
 */
const PROBLEMS: ReadonlyMap<string, ReceiverProblem> = new Map([
  ...problem('camera', 'Camera is not connected.', ['camera_unavailable']),
  ...problem('camera', 'Camera stopped responding.', ['camera_stream_stopped', 'recorder_died']),
  ...problem('camera', 'An auxiliary camera is not available.', ['auxiliary_camera_unavailable']),
  ...problem('camera', 'An auxiliary camera stopped responding.', ['auxiliary_camera_failed']),
  ...problem('motion', 'Motion sensor is not connected.', ['sensor_bridge_unavailable']),
  ...problem('motion', 'Motion sensor is not responding.', [
    'sensor_stream_unavailable',
    'sensor_stream_stopped',
    'sensor_recorder_failed',
  ]),
  ...problem('calibration', 'Calibration is not available.', ['calibration_unavailable']),
  ...problem('calibration', 'Calibration could not be saved.', ['calibration_write_failed']),
  ...problem('camera', 'Camera is still getting ready. Try again.', ['exposure_busy']),
  ...problem(
    'camera',
    'Camera settings could not be applied. Check the camera is connected, then try again.',
    ['exposure_invalid', 'exposure_io', 'exposure_timeout', 'exposure_mismatch'],
  ),
  ...problem('recording', RECORDING_COULD_NOT_START, ['recording_start_failed']),
  ...problem('recording', "This hat can't record right now. Turn it off and on, then try again.", [
    'bitrate_unavailable',
  ]),
  ...problem(
    'recording',
    'No space to record. The card may be full \u2014 back up and swap it, then try again.',
    ['storage_unavailable'],
  ),
  ...problem('recording', 'Recording could not be saved safely. Keep the card and contact support.', [
    'recording_stop_failed',
    'video_stop_failed',
    'metadata_write_failed',
    'auxiliary_camera_stop_failed',
  ]),
  ...problem('receiver', 'Receiver is restarting. Try again in a moment.', ['capture_runtime_unavailable']),
]);

/**
 * One frozen object returned for all unlisted codes, so a code that the table does not know still
 * gives the user something to do.
 */
const UNKNOWN_PROBLEM: ReceiverProblem = Object.freeze({
  area: ReceiverProblemArea.RECEIVER,
  message: NEEDS_ATTENTION,
});

// Compared as received: these are answers to a recording command, not the hat's own problem codes.
const RECORDING_COMMAND_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['already_recording', 'This hat is already recording.'],
  ['not_recording', 'This hat is not recording.'],
  ['busy', 'This hat is busy. Wait a moment, then tap it to try again.'],
  ['ota_in_progress', 'Finish the receiver update before recording.'],
]);

/** The problem for a hat's code; null for no code or a blank one. Any other unknown code needs attention. */
export function receiverProblemForError(code: string | null): ReceiverProblem | null {
  if (code === null) return null;
  // ' Camera-Unavailable ' becomes 'camera_unavailable'. replaceAll changes every hyphen, where
  // replace with a string would change only the first.
  const normalized = code.trim().toLowerCase().replaceAll('-', '_');
  // Tested after trimming, so a code of spaces or tabs counts as none instead of falling through
  // to UNKNOWN_PROBLEM.
  if (normalized === '') return null;
  return PROBLEMS.get(normalized) ?? UNKNOWN_PROBLEM;
}

/** The sentence shown when a recording command fails with this code. */
export function captureHatwrightMessage(code: string | null): string {
  if (code !== null) {
    // Asked first, because 'busy' has its own sentence here but would be an unknown code in the
    // problem table. The code is not normalized: 'BUSY' misses and goes on to the fallback.
    const answer = RECORDING_COMMAND_MESSAGES.get(code);
    if (answer !== undefined) return answer;
  }
  // An unknown code still yields the attention sentence, so the last fallback is reached only for
  // null or a blank code.
  return receiverProblemForError(code)?.message ?? RECORDING_COULD_NOT_START;
}
