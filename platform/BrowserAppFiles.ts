/*
 * Keeps named text files in the browser's origin-private folder. Each operation that takes a name
 * checks it first, then gets the folder through one shared lookup. Writes and appends go through a
 * writable stream that is closed on success and aborted on failure, so a failed write leaves the
 * old content. Only a not-found error is turned into an ordinary result, and only where absence is
 * a valid answer; other failures reach the caller.
 */
import type { AppFiles } from './files.js';
import { assertPlainFileName } from './fileName.js';

export class BrowserFilesUnsupported extends Error {
  readonly code = 'files_unsupported';
  constructor(message: string) {
    super(message);
    this.name = 'BrowserFilesUnsupported';
  }
}

/**
 * Goes by the error's name instead of its class, and accepts any thrown value, null included.
 */
function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotFoundError'
  );
}

/**
 * App-private text files in the browser's origin-private file system. A writable stream writes to a
 * swap file that replaces the file only when the stream closes, so a reader sees the old or the new.
 */
export class BrowserAppFiles implements AppFiles {
  readonly documentDirectory = 'opfs:/';
  /**
   * Holds the promise, not the folder, so calls that overlap share one lookup.
   */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  private directory(): Promise<FileSystemDirectoryHandle> {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (!storage || typeof storage.getDirectory !== 'function') {
      return Promise.reject(new BrowserFilesUnsupported('This browser has no origin-private file system'));
    }
    // A failed lookup clears the field before rethrowing, so the next call tries again instead of
    // getting the same rejection for good.
    this.root ??= storage.getDirectory().catch((error: unknown) => {
      this.root = null;
      throw error;
    });
    return this.root;
  }

  async exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    const folder = await this.directory();
    try {
      await folder.getFileHandle(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async readText(name: string): Promise<string> {
    assertPlainFileName(name);
    const folder = await this.directory();
    const handle = await folder.getFileHandle(name);
    return (await handle.getFile()).text();
  }

  async writeText(name: string, text: string): Promise<void> {
    assertPlainFileName(name);
    const folder = await this.directory();
    const handle = await folder.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      throw new BrowserFilesUnsupported('This browser cannot replace files atomically');
    }
    // Starts the swap file empty; otherwise a shorter new text would leave the tail of the old one
    // behind it.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(text);
    } catch (error) {
      // Abort drops the swap file and keeps the old content.
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  }

  /** Each append copies the file into the swap file, so appended files are kept small (a log rolls over). */
  async appendText(name: string, text: string): Promise<void> {
    assertPlainFileName(name);
    const folder = await this.directory();
    const handle = await folder.getFileHandle(name, { create: true });
    if (typeof handle.createWritable !== 'function') {
      throw new BrowserFilesUnsupported('This browser cannot write files');
    }
    const size = (await handle.getFile()).size;
    const stream = await handle.createWritable({ keepExistingData: true });
    try {
      // A new stream writes from position 0 even when the existing data is kept. With 12 bytes in
      // the file, the seek makes the text start at byte 12 instead of overwriting the beginning.
      await stream.seek(size);
      await stream.write(text);
    } catch (error) {
      // A failing abort is ignored so that the caller gets the write error that caused it.
      await stream.abort().catch(() => undefined);
      throw error;
    }
    await stream.close();
  }

  async list(): Promise<string[]> {
    const folder = await this.directory();
    const names: string[] = [];
    // The cast gives the handle the async iteration over name and entry pairs that this loop uses.
    for await (const [name, entry] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (entry.kind === 'file') names.push(name);
    }
    return names;
  }

  async remove(name: string): Promise<void> {
    assertPlainFileName(name);
    const folder = await this.directory();
    try {
      await folder.removeEntry(name);
    } catch (error) {
      // A file that is already gone counts as removed, so removing twice is harmless.
      if (!isNotFound(error)) throw error;
    }
  }
}
