/*
 * Checks how the root rebuilds its state from the stored file at the start and what it writes back
 * afterwards. The first group feeds it different files and looks at the step, the wearers and the
 * hats handed to the fleet. The second group changes the fake fleet's roster or the outcome of a
 * save and looks at the states written. Between the two lies one rule: stored hats stay in the
 * file until the fleet has taken them over or their job has ended.
 */
import { describe, expect, it } from 'vitest';
import type { StoredRosterItem } from '../fleet/index.js';
import type { LoadedStoredState } from './storedState.js';
import { emptyPerson } from './wearer.js';
import { hatRow } from './testing/fakeRootFleet.js';
import { rootRig } from './testing/rootRig.js';
import { screenModel } from './testing/viewModelReaders.js';

const A = 'receiver:RX-0000000A';
const B = 'receiver:RX-0000000B';

/**
 * Gives `id` and `address` a value other than the stable key, so a mix-up of the two would show in
 * the lists of keys the tests compare. The hat counts as recording unless a test says otherwise.
 */
function item(stableKey: string, extra: Partial<StoredRosterItem> = {}): StoredRosterItem {
  return {
    id: `id-${stableKey}`,
    name: stableKey.replace('receiver:', ''),
    stableKey,
    address: `id-${stableKey}`,
    lastKnownRecording: true,
    lastHeardAtMs: 1_700_000_000_000,
    ...extra,
  };
}

/**
 * Without changes this is a file with a partner and no session, which resumes on home.
 */
function stateFile(extra: Partial<LoadedStoredState> = {}): LoadedStoredState {
  return {
    partner: 'NWR2026',
    partnerOrganization: 'Harbour Lane Studio',
    partnerHatwright: 'Mira Okafor',
    previous: ['older job'],
    people: {},
    detailsAdded: true,
    session: null,
    ...extra,
  };
}

/**
 * The file is read through a promise, so the flush is needed before the restored state can be
 * looked at.
 */
async function started(stored: LoadedStoredState | null) {
  const rig = rootRig();
  rig.functions.stored = stored;
  rig.root.start();
  await rig.clock.flush();
  return rig;
}

describe('start-up restore', () => {
  // Each row gives the file, then the step, recording label and restore calls expected. A session
  // saved on "find" comes back on live, the text "torn" is dropped from the hats left out, and the
  // session's hats come before those left out: [A, B]. Without a partner code the session is not
  // resumed and no hat is restored.
  it.each([
    ['no state file', null, 'partner', null, []],
    ['a partner and no session', stateFile(), 'home', null, []],
    [
      'a session on wrap',
      stateFile({ session: { name: 'Dec 07 · 14:05', step: 'wrap', hats: [item(A)], names: {} } }),
      'wrap',
      'Dec 07 · 14:05',
      [['restoreRoster', [A]]],
    ],
    [
      'a session on live',
      stateFile({ session: { name: 'Dec 07 · 14:05', step: 'live', hats: [item(A), item(B)], names: {} } }),
      'live',
      'Dec 07 · 14:05',
      [['restoreRoster', [A, B]]],
    ],
    [
      'a session saved on any other step',
      stateFile({ session: { name: 'Dec 07 · 14:05', step: 'find', hats: [item(A)] } }),
      'live',
      'Dec 07 · 14:05',
      [['restoreRoster', [A]]],
    ],
    [
      'no session and a hat left out of the last one',
      stateFile({ leftOut: [item(B, { leftOut: true, owed: { kind: 'stop' } }), 'torn'] }),
      'home',
      null,
      [['restoreRoster', [B]]],
    ],
    [
      'a session and a hat left out of an earlier one',
      stateFile({
        session: { name: 'Dec 07 · 14:05', step: 'live', hats: [item(A)], names: {} },
        leftOut: [item(B, { leftOut: true, owed: { kind: 'stop' } })],
      }),
      'live',
      'Dec 07 · 14:05',
      [['restoreRoster', [A, B]]],
    ],
    [
      'a session without a partner code',
      stateFile({
        partner: null,
        session: { name: 'Dec 07 · 14:05', step: 'live', hats: [item(A)], names: {} },
      }),
      'partner',
      null,
      [],
    ],
  ] as const)('%s resumes on %s', async (_name, stored, step, recordingLabel, restores) => {
    const rig = await started(stored);
    expect(rig.root.heldState).toMatchObject({ stateLoaded: true, step, recordingLabel });
    expect(rig.root.viewModel.screen?.step).toBe(step);
    expect(rig.fleet.calls.filter((call) => call[0] === 'restoreRoster')).toEqual(restores);
  });

  it('gives each named hat of a session a wearer record when the file holds no people', async () => {
    // The name 7 for hat B is not text and is dropped, so only A gets a wearer record, empty but
    // for the name.
    const rig = await started(
      stateFile({ session: { name: 'Job', step: 'live', hats: [item(A)], names: { [A]: 'Mira', [B]: 7 } } }),
    );
    expect(rig.root.heldState.people).toEqual({ [A]: emptyPerson('Mira') });
    expect(rig.root.heldState.names).toEqual({ [A]: 'Mira' });
  });

  it('keeps stored people over the names of the session', async () => {
    // Stored people win as a whole: the session's "Mira" for hat A is not merged in beside "Ola".
    const people = { [B]: { ...emptyPerson('Ola'), age: '40' } };
    const rig = await started(
      stateFile({ people, session: { name: 'Job', step: 'live', hats: [], names: { [A]: 'Mira' } } }),
    );
    expect(rig.root.heldState.people).toEqual(people);
  });

  it('hands the fleet only the stored hats that carry their four texts', async () => {
    const rig = await started(
      stateFile({
        session: {
          name: 'Job',
          step: 'live',
          hats: [item(A), { id: 'x', name: 'RX-1' }, null, item(B, { lastHeardAtMs: null })],
          names: {},
        },
      }),
    );
    expect(rig.fleet.calls.filter((call) => call[0] === 'restoreRoster')).toEqual([
      ['restoreRoster', [A, B]],
    ]);
  });

  it('stops when the root went away while the file was read', async () => {
    const rig = rootRig();
    rig.functions.stored = stateFile({ session: { name: 'Job', step: 'live', hats: [item(A)], names: {} } });
    rig.root.start();
    // Disposed before the read has finished. The result must then be ignored, since a root that is
    // gone may neither restore hats nor write over the file.
    rig.root.dispose();
    await rig.clock.flush();
    expect(rig.root.heldState.stateLoaded).toBe(false);
    expect(rig.functions.saved).toEqual([]);
    expect(rig.fleet.calls.filter((call) => call[0] === 'restoreRoster')).toEqual([]);
  });
});

