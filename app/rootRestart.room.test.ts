/*
 * Plays a restart of the app in the middle of a recording job, with real app services and two
 * fleets over one simulated room. The first root records and saves its state, then it is disposed
 * and its links are released while the hats record on. A second root, with new services and a new
 * fleet over the same platform files and clock, must find its way back to the same job. What ties
 * the two together is the state file and the room.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FleetRuntime } from '../fleet/index.js';
import { roomOf } from '../sim/index.js';
import { KEEP_AWAKE_TAG } from './HatwrightRoot.js';
import { createReporting } from '../reporting/reporting.js';
import { createAppServices, type AppServices } from './appServices.js';
import { appRootFunctions } from './rootDeps.js';
import { rootRig } from './testing/rootRig.js';
import { recordAllInRoom } from './testing/recordAllInRoom.js';
import { rootInRoom } from './testing/rootInRoom.js';
import { screenModel } from './testing/viewModelReaders.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** The root's state-file functions over one app's services. */
function stateFileOf(services: AppServices) {
  // Takes only the two state functions from the real services; the rig keeps its own for the rest.
  const { loadStoredState, saveStoredState } = appRootFunctions(services);
  return { loadStoredState, saveStoredState };
}

describe('a recording job across a restart of the app', () => {
  it('resumes on live with the same hats still recording, and follows the app to the background and back', async () => {
    const first = rootInRoom(roomOf(2), { deps: stateFileOf });
    const vm = () => first.root.viewModel;
    first.root.start();
    await first.clock.flush();
    await recordAllInRoom(first, 2);
    const label = first.root.heldState.recordingLabel;
    const addresses = screenModel(vm(), 'live').hats.map((hat) => hat.address);
    await first.clock.advance(2000);
    // Waits for the queued write to reach the file, since the second root knows only what is
    // stored there.
    await first.services.storedState.saved();

    // The process ends: the old links go, the hats record on by themselves.
    first.root.dispose();
    // Not awaited at once, because the release needs the clock to move on; awaiting it first would
    // wait for time that never passes.
    const released = first.fleet.releaseAll();
    await first.clock.advance(5000);
    await released;

    // The new process: new services over the same private files.
    const reporting = createReporting(first.clock);
    const restarted = createAppServices(first.services.platform, first.services.settings, reporting);
    const fleet = new FleetRuntime({ platform: first.room.platform, reporting, requestPermissions: false });
    const second = rootRig({ fleet, clock: first.clock, deps: { ...stateFileOf(restarted), reporting } });
    second.root.start();
    await first.until(() => second.root.viewModel.step === 'live');
    expect(screenModel(second.root.viewModel, 'live').recordingName).toBe(label);
    // The live step is back as soon as the file is read, but the hats count as recording only
    // after the new fleet has reached them again.
    await first.until(
      () =>
        screenModel(second.root.viewModel, 'live').hats.filter((hat) => hat.condition === 'recording')
          .length === 2,
      60_000,
    );
    expect(screenModel(second.root.viewModel, 'live').hats.map((hat) => hat.address)).toEqual(addresses);
    expect(second.keepAwake.tags).toEqual([KEEP_AWAKE_TAG]);

    second.lifecycle.set(false);
    expect(fleet.inside.core.foreground).toBe(false);
    second.lifecycle.set(true);
    expect(fleet.inside.core.foreground).toBe(true);

    // The fleet was handed to the root and outlives it, so the test itself has to stop the search
    // and release the hats.
    second.root.dispose();
    await fleet.stopFinding();
    const end = fleet.releaseAll();
    await first.clock.advance(5000);
    await end;
    first.room.room.dispose();
  }, 30_000);
});
