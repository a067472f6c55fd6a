/*
 * Runs a whole fleet against a simulated room of hats to check starts and stops that a hat could
 * not carry out when asked. Such a request is kept on the hat's entry as owed and in the stored
 * roster, then carried out once the hat is heard again. Time is the room's clock, so the tests
 * wait by moving it until a condition holds. Hats go missing by range or power, and app restarts
 * are played by building a second runtime over the same room.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { roomOf } from '../sim/index.js';
import type { SimHat } from '../sim/index.js';
import { FleetRuntime } from './FleetRuntime.js';
import type { FleetEntry } from './FleetEntry.js';
import { OWED_START_EXPIRED_SENTENCE, OWED_START_LIMIT_MS } from './owedCapture.js';
import { fleetInRoom } from './testing/fleetRoom.js';
import type { FleetInRoom } from './testing/fleetRoom.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Brings up a room where all hats are recording. The last 20 simulated seconds give each take some
 * length, which the check for at least 15 confirmed seconds relies on.
 */
async function recordingRoom(hats: number): Promise<FleetInRoom> {
  const f = fleetInRoom(roomOf(hats));
  await f.findAndAdmitAll();
  await f.until(() => f.conditions().every((c) => c === 'ready'), 120_000);
  await f.run(f.fleet.startAll('indoor'));
  await f.until(() => f.conditions().every((c) => c === 'recording'), 30_000);
  await f.clock.advance(20_000);
  return f;
}

function entryOf(f: FleetInRoom, hat: SimHat): FleetEntry {
  return [...f.fleet.inside.roster.values()].find((entry) => entry.device.id === hat.deviceId)!;
}

/**
 * Each row pairs a way to lose a hat with the way to bring it back. The first keeps recording
 * while unheard; the second has already stopped, but the phone cannot know that.
 */
const outOfReach: readonly [string, (hat: SimHat) => void, (hat: SimHat) => void][] = [
  ['carried out of range, recording on', (hat) => hat.moveTo(200), (hat) => hat.moveTo(1)],
  ['powered off, its recording cut', (hat) => hat.powerOff(), (hat) => hat.powerOn()],
];

describe('a hat that cannot hear the phone mid-take', () => {
  it.each(outOfReach)(
    'when %s, owes a stop, is held apart once left out, and is stopped and counted when back',
    async (_how, leave, comeBack) => {
      const f = await recordingRoom(3);
      const away = f.room.hat(0);
      const entry = entryOf(f, away);
      leave(away);
      // The stop must come after the fleet has noticed the lost link; only then is it a stop for
      // an unreachable hat.
      await f.until(() => entry.client.getSnapshot().state !== 'ready', 30_000);
      await f.run(f.fleet.stopAll());
      await f.until(() => f.room.hats.slice(1).every((hat) => !hat.recording), 30_000);
      // Looked up afresh on each call, because rows are derived from the entry at that moment and
      // do not update themselves.
      const row = () => f.fleet.hats.find((hat) => hat.address === entry.device.stableKey);
      expect(row()).toMatchObject({ believedRecording: true, owed: 'stop' });
      // What the hat last reported stays known while it is away.
      expect(row()?.freeGb).not.toBeNull();

      expect(f.fleet.leaveOut([entry.device.stableKey])).toBe(1);
      expect(f.fleet.hats.map((hat) => hat.address)).not.toContain(entry.device.stableKey);
      expect(f.fleet.leftOutHats).toMatchObject([{ leftOut: true, owed: 'stop' }]);
      expect(f.fleet.storedRoster.filter((item) => item.leftOut)).toHaveLength(1);
      // Releasing the fleet must not drop a left-out hat that still owes a stop, or nothing would
      // remain to stop it when it returns. The other two go; this entry stays and still counts as
      // recording.
      await f.run(f.fleet.releaseAll());
      expect([...f.fleet.inside.roster.values()]).toEqual([entry]);
      expect(f.fleet.anyRecording).toBe(true);

      comeBack(away);
      // Both halves matter. The hat that lost power is already not recording, so for it the wait
      // really rests on the owed stop being cleared.
      await f.until(() => !away.recording && entry.capture.owed === null, 150_000);
      // Confirmation comes later than the stop, once a listing of the card shows the recording.
      await f.until(() => entry.backup.confirmedRecordings === 1, 30_000);
      expect(f.fleet.leftOutHats[0]?.confirmedSeconds).toBeGreaterThanOrEqual(15);
      // With the stop carried out and the recording confirmed, there is nothing left to bring back
      // after a restart, though the row itself is still among the left-out hats.
      expect(f.fleet.storedRoster).toEqual([]);
      expect(f.fleet.anyRecording).toBe(false);
      // The hat out of reach kept the keep-alive on; once it is settled nothing does.
      expect(f.keepAlive.calls).toEqual(['start:Hats are recording', 'stop']);
      expect(await f.shutDown()).toBe(0);
    },
    60_000,
  );

  it('leaves out only hats that may record out of reach', async () => {
    const f = await recordingRoom(2);
    const ready = entryOf(f, f.room.hat(1));
    // One address belongs to a ready hat that is not recording, the other to no held hat. Both are
    // passed over, and the returned count of hats left out is 0.
    expect(f.fleet.leaveOut([ready.device.stableKey, 'receiver:RX-NOTHELD0'])).toBe(0);
    expect(ready.capture.leftOut).toBe(false);
    expect(await f.shutDown()).toBe(0);
  });
});

