/*
 * Checks what the root does by itself in answer to time, app lifecycle, step changes and fleet
 * notifications, rather than what a screen shows. Each test builds a rig of fakes, sets its fleet
 * and stored state, starts the root and moves a manual clock. The results are read from the calls
 * and counters the fakes record. Stored state and hats have to be set before the start, since the
 * root reads them from then on. The last group covers the app's own update, which must never
 * reload the app over a recording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, type Clock } from '../platform/clock.js';
import { APP_UPDATE_DELAY_MS, KEEP_AWAKE_TAG, SESSION_QUEUE_FLUSH_MS } from './HatwrightRoot.js';
import type { LoadedStoredState } from './storedState.js';
import { hatRow, otaRow } from './testing/fakeRootFleet.js';
import { MemoryRootFunctions, rootRig } from './testing/rootRig.js';
import { storedState } from './testing/storedStates.js';
import { screenModel } from './testing/viewModelReaders.js';
import type { Step } from './viewModels.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const A = 'receiver:RX-0000000A';
const B = 'receiver:RX-0000000B';

/**
 * With no session the root resumes on home; with one it resumes on the step of that session.
 */
function stored(session: LoadedStoredState['session'] = null): LoadedStoredState {
  return storedState({ partnerOrganization: 'Northwind Research', session });
}

/**
 * Lists no hats, because the tests put their rows straight into the fake fleet and need the
 * session only to land on the live step.
 */
const LIVE_SESSION = { name: 'Dec 07 · 14:05', step: 'live', hats: [], names: {} } as const;

/**
 * Starts a root with one ready and one unstable hat already held, and returns after the stored
 * state has been loaded, so a test begins on home or on the session's step. Months count from zero
 * in `Date.UTC`, so 11 is December and the time agrees with the session name "Dec 07 · 14:05".
 */
async function startedRig(session: LoadedStoredState['session'] = null, clock?: Clock) {
  const functions = new MemoryRootFunctions();
  functions.stored = stored(session);
  const manual = new ManualClock(Date.UTC(2026, 11, 7, 14, 5));
  const rig = rootRig({ functions, clock: manual, deps: clock ? { clock } : {} });
  rig.fleet.hats = [hatRow(A), hatRow(B, { condition: 'needsLook', unstable: true })];
  rig.root.start();
  await rig.clock.flush();
  return rig;
}

