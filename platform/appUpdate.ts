/** The facts of the app code that is running now. */
export interface RunningBuild {
  /** True when the code is the one that came with the installed app, not an update sent later. */
  readonly embedded: boolean;
  readonly channel: string | null;
  readonly runtimeVersion: string | null;
  /** The running update's id; null for the embedded build. */
  readonly updateId: string | null;
}

/** The over-the-air update service for the app's own code. */
export interface AppUpdateService {
  readonly running: RunningBuild;
  isUpdateAvailable(): Promise<boolean>;
  /** Downloads the available update so that `reload` can start it. */
  fetchUpdate(): Promise<void>;
  /** Restarts the app into the fetched update. */
  reload(): Promise<void>;
}

export const EMBEDDED_BUILD: RunningBuild = {
  embedded: true,
  channel: null,
  runtimeVersion: null,
  updateId: null,
};

/** An update service a test drives: it records each call and offers an update when told to. */
export class MemoryAppUpdateService implements AppUpdateService {
  available = false;
  readonly calls: ('check' | 'fetch' | 'reload')[] = [];

  constructor(readonly running: RunningBuild = EMBEDDED_BUILD) {}

  isUpdateAvailable(): Promise<boolean> {
    this.calls.push('check');
    return Promise.resolve(this.available);
  }

  fetchUpdate(): Promise<void> {
    this.calls.push('fetch');
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.calls.push('reload');
    return Promise.resolve();
  }
}
