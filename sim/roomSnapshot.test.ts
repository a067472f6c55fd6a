/*
 * Saves a simulated room as JSON text, builds a second room from it and checks that the second
 * carries on where the first stopped. Time away is imitated by giving the new room a ManualClock
 * set ahead of the old one, so recordings, uploads and updates must catch up from the clock times
 * in the snapshot. The last tests hand over damaged or foreign text: parseRoomSnapshot turns bad
 * text into null, and createRoom then starts fresh from its seed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { HAT_SWITCH_KINDS, hatSwitchOn, setHatSwitch, type HatSwitchKind } from './hatSwitches.js';
import { PhoneProbe } from './PhoneProbe.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';
import { parseRoomSnapshot, type HatSnapshot, type RoomSnapshot } from './roomSnapshot.js';
import type { SimScenario } from './scenario.js';
import { backupRoom, roomOf, STUDIO_SSID, troubledRoom } from './scenarios.js';
import { settleOn } from './settleOn.js';
import { createRoom, type SimRoom } from './SimRoom.js';

const rooms: SimRoom[] = [];
let opened: OpenedRoom | null = null;
afterEach(() => {
  opened?.room.dispose();
  opened = null;
  // splice(0) empties the list while handing over its rooms, so the next test does not dispose
  // them again.
  for (const room of rooms.splice(0)) room.dispose();
});

/** The room saved as text and read back, as a page reload does through storage. */
function savedText(room: SimRoom): string {
  return JSON.stringify(room.snapshot());
}

/**
 * The default seed differs from those the saved rooms were made with, so names and addresses that
 * match must have come from the snapshot. Text that is rejected reaches createRoom as a null
 * restore.
 */
function reopen(scenario: SimScenario, text: string, clock: ManualClock, seed = 99): SimRoom {
  const room = createRoom(scenario, { clock, seed, restore: parseRoomSnapshot(text) });
  rooms.push(room);
  return room;
}

/** What stays the same across a save and restore: everything but the moment it was taken. */
function lasting(hat: HatSnapshot): Omit<HatSnapshot, 'takenAtMs'> {
  const { takenAtMs: _takenAtMs, ...rest } = hat;
  return rest;
}

