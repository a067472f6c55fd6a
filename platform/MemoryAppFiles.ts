import type { AppFiles } from './files.js';
import { assertPlainFileName } from './fileName.js';

/** What a test may put in the way of a file operation; a hook that throws makes the operation fail. */
export interface MemoryFileHooks {
  beforeExists?(name: string): void | Promise<void>;
  beforeRead?(name: string): void | Promise<void>;
  /** Runs before the new content is in place; throwing leaves the old content. */
  beforeWrite?(name: string, text: string): void | Promise<void>;
  /** Runs before the text is added; throwing adds nothing. */
  beforeAppend?(name: string, text: string): void | Promise<void>;
}

export class MemoryFileMissing extends Error {
  readonly code = 'file_missing';
  constructor(readonly fileName: string) {
    super('No such file');
    this.name = 'MemoryFileMissing';
  }
}

/** App-private files held in memory, for tests and for runs without storage. */
export class MemoryAppFiles implements AppFiles {
  readonly documentDirectory: string | null;
  private readonly contents = new Map<string, string>();
  hooks: MemoryFileHooks = {};
  /** Writes that finished, in order, for tests that check what reached the file. */
  readonly writeLog: { readonly name: string; readonly text: string }[] = [];

  constructor(initial: Readonly<Record<string, string>> = {}, documentDirectory: string | null = 'memory:/') {
    this.documentDirectory = documentDirectory;
    for (const [name, text] of Object.entries(initial)) this.contents.set(name, text);
  }

  async exists(name: string): Promise<boolean> {
    assertPlainFileName(name);
    await this.hooks.beforeExists?.(name);
    return this.contents.has(name);
  }

  async readText(name: string): Promise<string> {
    assertPlainFileName(name);
    await this.hooks.beforeRead?.(name);
    const text = this.contents.get(name);
    if (text === undefined) throw new MemoryFileMissing(name);
    return text;
  }

  async writeText(name: string, text: string): Promise<void> {
    assertPlainFileName(name);
    await this.hooks.beforeWrite?.(name, text);
    this.contents.set(name, text);
    this.writeLog.push({ name, text });
  }

  async appendText(name: string, text: string): Promise<void> {
    assertPlainFileName(name);
    await this.hooks.beforeAppend?.(name, text);
    this.contents.set(name, (this.contents.get(name) ?? '') + text);
  }

  list(): Promise<string[]> {
    return Promise.resolve([...this.contents.keys()]);
  }

  remove(name: string): Promise<void> {
    assertPlainFileName(name);
    this.contents.delete(name);
    return Promise.resolve();
  }

  /** The content now held, or null; synchronous for test assertions. */
  peek(name: string): string | null {
    return this.contents.get(name) ?? null;
  }

  put(name: string, text: string): void {
    this.contents.set(name, text);
  }
}
