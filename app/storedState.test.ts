/*
 * Checks how `StoredStateFile` loads, keeps and saves the app's state, using in-memory files and a
 * clock the tests move by hand. Each test gets fresh files, a fresh clock and a fresh
 * `StoredStateFile`, so nothing carries over between them. A test puts raw text under the state
 * file's name or saves a state, then looks at what loads back or at the text left in the files.
 * Saves are queued, so a test waits for them to finish before it reads the file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { MemoryAppFiles } from '../platform/MemoryAppFiles.js';
import {
  KEPT_UNREADABLE_STATES,
  STATE_FILE_NAME,
  keptStateFileName,
  STATE_READ_RETRY_MS,
  StoredStateFile,
  type StoredState,
} from './storedState.js';
import { emptyPerson } from './wearer.js';

/**
 * What loading gives for an object in which no field is usable. Tests also spread it as a base, so
 * they name only the fields that survived.
 */
const EMPTY_STATE = {
  partner: null,
  partnerOrganization: null,
  partnerHatwright: null,
  previous: [],
  people: {},
  detailsAdded: false,
  session: null,
  leftOut: [],
};

/**
 * Fills nearly every field so that a round trip would show a lost one. The key in `people` equals
 * the hat's `stableKey`, as the saved format expects.
 */
const STATE: StoredState = {
  partner: 'DEMO0001',
  partnerOrganization: 'Harbour Lane Studio',
  partnerHatwright: null,
  previous: ['old'],
  people: { 'receiver:RX-0000ABCD': { ...emptyPerson('Ann'), age: '31', handedness: 'left' } },
  detailsAdded: true,
  session: {
    name: 'Dec 07 · 09:30',
    step: 'live',
    hats: [
      {
        id: 'AA:BB',
        name: 'RX-0000ABCD',
        stableKey: 'receiver:RX-0000ABCD',
        address: 'receiver:RX-0000ABCD',
        lastKnownRecording: true,
        lastHeardAtMs: 1000,
      },
    ],
    names: { 'receiver:RX-0000ABCD': 'Ann' },
  },
  leftOut: [],
};

let files: MemoryAppFiles;
let clock: ManualClock;
let stateFile: StoredStateFile;
/**
 * These wrappers look up `stateFile` when called, so they reach the instance `beforeEach` has just
 * made.
 */
const loadStoredState = () => stateFile.loadStoredState();
const saveStoredState = (state: StoredState) => stateFile.saveStoredState(state);
const storedStateSaved = () => stateFile.saved();

beforeEach(() => {
  files = new MemoryAppFiles();
  clock = new ManualClock();
  stateFile = new StoredStateFile(files, clock);
});

