/*
 * Pins the pure rules that turn a hat's link, admission, status and fault code into the condition,
 * problem text and timing its row shows. Nothing here needs a fleet, a clock or a radio: times go
 * in as plain numbers and each case calls one function directly, so the cases share no state and
 * can run in any order. Most cases exist to fix a precedence, where two inputs disagree and one
 * must win, or the exact edge of a limit.
 */
import { describe, expect, it } from 'vitest';
import type { ReceiverStatus } from '../protocol/index.js';
import type { AdmissionState, LinkState } from './FleetEntry.js';
import { conditionFrom, isUnstable, lastHeardSecondsAt, rowProblem, sensorSentence } from './hatRow.js';
import type { HatCondition } from './hatRow.js';
import { linkProblemSentence, reachingCopy } from './linkProblemSentences.js';

/**
 * The sentences are spelled out again instead of imported, so any change of wording in the row
 * code fails here until both are changed.
 */
const CAMERA = 'Camera is not connected. Check the camera on the hat, then power it off and on.';
const IMU = 'Motion sensor is not connected. Check the IMU on the hat, then power it off and on.';
const BOTH = 'Camera and motion sensor are not connected. Check the hat, then power it off and on.';
/**
 * Expected for a link code that has no sentence of its own.
 */
const SOMETHING_WRONG =
  'Something went wrong with this hat. Close the app and reopen it. If it keeps happening, contact support.';

/**
 * Builds a status in which whatever a case leaves out is null, meaning the hat did not report it.
 */
function status(
  fields: Partial<Record<'recording' | 'cameraPresent' | 'imuPresent', boolean | null>>,
): ReceiverStatus {
  // The spread comes last so that a case's own values replace the nulls. The cast hides that all
  // other status fields are undefined at run time; a rule that starts to read another field needs
  // it added here.
  return { recording: null, cameraPresent: null, imuPresent: null, ...fields } as unknown as ReceiverStatus;
}

describe('a hat condition', () => {
  // Columns are title, tracker kind, link state, admission state, status and expected condition.
  // Rows run in the order the rules are tried: pending start or stop, then a link that is not
  // ready, then recording, then missing sensors.
  it.each<[string, string, LinkState, AdmissionState, ReceiverStatus | null, HatCondition]>([
    [
      'a pending start wins over a link still connecting',
      'starting',
      'connecting',
      'joined',
      null,
      'starting',
    ],
    ['a pending stop wins over a dropped link', 'stopping', 'disconnected', 'joined', null, 'stopping'],
    ['a queued hat whose link is idle is seen', 'idle', 'idle', 'queued', null, 'seen'],
    ['a joined hat whose link is securing is seen', 'idle', 'securing', 'joined', null, 'seen'],
    ['a joined hat whose link dropped needs a look', 'idle', 'disconnected', 'joined', null, 'needsLook'],
    ['a failed admission needs a look', 'idle', 'failed', 'failed', null, 'needsLook'],
    [
      'recording wins over a missing camera',
      'idle',
      'ready',
      'joined',
      status({ recording: true, cameraPresent: false }),
      'recording',
    ],
    [
      'a missing camera with the sensor unreported needs a look',
      'idle',
      'ready',
      'joined',
      status({ cameraPresent: false }),
      'needsLook',
    ],
    ['unreported sensors count as present', 'idle', 'ready', 'joined', status({}), 'ready'],
    ['a ready hat without a status yet is ready', 'idle', 'ready', 'joined', null, 'ready'],
    [
      'a failed tracker on a ready hat is just ready',
      'failed',
      'ready',
      'joined',
      status({ recording: false }),
      'ready',
    ],
  ])('%s', (_name, trackerKind, linkState, admissionState, hatStatus, expected) => {
    expect(conditionFrom({ trackerKind, linkState, admissionState, status: hatStatus })).toBe(expected);
  });
});

describe('the sensor sentence', () => {
  // Only an explicit false counts as missing, so camera false with motion sensor null gives the
  // camera sentence and not the one for both.
  it.each([
    [status({ cameraPresent: false, imuPresent: false }), BOTH],
    [status({ cameraPresent: false, imuPresent: null }), CAMERA],
    [status({ cameraPresent: true, imuPresent: false }), IMU],
    [status({ cameraPresent: null, imuPresent: null }), null],
    [null, null],
  ])('follows what the hat reports missing (%#)', (hatStatus, expected) => {
    expect(sensorSentence(hatStatus)).toBe(expected);
  });
});

