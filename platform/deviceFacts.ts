import type { DeviceFacts } from './device.js';

/** Facts of the running browser. A browser does not tell the phone's name, so that stays unknown. */
export function browserDeviceFacts(appVersion: string | null): DeviceFacts {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  const osVersion = nav?.userAgentData?.platform || nav?.platform || null;
  return { osVersion: osVersion || null, deviceName: null, appVersion };
}

/** Fixed facts, for tests and demos. */
export function staticDeviceFacts(facts: Partial<DeviceFacts> = {}): DeviceFacts {
  return { osVersion: null, deviceName: null, appVersion: null, ...facts };
}
