/*
 * Runs the practice room as the page would, on a hand-moved clock and in-memory storage, and
 * checks it from three sides: the room model, a simulated phone talking through the BLE central,
 * and the snapshots left in storage. A reload is played by disposing one room and making another
 * on the same storage with a later clock. The rooms come from one helper that registers them for
 * disposal after the test, so their save timers and page listeners do not linger.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock.js';
import manifest from '../../services/data/manifest.json' with { type: 'json' };
import partnerRows from '../../services/data/partners.json' with { type: 'json' };
import {
  isNewerRelease,
  parseRoomSnapshot,
  PhoneProbe,
  settleOn,
  STUDIO_PASSWORD,
  STUDIO_SSID,
} from '../../sim/index.js';
import {
  createPracticeRoom,
  practiceRoomList,
  practiceRoomNameFromSearch,
  type PracticeRoom,
  type PracticeRoomOptions,
} from './practiceRoom.js';
import { MemoryPracticeStorage, practiceRoomStorageKey, type PracticeStorage } from './practiceStorage.js';

/**
 * Rooms opened by the running test. splice(0) empties the list as it hands the rooms over, so none
 * is disposed again after a later test.
 */
const made: PracticeRoom[] = [];
afterEach(() => {
  for (const practice of made.splice(0)) practice.dispose();
});

/**
 * Fills in defaults that the caller's options override, since they are spread last. The clock
 * alone is required, because a test has to hold the clock it moves. Without a storage option the
 * room starts on empty storage and can't restore anything.
 */
function open(options: Partial<PracticeRoomOptions> & { clock: ManualClock }): PracticeRoom {
  const practice = createPracticeRoom({
    roomName: null,
    storage: new MemoryPracticeStorage(),
    page: null,
    seed: 12,
    ...options,
  });
  // Registering is harmless for a test that disposes its room itself: a second dispose returns at
  // once.
  made.push(practice);
  return practice;
}

/**
 * Connects to the hat at the index through the room's central, the interface the app is given, so
 * commands take the app's route instead of changing the model directly.
 */
async function phoneOn(practice: PracticeRoom, clock: ManualClock, index = 0): Promise<PhoneProbe> {
  const phone = new PhoneProbe(practice.central, practice.room.hat(index).deviceId);
  await settleOn(clock, phone.open());
  return phone;
}

