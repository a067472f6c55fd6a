/*
 * Runs the recording sweep end to end with real fleet code over a simulated room, covering a start
 * that finds no session to resume. Some tests first let one run of the app leave two hats
 * recording, then start a second root and fleet over the same room and clock; the others begin
 * with hats that record nothing. Time passes only as the tests move the shared clock, so work that
 * depends on timers needs an advance or an until before its result can be read. Each test disposes
 * of its root before the room.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FleetRuntime } from '../fleet/index.js';
import { roomOf } from '../sim/index.js';
import { RECORDING_SWEEP_CHECK_MS, RECORDING_SWEEP_LEAST_MS } from './recordingSweep.js';
import type { LoadedStoredState } from './storedState.js';
import { recordAllInRoom } from './testing/recordAllInRoom.js';
import { rootInRoom, type RootInRoom } from './testing/rootInRoom.js';
import { createReporting } from '../reporting/reporting.js';
import { rootRig } from './testing/rootRig.js';
import { storedState } from './testing/storedStates.js';
import { screenModel } from './testing/viewModelReaders.js';

beforeEach(() => {
  // Keeps warnings logged during these runs out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** Two hats set recording by a first run of the app, which then ends without a word to the hats. */
async function hatsLeftRecording(): Promise<RootInRoom> {
  const first = rootInRoom(roomOf(2));
  first.root.start();
  await first.clock.flush();
  await recordAllInRoom(first, 2);
  first.root.dispose();
  // The release may need time to pass on the clock, so its promise is kept, the clock is moved
  // 5000 ms, and only then is it awaited. Awaiting it straight away could wait for a clock nobody
  // moves.
  const released = first.fleet.releaseAll();
  await first.clock.advance(5000);
  await released;
  return first;
}

async function startAgain(first: RootInRoom, stored: LoadedStoredState | null) {
  // The new process: its own fleet and reporting over the same room.
  const reporting = createReporting(first.clock);
  // The second fleet shares the first room's platform and clock, but none of the first fleet's
  // memory, so it has to learn from the hats themselves that they are recording.
  const fleet = new FleetRuntime({ platform: first.room.platform, reporting, requestPermissions: false });
  const second = rootRig({ fleet, clock: first.clock, deps: { reporting } });
  // Set before start, so that the root has it when it looks for a session to resume.
  second.functions.stored = stored;
  second.root.start();
  await first.clock.flush();
  return { second, fleet };
}

/**
 * Takes the second run down from the top: the root first so it stops reacting, then finding and
 * the held hats, and the simulated room last because the fleet still talks to it until then.
 */
async function end(first: RootInRoom, second: ReturnType<typeof rootRig>, fleet: FleetRuntime) {
  second.root.dispose();
  await fleet.stopFinding();
  const released = fleet.releaseAll();
  await first.clock.advance(5000);
  await released;
  first.room.room.dispose();
}

describe('a start with no session to resume while hats still record', () => {
  // With no stored state the app opens on the partner step, and with a state that holds no session
  // on home. A sweep runs on both, so the two cases cover every step it can begin on.
  it.each<[string, LoadedStoredState | null, string]>([
    ['no state file (or one that could not be read)', null, 'partner'],
    ['a state file saved before the session began (the phone was full)', storedState(), 'home'],
  ])(
    '%s: finds the recording hats and takes them back into a session',
    async (_case, stored, step) => {
      const first = await hatsLeftRecording();
      const { second, fleet } = await startAgain(first, stored);
      const vm = () => second.root.viewModel;
      expect(vm().step).toBe(step);
      await first.until(() => vm().recordingFound?.count === 2, 60_000);

      vm().recordingFound?.onTakeBack();
      // Read without moving the clock: the tap itself must change the step and take the offer
      // away, while the hats catch up afterwards.
      expect(vm().step).toBe('live');
      expect(vm().recordingFound).toBeNull();
      const recording = () =>
        screenModel(vm(), 'live').hats.filter((hat) => hat.condition === 'recording').length;
      await first.until(() => recording() === 2, 30_000);
      expect(screenModel(vm(), 'live').recordingName).not.toBeNull();
      // Stopping goes through the live screen, which shows that the hats taken back can be
      // controlled again and not just listed.
      screenModel(vm(), 'live').onStopAll();
      await first.until(() => !fleet.anyRecording, 30_000);
      await end(first, second, fleet);
    },
    30_000,
  );

  it('"Not now" lets the hats go, still recording', async () => {
    const first = await hatsLeftRecording();
    const { second, fleet } = await startAgain(first, storedState());
    await first.until(() => second.root.viewModel.recordingFound !== null, 60_000);
    second.root.viewModel.recordingFound?.onNotNow();
    await first.clock.advance(5000);
    expect(second.root.viewModel).toMatchObject({ step: 'home', recordingFound: null });
    // An empty fleet alone would not show that the hats were left in peace, so the next line asks
    // the simulated hats whether they still record.
    expect(fleet.hats).toEqual([]);
    expect(first.room.room.hats.every((hat) => hat.recording)).toBe(true);
    await end(first, second, fleet);
  }, 30_000);
});

