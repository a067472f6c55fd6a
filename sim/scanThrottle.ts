import type { Clock } from '../platform/clock.js';

const SCAN_STARTS_ALLOWED = 5;
const SCAN_THROTTLE_WINDOW_MS = 30_000;

/**
 * Android's guard against apps that start scans too often: a sixth start within 30 s runs but hears
 * nothing. Counts every start; throttles only when switched on.
 */
export class ScanThrottle {
  private readonly startsMs: number[] = [];
  private throttled = 0;

  constructor(
    private readonly clock: Clock,
    private readonly enabled: boolean,
  ) {}

  /** Scans that ran deaf because they were started too often. */
  get throttledCount(): number {
    return this.throttled;
  }

  /** Counts a scan start; true when the platform would throttle it. */
  noteStart(): boolean {
    const nowMs = this.clock.nowMs();
    while (this.startsMs.length > 0 && this.startsMs[0]! <= nowMs - SCAN_THROTTLE_WINDOW_MS)
      this.startsMs.shift();
    this.startsMs.push(nowMs);
    const throttled = this.enabled && this.startsMs.length > SCAN_STARTS_ALLOWED;
    if (throttled) this.throttled += 1;
    return throttled;
  }
}
