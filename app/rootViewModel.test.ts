/*
 * Derives the root's view model from a patched held state and a fake fleet, then checks what each
 * step screen, sheet and overlay is given. `fleet` builds the same three hats for each derivation
 * and lets a case alter them, while `derive` adds a loaded state, a partner code and fixed inputs.
 * Most cases are table rows of a name, a state patch, an optional fleet change and the expected
 * fields, with null where nothing should be drawn. No state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { EMBEDDED_BUILD, type RunningBuild } from '../platform/appUpdate.js';
import { applyPatch, INITIAL_HELD_STATE, type HeldStatePatch } from './heldState.js';
import { rootCallbacks } from './rootCallbacks.js';
import { deriveRootViewModel } from './rootViewModel.js';
import { SessionLogKeeper } from './sessionLog/index.js';

/**
 * No case here feeds the keeper a session, so one instance can serve all derivations.
 */
const NO_SESSIONS = new SessionLogKeeper(null);
import { FakeRootFleet, hatRow, otaRow, wifiRow } from './testing/fakeRootFleet.js';
import type { RootViewModel } from './viewModels.js';
import type { HatRow } from '../fleet/index.js';
import { emptyPerson } from './wearer.js';

/**
 * The three hats cover three ways to be numbered: A shows ABCD, B shows 07 from its name
 * receiver-01-007, and C, whose name has no number, goes by its place as 03.
 */
const A = 'receiver:RX-0000ABCD';
const B = 'receiver:receiver-01-007';
const C = 'ble:AA:BB:CC';
/**
 * Months count from 0, so 11 is December. The time is built from local parts, which keeps the
 * expected date line at Mon, Dec 07 in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 7, 14, 5).getTime();
/**
 * The callbacks do nothing when run; the cases only look at whether a model offers one or holds
 * null.
 */
const CALLBACKS = rootCallbacks(
  () => undefined,
  () => undefined,
);
const checkPartnerCode = () => Promise.resolve({ ok: false, reason: 'unreachable' } as const);

/**
 * Returns a fresh fleet on each call, so a case may change it freely. `setUp` runs last and can
 * therefore replace any of the defaults.
 */
function fleet(setUp: (fleet: FakeRootFleet) => void = () => undefined): FakeRootFleet {
  const f = new FakeRootFleet();
  // The order matters: the positions 0, 1 and 2 of A, B and C give the expected indexes and the
  // names such as Person 3.
  f.hats = [
    hatRow(A),
    hatRow(B, { name: 'receiver-01-007' }),
    hatRow(C, { name: 'Hat', condition: 'needsLook' }),
  ];
  // A is the one hat connected to a network, which is why the cases expect `wifiConfirmed` to be
  // 1.
  f.wifiRows.set(A, wifiRow(A, { connected: true, connectedSsid: 'Studio' }));
  // B is not ready, so the networks step has to pass over it even when it is chosen first.
  f.wifiRows.set(B, wifiRow(B, { ready: false }));
  f.wifiRows.set(C, wifiRow(C));
  // B alone has an update row, so the sheet of C is expected to show null as its software.
  f.otaRows.set(B, otaRow(B, { updateAvailable: true, targetVersion: '2.5.0', busyReason: 'recording' }));
  setUp(f);
  return f;
}

/**
 * The patch is spread after the defaults, so a case can take the partner code away by setting it
 * to null. `running` and `trail` matter only to the diagnostics overlay.
 */
function derive(
  patch: HeldStatePatch,
  setUp?: (fleet: FakeRootFleet) => void,
  running: RunningBuild = EMBEDDED_BUILD,
  trail: readonly string[] = [],
): RootViewModel {
  // `setUp` has already run when `f.hats` is read below, so rows changed by a case reach both the
  // fleet and the hats input.
  const f = fleet(setUp);
  return deriveRootViewModel({
    state: applyPatch(INITIAL_HELD_STATE, { stateLoaded: true, partnerCode: 'NWR2026', ...patch }),
    fleet: f,
    hats: f.hats,
    nowMs: NOW,
    running,
    trail,
    checkPartnerCode,
    callbacks: CALLBACKS,
    sessionLog: NO_SESSIONS,
  });
}

