/*
 * Runs whole rooms on a manual clock, so time moves only when a test advances it: one test counts
 * the timers left after disposal, the other records the adapter states the timeline produces.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { PhoneProbe } from './PhoneProbe.js';
import { roomOf } from './scenarios.js';
import { settleOn } from './settleOn.js';
import { createRoom } from './SimRoom.js';

describe('a room', () => {
  it('leaves no timer behind once disposed, even with links going silent and scans running', async () => {
    const clock = new ManualClock();
    // The event at 600,000 ms keeps a timeline timer pending far past the 1000 ms advanced below,
    // so only `dispose` can clear it.
    const room = createRoom(
      { ...roomOf(3), timeline: [{ atMs: 600_000, hat: 0, action: 'powerOff' }] },
      { clock, seed: 2 },
    );
    const phone = new PhoneProbe(room.central, room.hat(0).deviceId);
    await settleOn(clock, phone.open());
    await settleOn(clock, phone.write('capture', { v: 1, cmd: 'start', req: 1, profile: 'indoor' }));
    // A running scan re-arms its timer after each report, so one that outlived the room would keep
    // the count above zero.
    await room.central.startScan(null, { allowDuplicates: true, scanMode: 2 }, () => undefined);
    room.hat(0).powerOff();
    room.dispose();
    await clock.advance(1000);
    expect(clock.pendingCount).toBe(0);
  });

  it('applies the adapter events of its timeline', async () => {
    const clock = new ManualClock();
    const room = createRoom(
      {
        ...roomOf(1),
        timeline: [
          { atMs: 1000, action: 'adapterState', state: 'off' },
          { atMs: 2000, action: 'adapterState', state: 'on' },
        ],
      },
      { clock, seed: 2 },
    );
    const seen: string[] = [];
    room.central.watchState((state) => seen.push(state), false);
    // 2500 ms goes past both events, at 1000 and 2000.
    await clock.advance(2500);
    expect(seen).toEqual(['off', 'on']);
    room.dispose();
  });
});
