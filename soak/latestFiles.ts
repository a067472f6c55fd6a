import type { AppFiles } from '../platform/files.js';

/**
 * App files that keep only what each file holds now. A long run saves the state thousands of times; the
 * test store's write log would hold every one of them and read as the app's own heap growth.
 */
export class LatestFiles implements AppFiles {
  readonly documentDirectory = 'memory:/';
  private readonly contents = new Map<string, string>();

  exists(name: string): Promise<boolean> {
    return Promise.resolve(this.contents.has(name));
  }

  readText(name: string): Promise<string> {
    const text = this.contents.get(name);
    return text === undefined ? Promise.reject(new Error(`No file ${name}`)) : Promise.resolve(text);
  }

  writeText(name: string, text: string): Promise<void> {
    this.contents.set(name, text);
    return Promise.resolve();
  }

  appendText(name: string, text: string): Promise<void> {
    this.contents.set(name, (this.contents.get(name) ?? '') + text);
    return Promise.resolve();
  }

  list(): Promise<string[]> {
    return Promise.resolve([...this.contents.keys()]);
  }

  remove(name: string): Promise<void> {
    this.contents.delete(name);
    return Promise.resolve();
  }
}
