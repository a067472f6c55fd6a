import type { BleCentralManager } from './bleCentral.js';
import { systemClock, type Clock } from './clock.js';
import type { DeviceFacts } from './device.js';
import type { AppFiles } from './files.js';
import type { HttpClient } from './http.js';
import type { RecordingKeepAliveFacility } from './keepAlive.js';
import type { LocationService } from './location.js';
import type { BluetoothPermissions } from './permissions.js';
import type { StrongRandom } from './random.js';

/**
 * The platform layers the app runs on, chosen once at start-up (the web entry, a demo, or a test) and
 * read by core code that is not handed them directly. A missing facility is null, never an error.
 */
export interface PlatformLayers {
  readonly clock: Clock;
  /** Loads the BLE central library and makes a central manager. */
  readonly createBleCentral: (() => BleCentralManager | Promise<BleCentralManager>) | null;
  readonly bluetoothPermissions: BluetoothPermissions | null;
  readonly recordingKeepAlive: RecordingKeepAliveFacility | null;
  readonly files: AppFiles | null;
  readonly http: HttpClient | null;
  readonly location: LocationService | null;
  readonly random: StrongRandom | null;
  readonly device: DeviceFacts | null;
}

const EMPTY: PlatformLayers = {
  clock: systemClock,
  createBleCentral: null,
  bluetoothPermissions: null,
  recordingKeepAlive: null,
  files: null,
  http: null,
  location: null,
  random: null,
  device: null,
};

let current: PlatformLayers = EMPTY;

/** Sets the layers; what is not given keeps its current value. */
export function configurePlatform(layers: Partial<PlatformLayers>): void {
  current = { ...current, ...layers };
}

/** Back to no facilities and the system clock; for tests. */
export function resetPlatform(): void {
  current = EMPTY;
}

export function platform(): PlatformLayers {
  return current;
}
