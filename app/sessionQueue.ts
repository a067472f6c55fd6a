import type { AppFiles } from '../platform/files.js';
import type { DeliveryOutcome } from './sessionDelivery.js';
import type { SessionRecord } from './sessionRecord.js';
import { WriteChain } from './WriteChain.js';

export const SESSION_QUEUE_FILE_NAME = 'hatwright-session-queue.json';
/** How many delivered ids are remembered, newest kept. */
export const POSTED_ID_WINDOW = 2000;

/** A queued record: whatever the file held, as long as it has a string `id`. */
export type QueuedSessionRecord = Readonly<{ id: string } & Record<string, unknown>>;

export interface SessionQueueState {
  readonly pending: readonly QueuedSessionRecord[];
  readonly posted: readonly string[];
}

type QueueFileRead =
  | { readonly kind: 'missing' }
  | { readonly kind: 'unreadable' }
  | ({ readonly kind: 'read' } & SessionQueueState);

function isQueuedRecord(value: unknown): value is QueuedSessionRecord {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/** Tolerant reading: a bare array is the pending list; entries of the wrong shape are dropped. */
export function sessionQueueFromJson(value: unknown): SessionQueueState {
  if (Array.isArray(value)) return { pending: value.filter(isQueuedRecord), posted: [] };
  if (typeof value !== 'object' || value === null) return { pending: [], posted: [] };
  const { pending: storedPending, posted: storedPosted } = value as { pending?: unknown; posted?: unknown };
  return {
    pending: Array.isArray(storedPending) ? storedPending.filter(isQueuedRecord) : [],
    posted: Array.isArray(storedPosted)
      ? storedPosted.filter((id): id is string => typeof id === 'string')
      : [],
  };
}

/** Posts one record; never fails (a failure is "retry"). */
export type DeliverSessionRecord = (record: QueuedSessionRecord) => Promise<DeliveryOutcome>;

/**
 * The phone's offline queue of session records and its file: loaded once, saved in order, flushed one
 * walk at a time. The composition root builds one and hands it to the root controller.
 */
export class SessionQueue {
  private pending: readonly QueuedSessionRecord[] = [];
  private posted: readonly string[] = [];
  private loading: Promise<void> | null = null;
  /**
   * The file exists but storage failed to read it. It may hold records that are not in memory, so it is
   * never written over until a later read succeeds and its content is merged in.
   */
  private fileUnread = false;
  private flushing = false;
  private readonly chain = new WriteChain();
  /** Submissions and flushes under way, so tests and shutdown can wait for the queue to come to rest. */
  private readonly activity = new Set<Promise<unknown>>();

  constructor(
    private readonly files: AppFiles | null,
    private readonly deliver: DeliverSessionRecord,
  ) {}

  private track(work: Promise<unknown>): void {
    const set = this.activity;
    set.add(work);
    void work.finally(() => set.delete(work)).catch(() => undefined);
  }

  private async readQueueFile(): Promise<QueueFileRead> {
    const files = this.files;
    if (!files) return { kind: 'missing' };
    let text: string;
    try {
      if (!(await files.exists(SESSION_QUEUE_FILE_NAME))) return { kind: 'missing' };
      text = await files.readText(SESSION_QUEUE_FILE_NAME);
    } catch {
      return { kind: 'unreadable' };
    }
    try {
      return { kind: 'read', ...sessionQueueFromJson(JSON.parse(text)) };
    } catch {
      // Text that is not JSON holds nothing we could ever deliver.
      return { kind: 'read', pending: [], posted: [] };
    }
  }

  /**
   * Folds what a late read of the file found under what this process queued meanwhile: the process's own
   * records are newer and win by id, and an id it delivered meanwhile is not delivered again in an older form.
   */
  private mergeLateRead(read: QueueFileRead): boolean {
    if (!this.fileUnread || read.kind === 'unreadable') return false;
    this.fileUnread = false;
    if (read.kind === 'missing') return true;
    const ownIds = new Set(this.pending.map((record) => record.id));
    const ownPosted = new Set(this.posted);
    this.pending = [
      ...read.pending.filter((record) => !ownIds.has(record.id) && !ownPosted.has(record.id)),
      ...this.pending,
    ];
    this.posted = [...read.posted.filter((id) => !ownPosted.has(id)), ...this.posted].slice(
      -POSTED_ID_WINDOW,
    );
    return true;
  }

  /** True when the file became readable; what this process changed meanwhile must then be written. */
  private async retryUnreadFile(): Promise<boolean> {
    return this.fileUnread ? this.mergeLateRead(await this.readQueueFile()) : false;
  }

  private ensureLoaded(): Promise<void> {
    this.loading ??= this.readQueueFile().then((read) => {
      if (read.kind === 'unreadable') this.fileUnread = true;
      else if (read.kind === 'read') {
        this.pending = read.pending;
        this.posted = read.posted.slice(-POSTED_ID_WINDOW);
      }
    });
    return this.loading;
  }

  private saveQueue(): void {
    this.chain.enqueue(async () => {
      const files = this.files;
      if (!files) return;
      await this.retryUnreadFile();
      if (this.fileUnread) return;
      await files.writeText(
        SESSION_QUEUE_FILE_NAME,
        JSON.stringify({ pending: this.pending, posted: this.posted }),
      );
    });
  }

  /** True once the queue is loaded when the id was delivered or is waiting to be. */
  async hasSessionBeenRecorded(id: string): Promise<boolean> {
    await this.ensureLoaded();
    return this.posted.includes(id) || this.pending.some((record) => record.id === id);
  }

  /** Queues the record (a pending record with the same id is replaced; the new one goes last), saves, flushes. */
  submitSessionRecord(record: SessionRecord | QueuedSessionRecord): void {
    this.track(
      this.ensureLoaded()
        .then(() => {
          this.pending = [...this.pending.filter((queued) => queued.id !== record.id), record];
          this.saveQueue();
          void this.flushSessionQueue();
        })
        .catch(() => undefined),
    );
  }

  /** Delivers pending records oldest first and stops at the first one the service should get again later. */
  flushSessionQueue(): Promise<void> {
    if (this.flushing) return Promise.resolve();
    this.flushing = true;
    const run = this.walkQueue();
    this.track(run);
    return run;
  }

  private async walkQueue(): Promise<void> {
    try {
      await this.ensureLoaded();
      if (await this.retryUnreadFile()) this.saveQueue();
      for (const record of [...this.pending]) {
        // A record replaced while the walk was under way is not sent in its old form.
        if (!this.pending.includes(record)) continue;
        const outcome = await this.deliver(record);
        if (outcome === 'retry') break;
        this.pending = this.pending.filter((queued) => queued !== record);
        if (outcome === 'stored' && !this.posted.includes(record.id)) {
          this.posted = [...this.posted, record.id].slice(-POSTED_ID_WINDOW);
        }
        this.saveQueue();
      }
    } catch {
      // Nothing here may reach the caller; what is still pending goes with the next flush.
    } finally {
      this.flushing = false;
    }
  }

  /** What the queue holds now; for diagnostics and tests. */
  get state(): SessionQueueState {
    return { pending: this.pending, posted: this.posted };
  }

  /**
   * Completes when every record submitted so far, and every queue save asked for so far, has reached the
   * file or failed. A submission asks for its save only once the queue is loaded: waiting for the load
   * here first lets every submission made before this call queue its save (reactions to one promise run
   * in the order they were added), so the chain then holds them all.
   */
  async saved(): Promise<void> {
    if (this.loading) await this.loading.catch(() => undefined);
    await this.chain.idle();
  }

  /** Completes once no submission or flush is under way and every save has finished. */
  async idle(): Promise<void> {
    while (this.activity.size > 0) await Promise.allSettled([...this.activity]);
    await this.chain.idle();
  }
}
