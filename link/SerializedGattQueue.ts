import type { Clock, TimerHandle } from '../platform/clock.js';
import { BleClientError } from './BleClientError.js';

export interface GattOperation<T> {
  readonly label: string;
  readonly generation: number;
  readonly transactionId: string;
  readonly timeoutMs: number;
  readonly run: () => Promise<T>;
  readonly cancel?: () => void;
}

/** One queued operation with its caller's completion; it settles once, anything later is dropped. */
class QueuedOperation {
  settled = false;
  timer: TimerHandle | null = null;

  constructor(
    readonly operation: GattOperation<unknown>,
    readonly resolve: (value: unknown) => void,
    readonly reject: (error: unknown) => void,
  ) {}

  succeed(value: unknown): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.resolve(value);
    return true;
  }

  fail(error: unknown): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.reject(error);
    return true;
  }

  fireCancel(): void {
    try {
      this.operation.cancel?.();
    } catch {
      // A failing cancel changes nothing: the operation is cut off either way.
    }
  }
}

/**
 * Runs one client's GATT requests strictly one at a time, each under its own time limit and stamped
 * with its connection generation, so that work of a dead connection never settles into a new one.
 */
export class SerializedGattQueue {
  private current: QueuedOperation | null = null;
  private pending: QueuedOperation[] = [];
  private readonly clock: Clock;
  // Only the running operation has a timer, so one callback serves them all.
  private readonly onTimeout = (): void => {
    const entry = this.current;
    if (!entry) return;
    entry.timer = null;
    this.cut(
      entry,
      new BleClientError('operation_timeout', `GATT operation timed out: ${entry.operation.label}`),
    );
  };

  constructor(
    private readonly acceptsGeneration: (generation: number) => boolean,
    clock: Clock,
  ) {
    this.clock = clock;
  }

  get activeLabel(): string | null {
    return this.current ? this.current.operation.label : null;
  }

  get size(): number {
    return this.pending.length + (this.current ? 1 : 0);
  }

  enqueue<T>(operation: GattOperation<T>, urgent = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry = new QueuedOperation(
        operation as GattOperation<unknown>,
        resolve as (value: unknown) => void,
        reject,
      );
      if (urgent) this.pending.unshift(entry);
      else this.pending.push(entry);
      if (!this.current) this.drain();
    });
  }

  invalidate(
    error: unknown = new BleClientError(
      'generation_invalidated',
      'The GATT connection changed before the operation completed',
    ),
  ): void {
    const running = this.current;
    const waiting = this.pending;
    this.pending = [];
    if (running && !running.settled) this.cut(running, error);
    for (const entry of waiting) entry.fail(error);
  }

  private drain(): void {
    while (!this.current && this.pending.length > 0) {
      const next = this.pending.shift()!;
      if (!this.acceptsGeneration(next.operation.generation)) {
        next.fail(
          new BleClientError('generation_invalidated', 'The GATT operation belongs to an old connection'),
        );
        continue;
      }
      this.current = next;
      this.execute(next);
    }
  }

  private execute(entry: QueuedOperation): void {
    const { operation } = entry;
    entry.timer = this.clock.setTimeout(this.onTimeout, operation.timeoutMs);
    let started: Promise<unknown>;
    try {
      started = operation.run();
    } catch (error) {
      this.finish(entry, error, false);
      return;
    }
    started.then(
      (result) => {
        if (entry.settled) return;
        if (this.acceptsGeneration(operation.generation)) this.finish(entry, result, true);
        else
          this.finish(
            entry,
            new BleClientError(
              'generation_invalidated',
              'The GATT connection changed before the operation completed',
            ),
            false,
          );
      },
      (error: unknown) => this.finish(entry, error, false),
    );
  }

  /** Ends the operation without waiting for the platform: asks it to cancel and moves on at once. */
  private cut(entry: QueuedOperation, error: unknown): void {
    if (entry.settled) return;
    entry.fireCancel();
    this.finish(entry, error, false);
  }

  private finish(entry: QueuedOperation, outcome: unknown, ok: boolean): void {
    if (entry.settled) return;
    if (entry.timer) {
      this.clock.clearTimeout(entry.timer);
      entry.timer = null;
    }
    if (ok) entry.succeed(outcome);
    else entry.fail(outcome);
    if (this.current === entry) {
      this.current = null;
      this.drain();
    }
  }
}