describe('a start with no session in a room where nothing records', () => {
  it('takes the hats in to look, offers nothing, and lets them go once each has said it is not recording', async () => {
    const room = rootInRoom(roomOf(2));
    room.functions.stored = storedState();
    const startedAtMs = room.clock.nowMs();
    room.root.start();
    // Both hats must be connected and ready before the offer is checked; earlier it would be null
    // simply because no hat had been heard yet.
    await room.until(
      () => room.fleet.hats.length === 2 && room.fleet.hats.every((h) => h.condition === 'ready'),
    );
    expect(room.root.viewModel.recordingFound).toBeNull();
    await room.until(() => room.fleet.hats.length === 0, 60_000);
    const ranMs = room.clock.nowMs() - startedAtMs;
    // Looks come every 10,000 ms. The first, at 10,000, is below the 20,000 ms minimum and arms
    // another; the one at 20,000 is the earliest that can end the sweep. The upper bound is 20,000
    // + 10,000 + 5,000 = 35,000 ms, far below the 120,000 ms limit.
    expect(ranMs).toBeGreaterThanOrEqual(RECORDING_SWEEP_LEAST_MS);
    // Not the longest sweep: it ends at the first look after every hat has answered.
    expect(ranMs).toBeLessThanOrEqual(RECORDING_SWEEP_LEAST_MS + RECORDING_SWEEP_CHECK_MS + 5000);
    expect(room.root.heldState.sweepingForRecording).toBe(false);
    expect(room.root.viewModel.step).toBe('home');
    room.root.dispose();
    room.room.room.dispose();
  }, 30_000);

  it('lets go of the hats it took in when the user goes to find hats, which then lists them', async () => {
    const room = rootInRoom(roomOf(2));
    room.functions.stored = storedState();
    room.root.start();
    await room.until(() => room.fleet.hats.length === 2);
    screenModel(room.root.viewModel, 'home').onRecord();
    // Waits for both sides of the handover: the fleet holds no hat any more, and the find step
    // lists the two.
    await room.until(
      () => room.fleet.hats.length === 0 && screenModel(room.root.viewModel, 'find').hats.length === 2,
      30_000,
    );
    expect(screenModel(room.root.viewModel, 'find').selected).toHaveLength(2);
    room.root.dispose();
    await room.fleet.stopFinding();
    room.room.room.dispose();
  }, 30_000);

  // Every tenth of a second of the sweep's first few seconds: some hats queued, one mid-connect, some
  // proving themselves, some ready when the user leaves for the find step.
  it.each(Array.from({ length: 26 }, (_, tenth) => tenth * 100))(
    'lists every hat of the room on the find step when the user goes there %i ms into the sweep',
    async (afterMs) => {
      const room = rootInRoom(roomOf(6));
      const vm = () => room.root.viewModel;
      room.root.start();
      await room.clock.flush();
      await room.clock.advance(afterMs);
      // No stored state is set here, so the run opens on the partner step. The sweep carries on
      // through home and ends on the move to find.
      screenModel(vm(), 'partner').onConfigure('NWR2026', null);
      screenModel(vm(), 'home').onRecord();
      const listed = () => screenModel(vm(), 'find').hats.map((hat) => hat.address);
      // A timeout is swallowed on purpose, so that the comparison below fails with the number
      // listed and the names of hats still connected, which tells more than a bare timeout.
      await room.until(() => listed().length === 6, 10_000).catch(() => undefined);
      const linked = room.room.room.hats.filter((hat) => hat.connected).map((hat) => hat.name);
      expect({ listed: listed().length, linked }).toEqual({ listed: 6, linked: [] });
      expect(screenModel(vm(), 'find').selected).toHaveLength(6);
      room.root.dispose();
      await room.fleet.stopFinding();
      room.room.room.dispose();
    },
  );
});
