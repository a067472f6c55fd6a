import type { AppUpdateService, RunningBuild } from '../../platform/appUpdate.js';
import type { Clock } from '../../platform/clock.js';
import { ACTIVATE_MESSAGE } from '../serviceWorker/messages.js';

/** The parts of a service worker, its registration and its container used here. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike {
  getRegistration(): Promise<RegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export type AppUpdateErrorCode = 'no_worker' | 'no_update' | 'install_failed' | 'install_timeout';

export class AppUpdateError extends Error {
  constructor(
    readonly code: AppUpdateErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AppUpdateError';
  }
}

/** How long a new build may take to download before the fetch gives up. */
export const INSTALL_WAIT_MS = 60_000;

/**
 * Updates of the app's own code as its service worker delivers them: an update is available while a
 * new worker installs or waits, fetching waits for it to be installed, and reloading lets it take over
 * and then reloads the page into the new build.
 */
export class ServiceWorkerAppUpdate implements AppUpdateService {
  constructor(
    readonly running: RunningBuild,
    private readonly container: WorkerContainerLike | null,
    private readonly clock: Clock,
    private readonly reloadPage: () => void,
  ) {}

  async isUpdateAvailable(): Promise<boolean> {
    const registration = await this.registration();
    if (registration === null) return false;
    // Offline, the check fails and whatever was already found still counts.
    await registration.update().catch(() => undefined);
    return registration.waiting !== null || registration.installing !== null;
  }

  async fetchUpdate(): Promise<void> {
    const registration = await this.requireRegistration();
    if (registration.waiting !== null) return;
    const worker = registration.installing;
    if (worker === null) throw new AppUpdateError('no_update', 'No new build is being installed');
    await this.installed(worker);
  }

  async reload(): Promise<void> {
    const registration = await this.requireRegistration();
    const waiting = registration.waiting;
    if (waiting === null) throw new AppUpdateError('no_update', 'No new build waits to take over');
    const container = this.container;
    if (container === null) throw new AppUpdateError('no_worker', 'Service workers are not available');
    const onTakeOver = (): void => {
      container.removeEventListener('controllerchange', onTakeOver);
      this.reloadPage();
    };
    container.addEventListener('controllerchange', onTakeOver);
    waiting.postMessage(ACTIVATE_MESSAGE);
  }

  private async registration(): Promise<RegistrationLike | null> {
    if (this.container === null) return null;
    return (await this.container.getRegistration().catch(() => undefined)) ?? null;
  }

  private async requireRegistration(): Promise<RegistrationLike> {
    const registration = await this.registration();
    if (registration === null) throw new AppUpdateError('no_worker', 'The app has no service worker');
    return registration;
  }

  private installed(worker: WorkerLike): Promise<void> {
    return new Promise((resolve, reject) => {
      const finish = (error: AppUpdateError | null): void => {
        worker.removeEventListener('statechange', onState);
        this.clock.clearTimeout(timer);
        if (error === null) resolve();
        else reject(error);
      };
      const onState = (): void => {
        if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
          finish(null);
        } else if (worker.state === 'redundant') {
          finish(new AppUpdateError('install_failed', 'The new build could not be installed'));
        }
      };
      const timer = this.clock.setTimeout(
        () => finish(new AppUpdateError('install_timeout', 'The new build took too long to download')),
        INSTALL_WAIT_MS,
      );
      worker.addEventListener('statechange', onState);
      onState();
    });
  }
}
