import { strongRandomOrNull } from './CryptoStrongRandom.js';
import { FetchHttpClient } from './FetchHttpClient.js';
import type { LocationService } from './location.js';
import { NodeAppFiles } from './NodeAppFiles.js';
import { nodeDeviceFacts } from './nodeDeviceFacts.js';
import type { Clock } from './clock.js';
import type { PlatformLayers } from './layers.js';

export interface NodeLayerOptions {
  /** Folder that plays the app's private document directory. */
  readonly documentDirectory: string;
  readonly appVersion: string | null;
  /** Keeps the HTTP client's time limits. */
  readonly clock: Clock;
  /** A desktop has no location service unless one is given. */
  readonly location?: LocationService | null;
}

/** The storage, network, location, random and device layers of a Node run. */
export function nodePlatformLayers(
  options: NodeLayerOptions,
): Pick<PlatformLayers, 'files' | 'http' | 'location' | 'random' | 'device'> {
  return {
    files: new NodeAppFiles(options.documentDirectory),
    http: new FetchHttpClient({ clock: options.clock }),
    location: options.location ?? null,
    random: strongRandomOrNull(),
    device: nodeDeviceFacts(options.appVersion),
  };
}
