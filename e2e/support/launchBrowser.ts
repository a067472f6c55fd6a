import { chromium, type Browser } from 'playwright-core';

/** Debian's package; `scripts/ensure-chromium.mjs` installs it before the browser tests run. */
export const CHROMIUM_PATH = '/usr/bin/chromium';

export interface LaunchOptions {
  /** Turns on Web Bluetooth and its granted-device and advertisement APIs, which desktop Linux builds hide. */
  readonly webBluetooth?: boolean;
  /** Further command-line switches for Chromium. */
  readonly args?: readonly string[];
}

const WEB_BLUETOOTH_ARGS = [
  '--enable-features=WebBluetooth',
  '--enable-blink-features=WebBluetoothGetDevices,WebBluetoothWatchAdvertisements',
];

function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** A headless Chromium; the caller closes it. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    ...(runningAsRoot() ? ['--no-sandbox'] : []),
    ...(options.webBluetooth === true ? WEB_BLUETOOTH_ARGS : []),
    ...(options.args ?? []),
  ];
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args });
}
