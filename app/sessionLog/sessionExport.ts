import type { SaveableFile } from '../../platform/fileSaver.js';
import type { SessionLogEvent } from './logEvent.js';
import { isBackedUp, type HatLog, type RecordingLog, type SessionLog, type Span } from './sessionLog.js';

/** Minutes east of UTC at a moment, as the phone's time zone has it. */
export type OffsetAt = (atMs: number) => number;

export const localOffsetAt: OffsetAt = (atMs) => -new Date(atMs).getTimezoneOffset();

/** A file the user saves: its name, its type and its text. */
export type ExportFile = SaveableFile;

const two = (value: number): string => String(value).padStart(2, '0');

/** An ISO 8601 time with the phone's offset, to the second: "2027-01-03T10:02:00+01:00". */
export function isoWithOffset(atMs: number, offsetAt: OffsetAt): string {
  const offset = offsetAt(atMs);
  const local = new Date(atMs + offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  const size = Math.abs(offset);
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}` +
    `T${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}` +
    `${sign}${two(Math.floor(size / 60))}:${two(size % 60)}`
  );
}

/**
 * One CSV cell: quoted when it holds a quote, a comma or a line break (quotes doubled), and a text that
 * a spreadsheet would run as a formula is led by an apostrophe so that it stays text.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

export const CSV_HEADER = [
  'Session',
  'Session started',
  'Hat',
  'Wearer',
  'Age',
  'Height (cm)',
  'Writing hand',
  'Dominant hand',
  'Card session',
  'Start',
  'Stop',
  'Seconds confirmed',
  'Unheard seconds',
  'Backed up',
  'Backed up at',
] as const;

/** Whole seconds of the unheard spans that fall within [fromMs, toMs]; an open span lasts until `toMs`. */
export function unheardSecondsWithin(spans: readonly Span[], fromMs: number, toMs: number): number {
  let total = 0;
  for (const span of spans) {
    const from = Math.max(span.fromMs, fromMs);
    const to = Math.min(span.toMs ?? toMs, toMs);
    if (to > from) total += to - from;
  }
  return Math.round(total / 1000);
}

/** When a recording is taken to have ended: its stop, else the session's end, else now. */
export function recordingEndMs(recording: RecordingLog, log: SessionLog, nowMs: number): number {
  return recording.stoppedAtMs ?? log.endedAtMs ?? nowMs;
}

function recordingRow(
  log: SessionLog,
  hat: HatLog,
  recording: RecordingLog,
  nowMs: number,
  offsetAt: OffsetAt,
): string[] {
  const wearer = hat.wearer;
  const time = (atMs: number | null): string => (atMs === null ? '' : isoWithOffset(atMs, offsetAt));
  return [
    log.name,
    time(log.startedAtMs),
    hat.hatName,
    wearer?.name ?? '',
    wearer?.age ?? '',
    wearer?.heightCm ?? '',
    wearer?.handedness ?? '',
    wearer?.dominantHand ?? '',
    recording.sessionId ?? '',
    time(recording.startedAtMs),
    time(recording.stoppedAtMs),
    recording.confirmedSeconds === null ? '' : String(recording.confirmedSeconds),
    String(unheardSecondsWithin(hat.unheard, recording.startedAtMs, recordingEndMs(recording, log, nowMs))),
    isBackedUp(recording) ? 'yes' : 'no',
    time(isBackedUp(recording) ? recording.backedUpAtMs : null),
  ];
}

/** The session as a spreadsheet: a header row, then one row per recording; UTF-8 with a byte-order mark. */
export function sessionCsv(log: SessionLog, nowMs: number, offsetAt: OffsetAt = localOffsetAt): string {
  const rows: string[][] = [[...CSV_HEADER]];
  for (const hat of log.hats) {
    for (const recording of hat.recordings) rows.push(recordingRow(log, hat, recording, nowMs, offsetAt));
  }
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** The whole log: the session as folded, and every event it was folded from. */
export function sessionJson(log: SessionLog, events: readonly SessionLogEvent[]): string {
  return `${JSON.stringify({ format: 'hatwright-session-log', version: 1, session: log, events }, null, 2)}\n`;
}

/** "hatwright-2027-01-03-acme-studios": the session's local date and its partner, for a file name. */
export function exportBaseName(log: SessionLog, offsetAt: OffsetAt = localOffsetAt): string {
  const date = isoWithOffset(log.startedAtMs, offsetAt).slice(0, 10);
  const partner = (log.partner ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  const time = isoWithOffset(log.startedAtMs, offsetAt).slice(11, 16).replace(':', '');
  return ['hatwright', date, time, partner].filter((part) => part !== '').join('-');
}

export function csvFile(log: SessionLog, nowMs: number, offsetAt: OffsetAt = localOffsetAt): ExportFile {
  return {
    name: `${exportBaseName(log, offsetAt)}.csv`,
    mimeType: 'text/csv;charset=utf-8',
    text: sessionCsv(log, nowMs, offsetAt),
  };
}

export function jsonFile(
  log: SessionLog,
  events: readonly SessionLogEvent[],
  offsetAt: OffsetAt = localOffsetAt,
): ExportFile {
  return {
    name: `${exportBaseName(log, offsetAt)}.json`,
    mimeType: 'application/json',
    text: sessionJson(log, events),
  };
}
