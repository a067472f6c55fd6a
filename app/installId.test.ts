/*
 * Checks how the install id is made, stored, reread and refused, using in-memory files whose hooks
 * can make a read or write throw. `restart` replaces the `InstallId` but keeps the files, which
 * separates what an instance remembers from what storage holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CryptoStrongRandom } from '../platform/CryptoStrongRandom.js';
import { MemoryAppFiles } from '../platform/MemoryAppFiles.js';
import { INSTALL_ID_FILE_NAME, InstallId } from './installId.js';

let files: MemoryAppFiles;
let install: InstallId;
const appInstallId = () => install.appInstallId();
/** A new process over the same files. */
const restart = () => (install = new InstallId(files, new CryptoStrongRandom()));

beforeEach(() => {
  files = new MemoryAppFiles();
  restart();
});

describe('install id', () => {
  it('is made once, written without a line end, and shared by every caller', async () => {
    // Both calls start before either finishes, so they must share one pending promise; separate
    // work could give two ids and two writes.
    const [first, second] = await Promise.all([appInstallId(), appInstallId()]);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toBe(first);
    expect(files.peek(INSTALL_ID_FILE_NAME)).toBe(first);
    expect(files.writeLog).toHaveLength(1);
  });

  it('survives a restart', async () => {
    const first = await appInstallId();
    restart();
    expect(await appInstallId()).toBe(first);
  });

  it.each([
    ['holds only white space', ' \n\t'],
    ['is empty', ''],
  ])('is replaced when the file %s', async (_label, text) => {
    files.put(INSTALL_ID_FILE_NAME, text);
    const id = await appInstallId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(files.peek(INSTALL_ID_FILE_NAME)).toBe(id);
  });

  it('is the stored text, trimmed', async () => {
    files.put(INSTALL_ID_FILE_NAME, ' abc123\n');
    expect(await appInstallId()).toBe('abc123');
  });

  it('is null when storage fails, leaves an unreadable file alone, and is tried again by the next process', async () => {
    files.put(INSTALL_ID_FILE_NAME, 'kept0000');
    // The throwing read must end in null and not in a new id, which would overwrite the stored
    // one.
    files.hooks.beforeRead = () => {
      throw new Error('I/O error');
    };
    expect(await appInstallId()).toBeNull();
    expect(files.peek(INSTALL_ID_FILE_NAME)).toBe('kept0000');
    files.hooks = {};
    // Still null although reads work again: the instance keeps its first result, and only the
    // restart below leads to a new read.
    expect(await appInstallId()).toBeNull();
    restart();
    expect(await appInstallId()).toBe('kept0000');
  });

  it('is null when the new id cannot be written', async () => {
    files.hooks.beforeWrite = () => {
      throw new Error('disk full');
    };
    // The id that was made is not handed out, because the next process could not find it again.
    expect(await appInstallId()).toBeNull();
  });
});
