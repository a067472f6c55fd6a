import { appRootServices, createAppServices, HatwrightRoot, type AppServices } from '../app/index.js';
import { FleetRuntime } from '../fleet/index.js';
import type { BleCentralManager } from '../platform/bleCentral.js';
import { systemClock } from '../platform/clock.js';
import type { CrashReporter } from '../platform/crashReporter.js';
import type { DeviceFacts } from '../platform/device.js';
import { browserPlatformLayers } from '../platform/browserLayers.js';
import { platformLayers } from '../platform/layers.js';
import type { Settings } from '../platform/settings.js';
import { createReporting } from '../reporting/reporting.js';
import type { AppMode } from './appMode.js';
import type { BuildFacts } from './build/buildFacts.js';
import { BrowserFileSaver } from './platform/BrowserFileSaver.js';
import { deviceFactsFrom } from './userAgentFacts.js';
import { createWebPlatform, type WebPlatform } from './webPlatform.js';

/** Everything the page runs on, built once at start-up. */
export interface ComposedApp {
  readonly mode: AppMode;
  readonly build: BuildFacts;
  readonly device: DeviceFacts;
  readonly platform: WebPlatform;
  /** The platform layers and the app's services every part below was built with. */
  readonly services: AppServices;
  readonly fleet: FleetRuntime;
  readonly root: HatwrightRoot;
  dispose(): void;
}

export interface CompositionInputs {
  readonly win: Window;
  readonly mode: AppMode;
  readonly build: BuildFacts;
  /** The central the fleet's adapter is made over: the practice room's, or the browser's Bluetooth. */
  readonly central: BleCentralManager;
  readonly crashReporter: CrashReporter;
  /** The settings in force: the defaults with what the page's server sent laid over them. */
  readonly settings: Settings;
}

/**
 * Builds the browser's layers and the app's services once, then the fleet and the root controller over
 * them; this fleet is the page's one fleet runtime. Nothing here runs at import time.
 */
export function composeApp(inputs: CompositionInputs): ComposedApp {
  const { win, build, central } = inputs;
  const clock = systemClock;
  const platform = createWebPlatform(win, build, clock);
  const nav = win.navigator as Navigator & { userAgentData?: { platform?: string } };
  const device = deviceFactsFrom(
    nav.userAgent,
    nav.userAgentData?.platform || nav.platform || null,
    build.version,
  );
  const layers = platformLayers(clock, {
    ...browserPlatformLayers(build.version, clock),
    device,
    createBleCentral: () => central,
    // The browser asks for Bluetooth in its own chooser; there are no runtime permissions to request.
    bluetoothPermissions: null,
    recordingKeepAlive: platform.recordingKeepAlive,
  });
  const services = createAppServices(layers, inputs.settings, createReporting(clock));
  const fleet = new FleetRuntime({
    platform: layers,
    reporting: services.reporting,
    requestPermissions: false,
  });
  const root = new HatwrightRoot({
    ...appRootServices(services),
    fleet,
    lifecycle: platform.lifecycle,
    keepAwake: platform.keepAwake,
    appUpdate: platform.appUpdate,
    crashReporter: inputs.crashReporter,
    device,
    sessionLogFiles: layers.files,
    fileSaver: new BrowserFileSaver(win),
  });
  return {
    mode: inputs.mode,
    build,
    device,
    platform,
    services,
    fleet,
    root,
    dispose() {
      root.dispose();
      platform.dispose();
    },
  };
}
