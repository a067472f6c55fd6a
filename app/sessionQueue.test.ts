/*
 * Exercises SessionQueue together with deliverSessionRecord over in-memory files, a fake HTTP
 * client and a hand-driven clock. A test usually puts text in the queue file, picks a status per
 * record id, then submits or flushes. It checks up to three views: the requests sent, the queue in
 * memory and the text in the file. Saves run on their own chain and may finish after a flush
 * resolves, so tests that read the file settle first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import type { HttpRequest, HttpResponse } from '../platform/http.js';
import { MemoryAppFiles } from '../platform/MemoryAppFiles.js';
import { MemoryHttpClient } from '../platform/MemoryHttpClient.js';
import { deliverSessionRecord } from './sessionDelivery.js';
import {
  POSTED_ID_WINDOW,
  SESSION_QUEUE_FILE_NAME,
  SessionQueue,
  type QueuedSessionRecord,
} from './sessionQueue.js';

const TOKEN = 'feedfacefeedfacefeedfacefeedfacefeedfacefeedface';
const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, ...extra });

/**
 * These are assigned anew before each test; the helpers below read them when called, so they reach
 * the current test's objects.
 */
let clock: ManualClock;
let files: MemoryAppFiles;
let http: MemoryHttpClient;
/** Status the fake session service answers per record id; 200 when not listed. */
let statusFor: Record<string, number>;
let queue: SessionQueue;

const SETTINGS = { sessionBaseUrl: 'https://sessions.example.test', sessionToken: TOKEN };
const submitSessionRecord = (queued: QueuedSessionRecord) => queue.submitSessionRecord(queued);
const flushSessionQueue = () => queue.flushSessionQueue();
/**
 * Taking only the id lets this be passed straight to `map`, which also hands over an index and the
 * array, and it keeps the call bound to the queue.
 */
const hasSessionBeenRecorded = (id: string) => queue.hasSessionBeenRecorded(id);
const sessionQueueSaved = () => queue.saved();
const sessionQueueState = () => queue.state;

/**
 * Ids in the order the requests were made, refused and unanswered ones included.
 */
const delivered = (): string[] =>
  http.requests.map((request: HttpRequest) => (JSON.parse(request.body ?? '{}') as { id: string }).id);
/**
 * Gives null when there is no file text, which differs from a stored empty queue.
 */
const storedQueue = (): unknown => JSON.parse(files.peek(SESSION_QUEUE_FILE_NAME) ?? 'null');
const pendingIds = (): string[] => sessionQueueState().pending.map((r) => r.id);

/**
 * The order matters: `saved()` waits for the load and for saves already asked for, not for
 * deliveries under way. Flushing the clock first lets those deliveries run and ask for their
 * saves.
 */
async function settle(): Promise<void> {
  await clock.flush(10);
  await sessionQueueSaved();
}

beforeEach(() => {
  clock = new ManualClock();
  files = new MemoryAppFiles();
  statusFor = {};
  // The status is looked up on each request, so a test can set it after the queue has been built.
  http = new MemoryHttpClient((request): HttpResponse => {
    const { id } = JSON.parse(request.body ?? '{}') as { id: string };
    return { status: statusFor[id] ?? 200, bodyText: '{}' };
  }, clock);
  queue = new SessionQueue(files, (queued) => deliverSessionRecord(queued, http, SETTINGS));
});

