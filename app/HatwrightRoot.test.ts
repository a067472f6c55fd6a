/*
 * These tests drive the root controller from outside, through the rig's fakes and a manual clock.
 * Each one starts the root, flushes the clock so the stored state is read, then acts as a user by
 * calling the callbacks of the screen drawn at that moment. Results are read from the view model,
 * from the calls the fake fleet recorded and from the counts of timers and listeners. A callback
 * works only while its screen or sheet is drawn, so the calls must follow the journey's order.
 */
import { describe, expect, it } from 'vitest';
import { hatRow, otaRow } from './testing/fakeRootFleet.js';
import { rootRig } from './testing/rootRig.js';
import { storedState } from './testing/storedStates.js';
import { screenModel } from './testing/viewModelReaders.js';

describe('the root controller', () => {
  it('draws nothing until the stored state is read, then the partner step of a first start', async () => {
    const rig = rootRig();
    expect(rig.root.viewModel.stateLoaded).toBe(false);
    rig.root.start();
    // Starting redraws at once, but the stored state arrives through a promise, so nothing can be
    // drawn before the flush.
    expect(rig.root.viewModel.screen).toBeNull();
    await rig.clock.flush();
    expect(rig.root.viewModel.stateLoaded).toBe(true);
    expect(rig.root.viewModel.screen?.step).toBe('partner');
    expect(rig.root.viewModel.header).toBeNull();
    rig.root.dispose();
  });

  it('hands out the same frozen view model until something changes, and tells subscribers once per change', async () => {
    const rig = rootRig();
    rig.root.start();
    await rig.clock.flush();
    const first = rig.root.viewModel;
    expect(Object.isFrozen(first)).toBe(true);
    expect(rig.root.viewModel).toBe(first);
    let heard = 0;
    const off = rig.root.subscribe(() => (heard += 1));
    const screen = first.screen;
    if (screen?.step !== 'partner') throw new Error('expected the partner step');
    screen.model.onConfigure('DEMO0001', { organization: 'Harbour Lane Studio', hatwright: null });
    // Changes set off by a commit settle inside the same redraw, so the listener hears once even
    // though configuring also moves the step on.
    expect(heard).toBe(1);
    expect(rig.root.viewModel).not.toBe(first);
    expect(rig.root.viewModel.screen?.step).toBe('home');
    off();
    // This change still reaches the root after the listener has left, so a count that stays at 1
    // shows that unsubscribing worked.
    rig.fleet.hats = [hatRow('receiver:RX-00000001')];
    rig.fleet.notify();
    expect(heard).toBe(1);
    rig.root.dispose();
  });

  it('leaves no timer, subscription or listener behind when it goes away', async () => {
    const rig = rootRig();
    const before = rig.clock.pendingCount;
    rig.root.start();
    // After 5000 ms the 3000 ms update delay has run out, while the 60,000 ms queue flush still
    // waits, so dispose has a live timer to cancel.
    await rig.clock.advance(5000);
    rig.root.dispose();
    expect(rig.clock.pendingCount).toBe(before);
    expect(rig.fleet.listenerCount).toBe(0);
    expect(rig.lifecycle.listenerCount).toBe(0);
  });

  it('ignores a callback of a screen or sheet that is no longer drawn', async () => {
    const rig = rootRig();
    rig.functions.stored = storedState();
    rig.fleet.hats = [hatRow('receiver:RX-00000001')];
    rig.root.start();
    await rig.clock.flush();
    const home = screenModel(rig.root.viewModel, 'home');
    home.onRecord();
    const find = screenModel(rig.root.viewModel, 'find');
    find.onDone();
    screenModel(rig.root.viewModel, 'newSession').onDetails();
    // Empties the record of calls made on the way here, so the later check sees only what the
    // stale callbacks cause.
    rig.fleet.takeCalls();
    // The find step's done and home's record would each move the step on, were they still drawn.
    find.onDone();
    home.onUpload();
    expect(rig.root.viewModel.step).toBe('name');
    expect(rig.fleet.takeCalls()).toEqual([]);
    screenModel(rig.root.viewModel, 'name').onDone();
    screenModel(rig.root.viewModel, 'live').onStartAll();
    const profile = rig.root.viewModel.profileAsk;
    // Cancelling takes the sheet away, so the pick that follows comes from a sheet no longer drawn
    // and must not reach the fleet.
    profile?.onCancel();
    profile?.onPick('indoor');
    expect(rig.fleet.takeCalls()).toEqual([]);
    rig.root.dispose();
  });

  it('goes on with the journey when every fleet operation fails', async () => {
    const rig = rootRig();
    rig.fleet.operationsFail = true;
    rig.fleet.releaseFails = true;
    rig.fleet.hats = [hatRow('receiver:RX-00000001')];
    rig.fleet.otaRows.set('receiver:RX-00000001', otaRow('receiver:RX-00000001'));
    rig.fleet.sendAction = { kind: 'send', count: 1 };
    rig.root.start();
    await rig.clock.flush();
    // Read through a function because each change replaces the view model; a stored one would go
    // on showing an earlier screen.
    const vm = () => rig.root.viewModel;
    screenModel(vm(), 'partner').onConfigure('NWR2026', null);
    screenModel(vm(), 'home').onRecord();
    screenModel(vm(), 'find').onRefresh();
    screenModel(vm(), 'find').onDone();
    screenModel(vm(), 'newSession').onSkip();
    screenModel(vm(), 'live').onOpenHat('receiver:RX-00000001');
    vm().hatDetail?.onReconnect?.();
    vm().hatDetail?.onClose();
    screenModel(vm(), 'live').onOpenWifi();
    vm().wifiSheet?.model.onClose();
    screenModel(vm(), 'live').onEnd();
    screenModel(vm(), 'wrap').onEmptyNow();
    await rig.clock.flush();
    screenModel(vm(), 'maintain').onAction();
    screenModel(vm(), 'maintain').onDone();
    screenModel(vm(), 'home').onUpdate();
    screenModel(vm(), 'updatehats').onRefresh();
    // The manifest is handed to the fleet only once its fetch has resolved, so without this flush
    // setOtaManifest would be absent from the calls.
    await rig.clock.flush();
    expect(vm().step).toBe('updatehats');
    // The fake records a call even when the operation fails. The match ignores order and further
    // calls: it asks only that each operation was tried.
    expect(rig.fleet.calls.map((call) => call[0])).toEqual(
      expect.arrayContaining([
        'startFinding',
        'admit',
        'retry',
        'clearWifiApply',
        'releaseAll',
        'sendAll',
        'setOtaManifest',
      ]),
    );
    rig.root.dispose();
  });
});
