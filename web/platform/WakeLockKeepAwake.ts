import type { KeepAwake } from '../../platform/keepAwake.js';
import type { SharedScreenWakeLock } from './SharedScreenWakeLock.js';

/** Keep-awake under a tag, as one claim on the app's shared screen wake lock. */
export class WakeLockKeepAwake implements KeepAwake {
  constructor(private readonly lock: SharedScreenWakeLock) {}

  async activate(tag: string): Promise<void> {
    await this.lock.claim(`awake:${tag}`);
  }

  deactivate(tag: string): Promise<void> {
    return this.lock.drop(`awake:${tag}`);
  }
}
