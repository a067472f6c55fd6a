/*
 * Folds a small list of session events into a log and checks the report, the list row and the
 * timeline marks made from it. The same events are cut short to get a running session or one
 * without its backup, so the cases differ only in how far the story has gone.
 */
import { describe, expect, it } from 'vitest';
import { pastSessionRow, sessionReportModel, timelineTicks } from './sessionReport.js';
import { foldEvents, type SessionLogEvent } from './sessionLog/index.js';
import { emptyPerson } from './wearer.js';

/**
 * Builds local time, as the labels show local time, so the expected texts hold in any time zone.
 */
const at = (hours: number, minutes: number): number => new Date(2027, 0, 3, hours, minutes).getTime();
const noop = () => undefined;
const CALLBACKS = { onSaveCsv: noop, onSaveJson: noop, onDelete: noop, onBack: noop };

/**
 * A forty-minute session with one recording on the first hat and none on the second. The order
 * matters, because the tests below cut this list by position.
 */
const EVENTS: SessionLogEvent[] = [
  { kind: 'session_started', atMs: at(10, 0), id: '1', name: 'Shoot', partner: null, place: null },
  { kind: 'hat_joined', atMs: at(10, 0), hat: 'A', hatName: 'HAT 01', wearer: emptyPerson('Ana Ruiz') },
  { kind: 'hat_joined', atMs: at(10, 0), hat: 'B', hatName: 'HAT 02', wearer: null },
  { kind: 'recording_started', atMs: at(10, 2), hat: 'A', sessionId: 'S1' },
  { kind: 'unheard', atMs: at(10, 14), hat: 'A' },
  { kind: 'heard', atMs: at(10, 15), hat: 'A' },
  { kind: 'problem', atMs: at(10, 20), hat: 'A', text: 'Card is nearly full.' },
  { kind: 'recording_stopped', atMs: at(10, 31), hat: 'A', sessionId: 'S1' },
  { kind: 'confirmed', atMs: at(10, 32), hat: 'A', sessionId: 'S1', seconds: 1740 },
  { kind: 'session_ended', atMs: at(10, 40) },
  { kind: 'backup', atMs: at(11, 0), hat: 'A', sessionId: 'S1', state: 'uploaded' },
];

describe('the session report', () => {
  const log = foldEvents(null, EVENTS)!;
  // Now is well after the end, so a report that wrongly ran on to now would be drawn to another
  // scale.
  const report = sessionReportModel(log, at(12, 0), null, CALLBACKS);

  it('says each hat in words and draws it to scale across the session', () => {
    expect(report.hats.map((hat) => hat.summary)).toEqual([
      'Ana Ruiz: recorded 10:02–10:31, unheard 10:14–10:15, problem at 10:20: Card is nearly full, backed up',
      'HAT 02: no recordings',
    ]);
    const [ana] = report.hats;
    // Fractions of the forty minutes: 10:02 is 2/40 = 0.05 and 10:31 is 31/40 = 0.775. The gap and
    // the problem follow the same scale.
    expect(ana!.recordings).toEqual([{ from: 0.05, to: 0.775, backedUp: true, open: false }]);
    expect(ana!.gaps).toEqual([{ from: 0.35, to: 0.375 }]);
    expect(ana!.problems).toEqual([{ at: 0.5, text: 'Card is nearly full.' }]);
    // The 29 minutes are the 1740 confirmed seconds divided by 60.
    expect(report.totals.map((total) => `${total.label} ${total.value}`)).toEqual([
      'Recordings confirmed 1 of 1',
      'Minutes recorded 29',
      'Backed up 1',
      'Still on cards 0',
    ]);
    expect(report.onDelete).toBe(CALLBACKS.onDelete);
  });

  it('follows a running session to now and offers no delete', () => {
    // Stops after the hat goes unheard, leaving the session, the recording and the gap all open.
    const running = foldEvents(null, EVENTS.slice(0, 5))!;
    const live = sessionReportModel(running, at(10, 20), null, CALLBACKS);
    expect(live.hats[0]!.summary).toBe('Ana Ruiz: recorded 10:02–now, unheard 10:14–now, not backed up');
    expect(live.hats[0]!.recordings[0]).toMatchObject({ to: 1, open: true });
    expect(live.onDelete).toBeNull();
    expect(pastSessionRow(running, noop).backupLine).toBe('Recording now');
  });

  // Forty minutes take ten-minute steps, as five-minute steps would need eight. Ten hours take
  // two-hour steps, and the next mark, 20:00, lies past the end.
  it.each([
    [at(10, 0), at(10, 40), ['10:00', '10:10', '10:20', '10:30', '10:40']],
    [at(9, 55), at(19, 55), ['10:00', '12:00', '14:00', '16:00', '18:00']],
  ])('marks the times along a timeline', (from, to, labels) => {
    expect(timelineTicks(from, to).map((tick) => tick.label)).toEqual(labels);
  });

  it('lists a session by its date, its counts and what is not backed up', () => {
    // Drops only the final backup event, so the session is ended but its one recording is still
    // unsent.
    const unsent = foldEvents(null, EVENTS.slice(0, -1))!;
    expect(pastSessionRow(unsent, noop)).toMatchObject({
      countLine: '2 hats · 1 recording',
      backupLine: '1 not backed up',
      allBackedUp: false,
    });
    expect(pastSessionRow(log, noop)).toMatchObject({ backupLine: 'All backed up', allBackedUp: true });
  });
});
