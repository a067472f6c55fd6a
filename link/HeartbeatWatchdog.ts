import type { Clock, TimerHandle } from '../platform/clock.js';

/**
 * Ends a link whose status stream has gone quiet: each heartbeat moves one deadline on, and a single
 * timer, set for the deadline as it stood, looks again when it fires instead of being cleared and set
 * anew on every frame. Stopped, it never fires.
 */
export class HeartbeatWatchdog {
  private deadlineMs: number | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly toleranceMs: number,
    /** Called once the deadline passes with no heartbeat. */
    private readonly onStall: () => void,
  ) {}

  get armed(): boolean {
    return this.deadlineMs !== null;
  }

  heartbeat(): void {
    this.deadlineMs = this.clock.nowMs() + this.toleranceMs;
    if (this.timer === null) this.wakeAt(this.deadlineMs);
  }

  stop(): void {
    this.deadlineMs = null;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private wakeAt(atMs: number): void {
    this.timer = this.clock.setTimeout(() => this.check(), Math.max(0, atMs - this.clock.nowMs()));
  }

  private check(): void {
    this.timer = null;
    const deadline = this.deadlineMs;
    if (deadline === null) return;
    if (this.clock.nowMs() < deadline) {
      this.wakeAt(deadline);
      return;
    }
    this.deadlineMs = null;
    try {
      this.onStall();
    } catch {
      // A stall's handling never throws into the clock.
    }
  }
}
