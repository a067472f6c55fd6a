import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppFiles, BrowserFilesUnsupported } from './BrowserAppFiles.js';

/**
 * The store tells errors apart by their name property, so a plain Error with the name set is
 * enough here.
 */
const named = (name: string): Error => Object.assign(new Error(name), { name });

/** Just enough of an origin-private folder: one file whose lookups fail as told. */
function fakeFolder(lookup: () => Promise<unknown>) {
  return { getFileHandle: vi.fn(lookup) };
}

/**
 * Install the folder before the store's first call: a store keeps the folder it got, which is why
 * each check makes a new one.
 */
function installFolder(folder: unknown): void {
  vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve(folder) } });
}

afterEach(() => vi.unstubAllGlobals());

describe('browser app files', () => {
  it('tells a missing file from a storage failure', async () => {
    installFolder(fakeFolder(() => Promise.reject(named('NotFoundError'))));
    expect(await new BrowserAppFiles().exists('q.json')).toBe(false);
    installFolder(fakeFolder(() => Promise.reject(named('InvalidStateError'))));
    await expect(new BrowserAppFiles().exists('q.json')).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it('drops the half-written swap file when a write fails', async () => {
    const stream = {
      write: vi.fn(() => Promise.reject(named('QuotaExceededError'))),
      abort: vi.fn(() => Promise.resolve()),
      close: vi.fn(() => Promise.resolve()),
    };
    installFolder(fakeFolder(() => Promise.resolve({ createWritable: () => Promise.resolve(stream) })));
    await expect(new BrowserAppFiles().writeText('q.json', '{}')).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    // An abort keeps the old content; a close would have put the swap file in its place.
    expect(stream.abort).toHaveBeenCalled();
    expect(stream.close).not.toHaveBeenCalled();
  });

  it('fails plainly without an origin-private file system', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new BrowserAppFiles().readText('q.json')).rejects.toBeInstanceOf(BrowserFilesUnsupported);
  });

  it('appends after what the file holds and keeps it when the append fails', async () => {
    const stream = {
      seek: vi.fn(() => Promise.resolve()),
      write: vi.fn(() => Promise.reject(named('QuotaExceededError'))),
      abort: vi.fn(() => Promise.resolve()),
      close: vi.fn(() => Promise.resolve()),
    };
    const handle = {
      // The size of 12 must come back as the seek position, so the new text starts right after the
      // existing bytes.
      getFile: () => Promise.resolve({ size: 12 }),
      createWritable: vi.fn(() => Promise.resolve(stream)),
    };
    installFolder(fakeFolder(() => Promise.resolve(handle)));
    await expect(new BrowserAppFiles().appendText('log.jsonl', 'more')).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(handle.createWritable).toHaveBeenCalledWith({ keepExistingData: true });
    expect(stream.seek).toHaveBeenCalledWith(12);
    expect(stream.abort).toHaveBeenCalled();
  });

  it('lists only files and removes a missing file quietly', async () => {
    const entries: [string, { kind: string }][] = [
      ['a.jsonl', { kind: 'file' }],
      ['sub', { kind: 'directory' }],
    ];
    // Listing iterates the folder itself as pairs of name and handle, so the fake is async
    // iterable.
    const folder = {
      async *[Symbol.asyncIterator]() {
        yield* entries;
      },
      removeEntry: vi.fn(() => Promise.reject(named('NotFoundError'))),
    };
    installFolder(folder);
    expect(await new BrowserAppFiles().list()).toEqual(['a.jsonl']);
    await expect(new BrowserAppFiles().remove('gone.jsonl')).resolves.toBeUndefined();
  });
});
