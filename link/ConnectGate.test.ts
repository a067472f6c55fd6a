import { describe, expect, it } from 'vitest';
import { ConnectGate } from './ConnectGate.js';
import { startRecordingKeepAlive, stopRecordingKeepAlive } from './recordingKeepAlive.js';

function manual() {
  // The promise executor runs synchronously, so release is assigned before the function returns;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

/**
 * An immediate runs after the pending promise callbacks, which gives the first task time to start
 * and the others time to queue.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('connect gate', () => {
  it('lets a promoted waiter go before earlier ones, and only the first waiter of a key', async () => {
    const gate = new ConnectGate(1);
    const order: string[] = [];
    const a = manual();
    const run = (name: string, key: string, wait?: Promise<void>) =>
      gate.run(
        async () => {
          order.push(name);
          await wait;
        },
        { key },
      );
    // A takes the only slot and holds it until released, leaving B, C1 and C2 waiting: three
    // pending.
    const all = [run('A', 'a', a.done), run('B', 'b'), run('C1', 'c'), run('C2', 'c')];
    await tick();
    expect(gate.pendingCount).toBe(3);
    // Promotion moves C1 ahead of B, while C2 has the same key but keeps its place behind B. A key
    // that nobody waits under answers false.
    expect(gate.promote('c')).toBe(true);
    expect(gate.promote('zzz')).toBe(false);
    a.release();
    await Promise.all(all);
    expect(order).toEqual(['A', 'C1', 'B', 'C2']);
    expect(gate.hasPending).toBe(false);
  });

  it('frees the slot of a failed task and hands it straight to the next waiter', async () => {
    const gate = new ConnectGate(1);
    const failing = gate.run(async () => {
      throw new Error('nope');
    });
    // Queued while the failing task still holds the slot, so it can run only if the rejection
    // frees that slot.
    const next = gate.run(async () => 'ran', { urgent: true });
    await expect(failing).rejects.toThrow('nope');
    expect(await next).toBe('ran');
  });

  // Zero, a negative, a fraction and NaN each break a different part of the positive-integer rule.
  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (limit) => {
    expect(() => new ConnectGate(limit)).toThrowError('ConnectGate limit must be a positive integer');
  });
});

describe('recording keep-alive', () => {
  it('answers false without the native facility', async () => {
    expect(await startRecordingKeepAlive(null, 'Hats are recording')).toBe(false);
    expect(await stopRecordingKeepAlive(null)).toBe(false);
  });

  it('passes the reason on and gives the facility its answers', async () => {
    const reasons: string[] = [];
    const native = {
      start: async (reason: string) => {
        reasons.push(reason);
        return true;
      },
      stop: async () => true,
    };
    expect(await startRecordingKeepAlive(native, 'Hats are recording')).toBe(true);
    expect(await stopRecordingKeepAlive(native)).toBe(true);
    expect(reasons).toEqual(['Hats are recording']);
  });

  it('asks the facility at each call and keeps nothing from an earlier answer', async () => {
    let answer = false;
    // Both functions read the variable when called, so changing it between calls would expose a
    // remembered answer.
    const native = { start: async () => answer, stop: async () => answer };
    expect(await startRecordingKeepAlive(native, 'Hats are recording')).toBe(false);
    answer = true;
    expect(await startRecordingKeepAlive(native, 'Hats are recording')).toBe(true);
    expect(await stopRecordingKeepAlive(native)).toBe(true);
  });

  it('answers false when the facility fails', async () => {
    const native = {
      // The rejection is created inside the function, at the call, so no rejected promise lies
      // around unhandled beforehand.
      start: () => Promise.reject(new Error('no service')),
      stop: () => Promise.reject(new Error('no service')),
    };
    expect(await startRecordingKeepAlive(native, 'Hats are recording')).toBe(false);
    expect(await stopRecordingKeepAlive(native)).toBe(false);
  });
});