describe('the reactions the root runs', () => {
  it('sets the fleet in the foreground at once and follows the app, flushing the queue on each return', async () => {
    const rig = await startedRig();
    // `takeCalls` returns the recorded calls and empties the list, so the second check below sees
    // only what the lifecycle changes caused.
    expect(rig.fleet.takeCalls().filter((call) => call[0] === 'setForeground')).toEqual([
      ['setForeground', true],
    ]);
    expect(rig.functions.flushes).toBe(1);
    rig.lifecycle.set(false);
    rig.lifecycle.set(true);
    expect(rig.fleet.takeCalls().filter((call) => call[0] === 'setForeground')).toEqual([
      ['setForeground', false],
      ['setForeground', true],
    ]);
    // One flush came from the start and one from the return; going to the background adds none.
    // Two more intervals then bring the count to 4.
    expect(rig.functions.flushes).toBe(2);
    await rig.clock.advance(SESSION_QUEUE_FLUSH_MS * 2);
    expect(rig.functions.flushes).toBe(4);
    rig.root.dispose();
  });

  it('keeps the screen awake while the fleet holds a hat, and goes on when the facility fails', async () => {
    const rig = await startedRig();
    expect(rig.keepAwake.tags).toEqual([KEEP_AWAKE_TAG]);
    rig.fleet.hats = [];
    // Assigning `hats` tells the root nothing; it looks at the fleet again on this notification.
    rig.fleet.notify();
    expect(rig.keepAwake.tags).toEqual([]);

    const failing = rootRig({
      deps: {
        keepAwake: {
          // The two calls fail in different ways, one by a rejected promise and the other by
          // throwing at once. Neither may escape into the fleet's notification or keep the root
          // from drawing.
          activate: () => Promise.reject(new Error('no wake lock')),
          deactivate: () => {
            throw new Error('no wake lock');
          },
        },
      },
    });
    failing.fleet.hats = [hatRow(A)];
    failing.root.start();
    await failing.clock.flush();
    failing.fleet.hats = [];
    expect(() => failing.fleet.notify()).not.toThrow();
    expect(failing.root.viewModel.screen?.step).toBe('partner');
    rig.root.dispose();
    failing.root.dispose();
  });

  it('redraws every second on the live step only', async () => {
    const rig = await startedRig(LIVE_SESSION);
    const first = rig.root.viewModel;
    await rig.clock.advance(1000);
    // A redraw builds a new view model object, so comparing identity shows whether one took place.
    expect(rig.root.viewModel).not.toBe(first);
    // Lets the delayed app update check run now, so that it cannot cause a redraw during the five
    // quiet seconds on the find step.
    await rig.clock.advance(APP_UPDATE_DELAY_MS);
    screenModel(rig.root.viewModel, 'live').onAddHats();
    const onFind = rig.root.viewModel;
    await rig.clock.advance(5000);
    expect(rig.root.viewModel).toBe(onFind);
    rig.root.dispose();
  });

  it.each([
    ['onUpload', 'maintain'],
    ['onUpdate', 'updatehats'],
  ] as const)('home %s starts finding with auto-admission and the partner code', async (trigger, step) => {
    const rig = await startedRig();
    rig.fleet.takeCalls();
    screenModel(rig.root.viewModel, 'home')[trigger]();
    expect(rig.root.viewModel.step).toBe(step);
    expect(rig.fleet).toMatchObject({ autoAdmit: true, partnerCode: 'NWR2026' });
    expect(rig.fleet.takeCalls()).toContainEqual(['startFinding']);
    screenModel(rig.root.viewModel, step).onDone();
    expect(rig.fleet).toMatchObject({ autoAdmit: false, autoCheckUpdate: false });
    // Leaving a maintenance step ends the search before the hats are released. The comparison is
    // exact, so the order counts and a further fleet call would fail it.
    expect(rig.fleet.takeCalls()).toEqual([['stopFinding'], ['releaseAll']]);
    rig.root.dispose();
  });

  it('moving between maintenance steps releases nothing', async () => {
    const rig = await startedRig();
    // The update step shows the hat's update row, so the fake needs one before that step is
    // opened.
    rig.fleet.otaRows.set(A, otaRow(A));
    screenModel(rig.root.viewModel, 'home').onUpload();
    screenModel(rig.root.viewModel, 'maintain').onOpenHat(A);
    rig.root.viewModel.hatDetail?.onOpenUpdate();
    expect(rig.root.viewModel.step).toBe('update');
    screenModel(rig.root.viewModel, 'update').onClose();
    expect(rig.root.viewModel.step).toBe('maintain');
    // Reads `calls` without emptying it, so the check covers everything since the start and not
    // just the last move.
    expect(rig.fleet.calls.filter((call) => call[0] === 'releaseAll' || call[0] === 'stopFinding')).toEqual(
      [],
    );
    rig.root.dispose();
  });

  it('entering the update list fetches the manifest once and asks every held hat for its version', async () => {
    let fetches = 0;
    const functions = new MemoryRootFunctions();
    functions.stored = stored();
    functions.fetchStableManifest = () => {
      fetches += 1;
      return Promise.resolve({ version: '2.5.0', build: 251 });
    };
    const rig = rootRig({ functions });
    rig.fleet.hats = [hatRow(A), hatRow(B)];
    rig.fleet.otaRows.set(A, otaRow(A));
    rig.root.start();
    await rig.clock.flush();
    rig.fleet.takeCalls();
    screenModel(rig.root.viewModel, 'home').onUpdate();
    await rig.clock.flush();
    expect(rig.fleet.autoCheckUpdate).toBe(true);
    // The manifest comes last because it arrives through a promise, while the search and the
    // version checks are called as the step is entered.
    expect(rig.fleet.takeCalls()).toEqual([
      ['startFinding'],
      ['checkUpdate', A],
      ['checkUpdate', B],
      ['setOtaManifest', { version: '2.5.0', build: 251 }],
    ]);
    // Opening the confirmation and closing it returns to the list without counting as a new entry:
    // no second fetch and no further fleet calls.
    screenModel(rig.root.viewModel, 'updatehats').onUpdateHat(A);
    screenModel(rig.root.viewModel, 'updateconfirm').onClose();
    await rig.clock.flush();
    expect(fetches).toBe(1);
    expect(rig.fleet.takeCalls()).toEqual([]);
    rig.root.dispose();
  });

  it.each<[string, Step | null, Partial<Record<string, unknown>>]>([
    ['live', 'live', { screen: 'live', heldHats: 2, unstableHats: 1, anyRecording: false }],
    ['home', null, { screen: 'home', heldHats: 2, believedRecordingHats: 0 }],
  ])('reports a stall of the app with what it was doing on %s', async (_name, resumeOn, context) => {
    // Added to the time the root reads but not to its timers, which imitates a blocked app: the
    // clock moves on while no callback runs. Here the root's time jumps by 6500 ms before the
    // timers get their next 1000 ms, and the 6500 ms too many are reported as `blockedMs`.
    let offsetMs = 0;
    const manual = new ManualClock(Date.UTC(2026, 11, 7, 14, 5));
    const clock: Clock = {
      nowMs: () => manual.nowMs() + offsetMs,
      setTimeout: (callback, delayMs) => manual.setTimeout(callback, delayMs),
      clearTimeout: (handle) => manual.clearTimeout(handle),
    };
    const functions = new MemoryRootFunctions();
    functions.stored = stored(resumeOn === null ? null : LIVE_SESSION);
    const rig = rootRig({ functions, clock: manual, deps: { clock } });
    rig.fleet.hats = [hatRow(A), hatRow(B, { condition: 'needsLook', unstable: true })];
    rig.root.start();
    await manual.advance(2000);
    offsetMs += 6500;
    await manual.advance(1000);
    const stall = rig.reporter.messages.find((message) => message.message === 'android_js_stall_recovered');
    expect(stall?.extra).toMatchObject({
      ...context,
      conditions: JSON.stringify({ ready: 1, needsLook: 1 }),
      blockedMs: 6500,
    });
    rig.root.dispose();
  });

  it('sets up crash reporting before it first shows, and sends every issue there until it goes away', async () => {
    const rig = await startedRig();
    expect(rig.reporter.options).toMatchObject({ environment: 'production', tracesSampleRate: 0.2 });
    expect(rig.reporter.options?.dsn).not.toBe('');
    expect(rig.reporter.tags.get('ui')).toBe('UI 78');
    const { issues } = rig.reporting;
    issues.reportIssue('camera_lost', { hat: 'RX-0000000A' });
    expect(rig.reporter.messages.map((message) => message.message)).toEqual(['camera_lost']);
    // Dispose cuts the way to the crash reporter but not the issue log: of the two issues the
    // reporter has one and the log both.
    rig.root.dispose();
    issues.reportIssue('imu_lost', { hat: 'RX-0000000A' });
    expect(rig.reporter.messages).toHaveLength(1);
    expect(issues.recentIssues()).toHaveLength(2);
  });

  it('sends its own issues to its own reporter, whatever a second root in the page does', async () => {
    const [first, second] = [await startedRig(), await startedRig()];
    first.reporting.issues.reportIssue('camera_lost', { hat: 'RX-0000000A' });
    // Each root attaches its own reporter to its own issue log, so taking the second away must
    // leave the first still sending.
    second.root.dispose();
    first.reporting.issues.reportIssue('imu_lost', { hat: 'RX-0000000A' });
    expect(first.reporter.messages.map((message) => message.message)).toEqual(['camera_lost', 'imu_lost']);
    expect(second.reporter.messages).toEqual([]);
    first.root.dispose();
  });

  it('leaves no timer, subscription, listener or wake lock behind when it goes away', async () => {
    const rig = rootRig();
    rig.functions.stored = stored(LIVE_SESSION);
    rig.fleet.hats = [hatRow(A)];
    const before = rig.clock.pendingCount;
    rig.root.start();
    // Stops one millisecond before the update check, so that its timer is still pending at
    // dispose. Going to wrap and back also ends and restarts what the live step runs, which would
    // reveal a timer left over from the first visit.
    await rig.clock.advance(APP_UPDATE_DELAY_MS - 1);
    screenModel(rig.root.viewModel, 'live').onEnd();
    screenModel(rig.root.viewModel, 'wrap').onBack();
    expect(rig.clock.pendingCount).toBeGreaterThan(before);
    rig.root.dispose();
    expect(rig.clock.pendingCount).toBe(before);
    expect(rig.fleet.listenerCount).toBe(0);
    expect(rig.lifecycle.listenerCount).toBe(0);
    expect(rig.keepAwake.tags).toEqual([]);
    // Goes well past the moment the update check was due, to show that it was cancelled and not
    // merely late.
    await rig.clock.advance(10_000);
    expect(rig.appUpdate.calls).toEqual([]);
  });
});

