/** Whether the app is in the foreground, with a notice on every change. */
export interface AppLifecycle {
  readonly foreground: boolean;
  /** Calls `listener` with the new state on every change; returns the unsubscribe. */
  onChange(listener: (foreground: boolean) => void): () => void;
}

/** An app lifecycle a test moves by hand. */
export class MemoryAppLifecycle implements AppLifecycle {
  private state: boolean;
  private readonly listeners = new Set<(foreground: boolean) => void>();

  constructor(foreground = true) {
    this.state = foreground;
  }

  get foreground(): boolean {
    return this.state;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(foreground: boolean): void {
    if (foreground === this.state) return;
    this.state = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }
}
