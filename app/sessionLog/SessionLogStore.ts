import type { AppFiles } from '../../platform/files.js';
import { WriteChain } from '../WriteChain.js';
import type { SessionLogEvent } from './logEvent.js';
import {
  parseSegmentName,
  readSegment,
  segmentLines,
  segmentName,
  SEGMENT_MAX_CHARS,
  sessionOfFile,
  setAsideName,
} from './segmentFiles.js';

/** How many sessions the phone keeps; a new one past this drops the oldest. */
export const KEPT_SESSIONS = 30;

/** One session's events as they were read back. */
export interface StoredSessionEvents {
  readonly id: string;
  readonly events: readonly SessionLogEvent[];
}

/** Whether a failed write failed for lack of space (the browser's quota, the disk's ENOSPC). */
export function isOutOfSpace(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT';
}

interface Writing {
  segment: number;
  chars: number;
  /** Lines not yet in a file: a failed append keeps them for the next one. */
  pending: string;
}

/**
 * The session logs in the app's files: each session is a run of segment files that new events are
 * appended to, never rewritten. A segment that does not read whole is set aside and the session goes
 * on in a fresh segment. Writes run one after another; a failing one loses nothing and is tried again
 * with the next events.
 */
export class SessionLogStore {
  private readonly chain = new WriteChain();
  private readonly writing = new Map<string, Writing>();
  private spaceShort = false;

  constructor(
    private readonly files: AppFiles | null,
    /** Told once, the first time a write fails for lack of space. */
    private readonly onOutOfSpace: () => void = () => undefined,
  ) {}

  /** Every stored session, oldest first; a file that cannot be read is left out, never fatal. */
  async load(): Promise<StoredSessionEvents[]> {
    const files = this.files;
    if (files === null) return [];
    let names: string[];
    try {
      names = await files.list();
    } catch {
      return [];
    }
    const segments = new Map<string, { segment: number; name: string }[]>();
    for (const name of names) {
      const parsed = parseSegmentName(name);
      if (parsed === null) continue;
      const list = segments.get(parsed.sessionId) ?? [];
      list.push({ segment: parsed.segment, name });
      segments.set(parsed.sessionId, list);
    }
    const sessions: StoredSessionEvents[] = [];
    for (const id of [...segments.keys()].sort()) {
      const list = segments.get(id)!.sort((a, b) => a.segment - b.segment);
      const events: SessionLogEvent[] = [];
      for (const { name } of list) {
        let text: string;
        try {
          text = await files.readText(name);
        } catch {
          continue;
        }
        const read = readSegment(text);
        events.push(...read.events);
        if (!read.whole) await this.setAside(files, name, text);
      }
      // Appends go on in a segment of their own, after the last one there was.
      this.writing.set(id, { segment: list.at(-1)!.segment + 1, chars: 0, pending: '' });
      if (events.length > 0 && events[0]!.kind === 'session_started') sessions.push({ id, events });
    }
    return sessions;
  }

  private async setAside(files: AppFiles, name: string, text: string): Promise<void> {
    try {
      await files.writeText(setAsideName(name), text);
      await files.remove(name);
    } catch {
      // Read again next time; what read whole is kept either way.
    }
  }

  /** Adds events to a session's log; returns at once. */
  append(sessionId: string, events: readonly SessionLogEvent[]): void {
    const files = this.files;
    if (files === null || events.length === 0) return;
    const state = this.writing.get(sessionId) ?? { segment: 0, chars: 0, pending: '' };
    this.writing.set(sessionId, state);
    state.pending += segmentLines(events);
    this.chain.enqueue(() => this.flush(files, sessionId, state));
  }

  private async flush(files: AppFiles, sessionId: string, state: Writing): Promise<void> {
    if (state.pending === '' || this.writing.get(sessionId) !== state) return;
    const text = state.pending;
    if (state.chars > 0 && state.chars + text.length > SEGMENT_MAX_CHARS) {
      state.segment += 1;
      state.chars = 0;
    }
    try {
      await files.appendText(segmentName(sessionId, state.segment), text);
    } catch (error) {
      // Part of the text may be in the file: go on in a fresh segment, where the lines are written whole.
      state.segment += 1;
      state.chars = 0;
      if (isOutOfSpace(error) && !this.spaceShort) {
        this.spaceShort = true;
        this.onOutOfSpace();
      }
      return;
    }
    state.pending = state.pending.slice(text.length);
    state.chars += text.length;
  }

  /** Deletes every file of the session, after the writes asked for before. */
  remove(sessionId: string): void {
    const files = this.files;
    this.writing.delete(sessionId);
    if (files === null) return;
    this.chain.enqueue(async () => {
      const names = await files.list();
      for (const name of names) {
        if (sessionOfFile(name) === sessionId) await files.remove(name);
      }
    });
  }

  /** Completes when every write and removal asked for so far has finished or failed. */
  idle(): Promise<void> {
    return this.chain.idle();
  }
}
