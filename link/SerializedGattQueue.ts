import type { Clock, TimerHandle } from '../platform/clock.js';
import { platform } from '../platform/registry.js';
import { BleClientError } from './BleClientError.js';

export interface GattOperation<T> {
  readonly label: string;
  readonly generation: number;
  readonly transactionId: string;
  readonly timeoutMs: number;
  readonly run: () => Promise<T>;
  readonly cancel?: () => void;
}

interface QueuedOperation {
  readonly operation: GattOperation<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  settled: boolean;
  cancelWith: ((error: unknown) => void) | null;
}

/**
 * Runs one client's GATT requests strictly one at a time, each under its own time limit and stamped
 * with its connection generation, so that work of a dead connection never settles into a new one.
 */
export class SerializedGattQueue {
  private current: QueuedOperation | null = null;
  private readonly pending: QueuedOperation[] = [];
  private readonly clock: Clock;

  constructor(
    private readonly acceptsGeneration: (generation: number) => boolean,
    clock?: Clock,
  ) {
    this.clock = clock ?? platform().clock;
  }

  get activeLabel(): string | null {
    return this.current ? this.current.operation.label : null;
  }

  get size(): number {
    return this.pending.length + (this.current ? 1 : 0);
  }

  enqueue<T>(operation: GattOperation<T>, urgent = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: QueuedOperation = {
        operation: operation as GattOperation<unknown>,
        resolve: resolve as (value: unknown) => void,
        reject,
        settled: false,
        cancelWith: null,
      };
      if (urgent) this.pending.unshift(entry);
      else this.pending.push(entry);
      this.drain();
    });
  }

  invalidate(
    error: unknown = new BleClientError(
      'generation_invalidated',
      'The GATT connection changed before the operation completed',
    ),
  ): void {
    const running = this.current;
    const waiting = this.pending.splice(0, this.pending.length);
    if (running && !running.settled) running.cancelWith?.(error);
    for (const entry of waiting) settle(entry, error, false);
  }

  private drain(): void {
    while (!this.current) {
      const next = this.pending.shift();
      if (!next) return;
      if (!this.acceptsGeneration(next.operation.generation)) {
        settle(
          next,
          new BleClientError('generation_invalidated', 'The GATT operation belongs to an old connection'),
          false,
        );
        continue;
      }
      this.current = next;
      this.execute(next);
    }
  }

  private execute(entry: QueuedOperation): void {
    const { operation } = entry;
    let timer: TimerHandle | null = null;
    const finish = (outcome: unknown, ok: boolean): void => {
      if (entry.settled) return;
      this.clock.clearTimeout(timer);
      timer = null;
      entry.cancelWith = null;
      settle(entry, outcome, ok);
      if (this.current === entry) this.current = null;
      this.drain();
    };
    const cut = (error: unknown): void => {
      if (entry.settled) return;
      fireCancel(operation);
      finish(error, false);
    };
    entry.cancelWith = cut;
    timer = this.clock.setTimeout(() => {
      timer = null;
      cut(new BleClientError('operation_timeout', `GATT operation timed out: ${operation.label}`));
    }, operation.timeoutMs);

    let started: Promise<unknown>;
    try {
      started = operation.run();
    } catch (error) {
      finish(error, false);
      return;
    }
    started.then(
      (result) => {
        if (entry.settled) return;
        if (!this.acceptsGeneration(operation.generation)) {
          finish(
            new BleClientError(
              'generation_invalidated',
              'The GATT connection changed before the operation completed',
            ),
            false,
          );
        } else finish(result, true);
      },
      (error: unknown) => finish(error, false),
    );
  }
}

function fireCancel(operation: GattOperation<unknown>): void {
  try {
    operation.cancel?.();
  } catch {
    // A failing cancel changes nothing: the operation is cut off either way.
  }
}

function settle(entry: QueuedOperation, outcome: unknown, ok: boolean): void {
  if (entry.settled) return;
  entry.settled = true;
  if (ok) entry.resolve(outcome);
  else entry.reject(outcome);
}
