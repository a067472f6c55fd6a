/*
 * Drives the real step table against a fake fleet and compares the resulting held state and the
 * fleet calls with what each case expects. A case names a place, a trigger and a starting patch; a
 * fresh fleet and table machine are built from it, the trigger is dispatched, and pending work is
 * settled before anything is compared. Separate blocks cover triggers a place does not list, the
 * session end that waits for its release, and the guards that redirect an update step without a
 * usable target. The first half is data, so a new transition usually needs just another entry in
 * the case record.
 */
import { describe, expect, it } from 'vitest';
import type { HeldState, HeldStatePatch } from './heldState.js';
import { STEP_TABLE, type RootPlace, type StepTriggers } from './stepTable.js';
import { checkGuards, dispatch } from './transitions.js';
import { FakeRootFleet, hatRow, otaRow, wifiRow, type FleetCall } from './testing/fakeRootFleet.js';
import { tableMachine } from './testing/tableMachine.js';
import { emptyPerson } from './wearer.js';

/**
 * The four addresses differ in their last character alone, and cases tick them out of order on
 * purpose. A tick order of D, A, C with expected names 1, 2, 3 for A, C, D shows that naming does
 * not follow the ticks.
 */
const A = 'receiver:RX-0000000A';
const B = 'receiver:RX-0000000B';
const C = 'receiver:RX-0000000C';
/**
 * D is found but not held in the default fleet, so it serves as the hat to admit, as the address a
 * live tap must ignore, and as an update target without a row.
 */
const D = 'receiver:RX-0000000D';
/** 14:05 on 7 December 2026, on the phone's own time. */
const NOW = new Date(2026, 11, 7, 14, 5).getTime();

/**
 * The void return type accepts an arrow that yields the value of its assignment, which lets a case
 * write its set-up as a single expression. fleetOf ignores whatever comes back.
 */
type FleetSetUp = (fleet: FakeRootFleet) => void;

/** A fleet holding a ready hat A, a recording hat B and a hat C that needs a look; A and D are found. */
function fleetOf(setUp: FleetSetUp = () => undefined): FakeRootFleet {
  // A new fake is built on each call because set-ups replace its lists and edit its maps in place;
  // a shared one would carry one case's changes into the next.
  const fleet = new FakeRootFleet();
  // The order matters as well as the conditions: A, B and C hold places 1 to 3, so in the naming
  // case C becomes Person 3 and the newly admitted D becomes Person 4. The three conditions also
  // give a live tap its three outcomes: ask for a profile, stop, or open the hat.
  fleet.hats = [
    hatRow(A),
    hatRow(B, { condition: 'recording', activeSessionId: 's1' }),
    hatRow(C, { condition: 'needsLook' }),
  ];
  // A is both held and found, so ticking it must not count it twice. With D, A and C ticked next
  // to three held hats, D still gets the fourth place.
  fleet.found = [hatRow(A, { condition: 'seen' }), hatRow(D, { condition: 'seen' })];
  // The three Wi-Fi rows differ so that one hat alone qualifies when the Wi-Fi flow opens: A is
  // neither connected nor marked unready, B is already connected, and C is not ready. The expected
  // choice is therefore [A], and C joins it when a remedy names C itself.
  fleet.wifiRows.set(A, wifiRow(A));
  fleet.wifiRows.set(B, wifiRow(B, { connected: true, connectedSsid: 'Studio' }));
  fleet.wifiRows.set(C, wifiRow(C, { ready: false }));
  // A is the one hat with an update row by default. The guard cases depend on it: target A keeps
  // its step, target D is sent back.
  fleet.otaRows.set(A, otaRow(A));
  // The case's own set-up runs last so that it can replace any default above, such as emptying the
  // held hats or adding failed update rows.
  setUp(fleet);
  return fleet;
}

/**
 * One row of the case record. The optional fields have a meaning when absent, so leaving one out
 * is not always the same as giving an empty value.
 */
interface Case {
  readonly place: RootPlace;
  readonly trigger: keyof StepTriggers;
  /**
   * Handed to dispatch as a list in the order the trigger declares them; absent means an empty
   * list. The unknown element type means the compiler does not check them against the trigger.
   */
  readonly args?: readonly unknown[];
  readonly before?: HeldStatePatch;
  readonly fleet?: FleetSetUp;
  /**
   * Compared as a subset: a field that is not listed is not looked at. A case with an empty object
   * here, such as pausing a backup, rests on its calls instead.
   */
  readonly after: Partial<HeldState>;
  /**
   * Compared whole and in order, unlike the state. Leave it out to say nothing about fleet calls;
   * give an empty list to demand that there were none.
   */
  readonly calls?: readonly FleetCall[];
}

