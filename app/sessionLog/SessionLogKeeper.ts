import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { AppFiles } from '../../platform/files.js';
import { logEventsFor } from './logChanges.js';
import type { SessionLogEvent } from './logEvent.js';
import type { LogWorld } from './logWorld.js';
import { foldEvent, foldEvents, type SessionLog } from './sessionLog.js';
import { KEPT_SESSIONS, SessionLogStore } from './SessionLogStore.js';

export const OUT_OF_SPACE_NOTICE =
  'The phone is out of space: this session’s log is kept only until the app closes.';

/** With a clock, the fleet is read at most this often; a change in between is read when the wait ends. */
export const OBSERVE_EVERY_MS = 250;

export interface SessionLogKeeperOptions {
  /** Paces the reading of changes (`OBSERVE_EVERY_MS`); without one every change is read at once. */
  readonly clock?: Clock;
  /** Told when the kept sessions changed outside an observed change (loaded, out of space). */
  readonly onChange?: () => void;
  /** A fine clock for timing the log's own work (`cpuMs`); none when not given. */
  readonly cpuClock?: () => number;
}

interface Kept {
  log: SessionLog;
  readonly events: SessionLogEvent[];
}

/**
 * The phone's session logs: reads each change of the fleet into the newest session, keeps the last
 * `KEPT_SESSIONS` and stores their events as they come. Nothing is observed until the stored logs are
 * read, so a log read back mid-session goes on where it stopped.
 */
export class SessionLogKeeper {
  private readonly store: SessionLogStore;
  private readonly kept = new Map<string, Kept>();
  /** The newest session's id: the one changes are read into. */
  private currentId: string | null = null;
  private before: LogWorld | null = null;
  private loadedFlag = false;
  private loading: Promise<void> | null = null;
  private outOfSpace = false;
  private ordered: readonly SessionLog[] | null = null;
  private spentMs = 0;
  private lastReadAtMs: number | null = null;
  private pendingRead: (() => LogWorld) | null = null;
  private timer: TimerHandle | null = null;

  constructor(
    files: AppFiles | null,
    private readonly options: SessionLogKeeperOptions = {},
  ) {
    this.store = new SessionLogStore(files, () => {
      this.outOfSpace = true;
      this.options.onChange?.();
    });
  }

  get loaded(): boolean {
    return this.loadedFlag;
  }

  /** Reads the stored logs once; a second call waits for the first. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const stored = await this.store.load();
      for (const { id, events } of stored) {
        const log = foldEvents(null, events);
        if (log !== null) this.kept.set(id, { log, events: [...events] });
      }
      this.currentId = [...this.kept.keys()].sort().at(-1) ?? null;
      this.loadedFlag = true;
      this.before = null;
      this.ordered = null;
      this.options.onChange?.();
    })();
    return this.loading;
  }

  /**
   * Reads a change of the fleet into the log; true when the log changed now. With a clock, a change
   * that comes sooner than `OBSERVE_EVERY_MS` after the last read is read when that wait ends (and
   * `onChange` is told if the log changed then): a fleet that changes with every status frame is read a
   * few times a second, its last state always.
   */
  observe(read: () => LogWorld): boolean {
    if (!this.loadedFlag) return false;
    const clock = this.options.clock;
    if (clock === undefined) return this.timedTake(read);
    const nowMs = clock.nowMs();
    const last = this.lastReadAtMs;
    if (last === null || nowMs - last >= OBSERVE_EVERY_MS || nowMs < last) {
      this.lastReadAtMs = nowMs;
      return this.timedTake(read);
    }
    this.pendingRead = read;
    this.timer ??= clock.setTimeout(
      () => {
        this.timer = null;
        const pending = this.pendingRead;
        this.pendingRead = null;
        this.lastReadAtMs = clock.nowMs();
        if (pending !== null && this.timedTake(pending)) this.options.onChange?.();
      },
      OBSERVE_EVERY_MS - (nowMs - last),
    );
    return false;
  }

  /**
   * Reads a change that waits for its turn now. The root calls it before it tells the fleet to act,
   * so that a hat let go at once keeps its last state in the log (a backup that just finished, say).
   */
  flush(): void {
    const pending = this.pendingRead;
    if (pending === null) return;
    this.options.clock?.clearTimeout(this.timer);
    this.timer = null;
    this.pendingRead = null;
    this.lastReadAtMs = this.options.clock?.nowMs() ?? null;
    this.timedTake(pending);
  }

  /** Stops a read that waits. */
  dispose(): void {
    this.options.clock?.clearTimeout(this.timer);
    this.timer = null;
    this.pendingRead = null;
  }

  private timedTake(read: () => LogWorld): boolean {
    const started = this.options.cpuClock?.();
    try {
      return this.take(read());
    } finally {
      if (started !== undefined) this.spentMs += this.options.cpuClock!() - started;
    }
  }

  private take(world: LogWorld): boolean {
    const current = this.currentId === null ? null : (this.kept.get(this.currentId) ?? null);
    const events = logEventsFor(current?.log ?? null, this.before, world);
    this.before = world;
    if (events.length === 0) return false;
    let target = current;
    let batchStart = 0;
    for (let at = 0; at < events.length; at += 1) {
      const event = events[at]!;
      if (event.kind === 'session_started') {
        if (target !== null && at > batchStart)
          this.store.append(target.log.id, events.slice(batchStart, at));
        target = { log: foldEvent(null, event)!, events: [] };
        this.kept.set(event.id, target);
        this.currentId = event.id;
        batchStart = at;
        this.dropOldest();
      }
      if (target === null) continue;
      target.events.push(event);
      target.log = foldEvent(target.log, event) ?? target.log;
    }
    if (target !== null) this.store.append(target.log.id, events.slice(batchStart));
    this.ordered = null;
    return true;
  }

  private dropOldest(): void {
    const ids = [...this.kept.keys()].sort();
    for (const id of ids.slice(0, Math.max(0, ids.length - KEPT_SESSIONS))) {
      this.kept.delete(id);
      this.store.remove(id);
    }
  }

  /** The kept sessions, newest first. */
  get sessions(): readonly SessionLog[] {
    this.ordered ??= Object.freeze(
      [...this.kept.values()].map((kept) => kept.log).sort((a, b) => b.startedAtMs - a.startedAtMs),
    );
    return this.ordered;
  }

  session(id: string): SessionLog | null {
    return this.kept.get(id)?.log ?? null;
  }

  /** The session's whole log, event by event. */
  eventsOf(id: string): readonly SessionLogEvent[] {
    return this.kept.get(id)?.events ?? [];
  }

  /** The session changes are read into now, while it is open. */
  get openSessionId(): string | null {
    const current = this.currentId === null ? null : this.kept.get(this.currentId);
    return current && current.log.endedAtMs === null ? current.log.id : null;
  }

  /** Deletes a past session from the phone; the open one stays. */
  remove(id: string): void {
    if (id === this.openSessionId || !this.kept.has(id)) return;
    this.kept.delete(id);
    if (this.currentId === id) this.currentId = null;
    this.before = null;
    this.ordered = null;
    this.store.remove(id);
  }

  /** The one sentence said when the log could not be written for lack of space; null otherwise. */
  get notice(): string | null {
    return this.outOfSpace ? OUT_OF_SPACE_NOTICE : null;
  }

  /** Time spent reading changes, by `cpuClock`. */
  get cpuMs(): number {
    return this.spentMs;
  }

  /** Completes when every write asked for so far has finished or failed. */
  idle(): Promise<void> {
    return this.store.idle();
  }
}
