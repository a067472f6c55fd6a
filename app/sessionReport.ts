/** The past-sessions list and a session's report, derived from the kept logs for one change. */
import { clockTimeAt, dateLineAt } from './dateLabels.js';
import type {
  PastSessionRow,
  PastSessionsModel,
  ReportHatRow,
  ReportTotal,
  SessionReportModel,
  TimelineTick,
} from './reportViewModels.js';
import {
  isBackedUp,
  recordingEndMs,
  type HatLog,
  type RecordingLog,
  type SessionLog,
} from './sessionLog/index.js';

/**
 * Freezing reaches one level only, so the nested arrays and rows below are each frozen as well.
 */
const freeze = Object.freeze;

/**
 * Only a count of one takes the singular: '1 hat', but '0 hats' and '2 hats'.
 */
const counted = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/**
 * Counts over all hats of the session, so a hat without recordings adds nothing to either number.
 */
function recordingCount(log: SessionLog): { total: number; backedUp: number } {
  let total = 0;
  let backedUp = 0;
  for (const hat of log.hats) {
    for (const recording of hat.recordings) {
      total += 1;
      if (isBackedUp(recording)) backedUp += 1;
    }
  }
  return { total, backedUp };
}

/**
 * The backup line takes the first case that fits: a running session says so whatever its counts,
 * then an empty one, then the backup state. Three recordings with two backed up read '1 not backed
 * up'. allBackedUp stays false for a running or empty session, although neither may have anything
 * left to send.
 */
export function pastSessionRow(log: SessionLog, onOpen: () => void): PastSessionRow {
  const { total, backedUp } = recordingCount(log);
  const notBackedUp = total - backedUp;
  // A log without an end time is a session still running; the report uses the same test.
  const open = log.endedAtMs === null;
  return freeze({
    id: log.id,
    dateLine: `${dateLineAt(log.startedAtMs)} · ${clockTimeAt(log.startedAtMs)}`,
    place: log.place,
    countLine: `${counted(log.hats.length, 'hat', 'hats')} · ${counted(total, 'recording', 'recordings')}`,
    backupLine: open
      ? 'Recording now'
      : total === 0
        ? 'No recordings'
        : notBackedUp === 0
          ? 'All backed up'
          : `${notBackedUp} not backed up`,
    allBackedUp: !open && total > 0 && notBackedUp === 0,
    onOpen,
  });
}

export function pastSessionsModel(
  sessions: readonly SessionLog[],
  notice: string | null,
  onOpen: (id: string) => void,
  onBack: () => void,
): PastSessionsModel {
  // The rows keep the order of the given sessions, and each row's callback is bound to its own
  // session id.
  return freeze({
    rows: freeze(sessions.map((log) => pastSessionRow(log, () => onOpen(log.id)))),
    notice,
    onBack,
  });
}

/** Seconds a recording lasted: as the card confirmed them, else as the phone saw it. */
function recordingSeconds(recording: RecordingLog, log: SessionLog, nowMs: number): number {
  // Compared with null, so a confirmed length of 0 seconds stands and is not replaced by the
  // phone's estimate.
  if (recording.confirmedSeconds !== null) return recording.confirmedSeconds;
  // A stop time earlier than the start counts as 0 instead of taking time off the sums.
  return Math.max(0, Math.round((recordingEndMs(recording, log, nowMs) - recording.startedAtMs) / 1000));
}

/**
 * Gives null without recordings, because the row already says 'no recordings'. One of three backed
 * up gives '1 of 3 backed up'.
 */
function backupWords(recordings: readonly RecordingLog[]): string | null {
  if (recordings.length === 0) return null;
  const backedUp = recordings.filter(isBackedUp).length;
  if (backedUp === recordings.length) return 'backed up';
  if (backedUp === 0) return 'not backed up';
  return `${backedUp} of ${recordings.length} backed up`;
}

/**
 * Builds one hat's words and its drawing from the same log. Positions are fractions of the span
 * from fromMs to toMs, which must be the span the ticks use, or the bars and marks would not line
 * up.
 */
function hatRow(log: SessionLog, hat: HatLog, fromMs: number, toMs: number, nowMs: number): ReportHatRow {
  // At least one millisecond, so the division below cannot be by zero.
  const length = Math.max(1, toMs - fromMs);
  // Held between 0 and 1, so an event outside the span is drawn at its edge.
  const part = (atMs: number): number => Math.min(1, Math.max(0, (atMs - fromMs) / length));
  const open = log.endedAtMs === null;
  // Uses || so that a name of spaces, trimmed to '', falls back to the hat's name as a missing
  // wearer does.
  const label = hat.wearer?.name.trim() || hat.hatName;
  const spans = hat.recordings.map((recording) => {
    // Only a recording without a stop in a running session ends in 'now'; once the session has
    // ended, a time is shown even if no stop was logged.
    const end =
      recording.stoppedAtMs === null && open ? 'now' : clockTimeAt(recordingEndMs(recording, log, nowMs));
    return `${clockTimeAt(recording.startedAtMs)}–${end}`;
  });
  const words = [spans.length > 0 ? `recorded ${spans.join(', ')}` : 'no recordings'];
  if (hat.unheard.length > 0) {
    words.push(
      `unheard ${hat.unheard.map((span) => `${clockTimeAt(span.fromMs)}–${span.toMs === null ? 'now' : clockTimeAt(span.toMs)}`).join(', ')}`,
    );
  }
  // A sentence's own full stop would end the row's words half-way.
  for (const problem of hat.problems) {
    // Takes off the whole run of full stops and exclamation marks at the end. The problems list
    // below keeps the text unchanged.
    words.push(`problem at ${clockTimeAt(problem.atMs)}: ${problem.text.replace(/[.!]+$/, '')}`);
  }
  const backup = backupWords(hat.recordings);
  if (backup !== null) words.push(backup);
  // Summed in seconds and rounded to minutes once, so short recordings are not lost one at a time.
  const seconds = hat.recordings.reduce((sum, recording) => sum + recordingSeconds(recording, log, nowMs), 0);
  const backedUp = hat.recordings.filter(isBackedUp).length;
  return freeze({
    address: hat.address,
    label,
    hatName: hat.hatName,
    summary: `${label}: ${words.join(', ')}`,
    recordings: freeze(
      hat.recordings.map((recording) =>
        freeze({
          from: part(recording.startedAtMs),
          to: part(recordingEndMs(recording, log, nowMs)),
          backedUp: isBackedUp(recording),
          open: recording.stoppedAtMs === null && open,
        }),
      ),
    ),
    gaps: freeze(hat.unheard.map((span) => freeze({ from: part(span.fromMs), to: part(span.toMs ?? toMs) }))),
    problems: freeze(hat.problems.map((problem) => freeze({ at: part(problem.atMs), text: problem.text }))),
    totalsLine: `${counted(hat.recordings.length, 'recording', 'recordings')} · ${Math.round(seconds / 60)} min · ${backedUp} backed up`,
  });
}

