/*
 * Feeds hand-made fleet worlds to logEventsFor and checks the events it returns and the log
 * foldEvents builds from them. Most cases go through `run`, which folds one change's events before
 * the next world is read, so a step is judged against what the log already holds. The cases that
 * call logEventsFor directly pass null as the world before, which leaves the log alone to decide
 * what is new.
 */
import { describe, expect, it } from 'vitest';
import type { HatLogFacts } from '../../fleet/index.js';
import type { SessionEntry } from '../../protocol/index.js';
import { emptyPerson } from '../wearer.js';
import { logEventsFor } from './logChanges.js';
import type { SessionLogEvent } from './logEvent.js';
import type { LogJob, LogWorld } from './logWorld.js';
import { foldEvents, type SessionLog } from './sessionLog.js';

/**
 * Shared by the steps because worlds compare `wearers` by reference. Only address A has an entry,
 * so a hat at B joins with a null wearer.
 */
const JOB: LogJob = {
  name: 'Jan 03 · 10:00',
  partner: 'Acme',
  place: null,
  wearers: { A: { ...emptyPerson('Ana Ruiz'), age: '34', heightCm: '170' } },
};

/**
 * Each call makes new `confirmed` and `card` arrays, and worlds compare those by reference. Two
 * steps with equal-looking facts therefore miss the early return for an unchanged world and are
 * really compared with the log.
 */
