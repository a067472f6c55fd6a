import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { HatwrightRoot } from '../app/index.js';
import { systemClock } from '../platform/clock.js';
import { defaultSettings, type Settings } from '../platform/settings.js';
import { Hatwright } from '../screens/Hatwright.js';
import { AppErrorBoundary } from './AppErrorBoundary.js';
import { readAppMode, writeAppMode, type AppMode } from './appMode.js';
import { AppShell } from './AppShell.js';
import { currentBuildFacts } from './buildInfo.js';
import { composeApp } from './composeApp.js';
import { CrashFallback } from './CrashFallback.js';
import { DeferredCrashReporter } from './DeferredCrashReporter.js';
import { diagnosticsSaver } from './diagnosticsSaving.js';
import { firstScreenShown } from './firstScreenShown.js';
import { hatsReachable, openHatSource, type HatSource } from './hatSource.js';
import { laterScreensOnDemand } from './laterScreensOnDemand.js';
import { loadPageSettings } from './loadPageSettings.js';
import { NoBluetoothNotice } from './NoBluetoothNotice.js';
import { registerAppServiceWorker } from './serviceWorkerRegistration.js';
import { ShellState } from './shellState.js';
import { StartFailure } from './StartFailure.js';

type ReachableHats = Exclude<HatSource, { kind: 'unavailable' }>;

/**
 * Reading `localStorage` can itself throw when the browser blocks storage, so the getter sits
 * inside the `try`.
 */
function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The app's own boundary around everything drawn: it reports through the reporter, then offers a reload. */
function boundaryFor(win: Window, reporter: DeferredCrashReporter) {
  return function AppBoundary({ children }: { readonly children?: ReactNode }) {
    return (
      <AppErrorBoundary
        fallback={<CrashFallback onReload={() => win.location.reload()} />}
        onError={(error, componentStack) => reporter.captureException(error, componentStack)}
      >
        {children}
      </AppErrorBoundary>
    );
  };
}

/** The mode's button and dialog, drawn once the hats' source has loaded; nothing if it never does. */
function modeControlsFor(hats: Promise<ReachableHats>, root: HatwrightRoot, openSettings: () => void) {
  const Controls = lazy((): Promise<{ default: ComponentType }> =>
    hats.then(
      (source) => ({ default: () => <>{source.controls(root, openSettings)}</> }),
      () => ({ default: () => null }),
    ),
  );
  return (
    <Suspense fallback={null}>
      <Controls />
    </Suspense>
  );
}

/**
 * Builds the platform layers, the fleet and the root controller, and draws the app into `#root`. The
 * first screen waits for the page's settings, the fleet's code and the hats' source (the practice room
 * or the Bluetooth central, each a chunk of its own); the crash-reporting client loads once it is
 * drawn, the later screens when first drawn.
 */
export async function bootApp(win: Window): Promise<void> {
  const container = win.document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const reporter = new DeferredCrashReporter(
    () => import('./crashReporting.js').then(({ SdkCrashReporter }) => new SdkCrashReporter()),
    win,
  );
  const reactRoot = createRoot(container);
  const build = currentBuildFacts();
  let settings: Settings;
  try {
    settings = await loadPageSettings(win.fetch.bind(win), defaultSettings());
  } catch (error) {
    void registerAppServiceWorker(win.navigator.serviceWorker);
    reactRoot.render(<StartFailure error={error} onRetry={() => win.location.reload()} />);
    return;
  }

  const storage = storageOf(win);
  const mode = readAppMode(storage);
  const chooseMode = (next: AppMode): void => {
    if (storage !== null) writeAppMode(storage, next);
    win.location.reload();
  };
  if (!hatsReachable(mode, win)) {
    void registerAppServiceWorker(win.navigator.serviceWorker);
    reactRoot.render(<NoBluetoothNotice onPractice={() => chooseMode('practice')} />);
    return;
  }

  // The fleet's code and the hats' source load beside the page's own script. The root starts once both
  // are in: a fleet that came up later (after the first screen) let a quick user leave home while the
  // found-recording sweep was still taking hats in, and its release then lost one (journeys under load
  // found 5 of 6 hats). `LateFleet` lets the root start before the fleet once that is settled.
  const fleetWanted = Promise.resolve();
  const hats = fleetWanted
    .then(() => openHatSource({ mode, win, storage, clock: systemClock }))
    .then((source) => {
      if (source.kind === 'unavailable') throw new Error('This browser has no Bluetooth');
      return source;
    });
  const central = hats.then((source) => source.central);
  // The fleet sees the failure when it reaches for Bluetooth; until then it is no unhandled rejection.
  central.catch(() => undefined);
  const app = composeApp({ win, mode, build, central, crashReporter: reporter, fleetWanted, settings });
  const shell = new ShellState();
  const later = laterScreensOnDemand();
  const Screens: ComponentType<{ readonly root: HatwrightRoot; readonly overlayActions?: ReactNode }> = ({
    root,
    overlayActions,
  }) => <Hatwright root={root} later={later} overlayActions={overlayActions} />;
  reactRoot.render(
    <AppShell
      root={app.root}
      fleet={app.fleet}
      shell={shell}
      mode={mode}
      settings={settings}
      build={build}
      Screens={Screens}
      Boundary={boundaryFor(win, reporter)}
      modeControls={modeControlsFor(hats, app.root, shell.openSettings)}
      onSaveDiagnostics={diagnosticsSaver(app, win.document, systemClock)}
      onChooseMode={chooseMode}
    />,
  );
  await Promise.allSettled([hats, app.fleet.ready]);
  app.root.start();
  await firstScreenShown(app.root, win);
  void reporter.start();
  // The worker's precache fetches every file of the build; it waits so as not to slow the first screen.
  void registerAppServiceWorker(win.navigator.serviceWorker);
}