/**
 * Must stay in rising order, because the search takes the first step that fits.
 */
const TICK_MINUTES = [1, 2, 5, 10, 15, 30, 60, 120, 180, 360];

/** Marks at whole minutes along the timeline, at most five. */
export function timelineTicks(fromMs: number, toMs: number): TimelineTick[] {
  // For 40 minutes, 40/5 = 8 is too many and 40/10 = 4 fits, so the step is ten minutes. Spans
  // over 30 hours fit no listed step and take 720 minutes.
  const minutes = (toMs - fromMs) / 60_000;
  const every = TICK_MINUTES.find((step) => minutes / step <= 5) ?? 720;
  const stepMs = every * 60_000;
  const ticks: TimelineTick[] = [];
  // Whole hours and minutes on the phone's clock, whatever its offset from UTC.
  const offsetMs = -new Date(fromMs).getTimezoneOffset() * 60_000;
  // Rounds up in local time and shifts back, giving the first whole step at or after the start:
  // from 9:55 with two-hour steps that is 10:00. A mark exactly on the end is kept.
  for (let at = Math.ceil((fromMs + offsetMs) / stepMs) * stepMs - offsetMs; at <= toMs; at += stepMs) {
    ticks.push(freeze({ at: (at - fromMs) / Math.max(1, toMs - fromMs), label: clockTimeAt(at) }));
  }
  return ticks;
}

/**
 * Handed through to the model as they are, except that delete is withheld while the session runs.
 */
export interface ReportCallbacks {
  readonly onSaveCsv: () => void;
  readonly onSaveJson: () => void;
  readonly onDelete: () => void;
  readonly onBack: () => void;
}

/**
 * Fixes one time span first and gives it to both the ticks and the hat rows, then adds up the
 * totals over all hats. The log is only read, and the current time comes in as an argument.
 */
export function sessionReportModel(
  log: SessionLog,
  nowMs: number,
  notice: string | null,
  callbacks: ReportCallbacks,
): SessionReportModel {
  // While the session is open the date line reads 'since' and onDelete is null, so a running
  // session offers no delete.
  const open = log.endedAtMs === null;
  const fromMs = log.startedAtMs;
  // The span is at least one minute, so a session that has just started still has a usable scale.
  // A running session reaches to now.
  const toMs = Math.max(fromMs + 60_000, log.endedAtMs ?? nowMs);
  let total = 0;
  let confirmed = 0;
  let backedUp = 0;
  let seconds = 0;
  for (const hat of log.hats) {
    for (const recording of hat.recordings) {
      total += 1;
      if (recording.confirmedSeconds !== null) confirmed += 1;
      if (isBackedUp(recording)) backedUp += 1;
      seconds += recordingSeconds(recording, log, nowMs);
    }
  }
  // Minutes are rounded from the sum for the session, so they can differ from the sum of the hat
  // rows: two hats with 90 seconds each show 2 min apiece but 3 together.
  const totals: ReportTotal[] = [
    { label: 'Recordings confirmed', value: `${confirmed} of ${total}` },
    { label: 'Minutes recorded', value: String(Math.round(seconds / 60)) },
    { label: 'Backed up', value: String(backedUp) },
    { label: 'Still on cards', value: String(total - backedUp) },
  ];
  const date = dateLineAt(fromMs);
  return freeze({
    id: log.id,
    title: log.name,
    dateLine: open
      ? `${date} · since ${clockTimeAt(fromMs)}`
      : `${date} · ${clockTimeAt(fromMs)}–${clockTimeAt(log.endedAtMs ?? fromMs)}`,
    place: log.place,
    live: open,
    ticks: freeze(timelineTicks(fromMs, toMs)),
    hats: freeze(log.hats.map((hat) => hatRow(log, hat, fromMs, toMs, nowMs))),
    totals: freeze(totals.map((item) => freeze(item))),
    notice,
    onSaveCsv: callbacks.onSaveCsv,
    onSaveJson: callbacks.onSaveJson,
    onDelete: open ? null : callbacks.onDelete,
    onBack: callbacks.onBack,
  });
}