describe('a hat row problem', () => {
  it('shows the sensor sentence on a ready hat even when the fleet has its own problem', () => {
    // The fleet problem is a real sentence here, so the case would fail if the two were tried in
    // the other order.
    const problem = rowProblem({
      condition: 'recording',
      linkState: 'ready',
      status: status({ recording: true, cameraPresent: false }),
      fleetProblem: reachingCopy(1),
      linkProblemCode: null,
    });
    expect(problem).toBe(CAMERA);
  });

  it('shows the fleet problem on a ready hat without a sensor fault', () => {
    expect(
      rowProblem({
        condition: 'ready',
        linkState: 'ready',
        status: status({}),
        fleetProblem: 'x',
        linkProblemCode: null,
      }),
    ).toBe('x');
  });

  // The `toString` row guards the code lookup: each plain object inherits a member of that name,
  // which must not be taken for a sentence. The last row has neither a fleet problem nor a code
  // and falls back to the general sentence.
  it.each<[string | null, string | null, string]>([
    [
      'Reaching this hat. Keep it nearby and powered on.',
      'connect_failed',
      'Reaching this hat. Keep it nearby and powered on.',
    ],
    [null, 'heartbeat_stalled', 'No word from this hat. Go and look at it.'],
    [null, 'made_up_code', SOMETHING_WRONG],
    [null, 'toString', SOMETHING_WRONG],
    [null, null, 'No word from this hat'],
  ])(
    'of a dropped hat prefers the fleet problem, then the link sentence (%#)',
    (fleetProblem, code, expected) => {
      expect(
        rowProblem({
          condition: 'needsLook',
          linkState: 'failed',
          status: null,
          fleetProblem,
          linkProblemCode: code,
        }),
      ).toBe(expected);
    },
  );

  // A link still connecting is not a fault, so the code left from an earlier drop stays unspoken.
  it('of a hat being set up is only the fleet problem', () => {
    expect(
      rowProblem({
        condition: 'seen',
        linkState: 'connecting',
        status: null,
        fleetProblem: null,
        linkProblemCode: 'disconnected',
      }),
    ).toBeNull();
  });

  it('gives every link code its own sentence', () => {
    expect(linkProblemSentence('client_closed')).toBe('This hat was released. Add it again if you need it.');
    // These two codes share one sentence, so they are compared with each other and not with a
    // text.
    expect(linkProblemSentence('service_missing')).toBe(linkProblemSentence('characteristic_missing'));
  });
});

describe('reaching, hearing and drops', () => {
  it('the reaching sentence turns to "not answering" from the third failure', () => {
    expect(reachingCopy(2)).toBe('Reaching this hat. Keep it nearby and powered on.');
    expect(reachingCopy(3)).toBe(
      'This hat is not answering. Move it closer, or power it off and on. Still trying.',
    );
  });

  // Halves round up: 1,499 ms is 1.499 + 0.5, floored to 1, while 1,500 ms reaches 2. A clock that
  // reads earlier than the last word gives 0, not a negative age.
  it.each([
    [null, 5_000, 0],
    [1_000, 2_499, 1],
    [1_000, 2_500, 2],
    [10_000, 9_000, 0],
  ])('heard at %s, now %s gives %s seconds', (heardAt, now, seconds) => {
    expect(lastHeardSecondsAt(heardAt, now)).toBe(seconds);
  });

  // The window includes its edge: at 60,000 the drop at 0 is exactly 60,000 ms old and still
  // counts, and one millisecond later only two drops remain, below the three needed.
  it('three drops within a minute make a hat unstable until the oldest is over a minute old', () => {
    const drops = [0, 10_000, 20_000];
    expect(isUnstable(drops, 30_000)).toBe(true);
    expect(isUnstable(drops, 60_000)).toBe(true);
    expect(isUnstable(drops, 60_001)).toBe(false);
    expect(isUnstable(drops.slice(1), 30_000)).toBe(false);
  });
});
