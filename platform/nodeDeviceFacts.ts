import { machine, release, type } from 'node:os';
import type { DeviceFacts } from './device.js';

/** Facts of the Node process the app runs in (desktop demos and tests). */
export function nodeDeviceFacts(appVersion: string | null): DeviceFacts {
  return { osVersion: release(), deviceName: `${type()} ${machine()}`, appVersion };
}
