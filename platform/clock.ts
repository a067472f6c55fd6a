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

/** Whether `a` fires before `b`: sooner first, and of the same time the one scheduled first. */
function firesBefore(a: PendingTimer, b: PendingTimer): boolean {
  return a.dueMs < b.dueMs || (a.dueMs === b.dueMs && a.id < b.id);
}

/** A binary min-heap of timers in firing order. */
class TimerHeap {
  private readonly items: PendingTimer[] = [];

  get size(): number {
    return this.items.length;
  }

  peek(): PendingTimer | undefined {
    return this.items[0];
  }

  push(timer: PendingTimer): void {
    const items = this.items;
    items.push(timer);
    let at = items.length - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!firesBefore(items[at]!, items[parent]!)) break;
      [items[at], items[parent]] = [items[parent]!, items[at]!];
      at = parent;
    }
  }

  pop(): PendingTimer | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length === 0 || last === undefined) return top;
    items[0] = last;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let first = at;
      if (left < items.length && firesBefore(items[left]!, items[first]!)) first = left;
      if (right < items.length && firesBefore(items[right]!, items[first]!)) first = right;
      if (first === at) break;
      [items[at], items[first]] = [items[first]!, items[at]!];
      at = first;
    }
    return top;
  }

  /** Keeps only the timers that are still wanted. */
  rebuild(keep: Iterable<PendingTimer>): void {
    this.items.length = 0;
    for (const timer of keep) this.push(timer);
  }
}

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
  /** The same timers in firing order; cleared ones stay until they reach the top (or a rebuild). */
  private readonly queue = new TimerHeap();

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
    this.queue.push(timer);
    return timer;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle || !this.timers.delete(handle.id)) return;
    // Cleared timers wait in the queue; once they are most of it, it is built again from the live ones.
    if (this.queue.size > 64 && this.queue.size > 2 * this.timers.size)
      this.queue.rebuild(this.timers.values());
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
      this.queue.pop();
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
    for (;;) {
      const top = this.queue.peek();
      if (!top) return null;
      if (this.timers.get(top.id) !== top) {
        this.queue.pop();
        continue;
      }
      return top.dueMs <= limitMs ? top : null;
    }
  }
}
