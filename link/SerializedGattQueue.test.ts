/*
 * Checks that the GATT queue runs one request at a time, lets urgent ones go first, limits each in
 * time and keeps work of an old connection away from a new one. The tests drive it through
 * hand-settled promises, a manual clock and a plain counter that plays the connection generation.
 * Two logs, `started` and `cancelled`, show what the queue really ran and cut off, independent of
 * how each caller's promise ended.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { BleClientError } from './BleClientError.js';
import { SerializedGattQueue, type GattOperation } from './SerializedGattQueue.js';

/**
 * Hands out a promise with its settling functions so a test decides when a request ends. The
 * promise constructor runs its callback synchronously, so both functions are assigned before the
 * return.
 */
function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const clock = new ManualClock();
  // The connection generation the queue serves: a number that moves on when the connection changes.
  let current = 1;
  // `invalidate` and `next` both just add one; neither informs the queue, which learns of the
  // change when it next asks about a generation.
  const generation = {
    value: () => current,
    invalidate: () => (current += 1),
    next: () => (current += 1),
  };
  // The check reads `current` at the time of the call, so a request accepted when it started can
  // be refused when it finishes.
  const queue = new SerializedGattQueue((value) => value === current, clock);
  const started: string[] = [];
  const cancelled: string[] = [];
  // The default generation is read when the operation is built, so one made before a connection
  // change keeps the old number.
  const op = <T>(
    label: string,
    run: () => Promise<T>,
    timeoutMs = 10_000,
    gen = generation.value(),
  ): GattOperation<T> => ({
    label,
    generation: gen,
    transactionId: `tx-${label}`,
    timeoutMs,
    run: () => {
      // Logged on running, not on enqueueing, so the array gives the true order of execution.
      started.push(label);
      return run();
    },
    cancel: () => cancelled.push(label),
  });
  return { clock, generation, queue, started, cancelled, op };
}

/**
 * Turns either outcome into text and attaches its handlers at once, so a rejection that comes
 * while the clock advances is already handled.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: BleClientError) => `${error.code}: ${error.message}`,
  );

describe('serialized GATT queue', () => {
  it('runs requests one at a time in order and starts an idle request within the call', async () => {
    const { queue, started, op } = setup();
    const first = deferred<number>();
    const a = queue.enqueue(op('a', () => first.promise));
    const b = queue.enqueue(op('b', async () => 2));
    // No await has happened yet: an idle queue runs the first request inside `enqueue`, while `b`
    // waits. The size of 2 counts the running one as well.
    expect(started).toEqual(['a']);
    expect(queue.activeLabel).toBe('a');
    expect(queue.size).toBe(2);
    first.resolve(1);
    expect(await a).toBe(1);
    expect(await b).toBe(2);
    expect(started).toEqual(['a', 'b']);
    expect(queue.size).toBe(0);
  });

  it('runs an urgent request as soon as the running one ends, ahead of three waiting ones', async () => {
    const { queue, started, op } = setup();
    const first = deferred<void>();
    const all = [
      queue.enqueue(op('running', () => first.promise)),
      queue.enqueue(op('w1', async () => undefined)),
      queue.enqueue(op('w2', async () => undefined)),
      queue.enqueue(op('w3', async () => undefined)),
      queue.enqueue(
        op('urgent', async () => undefined),
        true,
      ),
    ];
    // Urgent work does not interrupt `running`; it goes to the front of the waiting list, ahead of
    // `w1` to `w3`.
    first.resolve();
    await Promise.all(all);
    expect(started).toEqual(['running', 'urgent', 'w1', 'w2', 'w3']);
  });

  it('cuts off a hanging request after its limit, cancels it once and starts the next at once', async () => {
    const { clock, queue, started, cancelled, op } = setup();
    const hung = queue.enqueue(op('read-x', () => new Promise<never>(() => {}), 10_000));
    const next = queue.enqueue(op('next', async () => 'n'));
    const outcome = codeOf(hung);
    // One millisecond short of the limit the hung request still holds the queue, so `next` has not
    // started.
    await clock.advance(9_999);
    expect(started).toEqual(['read-x']);
    await clock.advance(1);
    expect(await outcome).toBe('operation_timeout: GATT operation timed out: read-x');
    expect(cancelled).toEqual(['read-x']);
    expect(await next).toBe('n');
    // Neither the timer that fired nor the one set for `next` may remain.
    expect(clock.pendingCount).toBe(0);
  });

  it('never starts work of an old connection and fails a late success of one', async () => {
    const { queue, generation, started, op } = setup();
    // Generation 0 against a current 1: refused before `run`, which is why `started` stays empty.
    const stale = queue.enqueue(op('stale', async () => 1, 10_000, generation.value() - 1));
    expect(await codeOf(stale)).toBe(
      'generation_invalidated: The GATT operation belongs to an old connection',
    );
    expect(started).toEqual([]);

    const slow = deferred<number>();
    const late = codeOf(queue.enqueue(op('late', () => slow.promise)));
    // Only the counter moves here, from 1 to 2; the queue's own `invalidate` is not called. The
    // success is turned into a failure by the check made on completion.
    generation.invalidate();
    slow.resolve(5);
    expect(await late).toBe(
      'generation_invalidated: The GATT connection changed before the operation completed',
    );
  });

  it('fails the running and every waiting request on invalidate, then runs later work normally', async () => {
    const { queue, generation, cancelled, op } = setup();
    // With nothing running or waiting this has no effect, and the queue accepts work afterwards.
    queue.invalidate();
    const running = codeOf(queue.enqueue(op('running', () => new Promise<never>(() => {}))));
    const waiting = codeOf(queue.enqueue(op('waiting', async () => 1)));
    const cause = new BleClientError('disconnected', 'The receiver was disconnected');
    // The given error replaces the default one and reaches both callers as it is.
    queue.invalidate(cause);
    expect(await running).toBe('disconnected: The receiver was disconnected');
    expect(await waiting).toBe('disconnected: The receiver was disconnected');
    // Only the request that had started is cancelled; the waiting one never ran, so it has nothing
    // to cancel.
    expect(cancelled).toEqual(['running']);
    // The fresh operation is built after this step, so it carries generation 2 and is accepted.
    generation.next();
    expect(await queue.enqueue(op('fresh', async () => 'yes'))).toBe('yes');
  });

  it('passes a request failure through unchanged and survives a failing cancel', async () => {
    const { clock, queue, op } = setup();
    const failure = { message: 'nope', invalidHandle: true };
    // `toBe` demands the very same object, so callers can still read fields such as
    // `invalidHandle`.
    await expect(queue.enqueue(op('f', () => Promise.reject(failure)))).rejects.toBe(failure);
    const hung = queue.enqueue({
      ...op('h', () => new Promise<never>(() => {})),
      // A throw from `cancel` must not hide the timeout or leave the caller's promise open.
      cancel: () => {
        throw new Error('x');
      },
    });
    const outcome = codeOf(hung);
    await clock.advance(10_000);
    expect(await outcome).toBe('operation_timeout: GATT operation timed out: h');
  });
});
