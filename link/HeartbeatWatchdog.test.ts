/*
 * Checks the watchdog on a hand-driven clock, so each stall time is exact. A wrapper counts timers
 * while passing them to that clock, which shows that heartbeats move a deadline instead of setting
 * a timer each.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, type Clock } from '../platform/clock.js';
import { HeartbeatWatchdog } from './HeartbeatWatchdog.js';

/** A clock that counts the timers set through it. */
function countingClock(): { clock: ManualClock; timersSet: () => number; counted: Clock } {
  const clock = new ManualClock(0);
  let set = 0;
  const counted: Clock = {
    nowMs: () => clock.nowMs(),
    setTimeout: (callback, delayMs) => {
      set += 1;
      return clock.setTimeout(callback, delayMs);
    },
    clearTimeout: (handle) => clock.clearTimeout(handle),
  };
  return { clock, timersSet: () => set, counted };
}

describe('the heartbeat watchdog', () => {
  it('stalls exactly its tolerance after the last heartbeat, with one timer per tolerance, not per frame', async () => {
    const { clock, timersSet, counted } = countingClock();
    const stalls: number[] = [];
    const watchdog = new HeartbeatWatchdog(counted, 1_000, () => stalls.push(clock.nowMs()));
    // Beats fall at 0, 100, up to 2900 ms, and the loop ends at 3000. Timers are set at 0, 1000,
    // 1900 and 2800, each for the deadline then standing, hence the bound of four.
    for (let beat = 0; beat < 30; beat += 1) {
      watchdog.heartbeat();
      await clock.advance(100);
    }
    // Heartbeats for 3000 ms: the one timer looked again three times at most.
    expect(timersSet()).toBeLessThanOrEqual(4);
    expect(stalls).toEqual([]);
    // The last beat at 2900 puts the deadline at 3900; this stops at 3899, one short.
    await clock.advance(899);
    expect(stalls).toEqual([]);
    await clock.advance(1);
    expect(stalls).toEqual([3_900]);
    // A stall clears the deadline, so silence doesn't report it twice.
    await clock.advance(5_000);
    expect(stalls).toEqual([3_900]);
    expect(watchdog.armed).toBe(false);
  });

  it('never fires once stopped, and starts afresh with the next heartbeat', async () => {
    const { clock, counted } = countingClock();
    const stalls: number[] = [];
    const watchdog = new HeartbeatWatchdog(counted, 1_000, () => stalls.push(clock.nowMs()));
    watchdog.heartbeat();
    await clock.advance(500);
    watchdog.stop();
    await clock.advance(5_000);
    expect(stalls).toEqual([]);
    expect(clock.pendingCount).toBe(0);
    // Now is 5500, so the stall comes at 6500.
    watchdog.heartbeat();
    await clock.advance(1_000);
    expect(stalls).toEqual([6_500]);
  });
});
