/*
 * Checks which sentence the user gets for a code, through both lookups. receiverProblemForError
 * tidies the code before looking it up and returns an area with its sentence;
 * captureHatwrightMessage first tries the exact answers to a recording command and then falls back
 * to the other. Sentences are written out in full, so changed wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { captureHatwrightMessage, receiverProblemForError } from './receiverProblems.js';

/**
 * Repeated as text rather than imported, so an edit to the sentence in the source shows up as a
 * failure.
 */
const ATTENTION = 'This hat needs attention. Turn it off and on, then tap it to try again.';

describe('problem codes', () => {
  // The first two rows cover the tidying: ' Camera-Unavailable ' is trimmed, lowercased and its
  // hyphen replaced, giving 'camera_unavailable'. The last two are unknown codes; 'busy' is among
  // them because it has a sentence only as an answer to a recording command.
  it.each<[string, string, string]>([
    [' Camera-Unavailable ', 'camera', 'Camera is not connected.'],
    ['RECORDER-DIED', 'camera', 'Camera stopped responding.'],
    ['camera_stream_stopped', 'camera', 'Camera stopped responding.'],
    ['auxiliary_camera_unavailable', 'camera', 'An auxiliary camera is not available.'],
    ['auxiliary_camera_failed', 'camera', 'An auxiliary camera stopped responding.'],
    ['sensor_bridge_unavailable', 'motion', 'Motion sensor is not connected.'],
    ['sensor_stream_unavailable', 'motion', 'Motion sensor is not responding.'],
    ['sensor_stream_stopped', 'motion', 'Motion sensor is not responding.'],
    ['sensor_recorder_failed', 'motion', 'Motion sensor is not responding.'],
    ['calibration_unavailable', 'calibration', 'Calibration is not available.'],
    ['calibration_write_failed', 'calibration', 'Calibration could not be saved.'],
    ['exposure_busy', 'camera', 'Camera is still getting ready. Try again.'],
    [
      'exposure_io',
      'camera',
      'Camera settings could not be applied. Check the camera is connected, then try again.',
    ],
    [
      'recording_start_failed',
      'recording',
      'Recording could not start. Turn the hat off and on, then tap it to try again.',
    ],
    [
      'bitrate_unavailable',
      'recording',
      "This hat can't record right now. Turn it off and on, then try again.",
    ],
    [
      'storage_unavailable',
      'recording',
      'No space to record. The card may be full \u2014 back up and swap it, then try again.',
    ],
    [
      'metadata_write_failed',
      'recording',
      'Recording could not be saved safely. Keep the card and contact support.',
    ],
    [
      'auxiliary_camera_stop_failed',
      'recording',
      'Recording could not be saved safely. Keep the card and contact support.',
    ],
    ['capture_runtime_unavailable', 'receiver', 'Receiver is restarting. Try again in a moment.'],
    ['fan_stalled', 'receiver', ATTENTION],
    ['busy', 'receiver', ATTENTION],
  ])('%j lies in the %s area', (code, area, message) => {
    expect(receiverProblemForError(code)).toEqual({ area, message });
  });

  // Blank codes must give null and not the attention sentence, which is kept for codes that say
  // something unknown.
  it.each([null, '', '   ', '\t\n'])('%j is no problem', (code) => {
    expect(receiverProblemForError(code)).toBeNull();
  });
});

describe('recording command failures', () => {
  // 'BUSY' and ' busy' miss the exact command lookup, become 'busy' in the problem lookup, are not
  // found there and end at the attention sentence. 'exposure-timeout' takes the same route but is
  // found. An empty or null code gives no problem at all, hence the start-failed sentence.
  it.each<[string | null, string]>([
    ['busy', 'This hat is busy. Wait a moment, then tap it to try again.'],
    ['already_recording', 'This hat is already recording.'],
    ['not_recording', 'This hat is not recording.'],
    ['ota_in_progress', 'Finish the receiver update before recording.'],
    ['BUSY', ATTENTION],
    [' busy', ATTENTION],
    [
      'exposure-timeout',
      'Camera settings could not be applied. Check the camera is connected, then try again.',
    ],
    ['capture_command_rejected', ATTENTION],
    ['capture_failed', ATTENTION],
    ['', 'Recording could not start. Turn the hat off and on, then tap it to try again.'],
    [null, 'Recording could not start. Turn the hat off and on, then tap it to try again.'],
  ])('%j gives its sentence', (code, message) => {
    expect(captureHatwrightMessage(code)).toBe(message);
  });
});
