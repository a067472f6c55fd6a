/*
 * Replays short histories of connection attempts against a fresh `PhoneLinkLimit` and compares
 * what the failures answered and which limit is left at the end. A table row gives a name, the
 * steps, the expected answers and the final limit, and `run` turns the steps into calls in order.
 * Drops and successes add no answer, so the answer list can be shorter than the steps.
 */
import { describe, expect, it } from 'vitest';
import { PhoneLinkLimit } from './PhoneLinkLimit.js';

/**
 * A tuple is a failed attempt, 'drop' a lost held link, and `madeAt` a link made while that many
 * others were held.
 */
type Step = readonly [generic: boolean, readyLinks: number] | 'drop' | { readonly madeAt: number };

function run(steps: readonly Step[]): { answers: boolean[]; limit: number | null } {
  const limit = new PhoneLinkLimit();
  const answers: boolean[] = [];
  for (const step of steps) {
    // The string has to be ruled out first, because `in` throws on a primitive.
    if (step === 'drop') limit.linkDropped();
    else if ('madeAt' in step) limit.noteSuccess(step.madeAt);
    else answers.push(limit.noteFailure(step[0], step[1]));
  }
  // What `noteSuccess` returned is not collected, so a forgotten limit shows here: two failures at
  // 3 set the limit to 3, and a link made at 3 turns it back to null.
  return { answers, limit: limit.limit };
}

describe("learning the phone's link limit", () => {
  it.each<[string, readonly Step[], boolean[], number | null]>([
    [
      'two generic failures at seven links',
      [
        [true, 7],
        [true, 7],
      ],
      [false, true],
      7,
    ],
    ['one failure is not enough', [[true, 7]], [false], null],
    [
      'failures at different link counts',
      [
        [true, 6],
        [true, 7],
      ],
      [false, false],
      null,
    ],
    [
      'a failure of another kind breaks the run',
      [
        [true, 7],
        [false, 7],
        [true, 7],
      ],
      [false, false, false],
      null,
    ],
    [
      'no held links: the hat is out of reach',
      [
        [true, 0],
        [true, 0],
      ],
      [false, false],
      null,
    ],
    ['a held link dropping between failures', [[true, 7], 'drop', [true, 7]], [false, false], null],
    [
      'a drop keeps what was learnt: the phone is not full below it',
      [[true, 7], [true, 7], 'drop', [true, 6], [true, 7]],
      [false, true, false, true],
      7,
    ],
    ['a link made below the limit keeps it', [[true, 7], [true, 7], { madeAt: 6 }], [false, true], 7],
    [
      'a link made at the limit shows it was wrong',
      [[true, 3], [true, 3], { madeAt: 3 }],
      [false, true],
      null,
    ],
    [
      'once learnt, later failures at the limit',
      [
        [true, 7],
        [true, 7],
        [true, 7],
      ],
      [false, true, true],
      7,
    ],
    [
      'once learnt, a failure of another kind',
      [
        [true, 7],
        [true, 7],
        [false, 7],
      ],
      [false, true, false],
      7,
    ],
  ])('%s', (_name, steps, answers, limit) => {
    expect(run(steps)).toEqual({ answers, limit });
  });
});
