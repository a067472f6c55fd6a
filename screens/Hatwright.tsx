import { Suspense, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { RootViewModel } from '../app/index.js';
import type { Clock } from '../platform/index.js';
import { ClockContext } from './ClockContext.js';
import { DiagnosticsOverlay } from './DiagnosticsOverlay.js';
import { AlertDialog, AppFrame, PanelHeader } from './kit/index.js';
import type { LaterScreens } from './laterScreenTypes.js';
import { PartnerCode } from './PartnerCode.js';
import { loadAppFonts, sheet, type FontLoadingSet } from './theme/index.js';
import { VersionStamp } from './VersionStamp.js';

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
  /**
   * The screens of the steps after the partner code and the sheets: `LATER_SCREENS`, or the same loaded
   * on demand so that the first screen does not wait for them.
   */
  readonly later: LaterScreens;
  /** What the page adds at the foot of the diagnostics overlay (saving them, the settings). */
  readonly overlayActions?: ReactNode;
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
export function Hatwright({ root, fonts, later, overlayActions }: HatwrightProps) {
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
        {!model.report && !model.pastSessions && model.screen?.step === 'partner' ? (
          <PartnerCode key="partner" {...model.screen.model} />
        ) : null}
        {/* A screen still loading shows nothing; the header and the stamp stay. */}
        <Suspense fallback={null}>
          {model.report ? (
            <later.SessionReport key={model.report.id} {...model.report} />
          ) : model.pastSessions ? (
            <later.PastSessions {...model.pastSessions} />
          ) : model.screen && model.screen.step !== 'partner' ? (
            <later.StepScreen key={model.screen.step} screen={model.screen} />
          ) : null}
          {model.profileAsk ? <later.ProfileAsk {...model.profileAsk} /> : null}
          {model.hatDetail ? (
            <later.HatDetail key={model.hatDetail.hat.address} {...model.hatDetail} />
          ) : null}
          {model.wifiSheet ? <later.WifiSheet key={model.wifiSheet.kind} sheet={model.wifiSheet} /> : null}
          {model.recordingFound ? <later.RecordingFound {...model.recordingFound} /> : null}
        </Suspense>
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
