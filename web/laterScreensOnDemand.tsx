import { lazy } from 'react';
import type { LaterScreens } from '../screens/index.js';

/**
 * The screens after the partner code, each a stand-in that loads the one module holding them all the
 * first time any is drawn, so that the first screen does not wait for them (the service worker keeps
 * the module, so a later step draws at once, offline too). The module is asked for once.
 */
export function laterScreensOnDemand(): LaterScreens {
  let loading: Promise<LaterScreens> | null = null;
  const load = (): Promise<LaterScreens> => {
    loading ??= import('../screens/laterScreens.js').then(
      (module) => module.LATER_SCREENS,
      (error: unknown) => {
        // A failed fetch (offline without a worker yet) is tried again at the next draw.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    StepScreen: lazy(async () => ({ default: (await load()).StepScreen })),
    WifiSheet: lazy(async () => ({ default: (await load()).WifiSheet })),
    ProfileAsk: lazy(async () => ({ default: (await load()).ProfileAsk })),
    HatDetail: lazy(async () => ({ default: (await load()).HatDetail })),
    RecordingFound: lazy(async () => ({ default: (await load()).RecordingFound })),
    SessionReport: lazy(async () => ({ default: (await load()).SessionReport })),
    PastSessions: lazy(async () => ({ default: (await load()).PastSessions })),
    DiagnosticsOverlay: lazy(async () => ({ default: (await load()).DiagnosticsOverlay })),
    StorageNotice: lazy(async () => ({ default: (await load()).StorageNotice })),
  };
}
