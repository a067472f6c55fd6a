/*
 * Builds the state of one session by folding its events in order. foldEvents hands each event to
 * foldEvent, which deals with session-wide kinds itself and passes the others through withHat to
 * foldHatEvent, for the hat whose address the event names. Each change copies the objects and
 * arrays it touches, so a log held from before an event keeps its content. No clock is read: times
 * come from the events, so the same events in the same order give the same log. Order matters,
 * because the last recording, span or problem in a list is the one taken to be open.
 */
import type { SessionUploadState } from '../../protocol/index.js';
import type { WearerRecord } from '../wearer.js';
import type { SessionLogEvent } from './logEvent.js';

/** A stretch of time; `toMs` is null while it lasts. */
export interface Span {
  readonly fromMs: number;
  readonly toMs: number | null;
}

/**
 * `clearedAtMs` is null while the problem stands; a clearing event or the next problem sets it.
 */
export interface ProblemMark {
  readonly atMs: number;
  readonly text: string;
  readonly clearedAtMs: number | null;
}

/** One recording of one hat, from the moment the hat said it records. */
export interface RecordingLog {
  /**
   * Null when the recording began with no start ask pending.
   */
  readonly startAskedAtMs: number | null;
  readonly startedAtMs: number;
  readonly stopAskedAtMs: number | null;
  /** When the hat was seen not recording any more; null while it records (or when never seen). */
  readonly stoppedAtMs: number | null;
  /**
   * Null until a start, stop, id or confirmation event brings the id; backup events find the
   * recording by it.
   */
  readonly sessionId: string | null;
  /** Seconds as the card's listing confirmed them; null until it does. */
  readonly confirmedSeconds: number | null;
  readonly confirmedAtMs: number | null;
  readonly backupState: SessionUploadState | null;
  /** When the card said the recording is uploaded; null until then. */
  readonly backedUpAtMs: number | null;
}

/** What the log holds of one hat. */
export interface HatLog {
  readonly address: string;
  readonly hatName: string;
  readonly wearer: WearerRecord | null;
  /**
   * False from an `unheard` event until the next `heard`; the end of the session closes the span
   * but leaves this flag alone.
   */
  readonly heard: boolean;
  /** A start or stop asked and not answered yet. */
  readonly asked: 'start' | 'stop' | null;
  readonly askedAtMs: number | null;
  readonly problem: string | null;
  readonly recordings: readonly RecordingLog[];
  readonly unheard: readonly Span[];
  readonly problems: readonly ProblemMark[];
}

/** One session, folded from its events. */
export interface SessionLog {
  readonly id: string;
  readonly name: string;
  readonly partner: string | null;
  readonly place: string | null;
  readonly startedAtMs: number;
  readonly endedAtMs: number | null;
  /** In the order the hats joined. */
  readonly hats: readonly HatLog[];
}

/**
 * Looks at the last recording only. A non-null result therefore also tells foldHatEvent that index
 * `length - 1` is the open one.
 */
export function openRecording(hat: HatLog): RecordingLog | null {
  const last = hat.recordings.at(-1);
  return last !== undefined && last.stoppedAtMs === null ? last : null;
}

export function isBackedUp(recording: RecordingLog): boolean {
  return recording.backupState === 'uploaded';
}

/** The recording a confirmation of `sessionId` belongs to: the one with that id, else the oldest stopped one without an id. */
export function recordingForSession(hat: HatLog, sessionId: string): number {
  // The exact id goes first so that a repeated confirmation updates the same recording. With a
  // stopped recording without an id at 0 and "s2" at 1, "s2" gives 1 and "s1" gives 0. Recordings
  // are appended, so the first match is the oldest; -1 means none fits.
  const named = hat.recordings.findIndex((recording) => recording.sessionId === sessionId);
  if (named >= 0) return named;
  return hat.recordings.findIndex(
    (recording) => recording.sessionId === null && recording.stoppedAtMs !== null,
  );
}

function withHat(log: SessionLog, address: string, change: (hat: HatLog) => HatLog): SessionLog {
  const at = log.hats.findIndex((hat) => hat.address === address);
  // An address that never joined returns the very same log object.
  if (at < 0) return log;
  const hats = log.hats.slice();
  hats[at] = change(log.hats[at]!);
  return { ...log, hats };
}

function withRecording(hat: HatLog, at: number, change: (recording: RecordingLog) => RecordingLog): HatLog {
  // A negative index means no such recording, so callers can pass a findIndex result straight in.
  if (at < 0) return hat;
  const recordings = hat.recordings.slice();
  recordings[at] = change(hat.recordings[at]!);
  return { ...hat, recordings };
}

function closeSpans(spans: readonly Span[], atMs: number): readonly Span[] {
  const last = spans.at(-1);
  // A last span that is already closed keeps its first end: closed at 50 by the session's end, it
  // still ends at 50 after a `heard` at 70.
  if (last === undefined || last.toMs !== null) return spans;
  return [...spans.slice(0, -1), { fromMs: last.fromMs, toMs: atMs }];
}

function newHat(address: string, hatName: string, wearer: WearerRecord | null): HatLog {
  return {
    address,
    hatName,
    wearer,
    heard: true,
    asked: null,
    askedAtMs: null,
    problem: null,
    recordings: [],
    unheard: [],
    problems: [],
  };
}

