import type { DeviceFacts } from '../platform/device.js';

/** Chrome on Android freezes its user agent to "Android 10; K", so only the OS name is worth reading. */
const ANDROID_VERSION = /\bAndroid (\d+(?:\.\d+)*)/;

/** The device facts a page can know: the OS from the user agent, the version from the build. */
export function deviceFactsFrom(
  userAgent: string,
  platformName: string | null,
  appVersion: string,
): DeviceFacts {
  const android = ANDROID_VERSION.exec(userAgent);
  const osVersion = android
    ? `Android ${android[1]}`
    : platformName && platformName.trim() !== ''
      ? platformName
      : null;
  return { osVersion, deviceName: null, appVersion };
}