describe('a room saved and made again', () => {
  it('keeps a hat recording while it is away, its length counted by wall time and its card charged', async () => {
    opened = await openRoom(roomOf(1));
    await opened.command('capture', { v: 1, cmd: 'start', req: 7, profile: 'indoor' });
    await opened.clock.advance(30_000);
    const sessionId = opened.hat.sessions[0]!.id;
    const freeBefore = opened.hat.freeGb;
    const text = savedText(opened.room);
    const awayFromMs = opened.clock.nowMs();
    // afterEach disposes this room a second time, so dispose has to bear being called twice.
    opened.room.dispose();

    const clock = new ManualClock(awayFromMs + 90_000);
    const room = reopen(opened.room.scenario, text, clock);
    const hat = room.hat(0);
    expect(room.restored).toBe(true);
    expect(hat.recording).toBe(true);
    const phone = new PhoneProbe(room.central, hat.deviceId);
    await settleOn(clock, phone.open());
    const status = await settleOn(clock, phone.readJson('status'));
    expect(status).toMatchObject({ rec: 1 });
    // About 3 s after the start command, 30 s more and 90 s away make 123 s, plus the little time
    // the phone needs to connect.
    expect(status['dur']).toBeGreaterThanOrEqual(120);
    expect(status['dur']).toBeLessThan(125);
    // The card was written to for the 90 s away, at the indoor rate.
    await clock.advance(1100);
    expect(freeBefore - hat.freeGb).toBeGreaterThan(0.15);

    await settleOn(clock, phone.write('capture', { v: 1, cmd: 'stop', req: 8 }));
    await clock.advance(2000);
    expect(hat.recording).toBe(false);
    expect(phone.events('capture', 'capture_state').at(-1)).toMatchObject({
      state: 'idle',
      session: sessionId,
    });
    expect(hat.sessions.map((s) => s.id)).toEqual([sessionId]);
    expect(hat.sessions[0]!.bytes).toBeGreaterThan(0.2e9);
  });

  it('gives back names, addresses, cards, software, Wi-Fi, partner and every switch as they were', async () => {
    const clock = new ManualClock();
    const backup = backupRoom(3, 2, clock.nowMs());
    const scenario = { ...backup, hats: backup.hats.map((hat) => ({ ...hat, partnerCode: 'NWR2026' })) };
    const room = createRoom(scenario, { clock, seed: 5 });
    rooms.push(room);
    await clock.advance(5000);
    const switched: readonly [number, HatSwitchKind][] = [
      [0, 'outOfRange'],
      [0, 'cardFull'],
      [1, 'heartbeatsStopped'],
      [1, 'noInternet'],
      [1, 'updatesFail'],
      [2, 'powerOff'],
    ];
    for (const [index, kind] of switched) setHatSwitch(room.hat(index), kind, true);
    const before = room.snapshot();
    // The third hat is switched off and so is on no network, while the faults on the first two
    // leave theirs joined.
    expect(before.hats.map((hat) => hat.wifiSsid)).toEqual([STUDIO_SSID, STUDIO_SSID, null]);

    const later = new ManualClock(clock.nowMs() + 60_000);
    const again = reopen(scenario, savedText(room), later);
    // The new clock is 60 s ahead, so takenAtMs differs and is left out of the comparison.
    expect(again.snapshot().hats.map(lasting)).toEqual(before.hats.map(lasting));
    for (const [index, hat] of again.hats.entries()) {
      for (const kind of HAT_SWITCH_KINDS) {
        // Index and kind are part of the compared value so that a failure names the hat and the
        // switch. Switches not listed above must read as off.
        expect([index, kind, hatSwitchOn(hat, kind)]).toEqual([
          index,
          kind,
          switched.some(([i, k]) => i === index && k === kind),
        ]);
      }
    }
    // The filled card still frees back to what it had.
    setHatSwitch(again.hat(0), 'cardFull', false);
    expect(again.hat(0).freeGb).toBe(before.hats[0]!.freeGbBeforeFill);
    // A hat that was off powers up with a new boot.
    setHatSwitch(again.hat(2), 'powerOff', false);
    await later.advance(4000);
    expect(again.hat(2).isRunning).toBe(true);
    expect(again.hat(2).epoch).not.toBe(before.hats[2]!.epoch);
  });

  it('goes on with an upload run that was under way, counting the time it was away', async () => {
    const backup = backupRoom(1, 3);
    opened = await openRoom({ ...backup, hats: [{ ...backup.hats[0]!, partnerCode: 'NWR2026' }] });
    await opened.clock.advance(4000);
    await opened.command('upload', { v: 1, cmd: 'upload_all', req: 31 }, 5000);
    const before = opened.room.snapshot();
    // Makes sure the run is still in progress when saved; a finished one would prove nothing here.
    expect(before.hats[0]!.upload).toMatchObject({ state: 'uploading', runNumber: 1 });
    opened.room.dispose();

    // Away long enough for the rest of the run to have gone out.
    const clock = new ManualClock(opened.clock.nowMs() + 30_000);
    const room = reopen(opened.room.scenario, JSON.stringify(before), clock);
    const phone = new PhoneProbe(room.central, room.hat(0).deviceId);
    await settleOn(clock, phone.open());
    await clock.advance(1500);
    expect(room.hat(0).sessions.map((session) => session.state)).toEqual([
      'uploaded',
      'uploaded',
      'uploaded',
    ]);
    expect(await settleOn(clock, phone.readJson('upload'))).toMatchObject({
      state: 'complete',
      run: 1,
      pct: 100,
    });
  });

  // The number is the time in milliseconds between start_update and the save: 10 s in, the hat is
  // downloading, and 25 s in, it is verifying.
  it.each([
    ['downloading', 10_000],
    ['verifying', 25_000],
  ])('goes on with a software update that was %s, through its restart', async (state, afterMs) => {
    opened = await openRoom(roomOf(1, { wifiSsid: STUDIO_SSID }));
    await opened.clock.advance(4000);
    await opened.command('ota', { v: 1, cmd: 'check_update', req: 41 }, 3000);
    await opened.command('ota', { v: 1, cmd: 'start_update', req: 42 }, afterMs);
    const before = opened.room.snapshot();
    expect(before.hats[0]!.ota).toMatchObject({ state, target: { version: '2.5.0', build: 251 } });
    opened.room.dispose();

    const clock = new ManualClock(opened.clock.nowMs() + 1000);
    const room = reopen(opened.room.scenario, JSON.stringify(before), clock);
    await clock.advance(40_000);
    expect(room.hat(0).version).toBe('2.5.0');
    expect(room.snapshot().hats[0]!.ota).toMatchObject({ state: 'complete' });
    expect(room.hat(0).epoch).not.toBe(before.hats[0]!.epoch);
  });

  it('boots a hat that was booting when saved, and ends a recording it could not take up', async () => {
    const clock = new ManualClock();
    const room = createRoom(roomOf(1), { clock, seed: 3 });
    rooms.push(room);
    room.hat(0).powerOff();
    // No time passes between off and on, so the hat is saved powered but not yet running.
    room.hat(0).powerOn();
    const saved = room.snapshot();
    // The card holds a session without an end although the hat was never recording, so there is no
    // recording to resume and the session must be closed at the time of the save.
    const hat: HatSnapshot = {
      ...saved.hats[0]!,
      sessions: [
        { id: 'S1', bytes: 10, startedUnixMs: 1, stoppedUnixMs: null, state: 'local', sentBytes: 0 },
      ],
    };
    const again = reopen(roomOf(1), JSON.stringify({ ...saved, hats: [hat] }), clock);
    expect(again.hat(0).isRunning).toBe(false);
    await clock.advance(4000);
    expect(again.hat(0).isRunning).toBe(true);
    expect(again.hat(0).recording).toBe(false);
    expect(again.snapshot().hats[0]!.sessions[0]!.stoppedUnixMs).toBe(hat.takenAtMs);
  });

  it('does not replay timeline events that fell due before it was saved', async () => {
    const clock = new ManualClock();
    const room = createRoom(troubledRoom(), { clock, seed: 8 });
    rooms.push(room);
    await clock.advance(95_000);
    expect(room.hat(0).poweredOn).toBe(true);
    const again = reopen(troubledRoom(), savedText(room), clock);
    await clock.advance(1000);
    expect(again.hat(0).poweredOn).toBe(true);
    await clock.advance(25_000);
    // 95 + 1 + 25 puts the timeline at 121 s, counted from the saved startedAtMs; since the
    // reopening only 26 s have passed.
    expect(again.hat(1).distanceM).toBe(200);
  });

  // Made while the describe body runs, not inside a test, since the it.each table below needs the
  // snapshot when the tests are collected. The snapshot is plain data and outlives the room.
  const fresh = createRoom(roomOf(1), { clock: new ManualClock(), seed: 1 });
  const valid: RoomSnapshot = fresh.snapshot();
  fresh.dispose();
  // Changes fields of one hat and leaves the rest valid, so a rejection comes from the change
  // alone.
  const withHat = (change: Record<string, unknown>): string =>
    JSON.stringify({ ...valid, hats: [{ ...valid.hats[0]!, ...change }] });

  // null returns before any parsing, empty and torn text make JSON.parse throw, and the other
  // texts parse but fail the shape check. One bad field in one hat rejects the whole room.
  it.each([
    ['nothing saved', null],
    ['empty text', ''],
    ['torn text', JSON.stringify(valid).slice(0, 80)],
    ['not an object', '[1,2,3]'],
    ['another format', JSON.stringify({ ...valid, format: 'something-else' })],
    ['a later version', JSON.stringify({ ...valid, version: 2 })],
    ['a hat without a name', withHat({ name: 42 })],
    ['a fault the room does not know', withHat({ faults: [{ kind: 'meteorStrike' }] })],
    ['a fault missing its field', withHat({ faults: [{ kind: 'updateFails' }] })],
    ['a session out of shape', withHat({ sessions: [{ id: 'S1' }] })],
    ['a recording of an unknown profile', withHat({ recording: { profile: 'night' } })],
  ])('reads %s as no snapshot', (_name, text) => {
    expect(parseRoomSnapshot(text)).toBeNull();
  });

  it('starts fresh, with the seed it is given, from a snapshot of another room or one out of shape', () => {
    const clock = new ManualClock();
    const expected = createRoom(roomOf(2), { clock, seed: 4 });
    rooms.push(expected);
    const other = createRoom(roomOf(3), { clock, seed: 77 });
    rooms.push(other);
    // The first text is a well-formed snapshot, refused because it belongs to another room; the
    // other two already read as null.
    for (const text of [savedText(other), '{"format":', withHat({ faults: 'none' })]) {
      const room = reopen(roomOf(2), text, clock, 4);
      expect(room.restored).toBe(false);
      // Both rooms were given seed 4, so equal names show that the saved room's 77 was not taken
      // over.
      expect(room.hats.map((hat) => hat.name)).toEqual(expected.hats.map((hat) => hat.name));
    }
  });
});
