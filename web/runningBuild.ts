import type { RunningBuild } from '../platform/appUpdate.js';

/** What the page's storage is asked for; `localStorage` is one. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const INSTALLED_BUILD_KEY = 'hatwright-installed-build';
export const WEB_CHANNEL = 'web';

/**
 * The running build's facts. The build that first ran on this browser counts as the installed one;
 * any later build came as an update and is named by its id.
 */
export function runningBuildFor(buildId: string, version: string, store: KeyValueStore | null): RunningBuild {
  let installed: string | null = null;
  try {
    installed = store?.getItem(INSTALLED_BUILD_KEY) ?? null;
    if (installed === null) store?.setItem(INSTALLED_BUILD_KEY, buildId);
  } catch {
    // Storage refused (private mode): every run then counts as the installed build.
  }
  const embedded = installed === null || installed === buildId;
  return { embedded, channel: WEB_CHANNEL, runtimeVersion: version, updateId: embedded ? null : buildId };
}