describe('loading the stored state', () => {
  it('reads back what was saved, keys in their fixed order', async () => {
    void saveStoredState(STATE);
    await storedStateSaved();
    const text = files.peek(STATE_FILE_NAME) ?? '';
    // Comparing arrays checks the order of the keys, which comparing the loaded objects further
    // down would not.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'partner',
      'partnerOrganization',
      'partnerHatwright',
      'previous',
      'people',
      'detailsAdded',
      'session',
      'leftOut',
    ]);
    expect(await loadStoredState()).toEqual(STATE);
  });

  it.each([
    ['no file', null],
    ['text that is not JSON', '{"partner":'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a string', '"DEMO0001"'],
  ])('gives none for %s', async (_label, text) => {
    // A null text stands for no file at all, so nothing is put. The texts `null`, `42` and
    // `"DEMO0001"` parse without error and are turned down only because they are not objects.
    if (text !== null) files.put(STATE_FILE_NAME, text);
    expect(await loadStoredState()).toBeNull();
  });

  it('reads again after a passing storage error instead of taking it for a first start', async () => {
    files.put(STATE_FILE_NAME, JSON.stringify(STATE));
    // Two failures are one fewer than `STATE_READ_ATTEMPTS` (3): reads 1 and 2 throw, and read 3
    // gets the text.
    let failures = 2;
    files.hooks.beforeRead = () => {
      if (failures-- > 0) throw new Error('I/O error');
    };
    // Not awaited yet: the pause between reads ends only when the clock is advanced, so awaiting
    // here would hang.
    const loading = loadStoredState();
    await clock.advance(STATE_READ_RETRY_MS * 2);
    expect(await loading).toEqual(STATE);
  });

  it('gives none when storage keeps failing', async () => {
    files.put(STATE_FILE_NAME, JSON.stringify(STATE));
    files.hooks.beforeRead = () => {
      throw new Error('I/O error');
    };
    const loading = loadStoredState();
    // Far more time than needed: three failed reads have only two pauses between them, 500 ms out
    // of the 2500 ms given.
    await clock.advance(STATE_READ_RETRY_MS * 10);
    expect(await loading).toBeNull();
  });

  it('reads an array as the all-default state', async () => {
    // An array passes the object check, but it has none of the named fields, so each one falls
    // back to its empty value.
    files.put(STATE_FILE_NAME, '[]');
    expect(await loadStoredState()).toEqual(EMPTY_STATE);
  });

  it('lets each wrong field fall back on its own', async () => {
    files.put(
      STATE_FILE_NAME,
      JSON.stringify({
        partner: 7,
        partnerOrganization: 'Org',
        previous: ['a', 3, 'b'],
        detailsAdded: 'true',
        people: {
          numberName: { name: 5 },
          capital: { name: 'Bo', age: 40, heightCm: '180', handedness: 'Left', dominantHand: 'right' },
          notAnObject: 'Cy',
        },
        session: { name: 'job', step: 'live', names: {} },
      }),
    );
    // `numberName` and `notAnObject` are dropped whole because a person needs a text name.
    // `capital` stays but loses the number 40 and the hand `Left`, which does not match in
    // capitals. The session is null because it has no `hats` array.
    expect(await loadStoredState()).toEqual({
      ...EMPTY_STATE,
      partnerOrganization: 'Org',
      previous: ['a', 'b'],
      people: { capital: { name: 'Bo', age: '', heightCm: '180', handedness: null, dominantHand: 'right' } },
    });
  });

  it.each([
    ['hats missing', { name: 'job' }, false],
    ['hats not an array', { name: 'job', hats: {} }, false],
    ['a name that is not text', { name: 1, hats: [] }, false],
    ['name and hats, other keys kept unchecked', { name: 'job', hats: [1], step: 'odd', extra: true }, true],
  ])('a session with %s', async (_label, session, kept) => {
    files.put(STATE_FILE_NAME, JSON.stringify({ partner: 'P', session }));
    const loaded = await loadStoredState();
    // The partner must survive in every case: a rejected session becomes null without taking the
    // rest of the state with it.
    expect(loaded?.partner).toBe('P');
    expect(loaded?.session).toEqual(kept ? session : null);
  });
});

