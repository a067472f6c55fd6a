/**
 * Caps how many tasks run together by counting taken slots and queueing the rest. `run` takes a
 * slot, or waits in `waiters` until woken, and gives it back even if the task throws. `release`
 * wakes one waiter at most: the earliest urgent one, else the earliest. `promote` makes a queued
 * waiter urgent without moving it.
 */
interface Waiter {
  readonly key: string | null;
  urgent: boolean;
  readonly wake: () => void;
}

export interface ConnectGateRunOptions {
  readonly key?: string | null;
  readonly urgent?: boolean;
}

/** Lets at most `limit` tasks run at once; the others wait in arrival order, urgent ones first. */
export class ConnectGate {
  private running = 0;
  private readonly waiters: Waiter[] = [];

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1)
      throw new RangeError('ConnectGate limit must be a positive integer');
  }

  get hasPending(): boolean {
    return this.waiters.length > 0;
  }

  get pendingCount(): number {
    return this.waiters.length;
  }

  async run<T>(task: () => Promise<T> | T, options: ConnectGateRunOptions = {}): Promise<T> {
    await this.take(options.key ?? null, options.urgent === true);
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  /**
   * Acts on waiters alone, so a key whose task already runs gives false. With two waiters under
   * one key, promoting twice while both wait marks the first one twice.
   */
  promote(key: string): boolean {
    const waiter = this.waiters.find((entry) => entry.key === key);
    if (!waiter) return false;
    waiter.urgent = true;
    return true;
  }

  private take(key: string | null, urgent: boolean): Promise<void> {
    if (this.running < this.limit) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise<void>((wake) => this.waiters.push({ key, urgent, wake }));
  }

  private release(): void {
    this.running -= 1;
    let index = this.waiters.findIndex((entry) => entry.urgent);
    if (index < 0) index = this.waiters.length > 0 ? 0 : -1;
    if (index < 0) return;
    const [next] = this.waiters.splice(index, 1);
    // The slot passes straight to the chosen waiter, so a newcomer finds the gate full.
    this.running += 1;
    next!.wake();
  }
}