/**
 * Starting states carry a partner code because the table has a guard that moves a home step
 * without one to the partner step.
 */
const PARTNER: HeldStatePatch = { partnerCode: 'NWR2026', partnerOrganization: 'Harbour Lane Studio' };
/**
 * The extra patch is spread last, so it wins over both the partner fields and the step when it
 * names them.
 */
const at = (step: HeldState['step'], extra: HeldStatePatch = {}): HeldStatePatch => ({
  ...PARTNER,
  step,
  ...extra,
});

/**
 * Each key becomes the test's title, so it has to be unique and should read as the behaviour it
 * checks.
 */
const CASES: Record<string, Case> = {
  'a checked partner code goes home with its names': {
    place: 'partner',
    trigger: 'onConfigure',
    args: ['LAB4242', { organization: 'Quarry Hill Collective', hatwright: 'Mira Okafor' }],
    before: { changingPartner: true },
    after: {
      step: 'home',
      partnerCode: 'LAB4242',
      partnerOrganization: 'Quarry Hill Collective',
      partnerHatwright: 'Mira Okafor',
      changingPartner: false,
    },
  },
  'an unchecked partner code goes home without names': {
    place: 'partner',
    trigger: 'onConfigure',
    args: ['LAB4242', null],
    before: PARTNER,
    after: { step: 'home', partnerCode: 'LAB4242', partnerOrganization: null, partnerHatwright: null },
  },
  'back from changing the partner keeps the code': {
    place: 'partner',
    trigger: 'onBack',
    before: { ...PARTNER, changingPartner: true },
    after: { step: 'home', partnerCode: 'NWR2026', changingPartner: false },
  },
  'recording from home names the job, clears the ticks and starts finding': {
    place: 'home',
    trigger: 'onRecord',
    before: at('home', { selected: [A], autoSelected: [A] }),
    after: { step: 'find', recordingLabel: 'Dec 07 · 14:05', selected: [], autoSelected: [] },
    calls: [['startFinding'], ['prefetchLocation']],
  },
  'backing up from home': {
    place: 'home',
    trigger: 'onUpload',
    before: at('home'),
    after: { step: 'maintain' },
  },
  'updating from home': {
    place: 'home',
    trigger: 'onUpdate',
    before: at('home'),
    after: { step: 'updatehats' },
  },
  'changing the partner from home': {
    place: 'home',
    trigger: 'onChangePartner',
    before: at('home'),
    after: { step: 'partner', changingPartner: true },
  },
  'untick a ticked hat': {
    place: 'find',
    trigger: 'onToggle',
    args: [A],
    before: at('find', { selected: [A, D] }),
    after: { step: 'find', selected: [D] },
  },
  'tick a hat, last in order': {
    place: 'find',
    trigger: 'onToggle',
    args: [A],
    before: at('find', { selected: [D] }),
    after: { selected: [D, A] },
  },
  'refresh the search': {
    place: 'find',
    trigger: 'onRefresh',
    before: at('find'),
    after: { step: 'find' },
    calls: [['startFinding']],
  },
  'back from find with hats held goes live': {
    place: 'find',
    trigger: 'onBack',
    before: at('find', { recordingLabel: 'Dec 07 · 14:05' }),
    after: { step: 'live' },
    calls: [['stopFinding']],
  },
  'back from find with no hat held goes home': {
    place: 'find',
    trigger: 'onBack',
    before: at('find'),
    // With the default fleet the same trigger leads to live. Emptying the held hats is what turns
    // the next step to home, while finding is stopped either way.
    fleet: (fleet) => (fleet.hats = []),
    after: { step: 'home' },
    calls: [['stopFinding']],
  },
  'done on find admits the ticks in order and names only new wearers by their place among the held hats': {
    place: 'find',
    trigger: 'onDone',
    before: at('find', { selected: [D, A, C], people: { A: emptyPerson('x'), [A]: emptyPerson('Mira') } }),
    after: {
      step: 'newSession',
      people: {
        A: emptyPerson('x'),
        [A]: emptyPerson('Mira'),
        [D]: emptyPerson('Person 4'),
        [C]: emptyPerson('Person 3'),
      },
      names: { A: 'x', [A]: 'Mira', [D]: 'Person 4', [C]: 'Person 3' },
    },
    calls: [['stopFinding'], ['admit', [D, A, C]]],
  },
  'the first hats of a job are named in the order every held list shows, whatever order they were ticked in':
    {
      place: 'find',
      trigger: 'onDone',
      before: at('find', { selected: [D, A, C] }),
      // No hat is held yet, so the names start from 1 and follow the list order A, C, D. The admit
      // call still expects D, A, C: naming and admission use different orders, and a change to one
      // must leave the other alone.
      fleet: (fleet) => (fleet.hats = []),
      after: {
        step: 'newSession',
        names: { [A]: 'Person 1', [C]: 'Person 2', [D]: 'Person 3' },
      },
      calls: [['stopFinding'], ['admit', [D, A, C]]],
    },
  'a hat added to a job takes the lowest free default name when its place is taken': {
    place: 'find',
    trigger: 'onDone',
    before: at('find', {
      selected: [A],
      people: { [B]: emptyPerson('Person 1'), [C]: { ...emptyPerson('Person 2'), age: '30' } },
    }),
    // B and C already use Person 1 and Person 2, so the newly ticked A gets Person 3, the lowest
    // number left. The existing wearers keep their names even though the hats now share a list
    // with A.
    fleet: (fleet) => (fleet.hats = [hatRow(B), hatRow(C)]),
    after: { names: { [A]: 'Person 3', [B]: 'Person 1', [C]: 'Person 2' } },
    calls: [['stopFinding'], ['admit', [A]]],
  },
  'choose to add details': {
    place: 'newSession',
    trigger: 'onDetails',
    before: at('newSession'),
    after: { step: 'name', detailsAdded: true },
  },
  'skip the details': {
    place: 'newSession',
    trigger: 'onSkip',
    before: at('newSession', { detailsAdded: true }),
    after: { step: 'live', detailsAdded: false },
  },
  'back from the question leaves finding stopped': {
    place: 'newSession',
    trigger: 'onBack',
    before: at('newSession'),
    after: { step: 'find' },
    calls: [],
  },
  'a detail for a hat without a wearer starts from an empty record': {
    place: 'name',
    trigger: 'onChange',
    args: [B, { age: '31' }],
    before: at('name'),
    after: { step: 'name', people: { [B]: { ...emptyPerson(''), age: '31' } }, names: { [B]: '' } },
  },
  'a detail is laid over the wearer record': {
    place: 'name',
    trigger: 'onChange',
    args: [A, { handedness: 'left' }],
    before: at('name', { people: { [A]: { ...emptyPerson('Mira'), age: '31' } } }),
    after: { people: { [A]: { ...emptyPerson('Mira'), age: '31', handedness: 'left' } } },
  },
  'back from the details': {
    place: 'name',
    trigger: 'onBack',
    before: at('name'),
    after: { step: 'newSession' },
  },
  'done with the details': { place: 'name', trigger: 'onDone', before: at('name'), after: { step: 'live' } },
  'refresh every hat': {
    place: 'live',
    trigger: 'onRefreshStatus',
    before: at('live'),
    after: { step: 'live' },
    calls: [['refreshAll']],
  },
  'add hats from live': {
    place: 'live',
    trigger: 'onAddHats',
    before: at('live', { selected: [A], autoSelected: [A, D] }),
    after: { step: 'find', selected: [], autoSelected: [] },
    calls: [['startFinding']],
  },
  'record all asks for a profile': {
    place: 'live',
    trigger: 'onStartAll',
    before: at('live'),
    after: { profileAskFor: 'all' },
    calls: [],
  },
  'stop all': {
    place: 'live',
    trigger: 'onStopAll',
    before: at('live'),
    after: { step: 'live' },
    calls: [['stopAll']],
  },
  'a tap on a recording hat stops it': {
    place: 'live',
    trigger: 'onToggleHat',
    args: [B],
    before: at('live'),
    after: { profileAskFor: null, openHat: null },
    calls: [['stop', B]],
  },
  'a tap on a ready hat asks for its profile alone': {
    place: 'live',
    trigger: 'onToggleHat',
    args: [A],
    before: at('live'),
    after: { profileAskFor: A, openHat: null },
    calls: [],
  },
  'a tap on a hat that needs a look opens it': {
    place: 'live',
    trigger: 'onToggleHat',
    args: [C],
    before: at('live'),
    after: { profileAskFor: null, openHat: C },
  },
  'a tap on an address that is not held does nothing': {
    place: 'live',
    trigger: 'onToggleHat',
    args: [D],
    before: at('live'),
    after: { profileAskFor: null, openHat: null },
    calls: [],
  },
  'open a hat from live': {
    place: 'live',
    trigger: 'onOpenHat',
    args: [A],
    before: at('live'),
    after: { openHat: A },
  },
  'finish from live': { place: 'live', trigger: 'onEnd', before: at('live'), after: { step: 'wrap' } },
  'the Wi-Fi flow opens with the reported ready hats that are not on Wi-Fi': {
    place: 'live',
    trigger: 'onOpenWifi',
    before: at('live', { ssid: 'Old', wifiStep: 'apply' }),
    after: { step: 'live', wifiFlowOpen: true, wifiStep: 'pick', wifiChosen: [A], ssid: null },
  },
  'back from wrap': { place: 'wrap', trigger: 'onBack', before: at('wrap'), after: { step: 'live' } },
  'the backup action sends when there is something to send': {
    place: 'maintain',
    trigger: 'onAction',
    before: at('maintain'),
    // This and the next three cases press the same button; the kind of send action the fleet
    // reports decides which fleet call follows. The count is not passed on to sendAll.
    fleet: (fleet) => (fleet.sendAction = { kind: 'send', count: 2 }),
    after: { step: 'maintain' },
    calls: [['sendAll']],
  },
  'the backup action pauses a running backup': {
    place: 'maintain',
    trigger: 'onAction',
    before: at('maintain'),
    fleet: (fleet) => (fleet.sendAction = { kind: 'pause' }),
    after: {},
    calls: [['pauseAll']],
  },
  'the backup action resumes a paused one': {
    place: 'maintain',
    trigger: 'onAction',
    before: at('maintain'),
    fleet: (fleet) => (fleet.sendAction = { kind: 'resume' }),
    after: {},
    calls: [['resumeAll']],
  },
  'the backup action does nothing while it needs internet': {
    place: 'maintain',
    trigger: 'onAction',
    before: at('maintain'),
    // The empty calls list is the real check here: no send, pause or resume may reach the fleet
    // while internet is needed.
    fleet: (fleet) => (fleet.sendAction = { kind: 'needsInternet', count: 1 }),
    after: {},
    calls: [],
  },
  'a Wi-Fi remedy on the backup step adds its own hat': {
    place: 'maintain',
    trigger: 'onFixWifi',
    args: [C],
    before: at('maintain'),
    after: { wifiFlowOpen: true, wifiChosen: [A, C] },
  },
  'a Wi-Fi remedy for a hat already chosen chooses it once': {
    place: 'updatehats',
    trigger: 'onFixWifi',
    args: [A],
    before: at('updatehats'),
    after: { wifiFlowOpen: true, wifiChosen: [A] },
  },
  'a hat opened on the backup step is asked for updates': {
    place: 'maintain',
    trigger: 'onOpenHat',
    args: [A],
    before: at('maintain'),
    after: { openHat: A },
    calls: [['checkUpdate', A]],
  },
  'done with the backup': {
    place: 'maintain',
    trigger: 'onDone',
    before: at('maintain'),
    after: { step: 'home' },
  },
  'done with the update list': {
    place: 'updatehats',
    trigger: 'onDone',
    before: at('updatehats'),
    after: { step: 'home' },
  },
  'start the update of the target': {
    place: 'update',
    trigger: 'onStart',
    before: at('update', { updateTarget: A }),
    after: { step: 'update' },
    calls: [['startUpdate', A]],
  },
  'close the update screen': {
    place: 'update',
    trigger: 'onClose',
    before: at('update', { updateTarget: A }),
    after: { step: 'maintain', updateTarget: null },
  },
  'refresh the update list fetches the manifest and finds again': {
    place: 'updatehats',
    trigger: 'onRefresh',
    before: at('updatehats'),
    after: { step: 'updatehats' },
    calls: [['startFinding'], ['setOtaManifest', { version: '2.5.0', build: 251 }]],
  },
  'refresh the update list asks a hat whose update failed or was undone to check again': {
    place: 'updatehats',
    trigger: 'onRefresh',
    before: at('updatehats'),
    // The rows separate the hats to ask again from those to leave alone. B failed and C was rolled
    // back, so both are checked; D failed too but has canCheck false, and A keeps its default row,
    // so neither appears in the expected calls.
    fleet: (fleet) => {
      fleet.otaRows.set(B, otaRow(B, { state: 'failed' }));
      fleet.otaRows.set(C, otaRow(C, { state: 'rolled_back' }));
      fleet.otaRows.set(D, otaRow(D, { state: 'failed', canCheck: false }));
    },
    after: { step: 'updatehats' },
    calls: [
      ['startFinding'],
      ['checkUpdate', B],
      ['checkUpdate', C],
      ['setOtaManifest', { version: '2.5.0', build: 251 }],
    ],
  },
  'open one hat of the update list': {
    place: 'updatehats',
    trigger: 'onUpdateHat',
    args: [A],
    before: at('updatehats'),
    after: { step: 'updateconfirm', updateTarget: A },
  },
  'confirm an update from the list': {
    place: 'updateconfirm',
    trigger: 'onStart',
    before: at('updateconfirm', { updateTarget: A }),
    after: { step: 'updatehats', updateTarget: A },
    calls: [['startUpdate', A]],
  },
  'close the confirmation': {
    place: 'updateconfirm',
    trigger: 'onClose',
    before: at('updateconfirm', { updateTarget: A }),
    after: { step: 'updatehats' },
    calls: [],
  },
  'reconnect the open hat': {
    place: 'hatSheet',
    trigger: 'onReconnect',
    before: at('live', { openHat: C }),
    after: { openHat: C },
    calls: [['retry', C]],
  },
  'release the open hat': {
    place: 'hatSheet',
    trigger: 'onRelease',
    before: at('live', { openHat: C }),
    after: { openHat: null, step: 'live' },
    calls: [['releaseHat', C]],
  },
  'close the hat sheet': {
    place: 'hatSheet',
    trigger: 'onClose',
    before: at('maintain', { openHat: C }),
    after: { openHat: null, step: 'maintain' },
  },
  'open the update from the hat sheet on live': {
    place: 'hatSheet',
    trigger: 'onOpenUpdate',
    before: at('live', { openHat: A }),
    after: { step: 'update', openHat: null, updateTarget: A },
  },
  'check the open hat for updates': {
    place: 'hatSheet',
    trigger: 'onCheckUpdate',
    before: at('live', { openHat: A }),
    after: { openHat: A },
    calls: [['checkUpdate', A]],
  },
  'a profile for all is kept for every hat row, ready or not': {
    place: 'profileSheet',
    trigger: 'onPick',
    args: ['outdoor'],
    before: at('live', { profileAskFor: 'all', captureProfiles: { [D]: 'indoor' } }),
    after: {
      profileAskFor: null,
      captureProfiles: { [D]: 'indoor', [A]: 'outdoor', [B]: 'outdoor', [C]: 'outdoor' },
    },
    calls: [['startAll', 'outdoor']],
  },
  'a profile for one hat starts that hat': {
    place: 'profileSheet',
    trigger: 'onPick',
    args: ['indoor'],
    before: at('live', { profileAskFor: A }),
    after: { profileAskFor: null, captureProfiles: { [A]: 'indoor' } },
    calls: [['start', A, 'indoor']],
  },
  'cancel the profile sheet': {
    place: 'profileSheet',
    trigger: 'onCancel',
    before: at('live', { profileAskFor: 'all' }),
    after: { profileAskFor: null },
    calls: [],
  },
  'the header opens the diagnostics': {
    place: 'header',
    trigger: 'onDiagnostics',
    before: at('home'),
    after: { diagnosticsOpen: true },
  },
  'the version stamp opens the diagnostics': {
    place: 'versionStamp',
    trigger: 'onStampPress',
    before: at('home'),
    after: { diagnosticsOpen: true },
  },
  'the version stamp closes them again': {
    place: 'versionStamp',
    trigger: 'onStampPress',
    before: at('home', { diagnosticsOpen: true }),
    after: { diagnosticsOpen: false },
  },
  'a tap on the overlay closes it': {
    place: 'diagnostics',
    trigger: 'onClose',
    before: at('live', { diagnosticsOpen: true }),
    after: { diagnosticsOpen: false, step: 'live' },
  },
};

