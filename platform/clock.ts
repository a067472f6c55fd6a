/** Time and timers, injected so that core code runs on fake time in tests and benchmarks. */
export type TimerHandle = { readonly id: number };

export interface Clock {
  nowMs(): number;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}

/** The real clock of the process. */
export const systemClock: Clock = {
  nowMs: () => Date.now(),
  setTimeout(callback, delayMs) {
    const native = globalThis.setTimeout(callback, Math.max(0, delayMs));
    return { id: 0, native } as TimerHandle & { native: ReturnType<typeof globalThis.setTimeout> };
  },
  clearTimeout(handle) {
    const native = (handle as { native?: ReturnType<typeof globalThis.setTimeout> } | null | undefined)
      ?.native;
    if (native !== undefined) globalThis.clearTimeout(native);
  },
};

type PendingTimer = { id: number; dueMs: number; callback: () => void };

const settle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else globalThis.setTimeout(resolve, 0);
  });

/**
 * A clock that moves only when told to. Between timers it lets pending promise work finish, so async
 * code behaves as it would on real time, only faster and deterministically.
 */
export class ManualClock implements Clock {
  private now: number;
  private nextId = 1;
  private readonly timers = new Map<number, PendingTimer>();

  constructor(startMs = 1_700_000_000_000) {
    this.now = startMs;
  }

  nowMs(): number {
    return this.now;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    // The pending record doubles as the handle: one allocation per timer keeps fake time cheap.
    const timer: PendingTimer = { id, dueMs: this.now + Math.max(0, delayMs), callback };
    this.timers.set(id, timer);
    return timer;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** How many timers are still waiting to fire. */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** Lets promise work that is already due run, without moving time. */
  async flush(rounds = 3): Promise<void> {
    for (let i = 0; i < rounds; i += 1) await settle();
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const target = this.now + Math.max(0, ms);
    await this.flush();
    for (;;) {
      const next = this.earliestDueBy(target);
      if (!next) break;
      this.timers.delete(next.id);
      this.now = Math.max(this.now, next.dueMs);
      next.callback();
      await this.flush();
    }
    this.now = target;
    await this.flush();
  }

  /** Runs timers until none is left or `limitMs` of fake time has passed. */
  async runAll(limitMs = 24 * 3600_000): Promise<void> {
    const end = this.now + limitMs;
    for (;;) {
      const next = this.earliestDueBy(end);
      if (!next) break;
      await this.advance(next.dueMs - this.now);
    }
  }

  private earliestDueBy(limitMs: number): PendingTimer | null {
    let best: PendingTimer | null = null;
    for (const timer of this.timers.values()) {
      if (timer.dueMs > limitMs) continue;
      if (!best || timer.dueMs < best.dueMs || (timer.dueMs === best.dueMs && timer.id < best.id))
        best = timer;
    }
    return best;
  }
}
