/*
 * Drives the Wi-Fi flow at two levels. A table of cases sends one trigger each through `dispatch`
 * on a bare machine and compares the state it leaves and the fleet calls it makes. Two further
 * tests run a whole root from a stored live session and act only through the view models, as a
 * screen would. Both levels use the same three hats, whose differing Wi-Fi rows decide which hat
 * is scanned and which are chosen. In the root tests each model is read again after a step, since
 * the sheet's kind changes with it.
 */
import { describe, expect, it } from 'vitest';
import type { HeldStatePatch } from './heldState.js';
import { dispatch } from './transitions.js';
import { WIFI_FLOW_TABLE, type WifiTriggers } from './wifiFlowTable.js';
import { FakeRootFleet, hatRow, wifiRow, type FleetCall } from './testing/fakeRootFleet.js';
import { rootRig } from './testing/rootRig.js';
import { storedState } from './testing/storedStates.js';
import { tableMachine } from './testing/tableMachine.js';
import { screenModel, viewModelData, wifiSheetModel } from './testing/viewModelReaders.js';
import type { HeldState } from './heldState.js';
import type { WifiStep } from './viewModels.js';
import type { WifiApplyRecord } from '../fleet/index.js';

const A = 'receiver:RX-0000000A';
const B = 'receiver:RX-0000000B';
const C = 'receiver:RX-0000000C';
const PASSWORD = 'correct horse 42';

/**
 * Three hats, each with a different part in the cases: A has a row that is not ready, B can scan,
 * and C is already on 'Studio'. Scans are therefore expected on B even where A was chosen first.
 */
function fleetWithWifi(): FakeRootFleet {
  const fleet = new FakeRootFleet();
  fleet.hats = [hatRow(A), hatRow(B), hatRow(C)];
  fleet.wifiRows.set(A, wifiRow(A, { ready: false }));
  fleet.wifiRows.set(B, wifiRow(B));
  fleet.wifiRows.set(C, wifiRow(C, { connected: true, connectedSsid: 'Studio' }));
  return fleet;
}

/** A root started on the live step of a stored session, over the three hats above. */
async function startedOnLive() {
  // The stored session must be set before `start`, and the flush lets the pending start-up work
  // finish, so callers find the live screen already there.
  const rig = rootRig({ fleet: fleetWithWifi() });
  rig.functions.stored = storedState({
    session: { name: 'Dec 07 · 14:05', step: 'live', hats: [], names: {} },
  });
  rig.root.start();
  await rig.clock.flush();
  return rig;
}

/**
 * One trigger sent at one sub-step. `before` is laid over the machine's state first, and `after`
 * and `calls` are what must be found once everything has settled.
 */
interface Case {
  readonly at: WifiStep;
  readonly trigger: keyof WifiTriggers;
  readonly args?: readonly unknown[];
  readonly before?: HeldStatePatch;
  /** The fleet's apply run when the trigger comes. */
  readonly run?: WifiApplyRecord;
  /**
   * Only the fields named here are compared; other state may differ without failing the case.
   */
  readonly after: Partial<HeldState>;
  /**
   * Compared whole and in order, so an empty list asserts that the fleet was not called at all.
   */
  readonly calls: readonly FleetCall[];
}

/**
 * A stands first but is not ready, so a scan from this state has to skip it and go to B.
 */
const OPEN: HeldStatePatch = { step: 'live', wifiFlowOpen: true, wifiChosen: [A, B] };
/**
 * Matches `OPEN` in its hats and 'Studio' in its network. The cases change one of the two at a
 * time: with 'Lab', or with C added to the chosen hats, the run no longer fits and `applyWifi` is
 * expected instead of `resumeWifiApply`.
 */
const REFUSED_RUN: WifiApplyRecord = {
  ssid: 'Studio',
  order: [A, B],
  activeKey: null,
  asked: [A],
  passwordRefused: true,
};

/**
 * Keyed by test name. The close cases are generated, one per sub-step, because `onClose` has to do
 * the same from each of them.
 */
