import type { KeyValueStore } from './runningBuild.js';

/** Which hats the app works with: the practice room's simulated ones, or real ones over Bluetooth. */
export type AppMode = 'practice' | 'real';

/** Kept apart from the state file: it chooses the app's platform, not a step of the user's journey. */
export const APP_MODE_KEY = 'hatwright-hats';

/** The stored choice; practice unless real hats were chosen. */
export function readAppMode(store: KeyValueStore | null): AppMode {
  try {
    return store?.getItem(APP_MODE_KEY) === 'real' ? 'real' : 'practice';
  } catch {
    return 'practice';
  }
}

export function writeAppMode(store: KeyValueStore, mode: AppMode): void {
  store.setItem(APP_MODE_KEY, mode);
}
