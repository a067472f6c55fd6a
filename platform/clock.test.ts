/*
 * Checks that the manual clock fires timers by due time, not by order of setting, and settles
 * promise work in between.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock.js';

describe('ManualClock', () => {
  it('fires timers in due order and lets promise work run between them', async () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('b@20'), 20);
    clock.setTimeout(() => {
      seen.push('a@10');
      // Must land before 'b@20', which shows that `advance` yields to microtasks between two
      // timers.
      void Promise.resolve().then(() => seen.push('a-then'));
    }, 10);
    const cleared = clock.setTimeout(() => seen.push('never'), 15);
    clock.clearTimeout(cleared);
    await clock.advance(25);
    expect(seen).toEqual(['a@10', 'a-then', 'b@20']);
    expect(clock.nowMs()).toBe(25);
    expect(clock.pendingCount).toBe(0);
  });

  it('fires a timer set by a timer when it falls inside the same advance', async () => {
    const clock = new ManualClock(0);
    const at: number[] = [];
    clock.setTimeout(() => {
      at.push(clock.nowMs());
      // Set at time 5 for 5 more, so due at 10, exactly the end of the advance: the limit is
      // inclusive.
      clock.setTimeout(() => at.push(clock.nowMs()), 5);
    }, 5);
    await clock.advance(10);
    expect(at).toEqual([5, 10]);
  });
});