function hat(extra: Partial<HatLogFacts> = {}): HatLogFacts {
  return {
    address: 'A',
    name: 'HAT-01',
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

/**
 * With the default 60 the listing runs from 0 to 60,000 ms, which the log turns into 60 confirmed
 * seconds.
 */
function card(id: string, state: SessionEntry['state'], seconds = 60): SessionEntry[] {
  return [{ id, bytes: 10, startedUnixMs: 0, stoppedUnixMs: seconds * 1000, state }];
}

/** One change: seconds into the session, the hat's facts, and the job (on screen unless `ended`). */
type Step = readonly [atSeconds: number, facts: Partial<HatLogFacts>, ended?: 'ended'];

function run(steps: readonly Step[]): { log: SessionLog | null; events: SessionLogEvent[] } {
  let log: SessionLog | null = null;
  let before: LogWorld | null = null;
  const events: SessionLogEvent[] = [];
  for (const [atSeconds, facts, ended] of steps) {
    const world: LogWorld = { atMs: atSeconds * 1000, job: ended ? null : JOB, hats: [hat(facts)] };
    // The diff needs the log as it stood before this change; folding first would hide what the
    // change adds.
    const added = logEventsFor(log, before, world);
    events.push(...added);
    log = foldEvents(log, added);
    before = world;
  }
  return { log, events };
}

const kinds = (events: readonly SessionLogEvent[]): string[] => events.map((event) => event.kind);

describe('the session log read from fleet changes', () => {
  // Each row gives the steps and the event kinds expected, in order. In the second row the ask
  // goes back to null at 2 s and at 61 s, yet no `ask_dropped` follows, because a recording
  // starting or stopping in the same change settles the ask. A stop is logged only from a hat that
  // is heard, hence `heard` before `recording_stopped` in the power-off row.
  it.each<[string, readonly Step[], readonly string[]]>([
    [
      'nothing happens before a start is asked',
      [
        [0, {}],
        [5, { problem: 'Card is nearly full.' }],
      ],
      [],
    ],
    [
      'a start asked, confirmed, a stop asked and seen',
      [
        [0, {}],
        [1, { asked: 'start' }],
        [2, { recording: true, sessionId: 'S1' }],
        [60, { recording: true, sessionId: 'S1', asked: 'stop' }],
        [61, {}],
      ],
      [
        'session_started',
        'hat_joined',
        'start_asked',
        'recording_started',
        'stop_asked',
        'recording_stopped',
      ],
    ],
    [
      'a hat dropped mid-recording keeps its recording open and comes back',
      [
        [1, { recording: true, sessionId: 'S1' }],
        [10, { recording: true, sessionId: 'S1', heard: false }],
        [20, { recording: true, sessionId: 'S1', heard: false }],
        [30, { recording: true, sessionId: 'S1' }],
      ],
      ['session_started', 'hat_joined', 'recording_started', 'unheard', 'heard'],
    ],
    [
      'a hat powered off mid-recording is seen stopped only once it is heard again',
      [
        [1, { recording: true, sessionId: 'S1' }],
        [10, { recording: true, sessionId: 'S1', heard: false }],
        [30, {}],
      ],
      ['session_started', 'hat_joined', 'recording_started', 'unheard', 'heard', 'recording_stopped'],
    ],
    [
      'a start that never took is dropped, and the next one is asked again',
      [
        [1, { asked: 'start' }],
        [5, { problem: 'The hat did not start recording.' }],
        [6, { asked: 'start', problem: 'The hat did not start recording.' }],
      ],
      ['session_started', 'hat_joined', 'start_asked', 'ask_dropped', 'problem', 'start_asked'],
    ],
    [
      'a problem shown and cleared',
      [
        [1, { asked: 'start' }],
        [2, { asked: 'start', problem: 'Camera is not connected.' }],
        [3, { asked: 'start' }],
      ],
      ['session_started', 'hat_joined', 'start_asked', 'problem', 'problem_cleared'],
    ],
    [
      'the session ends once the job is over and no hat records',
      [
        [1, { recording: true }],
        [5, { recording: true }, 'ended'],
        [9, {}, 'ended'],
      ],
      ['session_started', 'hat_joined', 'recording_started', 'recording_stopped', 'session_ended'],
    ],
    [
      'a hat finished without keeps the session open until it stops',
      [
        [1, { recording: true }],
        [5, { recording: true, heard: false }, 'ended'],
        [50, { recording: true, heard: false }, 'ended'],
        [60, {}, 'ended'],
      ],
      [
        'session_started',
        'hat_joined',
        'recording_started',
        'unheard',
        'heard',
        'recording_stopped',
        'session_ended',
      ],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(kinds(run(steps).events)).toEqual(expected);
  });

  it('ends a session still kept open by a hat finished without once the next job starts recording', () => {
    const first = logEventsFor(null, null, { atMs: 0, job: JOB, hats: [hat({ recording: true })] });
    const log = foldEvents(null, first);
    // No job is on screen, but hat A still records, and that alone holds the session open.
    const finishedWithout = logEventsFor(log, null, {
      atMs: 5000,
      job: null,
      hats: [hat({ recording: true })],
    });
    expect(finishedWithout).toEqual([]);
    // The new job name closes the old session before the next one opens. The new session begins
    // without hats, so A joins again and its running recording is logged as started there, while
    // B, only asked so far, gets `start_asked`.
    const next = logEventsFor(log, null, {
      atMs: 9000,
      job: { ...JOB, name: 'Jan 03 · 11:00' },
      hats: [hat({ recording: true }), hat({ address: 'B', asked: 'start' })],
    });
    expect(kinds(next)).toEqual([
      'session_ended',
      'session_started',
      'hat_joined',
      'recording_started',
      'hat_joined',
      'start_asked',
    ]);
  });

  // The hat goes unheard at 10 s and returns at 30 s while still recording, so the gap becomes one
  // span inside a single recording that runs from 2 s to 60 s.
  it('keeps spans, the gap and the wearer as entered', () => {
    const { log } = run([
      [1, { asked: 'start' }],
      [2, { recording: true, sessionId: 'S1' }],
      [10, { recording: true, sessionId: 'S1', heard: false }],
      [30, { recording: true, sessionId: 'S1' }],
      [60, {}],
    ]);
    const [logged] = log!.hats;
    expect(logged!.wearer).toEqual(JOB.wearers.A);
    expect(logged!.unheard).toEqual([{ fromMs: 10_000, toMs: 30_000 }]);
    expect(logged!.recordings).toMatchObject([
      { startAskedAtMs: 1000, startedAtMs: 2000, stoppedAtMs: 60_000, sessionId: 'S1' },
    ]);
  });

  // At 300 s the session is closed, so live changes are no longer read, only listings. S9 lands on
  // the recording that had no id, with the listed 58 seconds and not the 59 between the phone's
  // start and stop times.
  it('confirms a recording without a session id by a later listing, after the session ended', () => {
    const { log, events } = run([
      [1, { recording: true }],
      [60, {}],
      [61, {}, 'ended'],
      [300, { confirmed: [{ sessionId: 'S9', seconds: 58 }] }, 'ended'],
    ]);
    expect(kinds(events).slice(-2)).toEqual(['session_ended', 'confirmed']);
    expect(log!.hats[0]!.recordings[0]).toMatchObject({
      sessionId: 'S9',
      confirmedSeconds: 58,
      confirmedAtMs: 300_000,
    });
  });

  // The paused state is listed at both 110 s and 120 s but logged once, since a backup event is
  // added only when the state differs from the logged one. The first listing also confirms the
  // recording: 60 seconds by the card's own times, though the phone saw 59.
  it('follows a backup that pauses and resumes, ticking it once uploaded', () => {
    const { log, events } = run([
      [1, { recording: true, sessionId: 'S1' }],
      [60, {}],
      [61, {}, 'ended'],
      [100, { card: card('S1', 'uploading') }, 'ended'],
      [110, { card: card('S1', 'paused_user') }, 'ended'],
      [120, { card: card('S1', 'paused_user') }, 'ended'],
      [130, { card: card('S1', 'uploading') }, 'ended'],
      [140, { card: card('S1', 'uploaded') }, 'ended'],
    ]);
    expect(
      events
        .filter((event) => event.kind === 'backup')
        .map((event) => event.kind === 'backup' && event.state),
    ).toEqual(['uploading', 'paused_user', 'uploading', 'uploaded']);
    expect(log!.hats[0]!.recordings[0]).toMatchObject({
      confirmedSeconds: 60,
      backupState: 'uploaded',
      backedUpAtMs: 140_000,
    });
  });

  it('reads back where it stopped: the same world twice adds nothing', () => {
    const world: LogWorld = {
      atMs: 5000,
      job: JOB,
      hats: [hat({ recording: true, sessionId: 'S1', problem: 'x' })],
    };
    const first = logEventsFor(null, null, world);
    const log = foldEvents(null, first);
    // Only the time moved on. With no world before to compare, the empty result shows that the
    // recording, its id and the problem were all found in the log.
    expect(logEventsFor(log, null, { ...world, atMs: 6000 })).toEqual([]);
  });

  it('never takes anything of the wearer record beyond what the user entered', () => {
    const leaky = { ...JOB, wearers: { A: { ...JOB.wearers.A!, password: 'hunter2' } as never } };
    // The asked start makes the hat join, and the join event is what carries the wearer. Searching
    // the whole serialized text catches the extra field wherever it might end up.
    const events = logEventsFor(null, null, { atMs: 0, job: leaky, hats: [hat({ asked: 'start' })] });
    expect(JSON.stringify(events)).not.toContain('hunter2');
  });
});
