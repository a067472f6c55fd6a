/*
 * Tests the Node file store on a real temporary folder, made anew for each test and deleted
 * afterwards. Most tests use the real file system directly; two wrap it, one to break a write
 * half-way and one to record the order of flushes and the rename. Besides the store's own answers,
 * the tests read the folder directly, since leftover temporary files show only there.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { promises as realFs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileNameError } from './fileName.js';
import { NodeAppFiles, type NodeFileHandleOps, type NodeFsOps } from './NodeAppFiles.js';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'hatwright-files-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Real file system, except that a write puts half the text down and then fails, as a crash would. */
function failingHalfWay(): NodeFsOps {
  const fs = realFs as unknown as NodeFsOps;
  // The named wrappers call through the real object, and operations not named here, such as
  // readdir, come from the spread. Only open changes behaviour.
  return {
    ...fs,
    mkdir: (path, options) => fs.mkdir(path, options),
    rename: (from, to) => fs.rename(from, to),
    readFile: (path, encoding) => fs.readFile(path, encoding),
    stat: (path) => fs.stat(path),
    rm: (path, options) => fs.rm(path, options),
    async open(path, flags) {
      const handle = await fs.open(path, flags);
      const broken: NodeFileHandleOps = {
        async writeFile(text, encoding) {
          // The 28 characters written by the test below are cut to 14, ending inside the first
          // array entry. That is not valid JSON, so a partial text reaching the target would make
          // the later parse fail.
          await handle.writeFile(text.slice(0, Math.floor(text.length / 2)), encoding);
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        },
        sync: () => handle.sync(),
        // The store closes the handle even after a failed write, so close has to reach the real
        // file or the handle would leak.
        close: () => handle.close(),
      };
      return broken;
    },
  };
}

describe('app files in a folder', () => {
  it('makes its folder on the first write and reads back what it wrote', async () => {
    const files = new NodeAppFiles(join(folder, 'nested', 'docs'));
    // Asking does not make the folder; a missing folder gives the same answer as a missing file.
    expect(await files.exists('a.json')).toBe(false);
    await files.writeText('a.json', '{"x":1}');
    await files.writeText('a.json', '{"x":2}');
    expect(await files.exists('a.json')).toBe(true);
    expect(await files.readText('a.json')).toBe('{"x":2}');
    // The second write replaces the first by a rename, so one name remains and no temporary file.
    expect(await readdir(join(folder, 'nested', 'docs'))).toEqual(['a.json']);
  });

  it('keeps the old content whole when a write fails half-way, and leaves no temporary file', async () => {
    // Two stores share the folder: the working one sets up and reads the content, the broken one
    // only attempts the replacement.
    const good = new NodeAppFiles(folder);
    await good.writeText('queue.json', JSON.stringify({ pending: ['old'] }));
    const broken = new NodeAppFiles(folder, failingHalfWay());
    await expect(
      broken.writeText('queue.json', JSON.stringify({ pending: ['new', 'longer'] })),
    ).rejects.toThrow('no space');
    expect(JSON.parse(await good.readText('queue.json'))).toEqual({ pending: ['old'] });
    expect(await readdir(folder)).toEqual(['queue.json']);
  });

  it('rejects a read of a missing file', async () => {
    await expect(new NodeAppFiles(folder).readText('none.txt')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The name check comes before any file access, so both a write and a lookup reject, and nothing
  // is created outside the folder.
  it.each(['../escape.txt', 'sub/file.txt', '..', '', 'a\\b'])('refuses the name %j', async (name) => {
    const files = new NodeAppFiles(folder);
    await expect(files.writeText(name, 'x')).rejects.toBeInstanceOf(FileNameError);
    await expect(files.exists(name)).rejects.toBeInstanceOf(FileNameError);
  });
});

describe('app files left behind by a write that was killed', () => {
  // Has the exact shape the store gives its temporary files: target name, a lowercase UUID, then
  // .tmp. Each name in the foreign list misses some part of it; "1234", for instance, is not a
  // UUID.
  const stale = 'hatwright-state.json.0f8fad5b-d9cb-469f-a165-70867728950e.tmp';
  const foreign = ['notes.tmp', 'hatwright-state.json.tmp', 'a.json.1234.tmp', 'hatwright-state.json'];

  it.each([
    ['a read', (files: NodeAppFiles) => files.exists('hatwright-state.json')],
    ['a write', (files: NodeAppFiles) => files.writeText('other.json', '{}')],
  ])('are swept on first use by %s, and nothing that is not its own', async (_label, use) => {
    for (const name of [stale, ...foreign]) await writeFile(join(folder, name), 'left');
    // A store sweeps once in its life, so the leftovers must be on disk before this new one is
    // first used.
    await use(new NodeAppFiles(folder));
    const left = await readdir(folder);
    expect(left).not.toContain(stale);
    expect(left).toEqual(expect.arrayContaining(foreign));
  });

  it('flushes the folder after the rename, so the new name survives power loss', async () => {
    const fs = realFs as unknown as NodeFsOps;
    const steps: string[] = [];
    const recording: NodeFsOps = {
      ...fs,
      readdir: (path) => fs.readdir(path),
      mkdir: (path, options) => fs.mkdir(path, options),
      readFile: (path, encoding) => fs.readFile(path, encoding),
      stat: (path) => fs.stat(path),
      rm: (path, options) => fs.rm(path, options),
      async rename(from, to) {
        await fs.rename(from, to);
        // Steps are recorded after the real call has finished, so the list gives the order of
        // completion, not of starting.
        steps.push('rename');
      },
      async open(path, flags) {
        const handle = await fs.open(path, flags);
        // The store opens the folder by its own path to flush it; any other path opened during
        // this write is the temporary file.
        const what = path === folder ? 'folder' : 'file';
        return {
          writeFile: (text, encoding) => handle.writeFile(text, encoding),
          async sync() {
            await handle.sync();
            steps.push(`sync ${what}`);
          },
          close: () => handle.close(),
        };
      },
    };
    await new NodeAppFiles(folder, recording).writeText('a.json', '{"x":1}');
    // Flushing the file first means the new name never points at text not yet on disk; flushing
    // the folder last makes the rename itself durable.
    expect(steps).toEqual(['sync file', 'rename', 'sync folder']);
  });
});

describe('appended files in a folder', () => {
  it('adds to the end, lists what it holds without its temporary files, and removes', async () => {
    const files = new NodeAppFiles(join(folder, 'docs'));
    // The folder does not exist yet, and that lists as empty instead of failing.
    expect(await files.list()).toEqual([]);
    await files.appendText('log.jsonl', 'one\n');
    await files.appendText('log.jsonl', 'two\n');
    await files.writeText('other.json', '{}');
    // Planted after this store has already swept, so the file stays on disk and the listing itself
    // has to filter it out by name.
    await writeFile(join(folder, 'docs', 'x.json.0f0e0d0c-1111-2222-3333-444455556666.tmp'), 'half');
    expect(await files.readText('log.jsonl')).toBe('one\ntwo\n');
    // Sorted because the order in which a folder lists its names is not fixed.
    expect((await files.list()).sort()).toEqual(['log.jsonl', 'other.json']);
    await files.remove('log.jsonl');
    // Removing a file that was never there must resolve without an error.
    await files.remove('never-there.json');
    expect(await files.list()).toEqual(['other.json']);
  });
});