function foldHatEvent(hat: HatLog, event: SessionLogEvent): HatLog {
  switch (event.kind) {
    case 'wearer':
      return { ...hat, wearer: event.wearer };
    case 'start_asked':
      return { ...hat, asked: 'start', askedAtMs: event.atMs };
    case 'stop_asked': {
      // Just the last index, -1 for an empty list; it is used only after openRecording has found
      // that recording open.
      const open = hat.recordings.length - 1;
      const asked = { ...hat, asked: 'stop' as const, askedAtMs: event.atMs };
      return openRecording(hat) === null
        ? asked
        : withRecording(asked, open, (recording) => ({ ...recording, stopAskedAtMs: event.atMs }));
    }
    case 'ask_dropped':
      return { ...hat, asked: null, askedAtMs: null };
    case 'recording_started': {
      // Takes over the time of a pending start ask, which is then cleared below: asked at 1000 and
      // started at 1400 gives `startAskedAtMs` 1000 and `startedAtMs` 1400. A pending stop ask is
      // not taken for a start.
      const recording: RecordingLog = {
        startAskedAtMs: hat.asked === 'start' ? hat.askedAtMs : null,
        startedAtMs: event.atMs,
        stopAskedAtMs: null,
        stoppedAtMs: null,
        sessionId: event.sessionId,
        confirmedSeconds: null,
        confirmedAtMs: null,
        backupState: null,
        backedUpAtMs: null,
      };
      return { ...hat, asked: null, askedAtMs: null, recordings: [...hat.recordings, recording] };
    }
    case 'recording_stopped': {
      // The ask is settled even when no recording is open to be stopped.
      const settled = { ...hat, asked: null, askedAtMs: null };
      if (openRecording(hat) === null) return settled;
      return withRecording(settled, hat.recordings.length - 1, (recording) => ({
        ...recording,
        stoppedAtMs: event.atMs,
        sessionId: recording.sessionId ?? event.sessionId,
      }));
    }
    case 'recording_id':
      if (openRecording(hat) === null) return hat;
      // Replaces an id already held, whereas a stop event fills in the id only where it is null.
      return withRecording(hat, hat.recordings.length - 1, (recording) => ({
        ...recording,
        sessionId: event.sessionId,
      }));
    case 'unheard':
      return { ...hat, heard: false, unheard: [...hat.unheard, { fromMs: event.atMs, toMs: null }] };
    case 'heard':
      return { ...hat, heard: true, unheard: closeSpans(hat.unheard, event.atMs) };
    case 'problem': {
      // A new problem ends the standing one at the same moment: "A" at 10 followed by "B" at 25
      // leaves A cleared at 25 and B open.
      const problems = hat.problem === null ? hat.problems : closeProblem(hat.problems, event.atMs);
      return {
        ...hat,
        problem: event.text,
        problems: [...problems, { atMs: event.atMs, text: event.text, clearedAtMs: null }],
      };
    }
    case 'problem_cleared':
      return { ...hat, problem: null, problems: closeProblem(hat.problems, event.atMs) };
    case 'confirmed':
      // Storing the id here matters when the recording was matched without one: later backup
      // events match by id alone.
      return withRecording(hat, recordingForSession(hat, event.sessionId), (recording) => ({
        ...recording,
        sessionId: event.sessionId,
        confirmedSeconds: event.seconds,
        confirmedAtMs: event.atMs,
      }));
    case 'backup':
      // There is no fallback to a recording without an id, so a backup event with an unmatched id
      // changes no recording. Repeated `uploaded` events keep the first time, while any other
      // state sets it back to null.
      return withRecording(
        hat,
        hat.recordings.findIndex((recording) => recording.sessionId === event.sessionId),
        (recording) => ({
          ...recording,
          backupState: event.state,
          backedUpAtMs: event.state === 'uploaded' ? (recording.backedUpAtMs ?? event.atMs) : null,
        }),
      );
    default:
      return hat;
  }
}

function closeProblem(problems: readonly ProblemMark[], atMs: number): readonly ProblemMark[] {
  const last = problems.at(-1);
  if (last === undefined || last.clearedAtMs !== null) return problems;
  return [...problems.slice(0, -1), { ...last, clearedAtMs: atMs }];
}

/** The log after one event; a `session_started` begins a new log, and an event of no known hat changes nothing. */
export function foldEvent(log: SessionLog | null, event: SessionLogEvent): SessionLog | null {
  if (event.kind === 'session_started') {
    return {
      id: event.id,
      name: event.name,
      partner: event.partner,
      place: event.place,
      startedAtMs: event.atMs,
      endedAtMs: null,
      hats: [],
    };
  }
  // Events ahead of the first `session_started` have no log to change and are dropped.
  if (log === null) return null;
  if (event.kind === 'session_ended') {
    // Open unheard spans end with the session. An open recording keeps a null `stoppedAtMs`, and
    // the export then takes `endedAtMs` as its end.
    return {
      ...log,
      endedAtMs: event.atMs,
      hats: log.hats.map((hat) => ({ ...hat, unheard: closeSpans(hat.unheard, event.atMs) })),
    };
  }
  if (event.kind === 'hat_joined') {
    // A second join of the same address is ignored, its name and wearer included; a new wearer
    // arrives by a `wearer` event.
    if (log.hats.some((hat) => hat.address === event.hat)) return log;
    return { ...log, hats: [...log.hats, newHat(event.hat, event.hatName, event.wearer)] };
  }
  return withHat(log, event.hat, (hat) => foldHatEvent(hat, event));
}

/**
 * Give an existing log to carry on from it, or null to start afresh; the result stays null until a
 * `session_started` comes.
 */
export function foldEvents(log: SessionLog | null, events: readonly SessionLogEvent[]): SessionLog | null {
  let folded = log;
  for (const event of events) folded = foldEvent(folded, event);
  return folded;
}
