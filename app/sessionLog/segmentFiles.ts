import type { SessionLogEvent, SessionLogEventKind } from './logEvent.js';

/** A segment stops taking lines past this size and the next one begins, so an append never copies much. */
export const SEGMENT_MAX_CHARS = 64 * 1024;

const SEGMENT_NAME = /^session-log-(\d{15})-(\d{4})\.jsonl$/;
const SESSION_FILE = /^session-log-(\d{15})-/;

export function segmentName(sessionId: string, segment: number): string {
  return `session-log-${sessionId}-${String(segment).padStart(4, '0')}.jsonl`;
}

/** Where a segment that did not read whole is set aside: never read again, dropped with its session. */
export function setAsideName(name: string): string {
  return `${name}.torn`;
}

export interface SegmentName {
  readonly sessionId: string;
  readonly segment: number;
}

export function parseSegmentName(name: string): SegmentName | null {
  const match = SEGMENT_NAME.exec(name);
  return match ? { sessionId: match[1]!, segment: Number(match[2]) } : null;
}

/** The session a log file (a segment or a set-aside one) belongs to, or null for any other file. */
export function sessionOfFile(name: string): string | null {
  return SESSION_FILE.exec(name)?.[1] ?? null;
}

const KINDS: ReadonlySet<SessionLogEventKind> = new Set<SessionLogEventKind>([
  'session_started',
  'session_ended',
  'hat_joined',
  'wearer',
  'start_asked',
  'stop_asked',
  'ask_dropped',
  'recording_started',
  'recording_stopped',
  'recording_id',
  'unheard',
  'heard',
  'problem',
  'problem_cleared',
  'confirmed',
  'backup',
]);

function eventOf(line: string): SessionLogEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as { kind?: unknown; atMs?: unknown; hat?: unknown };
  if (!KINDS.has(record.kind as SessionLogEventKind)) return null;
  if (typeof record.atMs !== 'number' || !Number.isFinite(record.atMs)) return null;
  const sessionWide = record.kind === 'session_started' || record.kind === 'session_ended';
  if (!sessionWide && typeof record.hat !== 'string') return null;
  return value as SessionLogEvent;
}

export function segmentLines(events: readonly SessionLogEvent[]): string {
  let text = '';
  for (const event of events) text += `${JSON.stringify(event)}\n`;
  return text;
}

export interface ReadSegment {
  readonly events: readonly SessionLogEvent[];
  /** False when a line did not read: the events are those before it. */
  readonly whole: boolean;
}

/** The events of a segment's text, up to the first line that does not read (a write cut short). */
export function readSegment(text: string): ReadSegment {
  const events: SessionLogEvent[] = [];
  const lines = text.split('\n');
  // A whole segment ends with a line break, so its last piece is empty.
  const last = lines.pop();
  if (last !== undefined && last !== '') return { events: eventsOf(lines, events), whole: false };
  const read = eventsOf(lines, events);
  return { events: read, whole: read.length === lines.filter((line) => line !== '').length };
}

function eventsOf(lines: readonly string[], into: SessionLogEvent[]): SessionLogEvent[] {
  for (const line of lines) {
    if (line === '') continue;
    const event = eventOf(line);
    if (event === null) break;
    into.push(event);
  }
  return into;
}
