/*
 * Checks the issue log, the diagnostics trail and the stall watchdog without real time passing.
 * The log tests mute console.warn and stamp issues from a manual clock. The watchdog tests inject
 * a clock variable and a fake timer, then call the captured tick by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { DiagnosticsTrail } from './diagnosticsTrail.js';
import { startAndroidHangWatchdog } from './hangWatchdog.js';
import { IssueLog } from './issueReporting.js';
import { createReporting } from './reporting.js';

afterEach(() => {
  // Gives console.warn back after each test, so a mock from one test does not silence or count
  // calls in the next.
  vi.restoreAllMocks();
});

describe('issue reporting', () => {
  it('keeps the latest 50 issues, oldest first, each stamped with its clock', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const clock = new ManualClock(1_000);
    const log = new IssueLog(clock);
    // Taken off its object on purpose: reportIssue is a bound field and must work as a plain
    // function.
    const { reportIssue } = log;
    const recentIssues = () => log.recentIssues();
    // One more than the ring holds, so issue 1 drops out and the oldest left is 2.
    for (let i = 1; i <= 51; i += 1) reportIssue('n', { i });
    const issues = recentIssues();
    expect(issues).toHaveLength(50);
    expect(issues[0]!.data).toEqual({ i: 2 });
    expect(issues[0]!.at).toBe(1_000);
    // Emptying the returned array must leave the log untouched, which holds because recentIssues
    // hands out a copy.
    issues.length = 0;
    expect(recentIssues()).toHaveLength(50);
  });

  it('keeps an issue whose sink throws, and hands later issues to a replacing sink only', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = new IssueLog(new ManualClock(0));
    const { reportIssue } = log;
    const recentIssues = () => log.recentIssues();
    // Unlike reportIssue, this is an ordinary method and loses its log unless it is bound.
    const setIssueSink = log.setIssueSink.bind(log);
    setIssueSink(() => {
      throw new Error('sink down');
    });
    expect(() => reportIssue('camera_lost')).not.toThrow();
    const seen: string[] = [];
    setIssueSink((issue) => seen.push(issue.kind));
    reportIssue('imu_lost', { hat: 'RX-1' });
    expect(recentIssues().map((issue) => issue.kind)).toEqual(['camera_lost', 'imu_lost']);
    // Data left out at the call is stored as an empty record, not as undefined.
    expect(recentIssues()[0]!.data).toEqual({});
    // The new sink gets no replay of camera_lost, which was reported before it was installed.
    expect(seen).toEqual(['imu_lost']);
  });

  it('writes a warning line naming the kind', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    new IssueLog(new ManualClock(0)).reportIssue('start_sent', { req: 7 });
    expect(warn).toHaveBeenCalledWith('[issue] start_sent', { req: 7 });
  });
});

describe('diagnostics trail', () => {
  it('keeps the latest 14 lines', () => {
    const trail = new DiagnosticsTrail();
    for (let i = 1; i <= 15; i += 1) trail.diag(`line ${i}`);
    expect(trail.diagTrail).toHaveLength(14);
    expect(trail.diagTrail[0]).toBe('line 2');
  });

  it('belongs to its own app: two apps share no issue and no line', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const [a, b] = [createReporting(new ManualClock(0)), createReporting(new ManualClock(0))];
    a.issues.reportIssue('camera_lost');
    a.trail.diag('drop');
    expect([b.issues.recentIssues(), b.trail.diagTrail]).toEqual([[], []]);
  });
});

describe('stall watchdog', () => {
  // The fake setInterval only stores the tick, so each tickAfter call is exactly one gap of the
  // given length.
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
    // Needed even for the foreground case, because a new watchdog ignores its ticks until it is
    // told.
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
    tickAfter(6_500);
    expect(reports).toHaveLength(1);
    // The report went out at 6500. This tick comes at 61 500, only 55 000 ms later, so its long
    // gap is held back; the next comes at 68 000, past the 60 000 ms cool-down, and is reported.
    tickAfter(25_000);
    tickAfter(6_500);
    expect(reports).toHaveLength(2);
  });

  // The threshold is inclusive: 6000 less the 1000 ms poll is exactly 5000 and reports, while 5999
  // leaves 4999.
  it.each([
    [6_000, 1],
    [5_999, 0],
  ])('a gap of %i ms gives %i reports', (gap, count) => {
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
    // Taken together, 4000 and 3000 ms would be 6000 ms blocked and cross the threshold; measured
    // from the switch, 3000 ms leaves 2000.
    tickAfter(3_000);
    expect(reports).toHaveLength(0);
    watchdog.stop();
    watchdog.stop();
    // The stored tick can still be called after stop, so this gap shows that the stopped flag
    // alone keeps it silent.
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
    // A gap of 10 000 ms is 9000 ms blocked, enough to reach both the throwing context and the
    // throwing report.
    nowMs = 10_000;
    expect(() => tick()).not.toThrow();
  });
});
