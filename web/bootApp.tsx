import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryCrashReporter } from '../platform/crashReporter.js';
import { Hatwright } from '../screens/index.js';
import { systemClock } from '../platform/clock.js';
import type { BleCentralManager } from '../platform/bleCentral.js';
import { recentIssues, diagTrail } from '../reporting/index.js';
import { settings } from '../platform/settings.js';
import { WebBluetoothCentral } from '../platform/WebBluetoothCentral.js';
import { browserBluetooth } from '../platform/WebBluetoothCentralApi.js';
import { readAppMode, writeAppMode, type AppMode } from './appMode.js';
import { AppShell } from './AppShell.js';
import { currentBuildFacts } from './buildInfo.js';
import { composeApp } from './composeApp.js';
import { diagnosticsExportText, diagnosticsFileName, fleetDiagnosticsOf } from './diagnosticsExport.js';
import { HatChooserButton } from './HatChooserButton.js';
import { HAT_CHOOSER_FILTER } from './hatChooserFilter.js';
import { loadPageSettings } from './loadPageSettings.js';
import { NoBluetoothNotice } from './NoBluetoothNotice.js';
import {
  createPracticeRoom,
  PracticeButton,
  practiceRoomList,
  practiceRoomNameFromSearch,
  MemoryPracticeStorage,
  type PracticeRoom,
} from './practice/index.js';
import { saveTextFile } from './saveTextFile.js';
import { registerAppServiceWorker } from './serviceWorkerRegistration.js';
import { ShellState } from './shellState.js';

function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

function PlainBoundary({ children }: { readonly children?: ReactNode }) {
  return <>{children}</>;
}

/** Builds the platform layers, the fleet and the root controller, and draws the app into `#root`. */
export async function bootApp(win: Window): Promise<void> {
  const container = win.document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const reactRoot = createRoot(container);
  void registerAppServiceWorker(win.navigator.serviceWorker);
  const build = currentBuildFacts();
  try {
    await loadPageSettings(win.fetch.bind(win));
  } catch (error) {
    reactRoot.render(<p>{error instanceof Error ? error.message : 'The app could not start'}</p>);
    return;
  }

  const store = storageOf(win);
  const mode = readAppMode(store);
  const chooseMode = (next: AppMode): void => {
    if (store !== null) writeAppMode(store, next);
    win.location.reload();
  };
  const bluetooth = browserBluetooth(win.navigator);
  if (mode === 'real' && bluetooth === null) {
    reactRoot.render(<NoBluetoothNotice onPractice={() => chooseMode('practice')} />);
    return;
  }
  let central: BleCentralManager;
  let practice: PracticeRoom | null = null;
  let browserCentral: WebBluetoothCentral | null = null;
  if (mode === 'real' && bluetooth !== null) {
    browserCentral = new WebBluetoothCentral(bluetooth, { hat: HAT_CHOOSER_FILTER, clock: systemClock });
    central = browserCentral;
  } else {
    practice = createPracticeRoom({
      roomName: practiceRoomNameFromSearch(win.location.search),
      storage: store ?? new MemoryPracticeStorage(),
      clock: systemClock,
      page: win,
    });
    central = practice.central;
  }
  const app = composeApp({ win, mode, build, central, crashReporter: new MemoryCrashReporter() });
  const shell = new ShellState();
  const saveDiagnostics = (): void => {
    const atMs = systemClock.nowMs();
    const text = diagnosticsExportText({
      atMs,
      build,
      running: app.platform.appUpdate.running,
      device: app.device,
      mode,
      settings: settings(),
      issues: recentIssues(),
      trail: [...diagTrail],
      fleet: fleetDiagnosticsOf(app.fleet),
    });
    saveTextFile(win.document, diagnosticsFileName(atMs), text);
  };
  reactRoot.render(
    <AppShell
      root={app.root}
      fleet={app.fleet}
      shell={shell}
      mode={mode}
      settings={settings()}
      build={build}
      Screens={Hatwright}
      Boundary={PlainBoundary}
      modeControls={
        practice !== null ? (
          <PracticeButton
            controls={practice.controls}
            onOpenSettings={shell.openSettings}
            rooms={practiceRoomList()}
          />
        ) : browserCentral !== null ? (
          <HatChooserButton root={app.root} chooser={browserCentral} />
        ) : null
      }
      onSaveDiagnostics={saveDiagnostics}
      onChooseMode={chooseMode}
    />,
  );
  app.root.start();
}
