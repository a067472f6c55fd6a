import type { VisibilitySource } from './PageVisibilityLifecycle.js';

/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * One screen wake lock for the whole app, held while any claim wants it. The browser lets go of it
 * whenever the page is hidden; it is asked for again when the page comes back and a claim still wants it.
 */
export class SharedScreenWakeLock {
  private readonly claims = new Set<string>();
  private sentinel: WakeLockSentinelLike | null = null;
  private pending: Promise<boolean> | null = null;
  private readonly onVisibility = (): void => {
    if (this.visibility.visibilityState === 'visible' && this.claims.size > 0) void this.ensure();
  };

  constructor(
    private readonly api: WakeLockApi | null,
    private readonly visibility: VisibilitySource,
  ) {
    visibility.addEventListener('visibilitychange', this.onVisibility);
  }

  get supported(): boolean {
    return this.api !== null;
  }

  /** Whether the screen is held on right now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  get claimNames(): readonly string[] {
    return [...this.claims];
  }

  /** Adds a claim and asks for the lock; answers whether the screen is held on. */
  async claim(name: string): Promise<boolean> {
    this.claims.add(name);
    return this.ensure();
  }

  /** Removes a claim; the lock goes with the last one. */
  async drop(name: string): Promise<void> {
    this.claims.delete(name);
    if (this.claims.size > 0) return;
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) {
      try {
        await sentinel.release();
      } catch {
        // Already let go by the browser.
      }
    }
  }

  dispose(): void {
    this.visibility.removeEventListener('visibilitychange', this.onVisibility);
    this.claims.clear();
    void this.drop('');
  }

  private ensure(): Promise<boolean> {
    if (this.api === null || this.claims.size === 0) return Promise.resolve(false);
    if (this.held) return Promise.resolve(true);
    // A hidden page cannot have the lock; the visibility listener asks again on return.
    if (this.visibility.visibilityState !== 'visible') return Promise.resolve(false);
    if (this.pending === null) {
      this.pending = this.request(this.api).finally(() => {
        this.pending = null;
      });
    }
    return this.pending;
  }

  private async request(api: WakeLockApi): Promise<boolean> {
    let sentinel: WakeLockSentinelLike;
    try {
      sentinel = await api.request('screen');
    } catch {
      return false;
    }
    if (this.claims.size === 0) {
      // Every claim went while the request was on its way.
      await sentinel.release().catch(() => undefined);
      return false;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
    return true;
  }
}