/** The app ends while every hat records; a new fleet takes the stored hats back, as after a reload. */
async function restarted(
  f: FleetInRoom,
  change: (items: FleetRuntime['storedRoster']) => FleetRuntime['storedRoster'] = (items) => items,
) {
  // The roster is read before the release, since releasing takes hats out of it. `change` lets a
  // test rewrite what the next fleet will find stored.
  const stored = change(f.fleet.storedRoster);
  await f.fleet.stopFinding();
  // Started first and awaited only after the clock has moved, so that any part of the release that
  // waits on simulated time can finish.
  const released = f.fleet.releaseAll();
  await f.clock.advance(5000);
  await released;
  // The new process's fleet, over the same room.
  const fleet = new FleetRuntime({ platform: f.platform, reporting: f.reporting, requestPermissions: false });
  await f.run(fleet.restoreRoster(stored));
  return fleet;
}

describe('"Stop all" during a start-all', () => {
  it('cancels the starts the run has not written yet', async () => {
    const f = fleetInRoom(roomOf(4));
    await f.findAndAdmitAll();
    await f.until(() => f.conditions().every((c) => c === 'ready'), 120_000);
    const run = f.fleet.startAll('indoor');
    // Stops the run with three of four starts done, so it has both starts to undo and one still to
    // cancel.
    await f.until(() => (f.fleet.startBatch?.done ?? 0) === 3, 10_000, 5);
    await f.run(f.fleet.stopAll());
    await f.run(run);
    // Leaves time for a start that slipped through to show itself as a recording before the room
    // is checked.
    await f.clock.advance(15_000);
    expect(f.room.hats.filter((hat) => hat.recording)).toEqual([]);
    expect(f.fleet.hats.map((hat) => hat.owed)).toEqual([null, null, null, null]);
    expect(await f.shutDown()).toBe(0);
  });
});

