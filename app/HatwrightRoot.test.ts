import { afterEach, describe, expect, it } from 'vitest';
import { resetIssueReporting } from '../reporting/issueReporting.js';
import { hatRow } from './testing/fakeRootFleet.js';
import { rootRig } from './testing/rootRig.js';

afterEach(() => resetIssueReporting());

describe('the root controller', () => {
  it('draws nothing until the stored state is read, then the partner step of a first start', async () => {
    const rig = rootRig();
    expect(rig.root.viewModel.stateLoaded).toBe(false);
    rig.root.start();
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
    expect(heard).toBe(1);
    expect(rig.root.viewModel).not.toBe(first);
    expect(rig.root.viewModel.screen?.step).toBe('home');
    off();
    rig.fleet.hats = [hatRow('receiver:RX-00000001')];
    rig.fleet.notify();
    expect(heard).toBe(1);
    rig.root.dispose();
  });

  it('leaves no timer, subscription or listener behind when it goes away', async () => {
    const rig = rootRig();
    const before = rig.clock.pendingCount;
    rig.root.start();
    await rig.clock.advance(5000);
    rig.root.dispose();
    expect(rig.clock.pendingCount).toBe(before);
    expect(rig.fleet.listenerCount).toBe(0);
    expect(rig.lifecycle.listenerCount).toBe(0);
  });
});
