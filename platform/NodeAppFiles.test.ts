import { mkdtemp, readdir, rm } from 'node:fs/promises';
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
          await handle.writeFile(text.slice(0, Math.floor(text.length / 2)), encoding);
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
      };
      return broken;
    },
  };
}

describe('app files in a folder', () => {
  it('makes its folder on the first write and reads back what it wrote', async () => {
    const files = new NodeAppFiles(join(folder, 'nested', 'docs'));
    expect(await files.exists('a.json')).toBe(false);
    await files.writeText('a.json', '{"x":1}');
    await files.writeText('a.json', '{"x":2}');
    expect(await files.exists('a.json')).toBe(true);
    expect(await files.readText('a.json')).toBe('{"x":2}');
    expect(await readdir(join(folder, 'nested', 'docs'))).toEqual(['a.json']);
  });

  it('keeps the old content whole when a write fails half-way, and leaves no temporary file', async () => {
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

  it.each(['../escape.txt', 'sub/file.txt', '..', '', 'a\\b'])('refuses the name %j', async (name) => {
    const files = new NodeAppFiles(folder);
    await expect(files.writeText(name, 'x')).rejects.toBeInstanceOf(FileNameError);
    await expect(files.exists(name)).rejects.toBeInstanceOf(FileNameError);
  });
});