describe('a stop or start asked for right after a restart', () => {
  it('"Stop all" before any hat is heard again stops each hat as it comes back', async () => {
    const f = await recordingRoom(3);
    const fleet = await restarted(f);
    // No link is up yet, so the belief that the hats record comes from the stored roster alone.
    expect(fleet.hats.every((hat) => hat.believedRecording && hat.condition !== 'ready')).toBe(true);
    await f.run(fleet.stopAll());
    expect(fleet.hats.map((hat) => hat.owed)).toEqual(['stop', 'stop', 'stop']);
    // The owed stops are in the stored roster as well, so they would outlast another restart.
    expect(fleet.storedRoster.map((item) => item.owed)).toEqual([
      { kind: 'stop' },
      { kind: 'stop' },
      { kind: 'stop' },
    ]);
    await f.until(() => f.room.hats.every((hat) => !hat.recording), 60_000);
    await f.until(() => fleet.hats.every((hat) => hat.owed === null && hat.condition === 'ready'), 30_000);
    // A stopped recording counts as saving until the card's listing confirms it, so the confirmed
    // counts are read only after this reaches 0.
    await f.until(() => fleet.hats.every((hat) => hat.savingRecordings === 0), 30_000);
    expect(fleet.hats.map((hat) => hat.confirmedRecordings)).toEqual([1, 1, 1]);
    await fleet.releaseAll();
    expect(await f.shutDown()).toBe(0);
  });

  it('a start-all cut short by the restart is finished hat by hat as each comes back', async () => {
    const f = fleetInRoom(roomOf(3));
    await f.findAndAdmitAll();
    await f.until(() => f.conditions().every((c) => c === 'ready'), 120_000);
    const askedAtMs = f.clock.nowMs();
    // Rewrites each stored hat as owing a start asked for just now, well inside the time limit, as
    // if the run had ended before reaching any of them.
    const fleet = await restarted(f, (items) =>
      items.map((item) => ({ ...item, owed: { kind: 'start', profile: 'outdoor', askedAtMs } })),
    );
    expect(fleet.hats.map((hat) => hat.owed)).toEqual(['start', 'start', 'start']);
    await f.until(() => f.room.hats.every((hat) => hat.recording), 60_000);
    await f.until(() => fleet.hats.every((hat) => hat.condition === 'recording' && hat.owed === null));
    await f.run(fleet.stopAll());
    await f.until(() => f.room.hats.every((hat) => !hat.recording), 30_000);
    await fleet.releaseAll();
    expect(await f.shutDown()).toBe(0);
  });

  it('a start written but not yet confirmed when the app ended is carried out again', async () => {
    const f = fleetInRoom(roomOf(1));
    await f.findAndAdmitAll();
    await f.until(() => f.conditions().every((c) => c === 'ready'), 120_000);
    await f.run(f.fleet.start(f.fleet.hats[0]!.address, 'indoor'));
    // Asking is not enough to settle a start: it stays owed, with its profile, until the hat is
    // seen to record.
    expect(f.fleet.storedRoster[0]?.owed).toMatchObject({ kind: 'start', profile: 'indoor' });
    // The hat loses the start it was setting up (the practice room, reloaded with the page, does so).
    const stored = f.fleet.storedRoster;
    // The power cycle comes after the roster was saved, so the stored start is still owed while
    // the hat has forgotten it.
    f.room.hat(0).powerOff();
    f.room.hat(0).powerOn();
    const fleet = await restarted(f, () => stored);
    await f.until(() => f.room.hat(0).recording, 60_000);
    await f.until(() => fleet.hats[0]?.condition === 'recording' && fleet.hats[0].owed === null, 30_000);
    await f.run(fleet.stopAll());
    await f.until(() => !f.room.hat(0).recording, 30_000);
    await fleet.releaseAll();
    expect(await f.shutDown()).toBe(0);
  });

  it('a start that could not be carried out in time is reported as not started', async () => {
    const f = fleetInRoom(roomOf(2));
    await f.findAndAdmitAll();
    await f.until(() => f.conditions().every((c) => c === 'ready'), 120_000);
    // The request is already as old as the limit allows, and the restart adds at least 5 seconds,
    // so it has expired before the hat is ready again.
    const askedAtMs = f.clock.nowMs() - OWED_START_LIMIT_MS;
    const late = f.fleet.hats[0]!.address;
    const fleet = await restarted(f, (items) =>
      items.map((item) =>
        item.stableKey === late ? { ...item, owed: { kind: 'start', profile: 'indoor', askedAtMs } } : item,
      ),
    );
    await f.until(() => fleet.hats.every((hat) => hat.condition === 'ready'), 60_000);
    expect(f.room.hats.some((hat) => hat.recording)).toBe(false);
    // Only the first hat was given the late start. It shows the expiry sentence instead of
    // starting late, and the second has no problem to report.
    expect(fleet.hats.map((hat) => hat.problem)).toEqual([OWED_START_EXPIRED_SENTENCE, null]);
    await fleet.releaseAll();
    expect(await f.shutDown()).toBe(0);
  });
});
