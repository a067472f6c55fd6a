import { strongRandomOrNull } from './CryptoStrongRandom.js';
import { FetchHttpClient } from './FetchHttpClient.js';
import type { LocationService } from './location.js';
import { NodeAppFiles } from './NodeAppFiles.js';
import { nodeDeviceFacts } from './nodeDeviceFacts.js';
import type { PlatformLayers } from './registry.js';

export interface NodeLayerOptions {
  /** Folder that plays the app's private document directory. */
  readonly documentDirectory: string;
  readonly appVersion: string | null;
  /** A desktop has no location service unless one is given. */
  readonly location?: LocationService | null;
}

/** The storage, network, location, random and device layers of a Node run, for `configurePlatform`. */
export function nodePlatformLayers(
  options: NodeLayerOptions,
): Pick<PlatformLayers, 'files' | 'http' | 'location' | 'random' | 'device'> {
  return {
    files: new NodeAppFiles(options.documentDirectory),
    http: new FetchHttpClient(),
    location: options.location ?? null,
    random: strongRandomOrNull(),
    device: nodeDeviceFacts(options.appVersion),
  };
}