describe('saving', () => {
  it('writes a session only while the job is on the live or wrap step, and a hat left out always', async () => {
    const rig = await started(
      stateFile({ session: { name: 'Job', step: 'live', hats: [item(A)], names: {} } }),
    );
    rig.fleet.hats = [hatRow(A)];
    const leftOut = item(B, { leftOut: true, owed: { kind: 'stop' } });
    // The fleet gives both kinds of hat in one list. The root splits it by `leftOut`, so A is
    // written under the session and B beside it.
    rig.fleet.storedRoster = [item(A, { lastKnownRecording: false }), leftOut];
    rig.fleet.notify();
    expect(rig.functions.lastSaved).toEqual({
      partner: 'NWR2026',
      partnerOrganization: 'Harbour Lane Studio',
      partnerHatwright: 'Mira Okafor',
      previous: ['older job'],
      people: {},
      detailsAdded: true,
      session: { name: 'Job', step: 'live', hats: [item(A, { lastKnownRecording: false })], names: {} },
      leftOut: [leftOut],
    });
    // Adding hats moves the job to the find step, where no session is written; the hat left out is
    // still owed a stop and stays in the file.
    screenModel(rig.root.viewModel, 'live').onAddHats();
    expect(rig.functions.lastSaved?.session).toBeNull();
    expect(rig.functions.lastSaved?.leftOut).toEqual([leftOut]);
    screenModel(rig.root.viewModel, 'find').onBack();
    // The job kept its name through the find step, so the session is written again under "Job",
    // now on wrap.
    screenModel(rig.root.viewModel, 'live').onEnd();
    expect(rig.functions.lastSaved?.session).toMatchObject({ name: 'Job', step: 'wrap' });
    rig.root.dispose();
  });

  it('keeps the stored hats in the file until the fleet has taken them back', async () => {
    const rig = rootRig();
    let restored: () => void = () => undefined;
    // Holds the restore open, so the test can look at the file while the fleet has not yet
    // answered.
    rig.fleet.restoreRoster = () => new Promise<void>((resolve) => (restored = resolve));
    rig.functions.stored = stateFile({
      session: { name: 'Job', step: 'live', hats: [item(A), item(B)], names: {} },
    });
    rig.root.start();
    await rig.clock.flush();
    // The stored hats are written as they were read, because taking the fleet's roster now would
    // lose them if the app ended at this moment.
    expect(rig.functions.lastSaved?.session?.hats.map((hat) => hat.stableKey)).toEqual([A, B]);
    rig.fleet.storedRoster = [item(A)];
    restored();
    await rig.clock.flush();
    // With the restore finished the fleet's roster counts, so B is no longer written.
    expect(rig.functions.lastSaved?.session?.hats.map((hat) => hat.stableKey)).toEqual([A]);
    rig.root.dispose();
  });

  it('keeps the hats left out in the file while the fleet could not take them back', async () => {
    const leftOut = item(B, { leftOut: true, owed: { kind: 'stop' } });
    const rig = await started(stateFile({ leftOut: [leftOut] }));
    // The fake fleet's restore takes no hat, as a fleet without Bluetooth would.
    await rig.clock.advance(2000);
    screenModel(rig.root.viewModel, 'home').onRecord();
    await rig.clock.flush();
    expect(rig.functions.lastSaved?.leftOut).toEqual([leftOut]);
    // The row shows that the fleet now holds B itself. Its roster has nothing left to store for B,
    // so the entry may leave the file.
    rig.fleet.leftOutHats = [hatRow(B, { leftOut: true })];
    rig.fleet.storedRoster = [];
    rig.fleet.notify();
    await rig.clock.flush();
    expect(rig.functions.lastSaved?.leftOut).toEqual([]);
    rig.root.dispose();
  });

  it('keeps the stored hats in the file while the fleet could not take them back, until the job ends', async () => {
    const rig = await started(
      stateFile({ session: { name: 'Job', step: 'wrap', hats: [item(A)], names: {} } }),
    );
    // The fake fleet's restore takes no hat, as a fleet without Bluetooth would.
    await rig.clock.advance(2000);
    expect(rig.functions.lastSaved?.session?.hats.map((hat) => hat.stableKey)).toEqual([A]);
    // Putting the rest off ends the job, and with it the reason to keep hat A in the file.
    screenModel(rig.root.viewModel, 'wrap').onLater();
    await rig.clock.flush();
    expect(rig.functions.lastSaved?.session).toBeNull();
    screenModel(rig.root.viewModel, 'home').onRecord();
    screenModel(rig.root.viewModel, 'find').onDone();
    screenModel(rig.root.viewModel, 'newSession').onSkip();
    // A new job begins with no hats; A, which the fleet never took back, must not slip from the
    // old job into this one.
    expect(rig.functions.lastSaved?.session).toMatchObject({ step: 'live', hats: [] });
    rig.root.dispose();
  });

  it('writes nothing again for a redraw that changed nothing the file holds', async () => {
    const rig = await started(stateFile({ session: { name: 'Job', step: 'live', hats: [], names: {} } }));
    const writes = rig.functions.saved.length;
    // The live step redraws each second, so several redraws pass here without a single write.
    await rig.clock.advance(5000);
    expect(rig.functions.saved).toHaveLength(writes);
    // No notification follows, so it is the next live redraw that notices the new roster and
    // writes it, exactly once.
    rig.fleet.storedRoster = [item(A)];
    await rig.clock.advance(1000);
    expect(rig.functions.saved).toHaveLength(writes + 1);
    rig.root.dispose();
  });

  it('says once that the phone is full, goes on with the session, writes the state again, and clears once a save gets through', async () => {
    const rig = await started(stateFile({ session: { name: 'Job', step: 'live', hats: [], names: {} } }));
    expect(rig.root.viewModel.storageNotice).toBeNull();
    rig.functions.saveOutcome = 'full';
    // A save is tried only when the contents differ from the last ones, so the roster has to
    // change before the full phone can show.
    rig.fleet.storedRoster = [item(A)];
    await rig.clock.advance(1000);
    expect(rig.root.viewModel.storageNotice).toMatchObject({ title: "The phone's storage is full" });
    expect(rig.root.viewModel.storageNotice?.message).toContain('The session goes on');
    expect(rig.root.viewModel.step).toBe('live');
    const writes = rig.functions.saved.length;
    await rig.clock.advance(1000);
    // The live tick's redraw writes the state that did not reach the file once more.
    expect(rig.functions.saved.length).toBeGreaterThan(writes);
    // Closing hides the notice only. The saves go on failing in the next three seconds, and the
    // same problem must not be announced again.
    rig.root.viewModel.storageNotice?.onClose();
    expect(rig.root.viewModel.storageNotice).toBeNull();
    await rig.clock.advance(3000);
    expect(rig.root.viewModel.storageNotice).toBeNull();
    expect(rig.root.viewModel.screen?.step).toBe('live');

    // The state is still unsaved, so the next redraw tries it again. Success clears the problem,
    // which lets a later one be announced.
    rig.functions.saveOutcome = 'saved';
    await rig.clock.advance(1000);
    expect(rig.root.heldState.storageProblem).toBeNull();
    rig.functions.saveOutcome = 'failed';
    // Another change of the roster brings on a new save, and the different outcome shows a notice
    // with its own title.
    rig.fleet.storedRoster = [item(B)];
    await rig.clock.advance(1000);
    expect(rig.root.viewModel.storageNotice?.title).toBe('The app could not save on this phone');
    rig.root.dispose();
  });
});
