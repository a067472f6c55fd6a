/*
 * Puts twelve recording hats through eight hours of fake time and checks that timers, memory and
 * real running time stay within bounds. One ManualClock drives the room, so hours pass as fast as
 * the simulation can compute them. The limits are loose, while the last status frame of each phone
 * proves that its hat really recorded throughout.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { PhoneProbe } from './PhoneProbe.js';
import { roomOf } from './scenarios.js';
import { settleOn } from './settleOn.js';
import { createRoom, type SimRoom } from './SimRoom.js';

let room: SimRoom | null = null;
afterEach(() => {
  room?.dispose();
  room = null;
});

describe('a long session in the room', () => {
  it('runs twelve recording hats for eight hours of fake time quickly, with bounded timers and memory', async () => {
    const clock = new ManualClock();
    room = createRoom(roomOf(12), { clock, seed: 21 });
    const phones = room.hats.map((hat) => new PhoneProbe(room!.central, hat.deviceId));
    await settleOn(clock, Promise.all(phones.map((phone) => phone.open(['status', 'capture']))));
    await settleOn(
      clock,
      Promise.all(
        phones.map((phone, i) =>
          phone.write('capture', { v: 1, cmd: 'start', req: i + 1, profile: 'indoor' }),
        ),
      ),
    );
    // Keep only a short tail of what the probes hear, as an app does with its own state.
    const trim = () => {
      // With 25 frames held this removes the oldest 5; Math.max keeps the count at 0 when fewer
      // than 20 are there.
      for (const phone of phones) phone.received.splice(0, Math.max(0, phone.received.length - 20));
    };
    const startedWallMs = Date.now();
    const heapBefore = process.memoryUsage().heapUsed;
    let maxTimers = 0;
    for (let hour = 0; hour < 8; hour += 1) {
      for (let minute = 0; minute < 60; minute += 1) {
        await clock.advance(60_000);
        maxTimers = Math.max(maxTimers, clock.pendingCount);
        trim();
      }
    }
    const elapsedWallMs = Date.now() - startedWallMs;
    const heapGrowthMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;

    expect(elapsedWallMs).toBeLessThan(15_000);
    // One agenda timer per hat, plus a few transient ones of the links.
    expect(maxTimers).toBeLessThanOrEqual(12 * 3);
    expect(heapGrowthMb).toBeLessThan(64);
    // Two characteristics per phone make 24, so no transaction was lost or left over.
    expect(room.central.openTransactionCount).toBe(12 * 2);
    for (const [i, phone] of phones.entries()) {
      const status = phone.frames('status').at(-1)!;
      expect(status['rec']).toBe(1);
      // Eight hours are 28,800 s, so a length of 28,795 s still passes.
      expect(status['dur'] as number).toBeGreaterThanOrEqual(8 * 3600 - 5);
      // A sequence above 28,000 after 28,800 s means close to one step a second.
      expect(status['status_seq'] as number).toBeGreaterThan(28_000);
      expect(room.hat(i).freeGb).toBeLessThan(115.2 - 50);
    }
  }, 30_000);
});