describe('the step machine', () => {
  // Turns the record into one test per entry, with the key filling the title. The callback does
  // not need the key, as the case holds all the inputs.
  it.each(Object.entries(CASES))('%s', async (_name, c) => {
    const fleet = fleetOf(c.fleet);
    const machine = tableMachine(fleet, c.before ?? {}, NOW);
    // True means the table has a row for this place and trigger. Checking it first makes a missing
    // row fail here, not later as a puzzling state difference.
    expect(dispatch(machine, STEP_TABLE, 'step', c.place, c.trigger, c.args ?? [])).toBe(true);
    // Effects may finish after dispatch returns, such as the manifest fetch behind the update
    // list's refresh. Comparing before this wait would miss their calls and state changes.
    await machine.settleAll();
    expect(machine.state).toMatchObject(c.after);
    // An empty list is truthy in JavaScript, so a case with no expected calls is still checked;
    // the comparison is skipped when the field is absent.
    if (c.calls) expect(machine.calls).toEqual(c.calls);
  });

  // Each trigger here exists in the table but for other places. Wi-Fi shows the difference best:
  // onOpenWifi is listed for live and updatehats, while maintain opens the same flow through
  // onFixWifi. The const assertion keeps the literal types that dispatch needs for place and
  // trigger.
  it.each([
    ['home', 'onDone'],
    ['partner', 'onRecord'],
    ['wrap', 'onOpenWifi'],
    ['maintain', 'onOpenWifi'],
    ['newSession', 'onChange'],
  ] as const)('a trigger %s does not list (%s) changes nothing', (place, trigger) => {
    const fleet = fleetOf();
    const machine = tableMachine(fleet, at(place), NOW);
    // Kept to compare by identity below: an ignored trigger must leave the very same state object,
    // not an equal copy.
    const before = machine.state;
    expect(dispatch(machine, STEP_TABLE, 'step', place, trigger, [A])).toBe(false);
    expect(machine.state).toBe(before);
    expect(machine.calls).toEqual([]);
  });

  // Both triggers share the effect and differ in the next step. The third column repeats onLater
  // with a failing release, which must clear the job and go home just the same.
  it.each([
    ['onEmptyNow', 'maintain', false],
    ['onLater', 'home', false],
    ['onLater', 'home', true],
  ] as const)(
    'ending the session with %s waits for the release, then clears the job and goes to %s (release fails: %s)',
    async (trigger, next, releaseFails) => {
      const fleet = fleetOf((f) => (f.releaseFails = releaseFails));
      const machine = tableMachine(
        fleet,
        at('wrap', {
          recordingLabel: 'Dec 07 · 14:05',
          people: { [A]: emptyPerson('Mira') },
          detailsAdded: true,
          selected: [A],
          autoSelected: [A, D],
        }),
        NOW,
      );
      dispatch(machine, STEP_TABLE, 'step', 'wrap', trigger, []);
      // These two checks must stay between the dispatch and the wait. They show that the step and
      // the job's label survive until the release has settled; after the wait both have changed.
      expect(machine.state.step).toBe('wrap');
      expect(machine.state.recordingLabel).toBe('Dec 07 · 14:05');
      await machine.settleAll();
      expect(machine.state).toMatchObject({
        step: next,
        people: {},
        names: {},
        detailsAdded: false,
        selected: [],
        autoSelected: [],
        recordingLabel: null,
      });
      // One release is expected in all three rows, so a failed release is not tried again by this
      // path.
      expect(machine.calls).toEqual([['releaseAll']]);
    },
  );

  // A and D stand for a target with and without an update row, and null for no target. The
  // fallback depends on the step: update goes to maintain, updateconfirm to updatehats. The third
  // column feeds the title and is not used in the body.
  it.each([
    ['update', A, true, 'update'],
    ['update', D, false, 'maintain'],
    ['update', null, false, 'maintain'],
    ['updateconfirm', A, true, 'updateconfirm'],
    ['updateconfirm', D, false, 'updatehats'],
  ] as const)(
    'on %s with target %s (has an update row: %s) the drawn step is %s',
    (step, target, _hasRow, drawn) => {
      const machine = tableMachine(fleetOf(), at(step, { updateTarget: target }), NOW);
      // No trigger is dispatched here. The guards alone move the step, and the state is read
      // straight after them without a wait.
      checkGuards(machine, STEP_TABLE, 'step');
      expect(machine.state.step).toBe(drawn);
    },
  );
});
