/*
 * Drives a root, built on in-memory files, functions and a fake clock, through a recording job and
 * checks what its session log reports, saves, keeps and deletes. `liveRig` starts the root on the
 * live step and returns `change`, which feeds the fleet's facts to the log one state at a time.
 * The tests then press the screens' own callbacks and read the view model afresh after each step.
 * The log files are passed in, so two roots can share one store, as across a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HatLogFacts } from '../fleet/index.js';
import { MemoryFileSaver } from '../platform/fileSaver.js';
import { MemoryAppFiles } from '../platform/MemoryAppFiles.js';
import { hatRow } from './testing/fakeRootFleet.js';
import { MemoryRootFunctions, rootRig } from './testing/rootRig.js';
import { storedState } from './testing/storedStates.js';
import { screenModel } from './testing/viewModelReaders.js';
import { emptyPerson } from './wearer.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const A = 'receiver:RX-0000000A';

/**
 * The defaults describe a heard, idle hat. Nothing carries over from earlier facts, so
 * `change({})` after a recording means that the hat has stopped.
 */
function facts(extra: Partial<HatLogFacts> = {}): HatLogFacts {
  return {
    address: A,
    name: 'RX-0000000A',
    heard: true,
    asked: null,
    recording: false,
    sessionId: null,
    problem: null,
    confirmed: [],
    card: [],
    ...extra,
  };
}

/** A root resumed on the live step of a job with one named hat, its session logs in `files`. */
async function liveRig(files: MemoryAppFiles) {
  const functions = new MemoryRootFunctions();
  // The wearer's name holds a comma and quotes to exercise the CSV quoting. It comes from
  // `people`, so the session's own `names` can stay empty.
  functions.stored = storedState({
    partnerOrganization: 'Northwind Research',
    people: { [A]: { ...emptyPerson('Ana, "the" Ruiz'), age: '34' } },
    session: { name: 'Dec 07 · 14:05', step: 'live', hats: [], names: {} },
  });
  const fileSaver = new MemoryFileSaver();
  const rig = rootRig({ functions, deps: { sessionLogFiles: files, fileSaver } });
  // The stored session lists no hats, so the held row is put on the fake fleet by hand.
  rig.fleet.hats = [hatRow(A)];
  rig.root.start();
  await rig.clock.flush();
  /** The fleet changes: the log reads it once its pace allows. */
  const change = async (extra: Partial<HatLogFacts>) => {
    // The facts must be in place before `notify`, because the log reads them in answer to it.
    rig.fleet.logFacts = [facts(extra)];
    rig.fleet.notify();
    await rig.clock.advance(1000);
  };
  return { rig, fileSaver, change };
}

describe('the session log in the root', () => {
  it('logs a take from the live step, reports it from the finish screen and saves it as CSV', async () => {
    const files = new MemoryAppFiles();
    const { rig, fileSaver, change } = await liveRig(files);
    // Asked, recording, unheard, heard again, stopped: one take with a single unheard gap inside
    // it.
    await change({ asked: 'start' });
    await change({ recording: true, sessionId: 'S1' });
    await change({ recording: true, sessionId: 'S1', heard: false });
    await change({ recording: true, sessionId: 'S1' });
    await change({});
    screenModel(rig.root.viewModel, 'live').onEnd();
    const finish = screenModel(rig.root.viewModel, 'wrap');
    expect(finish.onReport).not.toBeNull();
    finish.onReport!();

    const report = rig.root.viewModel.report!;
    expect(report.hats.map((hat) => hat.label)).toEqual(['Ana, "the" Ruiz']);
    expect(report.hats[0]!.summary).toMatch(
      /^Ana, "the" Ruiz: recorded \d\d:\d\d–\d\d:\d\d, unheard \d\d:\d\d–\d\d:\d\d, not backed up$/,
    );
    // The job is still on its finish screen, so its log cannot be deleted yet.
    expect(report.onDelete).toBeNull();
    report.onSaveCsv();
    report.onSaveJson();
    expect(fileSaver.saved.map((file) => file.name)).toEqual([
      expect.stringMatching(/^hatwright-\d{4}-\d\d-\d\d-\d{4}-northwind-research\.csv$/),
      expect.stringMatching(/^hatwright-\d{4}-\d\d-\d\d-\d{4}-northwind-research\.json$/),
    ]);
    // A field with a comma or quote is wrapped in quotes and its inner quotes are doubled; the
    // plain age stays bare.
    expect(fileSaver.saved[0]!.text).toContain('"Ana, ""the"" Ruiz",34');

    report.onBack();
    expect(rig.root.viewModel.report).toBeNull();
    expect(rig.root.viewModel.screen?.step).toBe('wrap');
    rig.root.dispose();
  });

  it('keeps the log across a reload mid-session, and lets the user delete it once it is over', async () => {
    const files = new MemoryAppFiles();
    const first = await liveRig(files);
    await first.change({ recording: true, sessionId: 'S1' });
    // Pending log writes must settle before the first root goes, or the second could load files
    // that lack them.
    await first.rig.root.sessionLog.idle();
    first.rig.root.dispose();

    const { rig, change } = await liveRig(files);
    await change({ recording: true, sessionId: 'S1' });
    // The same sessionId after the reload continues the stored log instead of opening a second
    // one.
    expect(rig.root.sessionLog.sessions).toHaveLength(1);
    expect(rig.root.sessionLog.openSessionId).not.toBeNull();
    await change({});
    screenModel(rig.root.viewModel, 'live').onEnd();
    screenModel(rig.root.viewModel, 'wrap').onLater();
    await rig.clock.flush();
    await change({});

    const home = screenModel(rig.root.viewModel, 'home');
    home.onPastSessions!();
    const list = rig.root.viewModel.pastSessions!;
    expect(list.rows.map((row) => [row.countLine, row.backupLine])).toEqual([
      ['1 hat · 1 recording', '1 not backed up'],
    ]);
    list.rows[0]!.onOpen();
    // Delete is offered now that the job has been left; deleting also closes the report and the
    // list beneath it.
    rig.root.viewModel.report!.onDelete!();
    await rig.root.sessionLog.idle();
    expect(rig.root.viewModel.report).toBeNull();
    expect(rig.root.viewModel.pastSessions).toBeNull();
    expect(screenModel(rig.root.viewModel, 'home').onPastSessions).toBeNull();
    expect((await files.list()).filter((name) => name.startsWith('session-log-'))).toEqual([]);
    rig.root.dispose();
  });
});