const CASES: Record<string, Case> = {
  'untick a hat': {
    at: 'pick',
    trigger: 'onToggle',
    args: [A],
    before: OPEN,
    after: { wifiChosen: [B] },
    calls: [],
  },
  'tick a hat': {
    at: 'pick',
    trigger: 'onToggle',
    args: [C],
    before: OPEN,
    after: { wifiChosen: [A, B, C] },
    calls: [],
  },
  'next asks the first chosen hat that is ready to scan': {
    at: 'pick',
    trigger: 'onNext',
    before: OPEN,
    after: { wifiStep: 'networks' },
    calls: [['scanWifi', B]],
  },
  'next with no chosen hat ready moves on without a scan': {
    at: 'pick',
    trigger: 'onNext',
    before: { ...OPEN, wifiChosen: [A] },
    after: { wifiStep: 'networks' },
    calls: [],
  },
  'back to the hats': {
    at: 'networks',
    trigger: 'onBack',
    before: { ...OPEN, wifiStep: 'networks' },
    after: { wifiStep: 'pick' },
    calls: [],
  },
  'scan again on the shown hat': {
    at: 'networks',
    trigger: 'onScan',
    before: { ...OPEN, wifiStep: 'networks' },
    after: { wifiStep: 'networks' },
    calls: [['scanWifi', B]],
  },
  'a secure network asks for its password': {
    at: 'networks',
    trigger: 'onPick',
    args: ['Studio', true],
    before: { ...OPEN, wifiStep: 'networks' },
    after: { wifiStep: 'password', ssid: 'Studio' },
    calls: [],
  },
  'an open network is applied at once': {
    at: 'networks',
    trigger: 'onPick',
    args: ['Guest', false],
    before: { ...OPEN, wifiStep: 'networks' },
    after: { wifiStep: 'apply', ssid: 'Guest' },
    calls: [['applyWifi', [A, B], 'Guest', null]],
  },
  'back to the networks': {
    at: 'password',
    trigger: 'onBack',
    before: { ...OPEN, wifiStep: 'password', ssid: 'Studio' },
    after: { wifiStep: 'networks', ssid: 'Studio' },
    calls: [],
  },
  'connect hands the password to the fleet': {
    at: 'password',
    trigger: 'onConnect',
    args: [PASSWORD],
    before: { ...OPEN, wifiStep: 'password', ssid: 'Studio' },
    after: { wifiStep: 'apply' },
    calls: [['applyWifi', [A, B], 'Studio', PASSWORD]],
  },
  'a new password goes on with the run a refused one stopped': {
    at: 'password',
    trigger: 'onConnect',
    args: [PASSWORD],
    before: { ...OPEN, wifiStep: 'password', ssid: 'Studio' },
    run: REFUSED_RUN,
    after: { wifiStep: 'apply' },
    calls: [['resumeWifiApply', PASSWORD]],
  },
  'a new password for another network starts a run of its own': {
    at: 'password',
    trigger: 'onConnect',
    args: [PASSWORD],
    before: { ...OPEN, wifiStep: 'password', ssid: 'Lab' },
    run: REFUSED_RUN,
    after: { wifiStep: 'apply' },
    calls: [['applyWifi', [A, B], 'Lab', PASSWORD]],
  },
  'a new password for other hats starts a run of its own': {
    at: 'password',
    trigger: 'onConnect',
    args: [PASSWORD],
    before: { ...OPEN, wifiStep: 'password', ssid: 'Studio', wifiChosen: [A, B, C] },
    run: REFUSED_RUN,
    after: { wifiStep: 'apply' },
    calls: [['applyWifi', [A, B, C], 'Studio', PASSWORD]],
  },
  'retry one hat of the run': {
    at: 'apply',
    trigger: 'onRetry',
    args: [B],
    before: { ...OPEN, wifiStep: 'apply', ssid: 'Studio' },
    after: { wifiStep: 'apply' },
    calls: [['retryWifiApply', B]],
  },
  'fix the password': {
    at: 'apply',
    trigger: 'onFixPassword',
    before: { ...OPEN, wifiStep: 'apply', ssid: 'Studio' },
    after: { wifiStep: 'password', ssid: 'Studio' },
    calls: [],
  },
  ...Object.fromEntries(
    (['pick', 'networks', 'password', 'apply'] as const).map((at) => [
      `close on ${at} ends the flow and the apply run`,
      {
        at,
        trigger: 'onClose',
        before: { ...OPEN, wifiStep: at, ssid: 'Studio' },
        after: { wifiFlowOpen: false, wifiChosen: [], ssid: null },
        calls: [['clearWifiApply']],
      } satisfies Case,
    ]),
  ),
};

