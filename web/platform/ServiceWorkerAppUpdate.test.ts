/*
 * Drives ServiceWorkerAppUpdate through finding, installing and activating a build, with
 * hand-moved fakes in place of the browser's worker container. A test puts a FakeWorker on the
 * registration, moves its state or fires the takeover, and then looks at promises, posted messages
 * and recorded reloads. Time comes from a ManualClock, so the install timeout passes without real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { EMBEDDED_BUILD } from '../../platform/appUpdate.js';
import { ManualClock } from '../../platform/clock.js';
import { ACTIVATE_MESSAGE } from '../serviceWorker/messages.js';
import {
  INSTALL_WAIT_MS,
  ServiceWorkerAppUpdate,
  type RegistrationLike,
  type WorkerContainerLike,
  type WorkerLike,
} from './ServiceWorkerAppUpdate.js';

class FakeWorker implements WorkerLike {
  readonly posted: unknown[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(public state: string) {}

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * The state changes before the listeners run because they read it from the worker. The set is
   * copied since a listener that settles the wait removes itself during the loop.
   */
  moveTo(state: string): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeContainer implements WorkerContainerLike {
  registration: (RegistrationLike & { installing: FakeWorker | null; waiting: FakeWorker | null }) | null =
    null;
  updateFails = false;
  /** What the server has: a build found at the next update check. */
  nextBuild: FakeWorker | null = null;
  private readonly listeners = new Set<() => void>();

  register(): void {
    const registration = {
      installing: null as FakeWorker | null,
      waiting: null as FakeWorker | null,
      update: () => {
        if (this.updateFails) return Promise.reject(new Error('offline'));
        // A check reports a build by placing it in installing, one of the two slots
        // isUpdateAvailable reads once update() has settled.
        if (this.nextBuild !== null) registration.installing = this.nextBuild;
        return Promise.resolve();
      },
    };
    this.registration = registration;
  }

  getRegistration(): Promise<RegistrationLike | undefined> {
    return Promise.resolve(this.registration ?? undefined);
  }

  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  takeOver(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function setUp() {
  const container = new FakeContainer();
  const clock = new ManualClock();
  const reloads: number[] = [];
  const update = new ServiceWorkerAppUpdate(EMBEDDED_BUILD, container, clock, () =>
    reloads.push(clock.nowMs()),
  );
  return { container, clock, reloads, update };
}

describe('updates of the app over its service worker', () => {
  it('offers nothing without a worker or a new build', async () => {
    const noWorkers = new ServiceWorkerAppUpdate(EMBEDDED_BUILD, null, new ManualClock(), () => undefined);
    expect(await noWorkers.isUpdateAvailable()).toBe(false);
    const { container, update } = setUp();
    expect(await update.isUpdateAvailable()).toBe(false);
    container.register();
    expect(await update.isUpdateAvailable()).toBe(false);
    await expect(update.fetchUpdate()).rejects.toMatchObject({ code: 'no_update' });
    await expect(update.reload()).rejects.toMatchObject({ code: 'no_update' });
  });

  it('finds a new build, waits for it to install, and reloads only once it has taken over', async () => {
    const { container, reloads, update } = setUp();
    container.register();
    const next = new FakeWorker('installing');
    container.nextBuild = next;

    expect(await update.isUpdateAvailable()).toBe(true);
    let fetched = false;
    const fetching = update.fetchUpdate().then(() => (fetched = true));
    await Promise.resolve();
    expect(fetched).toBe(false);
    // Nothing is awaited from here until the worker sits in waiting, so the fetch sees a finished
    // install whichever step it has reached. The fake does not move the worker between slots
    // itself, and reload() needs it in waiting.
    next.moveTo('installed');
    container.registration!.installing = null;
    container.registration!.waiting = next;
    await fetching;

    await update.reload();
    expect(next.posted).toEqual([ACTIVATE_MESSAGE]);
    // reload() resolves once the message is posted; the page reload hangs on controllerchange, so
    // the list stays empty until takeOver().
    expect(reloads).toEqual([]);
    container.takeOver();
    expect(reloads).toHaveLength(1);
  });

  it('still counts a build found earlier when the check itself fails offline', async () => {
    const { container, update } = setUp();
    container.register();
    container.registration!.waiting = new FakeWorker('installed');
    // The rejected check is swallowed and the waiting worker still makes the answer true;
    // fetchUpdate then returns without watching any state.
    container.updateFails = true;
    expect(await update.isUpdateAvailable()).toBe(true);
    await expect(update.fetchUpdate()).resolves.toBeUndefined();
  });

  it.each([
    ['a build that fails to install', 'redundant', 0, 'install_failed'],
    ['a build that never finishes downloading', null, INSTALL_WAIT_MS, 'install_timeout'],
  ])('fails the fetch of %s', async (_name, state, waitMs, code) => {
    const { container, clock, update } = setUp();
    container.register();
    const next = new FakeWorker('installing');
    container.registration!.installing = next;
    const fetching = update.fetchUpdate();
    // The expectation is attached before the failure is triggered, so the rejection already has a
    // handler when it comes.
    const outcome = expect(fetching).rejects.toMatchObject({ code });
    // This runs before fetchUpdate has got past its first await, so the redundant state is picked
    // up by the direct onState() call in installed(), not by an event. With null the worker stays
    // installing and the 60,000 ms timer ends the wait.
    if (state !== null) next.moveTo(state);
    await clock.advance(waitMs);
    await outcome;
    expect(clock.pendingCount).toBe(0);
  });
});
