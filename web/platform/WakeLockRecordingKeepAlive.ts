import type { RecordingKeepAliveFacility } from '../../platform/keepAlive.js';
import type { SharedScreenWakeLock } from './SharedScreenWakeLock.js';

const RECORDING_CLAIM = 'recording';

/**
 * A browser cannot keep a hidden page running: a hidden page is frozen and its Bluetooth links drop.
 * So the recording keep-alive keeps the screen on, which keeps the page visible, on the app's one
 * shared wake lock.
 */
export class WakeLockRecordingKeepAlive implements RecordingKeepAliveFacility {
  constructor(private readonly lock: SharedScreenWakeLock) {}

  async start(_reason: string): Promise<boolean> {
    const on = await this.lock.claim(RECORDING_CLAIM);
    // A start that did not take is asked for again by the fleet, and no stop follows it.
    if (!on) await this.lock.drop(RECORDING_CLAIM);
    return on;
  }

  async stop(): Promise<boolean> {
    await this.lock.drop(RECORDING_CLAIM);
    return true;
  }
}
