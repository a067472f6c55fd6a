/*
 * Builds the browser's platform services from one window, the build facts and a clock. Both
 * keep-awake services receive the same wake lock wrapper, so they work through one shared
 * instance, while the update service gets the running build and a way to reload the page. Browser
 * features that are absent are passed on as null.
 */
import type { AppUpdateService } from '../platform/appUpdate.js';
import type { Clock } from '../platform/clock.js';
import type { KeepAwake } from '../platform/keepAwake.js';
import type { RecordingKeepAliveFacility } from '../platform/keepAlive.js';
import type { BuildFacts } from './build/buildFacts.js';
import { PageVisibilityLifecycle } from './platform/PageVisibilityLifecycle.js';
import { ServiceWorkerAppUpdate } from './platform/ServiceWorkerAppUpdate.js';
import { SharedScreenWakeLock, type WakeLockApi } from './platform/SharedScreenWakeLock.js';
import { WakeLockKeepAwake } from './platform/WakeLockKeepAwake.js';
import { WakeLockRecordingKeepAlive } from './platform/WakeLockRecordingKeepAlive.js';
import { runningBuildFor } from './runningBuild.js';

/** The browser's forms of the layers the root controller and the fleet are built with. */
export interface WebPlatform {
  readonly lifecycle: PageVisibilityLifecycle;
  readonly wakeLock: SharedScreenWakeLock;
  readonly keepAwake: KeepAwake;
  readonly recordingKeepAlive: RecordingKeepAliveFacility;
  readonly appUpdate: AppUpdateService;
  dispose(): void;
}

/**
 * Merely reading `localStorage` can throw, for instance when the browser blocks site data, so the
 * access itself sits inside the try.
 */
function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

export function createWebPlatform(win: Window, build: BuildFacts, clock: Clock): WebPlatform {
  const doc = win.document;
  const lifecycle = new PageVisibilityLifecycle(doc);
  // Undefined in browsers or insecure contexts without the Screen Wake Lock API, hence the
  // optional type and the null.
  const wakeLockApi = (win.navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock ?? null;
  const wakeLock = new SharedScreenWakeLock(wakeLockApi, doc);
  const appUpdate = new ServiceWorkerAppUpdate(
    runningBuildFor(build.buildId, build.version, storageOf(win)),
    win.navigator.serviceWorker ?? null,
    clock,
    () => win.location.reload(),
  );
  return {
    lifecycle,
    wakeLock,
    keepAwake: new WakeLockKeepAwake(wakeLock),
    recordingKeepAlive: new WakeLockRecordingKeepAlive(wakeLock),
    appUpdate,
    // Uses the captured locals, not `this`, so it still works when passed as a bare callback.
    dispose() {
      lifecycle.dispose();
      wakeLock.dispose();
    },
  };
}
