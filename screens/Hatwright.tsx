import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { RootViewModel, StepScreenModel, WifiSheetModel } from '../app/index.js';
import type { Clock } from '../platform/index.js';
import { ClockContext } from './ClockContext.js';
import { DiagnosticsOverlay } from './DiagnosticsOverlay.js';
import { FindHats } from './FindHats.js';
import { Finish } from './Finish.js';
import { HatDetail } from './HatDetail.js';
import { Home } from './Home.js';
import { AlertDialog, AppFrame, PanelHeader } from './kit/index.js';
import { Live } from './Live.js';
import { LiveWifiNetworks } from './LiveWifiNetworks.js';
import { LiveWifiPassword } from './LiveWifiPassword.js';
import { NameHats } from './NameHats.js';
import { PartnerCode } from './PartnerCode.js';
import { PastSessions } from './PastSessions.js';
import { ProfileAsk } from './ProfileAsk.js';
import { RecordingFound } from './RecordingFound.js';
import { SendScreen } from './SendScreen.js';
import { SessionReport } from './SessionReport.js';
import { SessionSetupAsk } from './SessionSetupAsk.js';
import { loadAppFonts, sheet, type FontLoadingSet } from './theme/index.js';
import { UpdateHatsList } from './UpdateHatsList.js';
import { UpdateScreen } from './UpdateScreen.js';
import { VersionStamp } from './VersionStamp.js';
import { WifiApplyProgress } from './WifiApplyProgress.js';
import { WifiHatsPick } from './WifiHatsPick.js';

/** What the root component needs of the controller: its current view model, its changes and its clock. */
export interface RootSource {
  readonly viewModel: RootViewModel;
  subscribe(listener: () => void): () => void;
  readonly clock: Clock;
}

export interface HatwrightProps {
  readonly root: RootSource;
  /** The font loading the first screen waits for; the document's own by default. */
  readonly fonts?: FontLoadingSet | null;
  /** What the page adds at the foot of the diagnostics overlay (saving them, the settings). */
  readonly overlayActions?: ReactNode;
}

function StepScreen({ screen }: { screen: StepScreenModel }) {
  switch (screen.step) {
    case 'partner':
      return <PartnerCode {...screen.model} />;
    case 'home':
      return <Home {...screen.model} />;
    case 'find':
      return <FindHats {...screen.model} />;
    case 'newSession':
      return <SessionSetupAsk {...screen.model} />;
    case 'name':
      return <NameHats {...screen.model} />;
    case 'live':
      return <Live {...screen.model} />;
    case 'wrap':
      return <Finish {...screen.model} />;
    case 'maintain':
      return <SendScreen {...screen.model} />;
    case 'update':
    case 'updateconfirm':
      return <UpdateScreen {...screen.model} />;
    case 'updatehats':
      return <UpdateHatsList {...screen.model} />;
  }
}

function WifiSheet({ sheet: wifi }: { sheet: WifiSheetModel }) {
  switch (wifi.kind) {
    case 'pick':
      return <WifiHatsPick {...wifi.model} />;
    case 'networks':
      return <LiveWifiNetworks {...wifi.model} />;
    case 'password':
      return <LiveWifiPassword {...wifi.model} />;
    case 'apply':
      return <WifiApplyProgress {...wifi.model} />;
  }
}

function documentFonts(): FontLoadingSet | null {
  return typeof document === 'undefined' ? null : ((document as { fonts?: FontLoadingSet }).fonts ?? null);
}

/** Waits for the app's faces once; a failed load still lets the app draw. */
function useFontsSettled(fonts: FontLoadingSet | null | undefined): boolean {
  // The faces are asked for once, with the font loading given at the first draw.
  const [source] = useState(() => (fonts === undefined ? documentFonts() : fonts));
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void loadAppFonts(source).then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, [source]);
  return settled;
}

/** The app's root: draws the controller's view model, one step screen with its header and sheets. */
export function Hatwright({ root, fonts, overlayActions }: HatwrightProps) {
  const subscribe = useCallback((listener: () => void) => root.subscribe(listener), [root]);
  const snapshot = useCallback(() => root.viewModel, [root]);
  const model = useSyncExternalStore(subscribe, snapshot, snapshot);
  const fontsSettled = useFontsSettled(fonts);

  if (!fontsSettled || !model.stateLoaded) {
    return <div data-waiting="" style={{ position: 'fixed', inset: 0, background: sheet }} />;
  }
  return (
    <ClockContext.Provider value={root.clock}>
      <AppFrame>
        {model.header ? <PanelHeader {...model.header} /> : null}
        {/* A new step starts its screen afresh: typed text and open pickers belong to one visit. */}
        {model.report ? (
          <SessionReport key={model.report.id} {...model.report} />
        ) : model.pastSessions ? (
          <PastSessions {...model.pastSessions} />
        ) : model.screen ? (
          <StepScreen key={model.screen.step} screen={model.screen} />
        ) : null}
        {model.profileAsk ? <ProfileAsk {...model.profileAsk} /> : null}
        {model.hatDetail ? <HatDetail key={model.hatDetail.hat.address} {...model.hatDetail} /> : null}
        {model.wifiSheet ? <WifiSheet key={model.wifiSheet.kind} sheet={model.wifiSheet} /> : null}
        {model.recordingFound ? <RecordingFound {...model.recordingFound} /> : null}
        <VersionStamp {...model.versionStamp} />
        {model.diagnostics ? <DiagnosticsOverlay {...model.diagnostics} actions={overlayActions} /> : null}
        {model.storageNotice ? (
          <AlertDialog
            title={model.storageNotice.title}
            message={model.storageNotice.message}
            onOk={model.storageNotice.onClose}
          />
        ) : null}
      </AppFrame>
    </ClockContext.Provider>
  );
}
