import type { AppLifecycle } from '../../platform/lifecycle.js';

/** The part of a document the lifecycle reads. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The app is in the foreground while its page is visible; a hidden page counts as the background. */
export class PageVisibilityLifecycle implements AppLifecycle {
  private state: boolean;
  private readonly listeners = new Set<(foreground: boolean) => void>();
  private readonly onVisibility = (): void => {
    const next = this.source.visibilityState === 'visible';
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  };

  constructor(private readonly source: VisibilitySource) {
    this.state = source.visibilityState === 'visible';
    source.addEventListener('visibilitychange', this.onVisibility);
  }

  get foreground(): boolean {
    return this.state;
  }

  onChange(listener: (foreground: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.source.removeEventListener('visibilitychange', this.onVisibility);
    this.listeners.clear();
  }
}
