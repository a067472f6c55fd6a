/*
 * Exercises the in-memory issue ring with its sink, the trail of diagnostic lines and the stall
 * watchdog. The first two keep their state in their modules, so it is reset after each test. The
 * watchdog gets a fake clock and timer, and its ticks are fired by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearDiagTrail, diag, diagTrail } from './diagnosticsTrail.js';
import { startAndroidHangWatchdog } from './hangWatchdog.js';
import { recentIssues, reportIssue, resetIssueReporting, setIssueSink } from './issueReporting.js';

// Without this, issues, trail lines and an installed sink would carry over into the next test, and
// console.warn would stay mocked.
afterEach(() => {
  resetIssueReporting();
  clearDiagTrail();
  vi.restoreAllMocks();
});

describe('issue reporting', () => {
  it('keeps the latest 50 issues, oldest first', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The 51st issue pushes out the first, so the oldest one left has i = 2.
    for (let i = 1; i <= 51; i += 1) reportIssue('n', { i });
    const issues = recentIssues();
    expect(issues).toHaveLength(50);
    expect(issues[0]!.data).toEqual({ i: 2 });
    // Emptying the returned array must not touch the ring, because recentIssues hands out a copy.
    issues.length = 0;
    expect(recentIssues()).toHaveLength(50);
  });

  it('keeps an issue whose sink throws, and hands later issues to a replacing sink only', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setIssueSink(() => {
      throw new Error('sink down');
    });
    expect(() => reportIssue('camera_lost')).not.toThrow();
    const seen: string[] = [];
    setIssueSink((issue) => seen.push(issue.kind));
    reportIssue('imu_lost', { hat: 'RX-1' });
    // camera_lost is here although its sink threw, since the issue enters the ring before the sink
    // is called.
    expect(recentIssues().map((issue) => issue.kind)).toEqual(['camera_lost', 'imu_lost']);
    expect(recentIssues()[0]!.data).toEqual({});
    expect(seen).toEqual(['imu_lost']);
  });

  it('writes a warning line naming the kind', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    reportIssue('start_sent', { req: 7 });
    expect(warn).toHaveBeenCalledWith('[issue] start_sent', { req: 7 });
  });
});

describe('diagnostics trail', () => {
  it('keeps the latest 14 lines', () => {
    for (let i = 1; i <= 15; i += 1) diag(`line ${i}`);
    expect(diagTrail).toHaveLength(14);
    expect(diagTrail[0]).toBe('line 2');
  });
});

describe('stall watchdog', () => {
  // Builds a watchdog on a clock that moves only through tickAfter or setNow. The fake setInterval
  // captures the tick function and returns 'h', which the stop test looks for later.
  function rig(foreground = true) {
    let nowMs = 0;
    let tick: () => void = () => {};
    const reports: Array<Record<string, unknown>> = [];
    const stops: unknown[] = [];
    const watchdog = startAndroidHangWatchdog({
      now: () => nowMs,
      report: (_kind, data) => reports.push(data),
      getContext: () => ({ step: 'live' }),
      setInterval: (fn) => {
        tick = fn;
        return 'h';
      },
      clearInterval: (handle) => stops.push(handle),
    });
    watchdog.setForeground(foreground);
    const tickAfter = (ms: number) => {
      nowMs += ms;
      tick();
    };
    return { watchdog, reports, stops, tickAfter, setNow: (ms: number) => (nowMs = ms) };
  }

  it('reports a 6.5 s gap as 5.5 s blocked, then holds back for the cool-down', () => {
    const { reports, tickAfter } = rig();
    tickAfter(6_500);
    expect(reports).toEqual([
      { step: 'live', blockedMs: 5_500, tickGapMs: 6_500, pollMs: 1000, thresholdMs: 5000 },
    ]);
    tickAfter(23_500); // normal ticks would be here; one long gap 30 s after the first report
    // This tick lands at 36,500, which is 30,000 after the report at 6,500 and inside the 60,000
    // cool-down.
    tickAfter(6_500);
    expect(reports).toHaveLength(1);
    // Lands at 61,500, only 55,000 after the first report, so it is held back; the next tick, at
    // 68,000, is past the cool-down.
    tickAfter(25_000);
    tickAfter(6_500);
    expect(reports).toHaveLength(2);
  });

  it.each([
    [6_000, 1],
    [5_999, 0],
  ])('a gap of %i ms gives %i reports', (gap, count) => {
    // 6,000 less the 1,000 poll is 5,000, which just meets the threshold; 5,999 leaves 4,999 and
    // falls short.
    const { reports, tickAfter } = rig();
    tickAfter(gap);
    expect(reports).toHaveLength(count);
  });

  it('does not count time spent in the background, and stops once', () => {
    const { watchdog, reports, stops, tickAfter } = rig();
    tickAfter(1_000);
    watchdog.setForeground(false);
    tickAfter(4_000);
    watchdog.setForeground(true);
    // Returning to the foreground reset the base, so this gap is 3,000 and counts as 2,000
    // blocked.
    tickAfter(3_000);
    expect(reports).toHaveLength(0);
    watchdog.stop();
    watchdog.stop();
    // The fake timer can still tick after stop, and the long gap must then be ignored.
    tickAfter(20_000);
    expect(reports).toHaveLength(0);
    expect(stops).toEqual(['h']);
  });

  it('swallows failures of the context and of the report', () => {
    let tick: () => void = () => {};
    let nowMs = 0;
    const watchdog = startAndroidHangWatchdog({
      now: () => nowMs,
      report: () => {
        throw new Error('down');
      },
      getContext: () => {
        throw new Error('no context');
      },
      setInterval: (fn) => ((tick = fn), 1),
      clearInterval: () => {},
    });
    watchdog.setForeground(true);
    // A gap of 10,000 counts as 9,000 blocked, so both throwing callbacks are really reached.
    nowMs = 10_000;
    expect(() => tick()).not.toThrow();
  });
});
