/*
 * Drives `LateFleet` through its three states: before the fleet arrives, after it took over, and
 * when its load fails. Each case passes a promise it settles by hand, so it can act on both sides
 * of the arrival. A fake fleet writes its calls into a shared list, where the handed-over values
 * and the order of delayed operations can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { RootFleet } from '../app/index.js';
import { LateFleet } from './LateFleet.js';

/** The members of a fleet these cases touch; each call is written down. */
function fakeFleet() {
  const calls: string[] = [];
  const listeners: (() => void)[] = [];
  const fleet = {
    autoAdmit: false,
    autoCheckUpdate: false,
    partnerCode: null as string | null,
    hats: [{ address: 'receiver:RX-1' }],
    sendAction: { kind: 'send', count: 1 },
    subscribe(listener: () => void) {
      listeners.push(listener);
      // The unsubscribe does nothing, which is enough here because `LateFleet` ignores what its
      // own subscription to the fleet returns.
      return () => undefined;
    },
    setForeground: (on: boolean) => calls.push(`foreground ${on}`),
    setOtaManifest: (manifest: unknown) => calls.push(`manifest ${manifest === null ? 'none' : 'set'}`),
    startFinding: async () => {
      calls.push('startFinding');
    },
    admit: async (addresses: readonly string[]) => {
      calls.push(`admit ${addresses.join(',')}`);
    },
    retry: (address: string) => calls.push(`retry ${address}`),
  };
  return { fleet, asRoot: fleet as unknown as RootFleet, calls, emit: () => listeners.forEach((l) => l()) };
}

/**
 * The executor runs during construction, so both placeholders are replaced before the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('the fleet the root sees before the fleet’s code has loaded', () => {
  it('holds no hats, keeps what the app flow sets and hands it over when the fleet arrives', async () => {
    const { fleet, asRoot, calls } = fakeFleet();
    const load = deferred<RootFleet>();
    const late = new LateFleet(load.promise);
    expect(late.hats).toEqual([]);
    expect(late.sendAction).toEqual({ kind: 'waiting' });
    late.autoAdmit = true;
    late.partnerCode = 'DEMO0001';
    late.setForeground(true);
    late.setOtaManifest(null);
    expect(late.partnerCode).toBe('DEMO0001');
    let heard = 0;
    late.subscribe(() => (heard += 1));
    load.resolve(asRoot);
    // The constructor attached its `then` to this promise first, so the takeover has run by the
    // time this await resumes.
    await load.promise;
    await Promise.resolve();
    expect(late.loaded).toBe(true);
    expect(fleet.autoAdmit).toBe(true);
    expect(fleet.partnerCode).toBe('DEMO0001');
    // A manifest set to null is still handed over, since only undefined counts as never set.
    expect(calls).toEqual(['foreground true', 'manifest none']);
    expect(heard).toBe(1);
    expect(late.hats).toEqual([{ address: 'receiver:RX-1' }]);
    expect(late.sendAction).toEqual({ kind: 'send', count: 1 });
  });

  it('runs operations asked for early once the fleet is there, in order, and later ones at once', async () => {
    const { asRoot, calls, emit } = fakeFleet();
    const load = deferred<RootFleet>();
    const late = new LateFleet(load.promise);
    let heard = 0;
    late.subscribe(() => (heard += 1));
    const finding = late.startFinding();
    late.retry('receiver:RX-1');
    const admitting = late.admit(['receiver:RX-2']);
    expect(calls).toEqual([]);
    load.resolve(asRoot);
    // Reactions on one promise run in the order they were attached, so the retry, queued between
    // these two, has also run.
    await Promise.all([finding, admitting]);
    expect(calls).toEqual(['startFinding', 'retry receiver:RX-1', 'admit receiver:RX-2']);
    late.retry('receiver:RX-3');
    expect(calls.at(-1)).toBe('retry receiver:RX-3');
    emit();
    // One call comes from the takeover and one from `emit`, relayed through the subscription made
    // on arrival.
    expect(heard).toBe(2);
  });

  it('fails each waiting operation when the fleet’s code never loads, and drops the calls that answer nothing', async () => {
    const load = deferred<RootFleet>();
    const late = new LateFleet(load.promise);
    const finding = late.startFinding();
    // This call returns no promise, so its failure has to be swallowed inside `LateFleet`;
    // otherwise it would surface as an unhandled rejection.
    late.retry('receiver:RX-1');
    load.reject(new Error('offline'));
    await expect(finding).rejects.toThrow('offline');
    expect(late.loaded).toBe(false);
    expect(late.hats).toEqual([]);
  });
});