describe('keeping a state file that cannot be read', () => {
  // Reads one slot more than may be kept, so a copy pushed past the limit would show up in the
  // fourth place.
  const kept = (): (string | null)[] =>
    Array.from({ length: KEPT_UNREADABLE_STATES + 1 }, (_, index) =>
      files.peek(keptStateFileName(index + 1)),
    );

  it.each([
    ['a torn file', '{"partner":"DEMO0001","session":{"name":"Dec 07'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a foreign text', '"DEMO0001"'],
  ])('keeps %s under another name, so the first save leaves it for recovery', async (_label, text) => {
    files.put(STATE_FILE_NAME, text);
    expect(await loadStoredState()).toBeNull();
    void saveStoredState(STATE);
    await storedStateSaved();
    // This load reads the good state just saved, so it adds no copy and slot 1 still holds the
    // unreadable text.
    expect(await loadStoredState()).toEqual(STATE);
    expect(kept()).toEqual([text, null, null, null]);
  });

  it('keeps the newest few and lets the oldest go', async () => {
    // Each load first moves the older copies up. When `{"d` is read, `{"b` goes from slot 2 to 3
    // over `{"a`, then `{"c` goes from 1 to 2, and slot 1 is free for `{"d`.
    for (const text of ['{"a', '{"b', '{"c', '{"d']) {
      files.put(STATE_FILE_NAME, text);
      await loadStoredState();
    }
    expect(kept()).toEqual(['{"d', '{"c', '{"b', null]);
  });

  // An empty file also loads as null, but blank text has nothing to recover and is not copied.
  it.each([
    ['a state that reads', JSON.stringify(STATE)],
    ['an empty file', ''],
    ['no file', null],
  ])('keeps nothing for %s', async (_label, text) => {
    if (text !== null) files.put(STATE_FILE_NAME, text);
    await loadStoredState();
    expect(kept()).toEqual([null, null, null, null]);
  });

  it('still starts empty when the copy cannot be written', async () => {
    files.put(STATE_FILE_NAME, '{"partner":');
    files.hooks.beforeWrite = () => {
      throw new Error('disk full');
    };
    expect(await loadStoredState()).toBeNull();
  });
});

describe('saving the stored state', () => {
  it('writes in the order asked, so the last state asked for is what the file holds', async () => {
    // Holds the release of the first write only. Once it has an entry, later writes pass the hook
    // without waiting.
    const releases: (() => void)[] = [];
    // The first write is slow; a chain that did not wait would let it land last.
    files.hooks.beforeWrite = () =>
      releases.length === 0 ? new Promise<void>((resolve) => releases.push(resolve)) : undefined;
    void saveStoredState({ ...STATE, partner: 'FIRST001' });
    void saveStoredState({ ...STATE, partner: 'SECOND02' });
    // Gives the queue a turn to reach the hook. Without an entry in `releases`, the optional call
    // below would do nothing and the first write would stay blocked.
    await Promise.resolve();
    releases[0]?.();
    await storedStateSaved();
    expect(files.writeLog.map((w) => (JSON.parse(w.text) as { partner: string }).partner)).toEqual([
      'FIRST001',
      'SECOND02',
    ]);
    expect((await loadStoredState())?.partner).toBe('SECOND02');
  });

  it('takes the state as it is when asked, not as it is when written', async () => {
    const people: Record<string, ReturnType<typeof emptyPerson>> = { a: emptyPerson('Ann') };
    void saveStoredState({ ...STATE, session: null, people });
    // Changed after the save was asked for but before it is awaited. The save turns the state into
    // text at once, so `Ann` is what gets written.
    people.a = emptyPerson('Changed later');
    await storedStateSaved();
    expect((await loadStoredState())?.people.a?.name).toBe('Ann');
  });

  it('drops a failed write and goes on with the next', async () => {
    let failures = 1;
    files.hooks.beforeWrite = () => {
      if (failures-- > 0) throw new Error('disk full');
    };
    // Only a synchronous throw would fail this line. The write error comes out as the outcome of
    // the promise, which is not looked at here.
    expect(() => saveStoredState({ ...STATE, partner: 'LOST0001' })).not.toThrow();
    void saveStoredState({ ...STATE, partner: 'KEPT0001' });
    await storedStateSaved();
    expect((await loadStoredState())?.partner).toBe('KEPT0001');
  });

  // Quota is recognised by the error's name and a full disk by its code; the message plays no part
  // in either.
  it.each<[string, unknown, string]>([
    ['a write that reaches the file', null, 'saved'],
    [
      'the browser out of quota',
      new DOMException('would exceed its storage quota', 'QuotaExceededError'),
      'full',
    ],
    ['a disk out of space', Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), 'full'],
    ['any other failure', new Error('gone'), 'failed'],
  ])('tells how a save ended: %s', async (_case, failure, outcome) => {
    files.hooks.beforeWrite = () => {
      if (failure !== null) throw failure;
    };
    expect(await saveStoredState({ ...STATE, partner: 'TOLD0001' })).toBe(outcome);
  });
});
