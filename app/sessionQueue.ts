import { platform } from '../platform/registry.js';
import { deliverSessionRecord } from './sessionDelivery.js';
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

let pending: readonly QueuedSessionRecord[] = [];
let posted: readonly string[] = [];
let loading: Promise<void> | null = null;
/**
 * The file exists but storage failed to read it. It may hold records that are not in memory, so it is
 * never written over until a later read succeeds and its content is merged in.
 */
let fileUnread = false;
let flushing = false;
let chain = new WriteChain();
/** Submissions and flushes under way, so tests and shutdown can wait for the queue to come to rest. */
let activity = new Set<Promise<unknown>>();

function track(work: Promise<unknown>): void {
  const set = activity;
  set.add(work);
  void work.finally(() => set.delete(work)).catch(() => undefined);
}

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

async function readQueueFile(): Promise<QueueFileRead> {
  const files = platform().files;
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
function mergeLateRead(read: QueueFileRead): boolean {
  if (!fileUnread || read.kind === 'unreadable') return false;
  fileUnread = false;
  if (read.kind === 'missing') return true;
  const ownIds = new Set(pending.map((record) => record.id));
  const ownPosted = new Set(posted);
  pending = [
    ...read.pending.filter((record) => !ownIds.has(record.id) && !ownPosted.has(record.id)),
    ...pending,
  ];
  posted = [...read.posted.filter((id) => !ownPosted.has(id)), ...posted].slice(-POSTED_ID_WINDOW);
  return true;
}

/** True when the file became readable; what this process changed meanwhile must then be written. */
async function retryUnreadFile(): Promise<boolean> {
  return fileUnread ? mergeLateRead(await readQueueFile()) : false;
}

function ensureLoaded(): Promise<void> {
  loading ??= readQueueFile().then((read) => {
    if (read.kind === 'unreadable') fileUnread = true;
    else if (read.kind === 'read') {
      pending = read.pending;
      posted = read.posted.slice(-POSTED_ID_WINDOW);
    }
  });
  return loading;
}

function saveQueue(): void {
  chain.enqueue(async () => {
    const files = platform().files;
    if (!files) return;
    await retryUnreadFile();
    if (fileUnread) return;
    await files.writeText(SESSION_QUEUE_FILE_NAME, JSON.stringify({ pending, posted }));
  });
}

/** True once the queue is loaded when the id was delivered or is waiting to be. */
export async function hasSessionBeenRecorded(id: string): Promise<boolean> {
  await ensureLoaded();
  return posted.includes(id) || pending.some((record) => record.id === id);
}

/** Queues the record (a pending record with the same id is replaced; the new one goes last), saves, flushes. */
export function submitSessionRecord(record: SessionRecord | QueuedSessionRecord): void {
  track(
    ensureLoaded()
      .then(() => {
        pending = [...pending.filter((queued) => queued.id !== record.id), record];
        saveQueue();
        void flushSessionQueue();
      })
      .catch(() => undefined),
  );
}

/** Delivers pending records oldest first and stops at the first one the service should get again later. */
export function flushSessionQueue(): Promise<void> {
  if (flushing) return Promise.resolve();
  flushing = true;
  const run = walkQueue();
  track(run);
  return run;
}

async function walkQueue(): Promise<void> {
  try {
    await ensureLoaded();
    if (await retryUnreadFile()) saveQueue();
    for (const record of [...pending]) {
      // A record replaced while the walk was under way is not sent in its old form.
      if (!pending.includes(record)) continue;
      const outcome = await deliverSessionRecord(record);
      if (outcome === 'retry') break;
      pending = pending.filter((queued) => queued !== record);
      if (outcome === 'stored' && !posted.includes(record.id)) {
        posted = [...posted, record.id].slice(-POSTED_ID_WINDOW);
      }
      saveQueue();
    }
  } catch {
    // Nothing here may reach the caller; what is still pending goes with the next flush.
  } finally {
    flushing = false;
  }
}

/** What the queue holds now; for diagnostics and tests. */
export function sessionQueueState(): SessionQueueState {
  return { pending, posted };
}

/**
 * Completes when every record submitted so far, and every queue save asked for so far, has reached the
 * file or failed. A submission asks for its save only once the queue is loaded: waiting for the load
 * here first lets every submission made before this call queue its save (reactions to one promise run
 * in the order they were added), so the chain then holds them all.
 */
export async function sessionQueueSaved(): Promise<void> {
  if (loading) await loading.catch(() => undefined);
  await chain.idle();
}

/** Completes once no submission or flush is under way and every save has finished. */
export async function sessionQueueIdle(): Promise<void> {
  while (activity.size > 0) await Promise.allSettled([...activity]);
  await chain.idle();
}

export function resetSessionQueueForTests(): void {
  pending = [];
  posted = [];
  loading = null;
  fileUnread = false;
  flushing = false;
  chain = new WriteChain();
  activity = new Set();
}