describe('delivering session records', () => {
  it('posts each record with the bearer token and remembers it as delivered', async () => {
    submitSessionRecord(record('RX-0000ABCD/s1'));
    await settle();
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://sessions.example.test/v1/session-start',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      timeoutMs: 12000,
    });
    expect(storedQueue()).toEqual({ pending: [], posted: ['RX-0000ABCD/s1'] });
    expect(await hasSessionBeenRecorded('RX-0000ABCD/s1')).toBe(true);
  });

  it('stops at a 503: nothing after it is sent and the queue stays as it was', async () => {
    // This local `queue` is plain file content and hides the outer one only inside this test; the
    // helpers still act on the outer SessionQueue.
    const queue = { pending: [record('a'), record('b')], posted: ['old'] };
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify(queue));
    statusFor.a = 503;
    await flushSessionQueue();
    await settle();
    // The retry outcome breaks the walk before "b" and before any save, which is why the file
    // still equals what was put there.
    expect(delivered()).toEqual(['a']);
    expect(pendingIds()).toEqual(['a', 'b']);
    expect(storedQueue()).toEqual(queue);
  });

  it.each([
    ['a 401 (wrong token)', 401],
    ['a 414 (an address the service will not take)', 414],
    ['a 415 (a content type the service will not take)', 415],
    ['a 429', 429],
  ])('keeps every record after %s', async (_label, status) => {
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify([record('a'), record('b')]));
    statusFor.a = status;
    await flushSessionQueue();
    expect(pendingIds()).toEqual(['a', 'b']);
  });

  it('takes an answer that never comes as "try later" after 12000 ms', async () => {
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify([record('a'), record('b')]));
    // A promise that never settles leaves the timeout as the only way for the delivery to end.
    http.handler = () => new Promise<HttpResponse>(() => undefined);
    let done = false;
    // Not awaited, because the flush can finish only after the clock is moved below.
    void flushSessionQueue().then(() => (done = true));
    // One millisecond short and then the last one pins the limit at exactly 12000 ms.
    await clock.advance(11_999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
    expect(pendingIds()).toEqual(['a', 'b']);
  });

  it.each([
    ['400', 400],
    ['422', 422],
    ['413 (too large to ever be taken)', 413],
  ])(
    'drops a record refused with %s, does not count it as delivered, and goes on',
    async (_label, status) => {
      files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify([record('a'), record('bad'), record('c')]));
      statusFor.bad = status;
      await flushSessionQueue();
      await settle();
      expect(delivered()).toEqual(['a', 'bad', 'c']);
      // "bad" has left the pending list without entering `posted`, though its request was made.
      expect(storedQueue()).toEqual({ pending: [], posted: ['a', 'c'] });
      expect(await hasSessionBeenRecorded('bad')).toBe(false);
    },
  );

  it('keeps only the newest 2000 delivered ids', async () => {
    // Fills the window exactly. Adding "new" makes 2001 ids, and keeping the last 2000 drops
    // "old-0", so "old-1" comes first.
    const posted = Array.from({ length: POSTED_ID_WINDOW }, (_, i) => `old-${i}`);
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify({ pending: [record('new')], posted }));
    await flushSessionQueue();
    await settle();
    const after = sessionQueueState().posted;
    expect(after).toHaveLength(POSTED_ID_WINDOW);
    expect(after[0]).toBe('old-1');
    expect(after.at(-1)).toBe('new');
  });

  it('does not list an id twice when it is delivered again', async () => {
    // The id is both pending and posted, so it is sent again, and the check before appending to
    // `posted` is what keeps it single.
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify({ pending: [record('a')], posted: ['a'] }));
    await flushSessionQueue();
    expect(sessionQueueState().posted).toEqual(['a']);
  });
});

describe('queueing session records', () => {
  it('replaces a pending record with the same id and puts the new one last', async () => {
    // Refusing both keeps them pending, so their order can be seen.
    statusFor.a = statusFor.b = 503;
    submitSessionRecord(record('a'));
    submitSessionRecord(record('b'));
    // From [a, b] the old "a" is filtered out and the new one appended, giving [b, a].
    submitSessionRecord(record('a', { latitude: 51.5 }));
    await settle();
    expect(sessionQueueState().pending).toEqual([record('b'), record('a', { latitude: 51.5 })]);
    expect(storedQueue()).toEqual({ pending: [record('b'), record('a', { latitude: 51.5 })], posted: [] });
  });

  it('walks the queue once at a time; a record submitted meanwhile goes with the next flush', async () => {
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify([record('a')]));
    let release: (() => void) | null = null;
    // Holds the answer back until `release` is called, which keeps the first walk in the middle of
    // a delivery.
    http.handler = () =>
      new Promise<HttpResponse>((resolve) => (release = () => resolve({ status: 200, bodyText: '' })));
    const first = flushSessionQueue();
    // Gives the walk time to load the file and reach its request before "b" is submitted.
    await clock.flush();
    submitSessionRecord(record('b'));
    // Resolves at once, since a walk is already under way; awaiting it does not mean that "b" was
    // sent.
    await flushSessionQueue();
    await clock.flush();
    expect(delivered()).toEqual(['a']);
    release!();
    await first;
    // The walk goes over a copy of the pending list taken before "b" was added, so "b" is left for
    // the next flush.
    expect(pendingIds()).toEqual(['b']);
    http.handler = () => ({ status: 200, bodyText: '' });
    await flushSessionQueue();
    expect(delivered()).toEqual(['a', 'b']);
  });

  it('does not send the old form of a record replaced while the flush was under way', async () => {
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify([record('a'), record('b')]));
    let release: (() => void) | null = null;
    http.handler = () =>
      new Promise<HttpResponse>((resolve) => (release = () => resolve({ status: 200, bodyText: '' })));
    const walk = flushSessionQueue();
    await clock.flush();
    // The walk's copy still holds the old "b" object. It is no longer in the pending list, so the
    // walk skips it, and the new object is not in the copy, so it stays pending.
    submitSessionRecord(record('b', { latitude: 1 }));
    await clock.flush();
    release!();
    await walk;
    expect(delivered()).toEqual(['a']);
    expect(sessionQueueState().pending).toEqual([record('b', { latitude: 1 })]);
  });

  // A submission asks for its save only once the load is done, so `saved()` has to wait for the
  // load before the chain. The cases vary what that load meets.
  it.each([
    ['no queue file yet', () => undefined],
    ['a queue file to load first', () => files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify([record('old')]))],
    [
      'a slow first read',
      () => {
        // Spends twenty promise turns before the read, so the load is still going when the save is
        // awaited.
        files.hooks.beforeRead = async () => {
          for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
        };
        files.put(SESSION_QUEUE_FILE_NAME, '[]');
      },
    ],
  ])('has a submitted record in the file once the save is awaited, with %s', async (_label, arrange) => {
    arrange();
    // A refused record stays pending, so it can be looked for there whether or not its delivery
    // has been tried.
    statusFor.r = 503;
    submitSessionRecord(record('r'));
    await sessionQueueSaved();
    expect((storedQueue() as { pending: { id: string }[] }).pending.map((r) => r.id)).toContain('r');
  });

  it("is its own app's: a second queue over other files holds none of its records", async () => {
    submitSessionRecord(record('mine'));
    await settle();
    const other = new SessionQueue(new MemoryAppFiles(), () => Promise.resolve('retry'));
    expect(await other.hasSessionBeenRecorded('mine')).toBe(false);
    expect(other.state).toEqual({ pending: [], posted: [] });
  });

  it('answers whether an id is pending or delivered only after loading the file', async () => {
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify({ pending: [record('p')], posted: ['d'] }));
    // No flush comes first: the question itself has to load the file. "p" is found as pending, "d"
    // as posted and "x" in neither.
    expect(await Promise.all(['p', 'd', 'x'].map(hasSessionBeenRecorded))).toEqual([true, true, false]);
  });
});

