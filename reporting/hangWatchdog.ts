/*
 * Measures the gap between the ticks of one repeating timer and reports a gap that ran far past
 * the poll interval. The tick, setForeground and stop share the last tick time and two flags held
 * in the closure. Nothing is reported before setForeground(true), because the watchdog starts in
 * the background. A stall is known only once it is over, since the late tick itself does the
 * measuring.
 */
import type { IssueData } from './issueReporting.js';

export const ANDROID_HANG_POLL_MS = 1000;
export const ANDROID_HANG_THRESHOLD_MS = 5000;
export const ANDROID_HANG_REPORT_COOLDOWN_MS = 60_000;

export interface HangWatchdogOptions {
  /** A monotonic clock in milliseconds. */
  readonly now?: () => number;
  /** Where a stall goes: the app's issue log. */
  readonly report: (kind: string, data: IssueData) => void;
  readonly getContext?: () => IssueData;
  readonly setInterval?: (tick: () => void, everyMs: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
  readonly pollMs?: number;
  readonly thresholdMs?: number;
  readonly cooldownMs?: number;
}

export interface HangWatchdogHandle {
  setForeground(foreground: boolean): void;
  stop(): void;
}

function defaultNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}

/** Notices when the app's one thread ran its repeating timer seconds late in the foreground. */
export function startAndroidHangWatchdog(options: HangWatchdogOptions): HangWatchdogHandle {
  const now = options.now ?? defaultNow;
  const report = options.report;
  const getContext = options.getContext ?? (() => ({}));
  const startInterval =
    options.setInterval ?? ((tick: () => void, everyMs: number) => globalThis.setInterval(tick, everyMs));
  const stopInterval =
    options.clearInterval ??
    ((handle: unknown) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>));
  const pollMs = options.pollMs ?? ANDROID_HANG_POLL_MS;
  const thresholdMs = options.thresholdMs ?? ANDROID_HANG_THRESHOLD_MS;
  const cooldownMs = options.cooldownMs ?? ANDROID_HANG_REPORT_COOLDOWN_MS;

  let foreground = false;
  let stopped = false;
  let lastTickMs = now();
  // Negative infinity lets the first stall pass the cool-down check whatever the clock reads.
  let lastReportMs = Number.NEGATIVE_INFINITY;

  const tick = (): void => {
    const at = now();
    const gap = at - lastTickMs;
    // Moved on before the early return, so ticks ignored in the background still reset the start
    // of the next gap.
    lastTickMs = at;
    if (stopped || !foreground || !Number.isFinite(gap) || gap < 0) return;
    // The normal wait is taken off: a 6500 ms gap at a 1000 ms poll is 5500 ms blocked.
    const blocked = Math.max(0, gap - pollMs);
    if (blocked < thresholdMs || at - lastReportMs < cooldownMs) return;
    // Set before the report runs, so a report that throws still starts the cool-down.
    lastReportMs = at;
    let context: IssueData = {};
    try {
      context = getContext() ?? {};
    } catch {
      context = {};
    }
    try {
      report('android_js_stall_recovered', {
        ...context,
        blockedMs: Math.round(blocked),
        tickGapMs: Math.round(gap),
        pollMs,
        thresholdMs,
      });
    } catch {
      // A failed report is dropped; the watchdog keeps going.
    }
  };

  const handle = startInterval(tick, pollMs);
  return {
    setForeground(next: boolean) {
      foreground = next;
      // Restarts the gap at the switch, so time before it cannot count as a stall.
      lastTickMs = now();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      stopInterval(handle);
    },
  };
}