describe('the Wi-Fi flow', () => {
  it.each(Object.entries(CASES))('%s', async (_name, c) => {
    const fleet = fleetWithWifi();
    // Without a `run` the fleet holds no apply run, so `onConnect` can only start a new one.
    fleet.wifiApply = c.run ?? null;
    const machine = tableMachine(fleet, c.before ?? {}, 0);
    // The result is checked as well, so a trigger that finds no row at its sub-step fails here and
    // not as a puzzling state difference below.
    expect(dispatch(machine, WIFI_FLOW_TABLE, 'wifiStep', c.at, c.trigger, c.args ?? [])).toBe(true);
    await machine.settleAll();
    expect(machine.state).toMatchObject(c.after);
    expect(machine.calls).toEqual(c.calls);
  });

  // The password is searched for as text in the held state, the view model's data and everything
  // saved, both during the apply run and after closing.
  it('passes the password straight to the fleet and never holds, shows or saves it', async () => {
    const rig = await startedOnLive();
    screenModel(rig.root.viewModel, 'live').onOpenWifi();
    wifiSheetModel(rig.root.viewModel, 'pick').onNext();
    wifiSheetModel(rig.root.viewModel, 'networks').onPick('Studio', true);
    const password = wifiSheetModel(rig.root.viewModel, 'password');
    // One hat, because opening the flow here has chosen B alone: A is not ready and C is already
    // connected.
    expect(password).toMatchObject({ ssid: 'Studio', status: null, error: null, hatCount: 1 });
    password.onConnect(PASSWORD);
    // Turned into text at once, so that these readings keep the moment of the run and later
    // changes cannot alter them.
    const during = [JSON.stringify(rig.root.heldState), viewModelData(rig.root.viewModel)];
    expect(wifiSheetModel(rig.root.viewModel, 'apply').order).toEqual([B]);
    wifiSheetModel(rig.root.viewModel, 'apply').onClose();
    // Time moves on before the second reading, so that a save made within these two seconds is
    // searched too.
    await rig.clock.advance(2000);
    const after = [JSON.stringify(rig.root.heldState), viewModelData(rig.root.viewModel)];
    const saved = JSON.stringify(rig.functions.saved);
    for (const text of [...during, ...after, saved]) expect(text).not.toContain(PASSWORD);
    // Shows that the password did reach the fleet; without this the search above would also pass
    // if it had been dropped on the way.
    expect(rig.fleet.calls).toContainEqual(['applyWifi', [B], 'Studio', PASSWORD]);
    rig.root.dispose();
  });

  it('draws its sheets only on the live, backup and update-list steps, and no network sheet without a ready chosen hat', async () => {
    const rig = await startedOnLive();
    screenModel(rig.root.viewModel, 'live').onOpenWifi();
    const pick = wifiSheetModel(rig.root.viewModel, 'pick');
    // B was chosen on opening, so the two toggles leave only A, whose row is not ready.
    pick.onToggle(B);
    pick.onToggle(A);
    wifiSheetModel(rig.root.viewModel, 'pick').onNext();
    // The held step moves on although no sheet can be drawn for it, which is why state and view
    // model are checked separately.
    expect(rig.root.heldState.wifiStep).toBe('networks');
    expect(rig.root.viewModel.wifiSheet).toBeNull();
    expect(rig.fleet.takeCalls().filter((call) => call[0] === 'scanWifi')).toEqual([]);

    // Once A's row is ready and the fleet has notified, the waiting networks sheet appears with no
    // further trigger. A is the first hat row, hence index 0.
    rig.fleet.wifiRows.set(A, wifiRow(A));
    rig.fleet.notify();
    expect(wifiSheetModel(rig.root.viewModel, 'networks')).toMatchObject({ index: 0, chosenCount: 1 });

    // Leaving the live step hides the sheet but does not close the flow: `wifiFlowOpen` stays
    // true, and going back shows the same sub-step again.
    screenModel(rig.root.viewModel, 'live').onEnd();
    expect(rig.root.viewModel.screen?.step).toBe('wrap');
    expect(rig.root.viewModel.wifiSheet).toBeNull();
    expect(rig.root.heldState.wifiFlowOpen).toBe(true);
    screenModel(rig.root.viewModel, 'wrap').onBack();
    expect(rig.root.viewModel.wifiSheet?.kind).toBe('networks');
    rig.root.dispose();
  });
});
