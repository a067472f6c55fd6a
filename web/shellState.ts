/** What the web shell itself draws over the app: only whether the settings page is open. */
export interface ShellSnapshot {
  readonly settingsOpen: boolean;
}

/** The one owner of the shell's own state; React reads it through `useSyncExternalStore`. */
export class ShellState {
  private current: ShellSnapshot = Object.freeze({ settingsOpen: false });
  private readonly listeners = new Set<() => void>();

  get snapshot(): ShellSnapshot {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ShellSnapshot => this.current;

  openSettings = (): void => this.set({ settingsOpen: true });
  closeSettings = (): void => this.set({ settingsOpen: false });

  private set(next: ShellSnapshot): void {
    if (next.settingsOpen === this.current.settingsOpen) return;
    this.current = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}
