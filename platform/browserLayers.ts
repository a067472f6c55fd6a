/*
 * Builds the platform layers a browser can supply, taking the app version and clock from its
 * caller, and leaves file storage null where the browser lacks it.
 */
import { BrowserAppFiles } from './BrowserAppFiles.js';
import { BrowserLocationService } from './BrowserLocationService.js';
import { strongRandomOrNull } from './CryptoStrongRandom.js';
import { browserDeviceFacts } from './deviceFacts.js';
import { FetchHttpClient } from './FetchHttpClient.js';
import type { Clock } from './clock.js';
import type { PlatformLayers } from './layers.js';

/** The storage, network, location, random and device layers of a browser. */
export function browserPlatformLayers(
  appVersion: string | null,
  clock: Clock,
): Pick<PlatformLayers, 'files' | 'http' | 'location' | 'random' | 'device'> {
  // The optional chaining turns a missing navigator or storage manager into false, so files
  // becomes null instead of this call throwing.
  const hasFileSystem = typeof globalThis.navigator?.storage?.getDirectory === 'function';
  return {
    files: hasFileSystem ? new BrowserAppFiles() : null,
    http: new FetchHttpClient({ clock }),
    location: BrowserLocationService.createOrNull(),
    random: strongRandomOrNull(),
    device: browserDeviceFacts(appVersion),
  };
}
