/*
 * Checks that two users of the screen lock, keep-awake and the recording keep-alive, share a
 * single browser lock through SharedScreenWakeLock. FakePage plays both the visibility source and
 * the lock API, and keeps in live the sentinels not yet released. Comparing requests, live and
 * lock.held shows whether a lock was asked for again, kept or let go.
 */
import { describe, expect, it } from 'vitest';
import { SharedScreenWakeLock, type WakeLockApi, type WakeLockSentinelLike } from './SharedScreenWakeLock.js';
import { WakeLockKeepAwake } from './WakeLockKeepAwake.js';
import { WakeLockRecordingKeepAlive } from './WakeLockRecordingKeepAlive.js';

/** A page whose visibility a test sets, with a wake lock API that hands out sentinels it can revoke. */
class FakePage {
  visibilityState = 'visible';
  requests = 0;
  refuse = false;
  readonly live: FakeSentinel[] = [];
  private readonly listeners = new Set<() => void>();

  readonly api: WakeLockApi = {
    request: () => {
      // Counted before the refusal, so refused requests show up too.
      this.requests += 1;
      if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
      const sentinel = new FakeSentinel(this);
      this.live.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Hiding the page lets go of every lock, as a browser does. */
  setVisible(visible: boolean): void {
    // The new state is set first because the lock's listener reads it. Locks are revoked before
    // the listeners run, so on hiding the lock is already marked as gone.
    this.visibilityState = visible ? 'visible' : 'hidden';
    if (!visible) for (const sentinel of [...this.live]) sentinel.revoke();
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private readonly onRelease: (() => void)[] = [];

  constructor(private readonly page: FakePage) {}

  release(): Promise<void> {
    this.revoke();
    return Promise.resolve();
  }

  revoke(): void {
    // A second release must stop here: the sentinel is no longer in live, so indexOf would give -1
    // and splice would take out the last entry, another lock.
    if (this.released) return;
    this.released = true;
    this.page.live.splice(this.page.live.indexOf(this), 1);
    for (const listener of this.onRelease) listener();
  }

  addEventListener(_type: 'release', listener: () => void): void {
    this.onRelease.push(listener);
  }
}

/**
 * Waits one timer turn so pending promise steps finish; the visibility listener starts its request
 * without returning a promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('one screen wake lock for keep-awake and the recording keep-alive', () => {
  it('is held while either wants it and let go with the last', async () => {
    const page = new FakePage();
    const lock = new SharedScreenWakeLock(page.api, page);
    const keepAwake = new WakeLockKeepAwake(lock);
    const keepAlive = new WakeLockRecordingKeepAlive(lock);

    await keepAwake.activate('hatwright-session');
    expect(await keepAlive.start('Hats are recording')).toBe(true);
    // The second claim finds the lock held and is answered true without a new request.
    expect(page.requests).toBe(1);
    expect(page.live).toHaveLength(1);

    await keepAwake.deactivate('hatwright-session');
    expect(lock.held).toBe(true);
    expect(await keepAlive.stop()).toBe(true);
    expect(lock.held).toBe(false);
    expect(page.live).toHaveLength(0);
  });

  it('asks again when the page comes back and a claim still wants it', async () => {
    const page = new FakePage();
    const lock = new SharedScreenWakeLock(page.api, page);
    const keepAlive = new WakeLockRecordingKeepAlive(lock);
    await keepAlive.start('Hats are recording');

    page.setVisible(false);
    expect(lock.held).toBe(false);
    page.setVisible(true);
    await settle();
    expect(lock.held).toBe(true);
    expect(page.requests).toBe(2);
  });

  it.each([
    ['without the API', null, false, 'visible'],
    ['when the browser refuses', 'refuse', false, 'visible'],
    ['on a hidden page', 'ok', false, 'hidden'],
  ] as const)(
    'answers a start %s with false and keeps no claim',
    async (_name, api, expected, visibility) => {
      const page = new FakePage();
      page.visibilityState = visibility;
      page.refuse = api === 'refuse';
      const lock = new SharedScreenWakeLock(api === null ? null : page.api, page);
      expect(await new WakeLockRecordingKeepAlive(lock).start('Hats are recording')).toBe(expected);
      // claim() adds the name before it knows the outcome and leaves it there on false, so an
      // empty list shows that the keep-alive's start dropped it again.
      expect(lock.claimNames).toEqual([]);
    },
  );

  it('lets go of a lock that arrives after its last claim went', async () => {
    const page = new FakePage();
    const lock = new SharedScreenWakeLock(page.api, page);
    const keepAwake = new WakeLockKeepAwake(lock);
    // Not awaited, so the claim is dropped while the request is still under way. drop() finds no
    // sentinel to release; request() then sees zero claims, releases the one it got and answers
    // false.
    const asked = keepAwake.activate('hatwright-session');
    await keepAwake.deactivate('hatwright-session');
    await asked;
    expect(lock.held).toBe(false);
    expect(page.live).toHaveLength(0);
  });
});