describe('loading the queue file', () => {
  // Each row holds a label, the file's content, the pending ids expected and the posted ids
  // expected.
  it.each([
    ['a bare array as pending records', [record('a'), 5, { id: 7 }, null, record('b')], ['a', 'b'], []],
    ['only well-formed entries', { pending: [record('a'), 'x'], posted: ['p', 3, null] }, ['a'], ['p']],
    ['wrong types as empty lists', { pending: {}, posted: 'p' }, [], []],
    ['a JSON value that is no list or object as empty', 42, [], []],
  ])('reads %s', async (_label, content, pending, posted) => {
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify(content));
    // Keeps the loaded records from being delivered, so the state after the flush shows what was
    // read.
    statusFor.a = statusFor.b = 503;
    await flushSessionQueue();
    expect(sessionQueueState()).toEqual({
      pending: pending.map((id) => record(id)),
      posted,
    });
  });

  it('treats text that is not JSON as an empty queue', async () => {
    // Cut-off JSON was still read from storage, so the queue starts empty and its next save may
    // replace the text, unlike a file that failed to read.
    files.put(SESSION_QUEUE_FILE_NAME, '{"pending": [');
    submitSessionRecord(record('a'));
    await settle();
    expect(storedQueue()).toEqual({ pending: [], posted: ['a'] });
  });

  it('never writes over a file it could not read, and merges it in once it can', async () => {
    // "same" is on disk in an older form than the one submitted below, to show which of the two
    // wins.
    const onDisk = { pending: [record('waiting'), record('same', { v: 'old' })], posted: ['done-before'] };
    files.put(SESSION_QUEUE_FILE_NAME, JSON.stringify(onDisk));
    let storageBroken = true;
    // Throwing makes the read count as unreadable rather than missing, and that is what holds back
    // the saves.
    files.hooks.beforeRead = () => {
      if (storageBroken) throw new Error('I/O error');
    };
    statusFor.waiting = 503;
    submitSessionRecord(record('fresh'));
    submitSessionRecord(record('same', { v: 'new' }));
    await settle();
    // Delivered meanwhile, but the file that still holds the earlier records is untouched.
    expect(delivered()).toEqual(['fresh', 'same']);
    expect(storedQueue()).toEqual(onDisk);

    storageBroken = false;
    // The flush reads the file again and merges before it walks. The old "same" is dropped because
    // that id was delivered meanwhile, so only "waiting" is sent, and its 503 keeps it pending.
    await flushSessionQueue();
    await settle();
    expect(delivered()).toEqual(['fresh', 'same', 'waiting']);
    // Ids from the file go ahead of those delivered by this queue, so the list stays oldest first
    // and the window would drop the file's ids first.
    expect(storedQueue()).toEqual({ pending: [record('waiting')], posted: ['done-before', 'fresh', 'same'] });
    expect(await hasSessionBeenRecorded('done-before')).toBe(true);
  });
});
