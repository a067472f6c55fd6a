/** Keeps the screen on under a tag while any tag holds it. */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

/** A keep-awake that only remembers which tags hold the screen on. */
export class MemoryKeepAwake implements KeepAwake {
  private readonly held = new Set<string>();

  get tags(): readonly string[] {
    return [...this.held];
  }

  activate(tag: string): Promise<void> {
    this.held.add(tag);
    return Promise.resolve();
  }

  deactivate(tag: string): Promise<void> {
    this.held.delete(tag);
    return Promise.resolve();
  }
}
