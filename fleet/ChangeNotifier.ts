import type { Clock, TimerHandle } from '../platform/clock.js';

/** Listeners hear about changes at most once per this many milliseconds. */
export const EMIT_COALESCE_MS = 100;

/**
 * Coalesces change notifications: any number of `emit` calls within the window produce one call of
 * every listener, always after the change that asked for it, in subscription order.
 */
export class ChangeNotifier {
  private readonly listeners: (() => void)[] = [];
  private scheduled: TimerHandle | null = null;
  private lastEmitAt = 0;

  constructor(private readonly clock: () => Clock) {}

  get lastEmitAtMs(): number {
    return this.lastEmitAt;
  }

  get emitScheduled(): boolean {
    return this.scheduled !== null;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  emit(): void {
    if (this.scheduled !== null) return;
    const clock = this.clock();
    const sinceLast = clock.nowMs() - this.lastEmitAt;
    const delayMs = sinceLast >= EMIT_COALESCE_MS ? 0 : EMIT_COALESCE_MS - sinceLast;
    this.scheduled = clock.setTimeout(() => this.fire(), delayMs);
  }

  private fire(): void {
    this.scheduled = null;
    this.lastEmitAt = this.clock().nowMs();
    // A listener that unsubscribes another during the call must not make it skip one.
    for (const listener of [...this.listeners]) listener();
  }
}
