import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { systemClock } from '../platform/clock.js';
import { defaultSettings, type Settings } from '../platform/settings.js';
import { Hatwright } from '../screens/index.js';
import { readAppMode, writeAppMode, type AppMode } from './appMode.js';
import { AppShell } from './AppShell.js';
import { currentBuildFacts } from './buildInfo.js';
import { composeApp } from './composeApp.js';
import { CrashFallback } from './CrashFallback.js';
import { ErrorBoundary, SdkCrashReporter } from './crashReporting.js';
import { diagnosticsSaver } from './diagnosticsSaving.js';
import { openHatSource } from './hatSource.js';
import { loadPageSettings } from './loadPageSettings.js';
import { NoBluetoothNotice } from './NoBluetoothNotice.js';
import { registerAppServiceWorker } from './serviceWorkerRegistration.js';
import { ShellState } from './shellState.js';
import { StartFailure } from './StartFailure.js';

function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The reporting client's boundary around everything drawn: it reports, then offers a reload. */
function boundaryFor(win: Window) {
  return function AppBoundary({ children }: { readonly children?: ReactNode }) {
    return (
      <ErrorBoundary fallback={<CrashFallback onReload={() => win.location.reload()} />}>
        {children}
      </ErrorBoundary>
    );
  };
}

/** Builds the platform layers, the fleet and the root controller, and draws the app into `#root`. */
export async function bootApp(win: Window): Promise<void> {
  const container = win.document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const reactRoot = createRoot(container);
  void registerAppServiceWorker(win.navigator.serviceWorker);
  const build = currentBuildFacts();
  let settings: Settings;
  try {
    settings = await loadPageSettings(win.fetch.bind(win), defaultSettings());
  } catch (error) {
    reactRoot.render(<StartFailure error={error} onRetry={() => win.location.reload()} />);
    return;
  }

  const storage = storageOf(win);
  const mode = readAppMode(storage);
  const chooseMode = (next: AppMode): void => {
    if (storage !== null) writeAppMode(storage, next);
    win.location.reload();
  };
  const hats = await openHatSource({ mode, win, storage, clock: systemClock });
  if (hats.kind === 'unavailable') {
    reactRoot.render(<NoBluetoothNotice onPractice={() => chooseMode('practice')} />);
    return;
  }
  const app = composeApp({
    win,
    mode,
    build,
    central: hats.central,
    crashReporter: new SdkCrashReporter(),
    settings,
  });
  const shell = new ShellState();
  reactRoot.render(
    <AppShell
      root={app.root}
      fleet={app.fleet}
      shell={shell}
      mode={mode}
      settings={settings}
      build={build}
      Screens={Hatwright}
      Boundary={boundaryFor(win)}
      modeControls={hats.controls(app.root, shell.openSettings)}
      onSaveDiagnostics={diagnosticsSaver(app, win.document, systemClock)}
      onChooseMode={chooseMode}
    />,
  );
  app.root.start();
}
