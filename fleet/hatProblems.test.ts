/*
 * Checks how one hat's problems become the sentence its row shows. The first table fills several
 * features' slots at once and expects the sentence of the highest-ranking one; the second gives
 * single problem codes straight to the wording. Reaching and phone-full sentences are built by the
 * same helpers the code uses, so only the other expectations pin literal text.
 */
import { describe, expect, it } from 'vitest';
import { chosenProblemSentence, problemSentence } from './hatProblems.js';
import type { HatProblem, HatProblems } from './hatProblems.js';
import { phoneFullSentence, reachingCopy } from './linkProblemSentences.js';

const NONE: HatProblems = { admission: null, capture: null, update: null, backup: null, lapsedStart: null };
/**
 * Without "as const" the code would widen to string and no longer fit the problem unions.
 */
const reaching = { code: 'reaching', failedAttempts: 1 } as const;
const notWritten = { code: 'start_not_written' } as const;
const updateLost = { code: 'update_not_delivered' } as const;
const sendLost = { code: 'send_not_delivered' } as const;

describe("a hat's problem", () => {
  it.each<[string, Partial<HatProblems>, string | null]>([
    ['none when no feature has one', {}, null],
    ['the send alone', { backup: sendLost }, 'The send request did not reach this hat.'],
    [
      'the update over the send',
      { update: updateLost, backup: sendLost },
      'The update request did not reach this hat.',
    ],
    [
      'the capture command over the update',
      { capture: notWritten, update: updateLost },
      'The record request did not reach this hat.',
    ],
    [
      'the way in over everything',
      { admission: reaching, capture: notWritten, update: updateLost, backup: sendLost },
      reachingCopy(1),
    ],
  ])('shows %s', (_, problems, sentence) => {
    // The case's slots are spread last so they replace the nulls; an empty case leaves all five
    // null and yields null.
    expect(chosenProblemSentence({ ...NONE, ...problems })).toBe(sentence);
  });

  // For 2500 ms, Math.round(2500 / 100) / 10 gives 2.5, and anything but exactly 1 takes the
  // plural "seconds".
  it.each<[HatProblem, string]>([
    [{ code: 'reaching', failedAttempts: 3 }, reachingCopy(3)],
    [{ code: 'phone_full', limit: 4 }, phoneFullSentence(4)],
    [{ code: 'bluetooth_off' }, 'Bluetooth is off on this phone. Turn it on, then try again.'],
    [
      { code: 'start_not_confirmed', timeoutMs: 2500 },
      'Hat did not confirm that recording started within 2.5 seconds.',
    ],
    [{ code: 'hat_refused', errorCode: 'camera_unavailable' }, 'Camera is not connected.'],
  ])('says %j as %s', (problem, sentence) => {
    expect(problemSentence(problem)).toBe(sentence);
  });
});
