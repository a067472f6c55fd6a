/*
 * Takes one root through a whole working day against three simulated hats, using the callbacks
 * that the view models hand to the screens. Each stage builds on the one before: the hats admitted
 * on the find step are named, recorded, emptied, opened for an update, put on Wi-Fi and at last
 * released. Time passes on the rig's clock, so a wait such as `until` also lets the simulated hats
 * act. Along the way the test compares view models, held state, fleet and saved state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RELEASE, roomOf, STUDIO_PASSWORD, STUDIO_SSID } from '../sim/index.js';
import { KEEP_AWAKE_TAG } from './HatwrightRoot.js';
import { rootInRoom } from './testing/rootInRoom.js';
import { screenModel, viewModelData, wifiSheetModel } from './testing/viewModelReaders.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('a day with the hats, driven only through what the screens are given', () => {
  it('partner, home, find, details, live, record and stop all, wrap, backup, update and Wi-Fi', async () => {
    const r = rootInRoom(roomOf(3), {
      deps: { fetchStableManifest: () => Promise.resolve(DEFAULT_RELEASE) },
    });
    // Reads the view model anew at each use, because an action or a redraw replaces it and a kept
    // reference would show the old step.
    const vm = () => r.root.viewModel;
    // Taken before the root starts, so it counts the room's timers alone and can be compared again
    // after dispose.
    const timersBefore = r.clock.pendingCount;
    r.root.start();
    await r.clock.flush();

    screenModel(vm(), 'partner').onConfigure('NWR2026', {
      organization: 'Northwind Research',
      hatwright: null,
    });
    expect(screenModel(vm(), 'home')).toMatchObject({
      partnerCode: 'NWR2026',
      partnerOrganization: 'Northwind Research',
    });

    screenModel(vm(), 'home').onRecord();
    await r.until(() => screenModel(vm(), 'find').hats.length === 3);
    const found = screenModel(vm(), 'find').hats.map((hat) => hat.address);
    // Found hats are ticked without a tap, which is why the first toggle below unticks one. The
    // three seconds that follow show that a hat unticked by hand is not ticked again while the
    // search goes on.
    expect(screenModel(vm(), 'find').selected).toEqual(found);
    const [first, second, third] = found as [string, string, string];
    screenModel(vm(), 'find').onToggle(first);
    await r.clock.advance(3000);
    expect(screenModel(vm(), 'find').selected).toEqual([second, third]);
    screenModel(vm(), 'find').onToggle(first);
    screenModel(vm(), 'find').onDone();

    screenModel(vm(), 'newSession').onDetails();
    // Default names follow the held order (by stable key), not the order of the ticks.
    expect([...found].sort().map((address) => r.root.heldState.people[address]?.name)).toEqual([
      'Person 1',
      'Person 2',
      'Person 3',
    ]);
    screenModel(vm(), 'name').onChange(first, { name: 'Mira' });
    // Sent apart from the name on purpose: a change holds some fields only and is laid over the
    // wearer's record, so the age must not wipe out "Mira", which the live step still shows below.
    screenModel(vm(), 'name').onChange(first, { age: '31' });
    screenModel(vm(), 'name').onDone();

    await r.until(
      () => screenModel(vm(), 'live').hats.filter((hat) => hat.condition === 'ready').length === 3,
    );
    const live = screenModel(vm(), 'live');
    expect(live.names[first]).toBe('Mira');
    expect(r.keepAwake.tags).toEqual([KEEP_AWAKE_TAG]);

    // Starting all hats only opens the profile question; recording begins with the pick. Were the
    // question not open, the optional call would do nothing and the wait for three recording hats
    // would fail.
    live.onStartAll();
    vm().profileAsk?.onPick('indoor');
    expect(vm().profileAsk).toBeNull();
    await r.until(() => screenModel(vm(), 'live').hats.every((hat) => hat.condition === 'recording'), 30_000);
    expect(r.functions.lastSaved?.session).toMatchObject({ step: 'live', names: { [first]: 'Mira' } });
    await r.clock.advance(20_000);
    // After 20 s of recording 19 s is enough, which leaves a second for a duration that trails the
    // clock.
    expect(screenModel(vm(), 'live').hats.every((hat) => hat.durationSeconds >= 19)).toBe(true);

    screenModel(vm(), 'live').onStopAll();
    await r.until(() => screenModel(vm(), 'live').hats.every((hat) => hat.condition === 'ready'), 30_000);
    screenModel(vm(), 'live').onEnd();
    await r.until(() => screenModel(vm(), 'wrap').hats.every((hat) => hat.confirmedRecordings === 1), 60_000);

    screenModel(vm(), 'wrap').onEmptyNow();
    await r.until(() => vm().step === 'maintain');
    // Ending the job clears its label, wearers and details, so the next job starts with none of
    // them, and the saved file no longer holds a session to resume.
    expect(r.root.heldState).toMatchObject({ recordingLabel: null, people: {}, detailsAdded: false });
    expect(r.functions.lastSaved?.session).toBeNull();
    await r.until(() => screenModel(vm(), 'maintain').rows.length === 3, 120_000);
    expect(r.fleet.partnerCode).toBe('NWR2026');

    screenModel(vm(), 'maintain').onOpenHat(first);
    await r.until(() => vm().hatDetail?.software?.installedVersion != null, 30_000);
    vm().hatDetail?.onOpenUpdate();
    expect(screenModel(vm(), 'update').row.address).toBe(first);
    screenModel(vm(), 'update').onClose();
    expect(vm().step).toBe('maintain');
    expect(r.fleet.inside.roster.size).toBe(3);

    // The flow opens with the ready hats that are not on Wi-Fi already chosen and adds the given
    // hat if it is not among them. The wait below therefore counts against `chosen.length` rather
    // than a fixed three.
    screenModel(vm(), 'maintain').onFixWifi(first);
    const chosen = wifiSheetModel(vm(), 'pick').selected;
    expect(chosen).toContain(first);
    wifiSheetModel(vm(), 'pick').onNext();
    await r.until(
      () =>
        vm().wifiSheet?.kind === 'networks'
          ? wifiSheetModel(vm(), 'networks').row.networks.length > 0
          : false,
      30_000,
    );
    wifiSheetModel(vm(), 'networks').onPick(STUDIO_SSID, true);
    wifiSheetModel(vm(), 'password').onConnect(STUDIO_PASSWORD);
    await r.until(
      () =>
        wifiSheetModel(vm(), 'apply').rows.filter((row) => row.connectedSsid === STUDIO_SSID).length ===
        chosen.length,
      240_000,
    );
    // Checked while the apply sheet is still open, when the password has just been used: neither
    // the view model nor the held state may carry it.
    expect(viewModelData(vm())).not.toContain(STUDIO_PASSWORD);
    expect(JSON.stringify(r.root.heldState)).not.toContain(STUDIO_PASSWORD);
    wifiSheetModel(vm(), 'apply').onClose();
    expect(vm().wifiSheet).toBeNull();

    screenModel(vm(), 'maintain').onDone();
    // The release runs on after the tap, so both the empty roster and the freed wake lock have to
    // be waited for.
    await r.until(() => r.fleet.inside.roster.size === 0 && r.keepAwake.tags.length === 0);
    expect(vm().step).toBe('home');

    r.root.dispose();
    await r.clock.advance(1000);
    // Only the room's own timers are left: one agenda per hat.
    expect(r.clock.pendingCount).toBe(timersBefore);
    expect(await r.room.shutDown()).toBe(0);
  }, 60_000);
});
