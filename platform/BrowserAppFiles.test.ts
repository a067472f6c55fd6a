/*
 * Exercises the failure paths of BrowserAppFiles against a stubbed navigator whose storage hands
 * out a fake folder. The stub must be installed before a file method runs, because the directory
 * is looked up at that moment and then kept by the instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAppFiles, BrowserFilesUnsupported } from './BrowserAppFiles.js';

/**
 * The code under test recognises a missing file by the error's name alone, so a plain Error with
 * that name is enough.
 */
const named = (name: string): Error => Object.assign(new Error(name), { name });

/** Just enough of an origin-private folder: one file whose lookups fail as told. */
function fakeFolder(lookup: () => Promise<unknown>) {
  return { getFileHandle: vi.fn(lookup) };
}

function installFolder(folder: unknown): void {
  vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve(folder) } });
}

afterEach(() => vi.unstubAllGlobals());

describe('browser app files', () => {
  it('tells a missing file from a storage failure', async () => {
    installFolder(fakeFolder(() => Promise.reject(named('NotFoundError'))));
    expect(await new BrowserAppFiles().exists('q.json')).toBe(false);
    installFolder(fakeFolder(() => Promise.reject(named('InvalidStateError'))));
    // A fresh instance is needed here, as the first one still holds the earlier folder.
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
    expect(stream.abort).toHaveBeenCalled();
    // Closing would commit the swap file and replace the old content.
    expect(stream.close).not.toHaveBeenCalled();
  });

  it('fails plainly without an origin-private file system', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new BrowserAppFiles().readText('q.json')).rejects.toBeInstanceOf(BrowserFilesUnsupported);
  });
});
