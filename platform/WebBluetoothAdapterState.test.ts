/*
 * Drives the adapter state against a fake radio and a hand-moved clock, so a poll happens when a
 * test advances time. Setting `available` changes the radio silently, as in a browser that fires
 * no event, while `setAvailability` also announces the change. Tests compare the list of states a
 * watcher heard with the number of times the browser was asked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from './clock.js';
import { MemoryAppLifecycle } from './lifecycle.js';
import { ADAPTER_POLL_MS, WebBluetoothAdapterState } from './WebBluetoothAdapterState.js';
import { FakeBluetooth } from './WebBluetoothCentralFake.js';

let clock: ManualClock;
let lifecycle: MemoryAppLifecycle;
let bluetooth: FakeBluetooth;
let adapter: WebBluetoothAdapterState;

beforeEach(() => {
  clock = new ManualClock();
  lifecycle = new MemoryAppLifecycle();
  bluetooth = new FakeBluetooth();
  adapter = new WebBluetoothAdapterState(bluetooth, clock, lifecycle);
});

/** A watcher that wants the current state too, as the link's adapter asks. */
async function watching(): Promise<{ states: string[]; remove: () => void }> {
  const states: string[] = [];
  const subscription = adapter.watch((state) => states.push(state), true);
  await clock.flush();
  return { states, remove: () => subscription.remove() };
}

describe('the browser adapter state, where the browser announces no change', () => {
  it('hears a radio go and come back on the next check, each change once', async () => {
    const { states } = await watching();
    bluetooth.available = false;
    await clock.advance(ADAPTER_POLL_MS);
    // Three more checks find the radio still off. They match the last reported state, so 'off' is
    // not repeated.
    await clock.advance(ADAPTER_POLL_MS * 3);
    bluetooth.available = true;
    await clock.advance(ADAPTER_POLL_MS);
    expect(states).toEqual(['on', 'off', 'on']);
  });

  it('checks at once when the page comes back into view', async () => {
    const { states } = await watching();
    lifecycle.set(false);
    bluetooth.available = false;
    // No poll interval has passed here, so the return to the foreground is what triggers the
    // question.
    lifecycle.set(true);
    await clock.flush();
    expect(states).toEqual(['on', 'off']);
  });

  it('a change announced by the browser and then found by a check is reported once', async () => {
    const { states } = await watching();
    bluetooth.setAvailability(false);
    await clock.advance(ADAPTER_POLL_MS * 2);
    expect(states).toEqual(['on', 'off']);
  });

  it('a read on demand that finds a change tells the watchers', async () => {
    const { states } = await watching();
    bluetooth.available = false;
    // The watcher already heard 'on', so this read goes through the same comparison as a poll and
    // reports 'off'.
    expect(await adapter.read()).toBe('off');
    expect(states).toEqual(['on', 'off']);
  });

  it('asks nothing while nobody watches', async () => {
    await clock.advance(ADAPTER_POLL_MS * 5);
    expect(bluetooth.availabilityQueries).toBe(0);
  });

  it.each([
    { end: 'the last watcher leaves', stop: (remove: () => void) => remove() },
    { end: 'it is destroyed', stop: () => adapter.destroy() },
  ])('stops asking when $end', async ({ stop }) => {
    const first = await watching();
    const second = await watching();
    second.remove();
    await clock.advance(ADAPTER_POLL_MS);
    // One watcher is left: the checks go on.
    const asked = bluetooth.availabilityQueries;
    // Each of the two watchers asked once on joining, and the interval adds a third question.
    expect(asked).toBeGreaterThan(2);
    stop(first.remove);
    bluetooth.available = false;
    await clock.advance(ADAPTER_POLL_MS * 5);
    // A page returning to view would ask at once if its listener had outlived the watchers.
    lifecycle.set(false);
    lifecycle.set(true);
    await clock.flush();
    expect(bluetooth.availabilityQueries).toBe(asked);
    expect(clock.pendingCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(first.states).toEqual(['on']);
  });
});
