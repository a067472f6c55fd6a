import { randomUUID } from 'node:crypto';
import { promises as nodeFs } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AppFiles } from './files.js';
import { assertPlainFileName } from './fileName.js';

/** The few file-system operations the store needs; injectable so tests can break them half-way. */
export interface NodeFileHandleOps {
  writeFile(text: string, encoding: 'utf8'): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface NodeFsOps {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  /** 'wx' makes a new file; 'a' adds to the end of one; 'r' opens the folder itself, to flush a rename in it. */
  open(path: string, flags: 'wx' | 'a' | 'r'): Promise<NodeFileHandleOps>;
  readdir(path: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  stat(path: string): Promise<unknown>;
  rm(path: string, options: { force: true }): Promise<void>;
}

const errorCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

function isMissing(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

/** Systems that cannot open or flush a folder (Windows) say so with one of these. */
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EPERM', 'EINVAL', 'ENOTSUP', 'EBADF']);

/** `{name}.{random UUID}.tmp`: the temporary files this store makes, and the only ones it sweeps. */
const TEMPORARY_NAME = /^.+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/**
 * App-private text files in one folder, which this store alone writes. A write goes to a fresh
 * temporary file beside the target, is flushed to disk and then renamed over the target, and the
 * folder is flushed so the rename survives power loss: the target always holds a whole old or new
 * text. Temporary files left by a write that was killed half-way are swept when the store is first used.
 */
export class NodeAppFiles implements AppFiles {
  readonly documentDirectory: string;
  private ready: Promise<unknown> | null = null;
  private swept: Promise<void> | null = null;

  constructor(
    directory: string,
    private readonly fs: NodeFsOps = nodeFs as unknown as NodeFsOps,
  ) {
    this.documentDirectory = resolve(directory);
  }

  private pathOf(name: string): string {
    assertPlainFileName(name);
    return join(this.documentDirectory, name);
  }

  private folder(): Promise<unknown> {
    this.ready ??= this.fs.mkdir(this.documentDirectory, { recursive: true }).catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private sweep(): Promise<void> {
    this.swept ??= (async () => {
      let names: string[];
      try {
        names = await this.fs.readdir(this.documentDirectory);
      } catch {
        return; // No folder yet, or none to read: nothing was left behind.
      }
      for (const name of names) {
        if (!TEMPORARY_NAME.test(name)) continue;
        await this.fs.rm(join(this.documentDirectory, name), { force: true }).catch(() => undefined);
      }
    })();
    return this.swept;
  }

  private async syncFolder(): Promise<void> {
    let folder: NodeFileHandleOps;
    try {
      folder = await this.fs.open(this.documentDirectory, 'r');
    } catch (error) {
      if (FOLDER_SYNC_UNSUPPORTED.has(errorCode(error) as string)) return;
      throw error;
    }
    try {
      await folder.sync();
    } catch (error) {
      if (!FOLDER_SYNC_UNSUPPORTED.has(errorCode(error) as string)) throw error;
    } finally {
      await folder.close();
    }
  }

  async exists(name: string): Promise<boolean> {
    const path = this.pathOf(name);
    await this.sweep();
    try {
      await this.fs.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readText(name: string): Promise<string> {
    const path = this.pathOf(name);
    await this.sweep();
    return this.fs.readFile(path, 'utf8');
  }

  async writeText(name: string, text: string): Promise<void> {
    const path = this.pathOf(name);
    await this.sweep();
    await this.folder();
    const temporary = `${path}.${randomUUID()}.tmp`;
    try {
      const handle = await this.fs.open(temporary, 'wx');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await this.fs.rename(temporary, path);
    } catch (error) {
      await this.fs.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
    await this.syncFolder();
  }

  async appendText(name: string, text: string): Promise<void> {
    const path = this.pathOf(name);
    await this.sweep();
    await this.folder();
    const handle = await this.fs.open(path, 'a');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async list(): Promise<string[]> {
    await this.sweep();
    try {
      return (await this.fs.readdir(this.documentDirectory)).filter((name) => !TEMPORARY_NAME.test(name));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    const path = this.pathOf(name);
    await this.fs.rm(path, { force: true });
  }
}
