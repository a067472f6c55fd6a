/*
 * Replays short sequences of failed connection attempts and link drops against a new
 * `PhoneLinkLimit`, and compares both the answer to each failure and the limit left at the end.
 */
import { describe, expect, it } from 'vitest';
import { PhoneLinkLimit } from './PhoneLinkLimit.js';

/**
 * A tuple holds the two arguments of one `noteFailure` call; 'drop' stands for a `linkDropped`
 * call.
 */
type Step = readonly [generic: boolean, readyLinks: number] | 'drop';

/**
 * A drop adds no answer, so `answers` can be shorter than `steps`: three failures and one drop
 * give three answers.
 */
function run(steps: readonly Step[]): { answers: boolean[]; limit: number | null } {
  const limit = new PhoneLinkLimit();
  const answers: boolean[] = [];
  for (const step of steps) {
    if (step === 'drop') limit.linkDropped();
    else answers.push(limit.noteFailure(step[0], step[1]));
  }
  return { answers, limit: limit.limit };
}

describe("learning the phone's link limit", () => {
  // The answer and the limit can differ. After two generic failures at 7, a failure of another
  // kind answers false yet leaves the limit at 7; only a drop clears it.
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
    ['a drop forgets what was learnt', [[true, 7], [true, 7], 'drop', [true, 6]], [false, true, false], null],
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
