import type { BleCentralManager } from './bleCentral.js';
import type { Clock } from './clock.js';
import type { DeviceFacts } from './device.js';
import type { AppFiles } from './files.js';
import type { HttpClient } from './http.js';
import type { RecordingKeepAliveFacility } from './keepAlive.js';
import type { LocationService } from './location.js';
import type { BluetoothPermissions } from './permissions.js';
import type { StrongRandom } from './random.js';

/**
 * The platform layers the app runs on, chosen once by the composition root (the web entry, a demo, a
 * soak or a test) and handed to what needs them. A missing facility is null, never an error.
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

/** Layers on `clock` with the given facilities; every facility not given is missing (null). */
export function platformLayers(
  clock: Clock,
  facilities: Partial<Omit<PlatformLayers, 'clock'>> = {},
): PlatformLayers {
  return {
    clock,
    createBleCentral: null,
    bluetoothPermissions: null,
    recordingKeepAlive: null,
    files: null,
    http: null,
    location: null,
    random: null,
    device: null,
    ...facilities,
  };
}
