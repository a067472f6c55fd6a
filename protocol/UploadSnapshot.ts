import { UploadEventKind } from './eventValueLists.js';
import type { SessionUploadState } from './eventValueLists.js';
import type { UploadEvent } from './UploadEvent.js';

/** One recording session on a hat's card, as a listing reported it. */
export interface SessionEntry {
  readonly id: string;
  readonly bytes: number;
  readonly startedUnixMs: number | null;
  readonly stoppedUnixMs: number | null;
  readonly state: SessionUploadState;
}

/** What a hat reports about its card and its upload run. */
export interface UploadSnapshot {
  /** The sessions of the last complete listing; empty until one completes. */
  readonly sessions: readonly SessionEntry[];
  readonly activeListId: number | null;
  readonly listing: boolean;
  /** The last "upload_state" event. */
  readonly state: UploadEvent | null;
  /** The last "upload_command" event. */
  readonly lastCommandResult: UploadEvent | null;
  /** The last "partner_status" event. */
  readonly partner: UploadEvent | null;
  /** The entries of the listing being collected, in order of arrival. */
  readonly stagedSessions: readonly SessionEntry[];
}

const NO_SESSIONS: readonly SessionEntry[] = Object.freeze([]);

const EMPTY: UploadSnapshot = Object.freeze({
  sessions: NO_SESSIONS,
  activeListId: null,
  listing: false,
  state: null,
  lastCommandResult: null,
  partner: null,
  stagedSessions: NO_SESSIONS,
});

export function createUploadSnapshot(): UploadSnapshot {
  return EMPTY;
}

function next(snapshot: UploadSnapshot, changes: Partial<UploadSnapshot>): UploadSnapshot {
  const keys = Object.keys(changes) as (keyof UploadSnapshot)[];
  if (keys.every((key) => changes[key] === snapshot[key])) return snapshot;
  return Object.freeze({ ...snapshot, ...changes });
}

function sameEntry(a: SessionEntry, b: SessionEntry): boolean {
  return (
    a.id === b.id &&
    a.bytes === b.bytes &&
    a.startedUnixMs === b.startedUnixMs &&
    a.stoppedUnixMs === b.stoppedUnixMs &&
    a.state === b.state
  );
}

/** Folds one upload event into the snapshot; an event that changes nothing returns the same snapshot. */
export function reduceUploadSnapshot(snapshot: UploadSnapshot, event: UploadEvent): UploadSnapshot {
  switch (event.kind) {
    case UploadEventKind.COMMAND:
      return next(snapshot, { lastCommandResult: event });
    case UploadEventKind.LIST_STARTED:
      if (event.listId === null) return snapshot;
      if (snapshot.listing && snapshot.activeListId === event.listId) return snapshot;
      // The previous complete listing stays in `sessions` until this one completes.
      return next(snapshot, { activeListId: event.listId, listing: true, stagedSessions: NO_SESSIONS });
    case UploadEventKind.SESSION: {
      if (!snapshot.listing || event.listId !== snapshot.activeListId) return snapshot;
      if (event.id === null || event.bytes === null || event.sessionState === null) return snapshot;
      const entry: SessionEntry = Object.freeze({
        id: event.id,
        bytes: event.bytes,
        startedUnixMs: event.startedUnixMs,
        stoppedUnixMs: event.stoppedUnixMs,
        state: event.sessionState,
      });
      // A repeat of the latest entry, word for word, leaves the listing as it stands.
      const latest = snapshot.stagedSessions.at(-1);
      if (latest !== undefined && sameEntry(latest, entry)) return snapshot;
      const staged = snapshot.stagedSessions.filter((session) => session.id !== entry.id);
      staged.push(entry);
      return next(snapshot, { stagedSessions: Object.freeze(staged) });
    }
    case UploadEventKind.LIST_FINISHED:
      if (!snapshot.listing || event.listId !== snapshot.activeListId) return snapshot;
      // A count that does not match what arrived leaves the listing open.
      if (event.count !== snapshot.stagedSessions.length) return snapshot;
      return next(snapshot, {
        sessions: snapshot.stagedSessions,
        activeListId: null,
        listing: false,
        stagedSessions: NO_SESSIONS,
      });
    case UploadEventKind.STATE:
      return next(snapshot, { state: event });
    case UploadEventKind.PARTNER_STATUS:
      return next(snapshot, { partner: event });
    default:
      return snapshot;
  }
}

export const UploadSnapshot = { create: createUploadSnapshot, ingest: reduceUploadSnapshot } as const;
