/*
 * Runs the session log keeper against app files held in memory, feeding it made-up states of one
 * hat and checking both the sessions it holds and the files it leaves. A second keeper loaded from
 * the same files plays the app's next start, so whatever it shows must have been written. Writes
 * finish in the background, which is why tests wait for idle before they look at files or load
 * again. Most tests give no clock and have every change read at once; the last group adds a manual
 * clock to test the pacing.
 */
import { describe, expect, it } from 'vitest';
import type { HatLogFacts } from '../../fleet/index.js';
import { ManualClock } from '../../platform/clock.js';
import { MemoryAppFiles } from '../../platform/MemoryAppFiles.js';
import { emptyPerson } from '../wearer.js';
import type { LogJob, LogWorld } from './logWorld.js';
import { OBSERVE_EVERY_MS, OUT_OF_SPACE_NOTICE, SessionLogKeeper } from './SessionLogKeeper.js';
import { KEPT_SESSIONS } from './SessionLogStore.js';
import { segmentName } from './segmentFiles.js';

/**
 * The wearers are keyed by hat address, so the key must match the address that facts() gives.
 */
const JOB: LogJob = { name: 'Shoot', partner: 'Acme', place: null, wearers: { A: emptyPerson('Ana Ruiz') } };

function facts(extra: Partial<HatLogFacts> = {}): HatLogFacts {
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
 * One moment of the fleet, in seconds after a fixed start. Fields not given fall back to a quiet
 * hat that is heard and not recording, so an empty object after a recording means it stopped. A
 * null job ends the session.
 */
const at = (seconds: number, hat: Partial<HatLogFacts>, job: LogJob | null = JOB): LogWorld => ({
  atMs: 1_800_000_000_000 + seconds * 1000,
  job,
  hats: [facts(hat)],
});

/**
 * Loading must finish first: until then observe() returns false and drops what it is given.
 */
async function loadedKeeper(files: MemoryAppFiles): Promise<SessionLogKeeper> {
  const keeper = new SessionLogKeeper(files);
  await keeper.load();
  return keeper;
}

/** A whole short session: one recording, then the job ends. */
function recordSession(keeper: SessionLogKeeper, startSeconds: number): void {
  // Takes 61 seconds from first to last state, so callers must space their starts further apart
  // than that.
  keeper.observe(() => at(startSeconds, { recording: true, sessionId: `S${startSeconds}` }));
  keeper.observe(() => at(startSeconds + 60, {}));
  keeper.observe(() => at(startSeconds + 61, {}, null));
}

describe('the session logs in the app files', () => {
  it('reads a session back mid-recording and goes on with it, appending instead of rewriting', async () => {
    const files = new MemoryAppFiles();
    const first = await loadedKeeper(files);
    first.observe(() => at(0, { asked: 'start' }));
    first.observe(() => at(1, { recording: true, sessionId: 'S1' }));
    first.observe(() => at(5, { recording: true, sessionId: 'S1', heard: false }));
    await first.idle();
    // No whole-file write happened: the events went out as appends alone.
    expect(files.writeLog).toEqual([]);

    const second = await loadedKeeper(files);
    expect(second.openSessionId).toBe(first.openSessionId);
    second.observe(() => at(9, { recording: true, sessionId: 'S1' }));
    second.observe(() => at(30, {}));
    await second.idle();
    const [session] = second.sessions;
    expect(second.sessions).toHaveLength(1);
    // The gap was opened by the first keeper at 5 and closed by the second at 9, so the state of
    // the hat was carried over through the files.
    expect(session!.hats[0]!.unheard).toEqual([{ fromMs: at(5, {}).atMs, toMs: at(9, {}).atMs }]);
    expect(session!.hats[0]!.recordings).toMatchObject([{ sessionId: 'S1', stoppedAtMs: at(30, {}).atMs }]);
    // The read-back session goes on in a segment of its own.
    expect(files.peek(segmentName(session!.id, 1))).toContain('recording_stopped');
  });

  it('sets a torn segment aside and keeps what read whole', async () => {
    const files = new MemoryAppFiles();
    const first = await loadedKeeper(files);
    first.observe(() => at(0, { recording: true }));
    await first.idle();
    const id = first.sessions[0]!.id;
    const name = segmentName(id, 0);
    // Adds a record cut off in the middle, as when the app dies during an append.
    files.put(name, `${files.peek(name)!}{"kind":"heard","atMs":`);

    const second = await loadedKeeper(files);
    expect(second.sessions[0]!.hats[0]!.recordings).toHaveLength(1);
    expect(files.peek(name)).toBeNull();
    expect(files.peek(`${name}.torn`)).toContain('"kind":"heard","atMs":');
    second.observe(() => at(9, {}));
    await second.idle();
    expect(files.peek(segmentName(id, 1))).toContain('recording_stopped');
  });

  it('keeps the last sessions: the one past the limit drops the oldest, files and all', async () => {
    const files = new MemoryAppFiles();
    const keeper = await loadedKeeper(files);
    // Runs one session more than the limit. They start 100 seconds apart and last 61, so they
    // don't overlap and each gets its own id.
    for (let session = 0; session <= KEPT_SESSIONS; session += 1) recordSession(keeper, session * 100);
    await keeper.idle();
    expect(keeper.sessions).toHaveLength(KEPT_SESSIONS);
    expect(keeper.sessions.at(-1)!.name).toBe('Shoot');
    // An id is the start time in milliseconds padded to 15 digits, here 001800000000000. The fixed
    // width makes text order equal time order, which the keeper relies on to find the newest and
    // the oldest session.
    const firstId = String(at(0, {}).atMs).padStart(15, '0');
    expect(keeper.session(firstId)).toBeNull();
    expect((await files.list()).some((name) => name.includes(firstId))).toBe(false);
    expect((await loadedKeeper(files)).sessions).toHaveLength(KEPT_SESSIONS);
  });

  it('says once that the phone is out of space, goes on in memory and writes the rest once it can', async () => {
    const files = new MemoryAppFiles();
    let full = true;
    let failures = 0;
    files.hooks.beforeAppend = () => {
      if (!full) return;
      failures += 1;
      throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    };
    let told = 0;
    const keeper = new SessionLogKeeper(files, { onChange: () => (told += 1) });
    await keeper.load();
    // Loading itself calls onChange, so the count starts again here.
    told = 0;
    keeper.observe(() => at(0, { recording: true }));
    await keeper.idle();
    keeper.observe(() => at(5, { recording: true, heard: false }));
    await keeper.idle();
    // Waiting between the two changes lets the first append fail before the second is asked for.
    // Both fail, yet onChange is called just once.
    expect(failures).toBe(2);
    expect(told).toBe(1);
    expect(keeper.notice).toBe(OUT_OF_SPACE_NOTICE);
    expect(keeper.sessions[0]!.hats[0]!.unheard).toHaveLength(1);

    full = false;
    keeper.observe(() => at(9, { recording: true }));
    await keeper.idle();
    const back = await loadedKeeper(files);
    // The start of the gap at 5 was refused when it came, so finding it after a reload shows that
    // refused events are held and written with a later change.
    expect(back.sessions[0]!.hats[0]!.unheard).toEqual([{ fromMs: at(5, {}).atMs, toMs: at(9, {}).atMs }]);
  });

  it('deletes a past session on request and never the open one', async () => {
    const files = new MemoryAppFiles();
    const keeper = await loadedKeeper(files);
    recordSession(keeper, 0);
    keeper.observe(() => at(500, { recording: true }));
    // Sessions come newest first, so the one begun at 500 leads and is still open.
    const [open, past] = keeper.sessions;
    keeper.remove(open!.id);
    keeper.remove(past!.id);
    await keeper.idle();
    expect(keeper.sessions.map((session) => session.id)).toEqual([open!.id]);
    expect((await loadedKeeper(files)).sessions.map((session) => session.id)).toEqual([open!.id]);
  });
});

describe('reading the fleet at a pace', () => {
  it('keeps the last state of a hat let go while its change waited its turn, once flushed first', async () => {
    const clock = new ManualClock(at(0, {}).atMs);
    const keeper = new SessionLogKeeper(new MemoryAppFiles(), { clock });
    await keeper.load();
    // Pacing goes by the manual clock, while the times in the log come from the world's own atMs.
    // The two move apart in this test.
    const stopped = { recording: false, sessionId: 'S1', confirmed: [{ sessionId: 'S1', seconds: 60 }] };
    const card = (state: 'queued' | 'uploaded') => [
      { id: 'S1', bytes: 1, startedUnixMs: null, stoppedUnixMs: null, state },
    ];
    keeper.observe(() => at(0, { recording: true, sessionId: 'S1' }));
    // Lets a full interval pass so that the next change is read at once rather than held.
    await clock.advance(OBSERVE_EVERY_MS);
    keeper.observe(() => at(60, { ...stopped, card: card('queued') }));
    let world: LogWorld = at(61, { ...stopped, card: card('uploaded') });
    // The backup's end comes sooner than the pace allows: it waits, and the hat is let go meanwhile.
    keeper.observe(() => world);
    // The waiting read is a function that looks at the variable only when called. Flushing calls
    // it while the hat is still there with its upload done; left to the timer, it would find the
    // world without hats and the backup's end would be lost.
    keeper.flush();
    world = { ...at(62, {}), hats: [] };
    await clock.advance(OBSERVE_EVERY_MS);
    expect(keeper.sessions[0]!.hats[0]!.recordings[0]!.backedUpAtMs).toBe(at(61, {}).atMs);
    // The flush also cleared the timer, so the advance had nothing left to fire.
    expect(clock.pendingCount).toBe(0);
  });
});