describe('the practice room in the page', () => {
  it('is by default six serial-named hats with empty cards, off Wi-Fi, behind the release on offer', async () => {
    const clock = new ManualClock();
    const practice = open({ clock });
    await clock.advance(5000);
    expect(practice.roomName).toBe('studio');
    const hats = practice.room.hats;
    expect(hats).toHaveLength(6);
    for (const hat of hats) {
      // RX- and eight characters from the digits and capital letters without I, L, O and U.
      expect(hat.name).toMatch(/^RX-[0-9A-HJKMNP-TV-Z]{8}$/);
      expect(hat.sessions).toEqual([]);
      expect(hat.wifiSsid).toBeNull();
      // The manifest goes first: true means that the release on offer is newer than what the hat
      // runs.
      expect(isNewerRelease(manifest.version, manifest.build, hat.version, hat.build)).toBe(true);
    }
    expect(practice.room.world.release).toEqual(manifest);
    expect(practice.room.world.networks.find((n) => n.ssid === STUDIO_SSID)?.password).toBe(STUDIO_PASSWORD);
  });

  // The third case decodes to the name with a space on both sides, which is trimmed to "update".
  // An empty value counts as no room named, the same as a missing parameter.
  it.each([
    ['', null],
    ['?room=backup', 'backup'],
    ['?room=%20update%20', 'update'],
    ['?room=', null],
    ['?other=1', null],
  ])('reads the room asked for from the query %j', (search, name) => {
    expect(practiceRoomNameFromSearch(search)).toBe(name);
  });

  // Null and an unknown name both fall back to the default room, while a listed name has to
  // resolve to itself. The rows come from the list, so a new room is covered without a change
  // here.
  it.each<[string | null, string]>([
    [null, 'studio'],
    ['nowhere', 'studio'],
    ...practiceRoomList().map(({ name }): [string, string] => [name, name]),
  ])('makes the room %j as %j', (asked, expected) => {
    expect(open({ clock: new ManualClock(), roomName: asked }).roomName).toBe(expected);
  });

  it('has named rooms that hold what their descriptions promise', async () => {
    const clock = new ManualClock();
    // The three rooms share one clock, so a single advance moves them all, but each has storage of
    // its own.
    const room = (name: string) => open({ clock, roomName: name }).room;
    const backup = room('backup');
    const update = room('update');
    const troubled = room('troubled');
    await clock.advance(5000);
    for (const hat of backup.hats) {
      expect(hat.wifiSsid).toBe(STUDIO_SSID);
      expect(hat.sessions.some((session) => session.state === 'local')).toBe(true);
    }
    expect(update.hats.map((hat) => hat.wifiSsid)).toEqual([STUDIO_SSID, STUDIO_SSID, STUDIO_SSID, null]);
    for (const hat of update.hats) {
      expect(isNewerRelease(manifest.version, manifest.build, hat.version, hat.build)).toBe(true);
    }
    // One list of fault kinds per hat, flattened because it does not matter here which hat has
    // which fault. Further faults are allowed.
    const faults = troubled.hats.map((hat) => hat.activeFaults.map((fault) => fault.kind));
    expect(faults.flat()).toEqual(expect.arrayContaining(['cameraUnplugged', 'linkDrops', 'imuUnplugged']));
    // The smallest value is tested, so one nearly full card is enough.
    expect(Math.min(...troubled.hats.map((hat) => hat.freeGb))).toBeLessThan(1);
    for (const { description } of practiceRoomList()) expect(description.length).toBeGreaterThan(10);
  });

  // One run per row of the partner data, so the simulated service has to know the same codes as
  // the app's own list.
  it.each(partnerRows.map((row) => [row.code, row.organization]))(
    'has its hats confirm the partner code %s once they are on the Studio network',
    async (code, organization) => {
      const clock = new ManualClock();
      const practice = open({ clock });
      const phone = await phoneOn(practice, clock);
      // The code is sent while the hat is still off Wi-Fi, so it can't be confirmed yet and the
      // status has to stay pending.
      await settleOn(clock, phone.write('upload', { v: 1, cmd: 'set_partner', req: 5, partner_code: code }));
      await clock.advance(2000);
      expect(phone.events('upload', 'partner_status').at(-1)).toMatchObject({ state: 'pending' });
      await settleOn(
        clock,
        phone.write('wifi', { cmd: 'connect', req: 6, ssid: STUDIO_SSID, password: STUDIO_PASSWORD }),
      );
      await clock.advance(6000);
      // The confirmation carries req 5, that of set_partner, though the connect with req 6 came
      // later and set it off.
      expect(phone.events('upload', 'partner_status').at(-1)).toMatchObject({
        req: 5,
        state: 'configured',
        organization_name: organization,
      });
    },
  );

  it('comes back after a reload with its hats, switches and a recording that went on by wall time', async () => {
    const storage = new MemoryPracticeStorage();
    const clock = new ManualClock();
    const first = open({ clock, storage });
    // The recording runs on the hat at index 2 and the switches are pressed on the one at index 4,
    // so the two kinds of state are checked on different hats.
    const phone = await phoneOn(first, clock, 2);
    await settleOn(clock, phone.write('capture', { v: 1, cmd: 'start', req: 9, profile: 'outdoor' }));
    await clock.advance(20_000);
    const names = first.room.hats.map((hat) => hat.name);
    const hatKey = first.controls.getSnapshot().hats[4]!.key;
    first.controls.toggle(hatKey, 'noInternet');
    first.controls.toggle(hatKey, 'updatesFail');
    // Taken at the moment of disposal, which makes the last save; the time away is counted from
    // here.
    const reloadAtMs = clock.nowMs();
    first.dispose();

    const later = new ManualClock(reloadAtMs + 45_000);
    // The seed differs from the helper's 12, so equal names can only come from the saved room, not
    // from drawing the same ones again.
    const again = open({ clock: later, storage, seed: 999 });
    expect(again.room.restored).toBe(true);
    expect(again.room.hats.map((hat) => hat.name)).toEqual(names);
    const switches = again.controls.getSnapshot().hats[4]!.switches;
    expect(switches.filter((entry) => entry.on).map((entry) => entry.kind)).toEqual([
      'noInternet',
      'updatesFail',
    ]);
    const status = await settleOn(later, (await phoneOn(again, later, 2)).readJson('status'));
    expect(status).toMatchObject({ rec: 1 });
    // 20 s recorded before the reload and 45 s passed during it, about 65 s together; the bound of
    // 64 leaves one second of slack. A recording that had paused would show little more than 20.
    expect(status['dur']).toBeGreaterThanOrEqual(64);
  });

  it('saves on pagehide and while it runs, each room under a key of its own', async () => {
    const storage = new MemoryPracticeStorage();
    // A bare EventTarget has the two listener methods the saver needs and lets the test fire
    // pagehide itself.
    const page = new EventTarget();
    const clock = new ManualClock();
    const practice = open({ clock, storage, page, saveEveryMs: 2000 });
    const key = practiceRoomStorageKey('studio');
    // Reads and parses storage anew on each call, so it gives the latest save.
    const saved = () => parseRoomSnapshot(storage.getItem(key));
    const phone = await phoneOn(practice, clock);
    await settleOn(clock, phone.write('capture', { v: 1, cmd: 'start', req: 3, profile: 'indoor' }));
    await clock.flush();
    // A change the controls did not make reaches storage at the next save…
    const atStart = saved()!.takenAtMs;
    // Longer than two save periods of 2000 ms, so a periodic save is bound to fall within it
    // wherever the last one was.
    await clock.advance(4100);
    expect(saved()!.takenAtMs).toBeGreaterThan(atStart);
    expect(saved()!.hats[0]!.recording).not.toBeNull();
    // …and at once when the page goes away.
    await clock.advance(500);
    page.dispatchEvent(new Event('pagehide'));
    // The listener runs during dispatch and the clock stands still, so equal times show that the
    // save was made by the event and not by the timer.
    expect(saved()!.takenAtMs).toBe(clock.nowMs());
    // Has to be checked before the backup room is opened, because a room saves as soon as it
    // starts and would create this key.
    expect(storage.getItem(practiceRoomStorageKey('backup'))).toBeNull();
    const backup = open({ clock, storage, roomName: 'backup' });
    expect(backup.room.restored).toBe(false);
  });

  // Fails on both reading and writing. The read is caught while the room is made, the write in the
  // saver.
  const throwing: PracticeStorage = {
    getItem() {
      throw new Error('storage refused');
    },
    setItem() {
      throw new Error('quota exceeded');
    },
  };

  /** A good save of the default room, changed. */
  const studioSave = (change: (snapshot: Record<string, unknown>) => unknown): string => {
    // Made without the helper and disposed right here, since just its snapshot is wanted.
    const practice = createPracticeRoom({
      roomName: null,
      storage: new MemoryPracticeStorage(),
      page: null,
      clock: new ManualClock(),
    });
    // The cast opens the typed snapshot to changes its type would forbid, such as an unknown
    // fault.
    const snapshot = practice.room.snapshot() as unknown as Record<string, unknown>;
    practice.dispose();
    return JSON.stringify(change(snapshot));
  };

  // The saves are functions, so they are made inside the test that uses them. They fail at
  // different depths: cut after 120 characters the text is not valid JSON, the foreign one is
  // valid but no snapshot, and the last two are whole snapshots whose contents do not fit this
  // room.
  it.each([
    ['torn', () => studioSave((s) => s).slice(0, 120)],
    ['foreign', () => JSON.stringify({ hello: 'world' })],
    ['of another room', () => studioSave((s) => ({ ...s, room: 'practice:backup' }))],
    [
      'holding a fault the room does not know',
      () =>
        studioSave((s) => ({
          ...s,
          hats: (s['hats'] as object[]).map((hat) => ({ ...hat, faults: [{ kind: 'gremlins' }] })),
        })),
    ],
  ])('starts fresh from a save that is %s', (_name, text) => {
    const storage = new MemoryPracticeStorage();
    // Must be in place before the room is opened, as storage is read once, while the room is made.
    storage.setItem(practiceRoomStorageKey('studio'), text());
    const practice = open({ clock: new ManualClock(), storage });
    expect(practice.room.restored).toBe(false);
    expect(practice.room.hats).toHaveLength(6);
    // The fresh room's own save replaces the broken one.
    expect(parseRoomSnapshot(storage.getItem(practiceRoomStorageKey('studio')))).not.toBeNull();
  });

  it('runs on storage that refuses to read or write', () => {
    const practice = open({ clock: new ManualClock(), storage: throwing });
    expect(practice.room.restored).toBe(false);
    const hat = practice.controls.getSnapshot().hats[0]!;
    // The press saves at once, so this runs into the refused write. The view is rebuilt before the
    // save, and the switch shows as on even though nothing was stored.
    expect(() => practice.controls.toggle(hat.key, 'powerOff')).not.toThrow();
    expect(practice.controls.getSnapshot().hats[0]!.switches[0]).toMatchObject({
      kind: 'powerOff',
      on: true,
    });
  });
});
