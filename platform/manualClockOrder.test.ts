/*
 * Runs `ManualClock` from time 0 and compares the order in which timers fire with an order worked
 * out separately. The first test mixes ties, cleared timers and timers set from callbacks, drawn
 * from a seeded stream; the second checks that a later timer survives a short advance.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock.js';

/** A seeded stream of small numbers, so the schedule is the same on every run. */
function numbers(seed: number): () => number {
  let state = seed;
  return () => {
    // With seed 1 the first state is 1103527590, which yields 590, so `t0` gets (590 % 20) * 10 =
    // 100 ms.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % 1000;
  };
}

describe('the fake clock fires timers in order', () => {
  it.each([1, 2, 3])('many timers, some cleared, some set while firing (seed %i)', async (seed) => {
    const next = numbers(seed);
    const clock = new ManualClock(0);
    const fired: string[] = [];
    const expected: { name: string; dueMs: number; order: number }[] = [];
    let order = 0;
    const schedule = (name: string, delayMs: number, nested: boolean): void => {
      const dueMs = clock.nowMs() + delayMs;
      // `order` rises with each call just as the clock's ids do, so it can settle ties in `dueMs`.
      const entry = { name, dueMs, order: order++ };
      expected.push(entry);
      const handle = clock.setTimeout(() => {
        fired.push(name);
        if (nested && next() < 300) schedule(`${name}+`, next() % 50, false);
      }, delayMs);
      if (next() < 200) {
        clock.clearTimeout(handle);
        expected.splice(expected.indexOf(entry), 1);
      }
    };
    // Few distinct delays, so that many timers fall due at the same time.
    for (let i = 0; i < 300; i += 1) schedule(`t${i}`, (next() % 20) * 10, true);
    // The latest possible firing is at 190 + 49 = 239 ms, so nothing is left waiting.
    await clock.advance(10_000);
    const byFiring = [...expected].sort((a, b) => a.dueMs - b.dueMs || a.order - b.order).map((e) => e.name);
    expect(fired).toEqual(byFiring);
    expect(clock.pendingCount).toBe(0);
  });

  it('keeps a timer due later than the advance for the next one', async () => {
    const clock = new ManualClock(0);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(2), 200);
    clock.setTimeout(() => fired.push(1), 100);
    await clock.advance(150);
    expect(fired).toEqual([1]);
    expect(clock.pendingCount).toBe(1);
    // Time stands at 150, so this lands exactly on 200; a timer due at the target itself still
    // fires.
    await clock.advance(50);
    expect(fired).toEqual([1, 2]);
  });
});
