/*
 * Checks when a session may end without hats that are out of reach, and what the screens then
 * show. The first tests feed hand-built rows straight to the pure functions. The last one drives a
 * whole root on a fake fleet: rows change, the fleet notifies, and the view model is read again. A
 * press on the live screen must then reach the fleet as a command and move the root on to the
 * finish screen.
 */
import { describe, expect, it } from 'vitest';
import type { HatRow } from '../fleet/index.js';
import { finishWithoutOf, FINISH_WITHOUT_UNHEARD_SECONDS, owingLabels } from './sessionLeftovers.js';
import type { LoadedStoredState } from './storedState.js';
import { hatRow } from './testing/fakeRootFleet.js';
import { rootRig } from './testing/rootRig.js';
import { screenModel } from './testing/viewModelReaders.js';

const A = 'receiver:RX-0000007C';
const B = 'receiver:RX-000003A2';
const C = 'receiver:RX-00000C11';

/**
 * The default sits exactly on the limit and counts as long enough, since only fewer seconds than
 * that are refused: 30 passes, 29 does not.
 */
const away = (address: string, heard = FINISH_WITHOUT_UNHEARD_SECONDS): HatRow =>
  hatRow(address, { condition: 'needsLook', believedRecording: true, lastHeardSeconds: heard });

describe('finishing a session without the hats out of reach', () => {
  it.each<[string, HatRow[], string[]]>([
    ['every hat heard and stopped', [hatRow(A), hatRow(B)], []],
    ['one hat away long enough, the others stopped', [away(A), hatRow(B)], [A]],
    ['one hat away, heard too recently', [away(A, FINISH_WITHOUT_UNHEARD_SECONDS - 1), hatRow(B)], []],
    ['one hat away and one still recording', [away(A), hatRow(B, { condition: 'recording' })], []],
    ['one hat away and one still saving its stop', [away(A), hatRow(B, { condition: 'stopping' })], []],
    ['two hats away, one heard too recently', [away(A), away(B, 3), hatRow(C)], []],
    ['two hats away long enough', [away(A), away(B, 300), hatRow(C)], [A, B]],
  ])('%s', (_, hats, offered) => {
    // The offer is all or nothing: with A unheard for 30 seconds and B for 3, neither is offered.
    expect(finishWithoutOf(hats).map((hat) => hat.address)).toEqual(offered);
  });

  it('names the hats out of reach that owe a command, those of the session first', () => {
    const hats = [
      away(A, 3),
      hatRow(B, { owed: 'start', condition: 'seen' }),
      // In reach, carrying its stop out: not "still to stop".
      hatRow('receiver:RX-00000D22', { owed: 'stop', condition: 'stopping' }),
    ].map((hat, i) => (i === 0 ? { ...hat, owed: 'stop' as const } : hat));
    // A left-out hat is labelled by its place after the session's three, so C has index 3.
    const leftOut = [away(C)].map((hat) => ({ ...hat, owed: 'stop' as const, leftOut: true }));
    expect(owingLabels(hats, leftOut, 'stop')).toEqual(['HAT 007C', 'HAT 0C11']);
    expect(owingLabels(hats, leftOut, 'start')).toEqual(['HAT 03A2']);
  });

  it('from the live screen, leaves the hats out and shows them on the finish screen', async () => {
    const rig = rootRig();
    rig.functions.stored = {
      partner: 'NWR2026',
      partnerOrganization: null,
      partnerHatwright: null,
      previous: [],
      people: {},
      detailsAdded: false,
      session: { name: 'Job', step: 'live', hats: [], names: {} },
    } satisfies LoadedStoredState;
    rig.root.start();
    await rig.clock.flush();
    rig.fleet.hats = [away(A, 12), hatRow(B)];
    rig.fleet.notify();
    // Reads the view model afresh at each call, so a check after a notify sees the new rows.
    const live = () => screenModel(rig.root.viewModel, 'live');
    expect(live().finishWithout).toEqual([]);
    // A press while the offer is not made (a stale button) does nothing.
    live().onFinishWithout();
    expect(rig.root.viewModel.step).toBe('live');

    rig.fleet.hats = [away(A, 31), hatRow(B)];
    rig.fleet.notify();
    expect(live().finishWithout).toEqual(['HAT 007C']);
    live().onFinishWithout();
    // The exact list also proves that the earlier press, at 12 seconds, sent no command.
    expect(rig.fleet.calls.filter((call) => call[0] === 'leaveOut')).toEqual([['leaveOut', [A]]]);
    const finish = screenModel(rig.root.viewModel, 'wrap');
    expect(finish.hats.map((hat) => [hat.address, hat.leftOut])).toEqual([
      [B, false],
      [A, true],
    ]);
    rig.root.dispose();
  });
});
