/*
 * Checks the notifier's timing and listener order on a manual clock, where time moves only through
 * advance. Each expected time follows from the 100 ms window, counted from the last notification
 * or from 0 before the first.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { ChangeNotifier } from './ChangeNotifier.js';

/**
 * The listener records the clock time of each call, so calls shows both how many there were and
 * when.
 */
function setUp() {
  const clock = new ManualClock(0);
  const notifier = new ChangeNotifier(() => clock);
  const calls: number[] = [];
  notifier.subscribe(() => calls.push(clock.nowMs()));
  return { clock, notifier, calls };
}

describe('change notification', () => {
  it('turns a burst of emits into one call', async () => {
    const { clock, notifier, calls } = setUp();
    await clock.advance(1000);
    notifier.emit();
    await clock.advance(50);
    // The first emit at 1050 schedules a call for 1100; the other nine find it scheduled and add
    // nothing.
    for (let i = 0; i < 10; i += 1) {
      notifier.emit();
      await clock.advance(0.5);
    }
    await clock.advance(200);
    expect(calls).toEqual([1000, 1100]);
  });

  it('runs a synchronous burst once, at once when the window has passed', async () => {
    const { clock, notifier, calls } = setUp();
    await clock.advance(500);
    for (let i = 0; i < 10; i += 1) notifier.emit();
    // Even a zero delay goes through a timer, so the clock must be advanced to run it.
    await clock.advance(0);
    expect(calls).toEqual([500]);
  });

  it('delivers an emit 30 ms after a notification 70 ms later', async () => {
    const { clock, notifier, calls } = setUp();
    await clock.advance(1000);
    notifier.emit();
    await clock.advance(30);
    notifier.emit();
    // The emit at 1030 waits 70 ms, so at 1099 nothing new has arrived.
    await clock.advance(69);
    expect(calls).toEqual([1000]);
    await clock.advance(1);
    expect(calls).toEqual([1000, 1100]);
  });

  it('calls listeners in subscription order and stops calling a removed one', async () => {
    const clock = new ManualClock(0);
    const notifier = new ChangeNotifier(() => clock);
    const order: string[] = [];
    notifier.subscribe(() => order.push('a'));
    const removeB = notifier.subscribe(() => order.push('b'));
    notifier.subscribe(() => order.push('c'));
    // Moves past the window so the next emit fires without a wait.
    await clock.advance(200);
    notifier.emit();
    await clock.advance(0);
    removeB();
    await clock.advance(200);
    notifier.emit();
    await clock.advance(0);
    expect(order).toEqual(['a', 'b', 'c', 'a', 'c']);
    // No timer stays behind once the last notification has run.
    expect(clock.pendingCount).toBe(0);
  });
});
