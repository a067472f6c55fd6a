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
  open(path: string, flags: 'wx'): Promise<NodeFileHandleOps>;
  rename(from: string, to: string): Promise<void>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  stat(path: string): Promise<unknown>;
  rm(path: string, options: { force: true }): Promise<void>;
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

/**
 * App-private text files in one folder. A write goes to a fresh temporary file beside the target, is
 * flushed to disk and then renamed over the target, so the target always holds a whole old or new text.
 */
export class NodeAppFiles implements AppFiles {
  readonly documentDirectory: string;
  private ready: Promise<unknown> | null = null;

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

  async exists(name: string): Promise<boolean> {
    const path = this.pathOf(name);
    try {
      await this.fs.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readText(name: string): Promise<string> {
    return this.fs.readFile(this.pathOf(name), 'utf8');
  }

  async writeText(name: string, text: string): Promise<void> {
    const path = this.pathOf(name);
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
  }
}