describe('the update of the app’s own code', () => {
  // The last column lists the exact calls in order. With a hat recording not even the check is
  // made, although an update is available.
  it.each([
    ['none is available', false, false, ['check']],
    ['one is available', true, false, ['check', 'fetch', 'reload']],
    ['a hat may be recording', true, true, []],
  ] as const)('3 s after start, when %s', async (_name, available, recording, calls) => {
    const rig = rootRig();
    rig.appUpdate.available = available;
    rig.fleet.anyRecording = recording;
    rig.root.start();
    await rig.clock.advance(APP_UPDATE_DELAY_MS - 1);
    expect(rig.appUpdate.calls).toEqual([]);
    await rig.clock.advance(1);
    expect(rig.appUpdate.calls).toEqual(calls);
    rig.root.dispose();
  });

  it('does not reload into an update once a hat started recording while it was fetched', async () => {
    const rig = rootRig();
    rig.appUpdate.available = true;
    // Bound before the method is replaced, since the wrapper still calls the real fake, which
    // needs its own `this` to record the fetch.
    const fetch = rig.appUpdate.fetchUpdate.bind(rig.appUpdate);
    rig.appUpdate.fetchUpdate = () => {
      // Recording begins after the check has passed and before the fetch ends, so the root has to
      // look at the fleet again just before it reloads.
      rig.fleet.anyRecording = true;
      return fetch();
    };
    rig.root.start();
    await rig.clock.advance(APP_UPDATE_DELAY_MS);
    expect(rig.appUpdate.calls).toEqual(['check', 'fetch']);
    expect(rig.root.heldState.appUpdateRunning).toBe(false);
    rig.root.dispose();
  });

  it('runs once at a time, and again at the next return to the foreground after a failure', async () => {
    const rig = rootRig();
    // Does nothing until the first check hands over its resolver, so it may be called only once
    // that check has begun.
    let answer: (available: boolean) => void = () => undefined;
    let checks = 0;
    rig.appUpdate.isUpdateAvailable = () => {
      checks += 1;
      return checks === 1
        ? new Promise((resolve) => (answer = resolve))
        : Promise.reject(new Error('offline'));
    };
    rig.root.start();
    await rig.clock.advance(APP_UPDATE_DELAY_MS);
    expect(rig.root.heldState.appUpdateRunning).toBe(true);
    rig.lifecycle.set(false);
    rig.lifecycle.set(true);
    // The first check is still unanswered, so this return to the foreground must not begin
    // another.
    expect(checks).toBe(1);
    answer(false);
    await rig.clock.flush();
    expect(rig.root.heldState.appUpdateRunning).toBe(false);
    rig.lifecycle.set(false);
    rig.lifecycle.set(true);
    await rig.clock.flush();
    // Once the first check has ended, the next return starts a second. That one rejects, and the
    // running flag must still fall back to false, or no later check could begin.
    expect(checks).toBe(2);
    expect(rig.root.heldState.appUpdateRunning).toBe(false);
    rig.root.dispose();
  });
});