describe('what the root hands each screen', () => {
  it.each<[string, HeldStatePatch, ((f: FakeRootFleet) => void) | undefined, Record<string, unknown> | null]>(
    [
      [
        'the partner step offers no way back unless changing the code',
        { step: 'partner' },
        undefined,
        { onBack: null },
      ],
      ['home without a partner code draws no screen', { step: 'home', partnerCode: null }, undefined, null],
      [
        'home names the partner and the hats with an update ready',
        { step: 'home', partnerOrganization: 'Northwind Research' },
        (f) => {
          f.updateReadyCount = 2;
          // Home passes no held hats to the labels, so this single left-out hat counts as the
          // first and is called HAT 01, although C is third among the held hats.
          f.leftOutHats = [hatRow(C, { leftOut: true, owed: 'stop', believedRecording: true })];
        },
        {
          partnerCode: 'NWR2026',
          partnerOrganization: 'Northwind Research',
          partnerHatwright: null,
          updateReady: 2,
          stillToStop: ['HAT 01'],
        },
      ],
      [
        'find shows the found hats and searches while the finder has no problem',
        { step: 'find', selected: [C] },
        (f) => (f.found = [hatRow(C, { condition: 'seen' })]),
        { hats: [hatRow(C, { condition: 'seen' })], selected: [C], searching: true, problem: null },
      ],
      [
        'find says it is not searching once finding failed',
        { step: 'find' },
        (f) => (f.findProblem = 'Bluetooth is off'),
        { searching: false, problem: 'Bluetooth is off' },
      ],
      [
        'find tells how many hats the phone holds, and how many it holds already',
        { step: 'find' },
        (f) => (f.phoneLinkLimit = 7),
        { phoneHolds: 7, heldCount: 3 },
      ],
      ['live without a recording label draws no screen', { step: 'live' }, undefined, null],
      [
        'live gets the label, the wearer names, the date and the confirmed Wi-Fi count',
        { step: 'live', recordingLabel: 'Dec 07 · 14:05', people: { [A]: emptyPerson('Mira') } },
        (f) => {
          f.refreshing = true;
          f.startBatch = { done: 1, total: 3 };
        },
        {
          recordingName: 'Dec 07 · 14:05',
          names: { [A]: 'Mira' },
          dateLine: 'Mon, Dec 07',
          refreshing: true,
          startBatch: { done: 1, total: 3 },
          wifiConfirmed: 1,
        },
      ],
      [
        'the backup step is never busy',
        { step: 'maintain' },
        (f) => (f.sendAction = { kind: 'pause' }),
        { busy: false, action: { kind: 'pause' } },
      ],
      [
        'an update step shows its target with its position',
        { step: 'update', updateTarget: B },
        undefined,
        { index: 1 },
      ],
      [
        'an update step without a target draws no screen',
        { step: 'updateconfirm', updateTarget: null },
        undefined,
        null,
      ],
      [
        'the update list scans while finding has no problem',
        { step: 'updatehats' },
        undefined,
        { scanning: true, wifiConfirmed: 1 },
      ],
    ],
  )('%s', (_name, patch, setUp, expected) => {
    const screen = derive(patch, setUp).screen;
    // `toMatchObject` compares just the fields a case names, so a screen may carry others, such as
    // its callbacks, without failing.
    if (expected === null) expect(screen).toBeNull();
    else expect(screen?.model).toMatchObject(expected);
  });

  // The label is held on all four steps, yet only live and wrap may show it.
  it.each([
    ['live', 'Dec 07 · 14:05'],
    ['wrap', 'Dec 07 · 14:05'],
    ['find', null],
    ['home', null],
  ] as const)('the header on %s names the session %j', (step, sessionName) => {
    expect(derive({ step, recordingLabel: 'Dec 07 · 14:05' }).header).toMatchObject({
      sessionName,
      showUpdates: false,
    });
  });

  it('draws nothing but the version stamp until the stored state is read', () => {
    const f = fleet();
    // Calls the function directly because `derive` would mark the state as loaded. The open
    // diagnostics and the open hat show that the load check comes before every other choice.
    const drawn = deriveRootViewModel({
      state: applyPatch(INITIAL_HELD_STATE, { diagnosticsOpen: true, openHat: A }),
      fleet: f,
      hats: f.hats,
      nowMs: NOW,
      running: EMBEDDED_BUILD,
      trail: [],
      checkPartnerCode,
      callbacks: CALLBACKS,
      sessionLog: NO_SESSIONS,
    });
    expect(drawn).toMatchObject({
      stateLoaded: false,
      header: null,
      screen: null,
      hatDetail: null,
      diagnostics: null,
    });
    // This pins the interface version, so a change to that constant has to be made here too.
    expect(drawn.versionStamp.label).toBe('UI 78');
  });

  it.each([
    ['a named wearer and a numbered hat', B, { [B]: emptyPerson('Ola') }, { person: 'Ola', number: '07' }],
    [
      'a hat without a wearer is called by its place',
      C,
      {},
      { person: 'Person 3', number: '03', software: null },
    ],
    ['a serial hat', A, {}, { person: 'Person 1', number: 'ABCD' }],
  ])('the hat sheet for %s', (_name, openHat, people, expected) => {
    // The label is set because Person 3 and the like are used only within a recording job. The
    // patch gives `people`, while the sheet reads `names`, so the case also relies on the names
    // being filled from the people.
    expect(derive({ step: 'live', recordingLabel: 'x', openHat, people }).hatDetail).toMatchObject(expected);
  });

  // The last column says whether release is offered. The believed-recording row has the condition
  // needsLook, so it shows that the condition alone does not decide.
  it.each<[string, HeldStatePatch, Partial<HatRow>, boolean]>([
    ['a ready hat on live', { step: 'live', recordingLabel: 'x' }, {}, true],
    ['a hat waiting for a link', { step: 'live', recordingLabel: 'x' }, { waitingForLink: true }, true],
    ['a recording hat', { step: 'live', recordingLabel: 'x' }, { condition: 'recording' }, false],
    ['a hat starting', { step: 'live', recordingLabel: 'x' }, { condition: 'starting' }, false],
    ['a hat saving', { step: 'live', recordingLabel: 'x' }, { condition: 'stopping' }, false],
    [
      'a hat believed recording',
      { step: 'live', recordingLabel: 'x' },
      { condition: 'needsLook', believedRecording: true },
      false,
    ],
    // On the backup step every hat found is taken in again at once.
    ['a ready hat on the backup step', { step: 'maintain' }, {}, false],
  ])('the hat sheet offers release for %s only when it cannot be recording', (_name, patch, row, offered) => {
    // Only the first row, A, is replaced, and A is also the hat whose sheet is open.
    const drawn = derive({ ...patch, openHat: A }, (f) => (f.hats[0] = hatRow(A, row)));
    expect(drawn.hatDetail?.onRelease !== null).toBe(offered);
  });

  it('outside a session the hat sheet gives no wearer name, so the hat goes by its number alone', () => {
    // With no label the person is an empty string and not Person 3; the number still comes from
    // the third place.
    expect(derive({ step: 'maintain', recordingLabel: null, openHat: C }).hatDetail).toMatchObject({
      person: '',
      number: '03',
    });
  });

  it('the hat sheet gives the software summary of the update row, and closes for a hat no longer held', () => {
    // `toEqual` is strict here: the summary must hold exactly these six fields, so another field
    // of the update row showing up would fail.
    expect(derive({ step: 'maintain', openHat: B }).hatDetail?.software).toEqual({
      installedVersion: '1.0.0',
      state: 'idle',
      updateAvailable: true,
      targetVersion: '2.5.0',
      canCheck: true,
      busyReason: 'recording',
    });
    // The sheet closes by itself when the open address matches no listed hat, even though
    // `openHat` stays set.
    expect(derive({ step: 'maintain', openHat: 'receiver:RX-GONE0000' }).hatDetail).toBeNull();
  });

  it('on the backup step opens the sheet of a hat left out of a session, which the live step does not list', () => {
    const away = 'receiver:RX-0000AWAY';
    // The hat is left out and absent from `hats`, so it can be found only where the left-out list
    // is searched as well.
    const leftOut = (f: FakeRootFleet) => (f.leftOutHats = [hatRow(away, { leftOut: true })]);
    expect(derive({ step: 'maintain', openHat: away }, leftOut).hatDetail?.hat.address).toBe(away);
    expect(derive({ step: 'live', recordingLabel: 'x', openHat: away }, leftOut).hatDetail).toBeNull();
  });

  // The fourth column is the kind of sheet expected, or null when the step has to wait; the fields
  // in the last column are then not compared.
  it.each<
    [string, HeldStatePatch, ((f: FakeRootFleet) => void) | undefined, string | null, Record<string, unknown>]
  >([
    [
      'pick lists the Wi-Fi rows of the held hats',
      { wifiStep: 'pick', wifiChosen: [C] },
      undefined,
      'pick',
      { selected: [C] },
    ],
    [
      'networks shows the first ready chosen hat',
      { wifiStep: 'networks', wifiChosen: [B, C] },
      undefined,
      'networks',
      { index: 2, chosenCount: 2 },
    ],
    ['networks waits for a ready chosen hat', { wifiStep: 'networks', wifiChosen: [B] }, undefined, null, {}],
    ['password without a network waits', { wifiStep: 'password' }, undefined, null, {}],
    [
      'password shows the network and no status',
      { wifiStep: 'password', ssid: 'Studio', wifiChosen: [B, C] },
      undefined,
      'password',
      { ssid: 'Studio', status: null, error: null, hatCount: 2 },
    ],
    [
      'password after a refused one counts only the hats the stopped run still asks',
      { wifiStep: 'password', ssid: 'Studio', wifiChosen: [A, B, C] },
      (f) => {
        f.wifiRows.set(B, wifiRow(B, { state: 'auth_failed' }));
        // Three hats are chosen, but the run's `asked` list names only A and B, so the expected
        // count is 2 and not 3.
        f.wifiApply = {
          ssid: 'Studio',
          order: [A, B, C],
          activeKey: null,
          asked: [A, B],
          passwordRefused: true,
        };
      },
      'password',
      { hatCount: 2 },
    ],
    [
      'apply follows the fleet’s run',
      { wifiStep: 'apply', ssid: 'Studio', wifiChosen: [C, B] },
      (f) =>
        (f.wifiApply = {
          ssid: 'Studio',
          order: [C, B],
          activeKey: B,
          asked: [C, B],
          passwordRefused: false,
        }),
      'apply',
      { order: [C, B], activeKey: B, asked: [C, B], passwordRefused: false },
    ],
  ])('the Wi-Fi sheet: %s', (_name, patch, setUp, kind, expected) => {
    // updatehats is a step that allows the Wi-Fi sheet. With B and C chosen, networks skips B,
    // which is not ready, and shows C at index 2 of the held hats, while `chosenCount` still
    // counts both.
    const sheet = derive({ step: 'updatehats', wifiFlowOpen: true, ...patch }, setUp).wifiSheet;
    expect(sheet?.kind ?? null).toBe(kind);
    if (sheet) expect(sheet.model).toMatchObject(expected);
  });

  it('the diagnostics overlay lists the build, the finder, the last raw diagnostic (a success too), the upload trail and the link trail', () => {
    const overlay = derive(
      { step: 'home', diagnosticsOpen: true },
      (f) => {
        f.lastDiagnostic = 'partner_status configured req=5 code=set pushed=true';
        f.uploadTrail = ['up:1', 'done:1'];
      },
      { embedded: false, channel: 'stable', runtimeVersion: '1.4', updateId: 'u-7' },
      ['line one', 'line two'],
    ).diagnostics;
    // The whole list is compared, so the order of the lines counts. The two trail lines arrive
    // joined as one entry.
    expect(overlay?.lines).toEqual([
      'Running an update sent over the air',
      'Channel stable · runtime 1.4',
      'Update u-7',
      'Bluetooth idle or scanning',
      'Last raw diagnostic: partner_status configured req=5 code=set pushed=true',
      'Upload events: up:1 done:1',
      'line one\nline two',
      'Tap to close',
    ]);
    // With no raw diagnostic, upload events or trail, their lines are dropped and not shown empty,
    // and the finder's problem takes the place of the Bluetooth line.
    expect(
      derive({ step: 'home', diagnosticsOpen: true }, (f) => (f.findProblem = 'Bluetooth is off')).diagnostics
        ?.lines,
    ).toEqual([
      'Running the build you installed',
      'Channel none · runtime unknown',
      'Update embedded',
      'Bluetooth is off',
      'Tap to close',
    ]);
  });
});
