import type { AppUpdateService } from '../platform/appUpdate.js';

/** What an app-code update run reads and sets on the root. */
export interface AppCodeUpdateHost {
  readonly appUpdateRunning: boolean;
  setAppUpdateRunning(running: boolean): void;
  /** Whether any held hat may be recording, asked afresh at every stage. */
  anyRecording(): boolean;
  /** False once the root has gone away: nothing is fetched or reloaded after that. */
  alive(): boolean;
}

/**
 * Moves the app onto an update of its own code, but never while a hat may be recording and never twice
 * at once. Every failure stays here.
 */
export async function applyAnyUpdate(service: AppUpdateService, host: AppCodeUpdateHost): Promise<void> {
  if (host.appUpdateRunning || host.anyRecording()) return;
  host.setAppUpdateRunning(true);
  const mayGoOn = (): boolean => host.alive() && !host.anyRecording();
  try {
    if (!(await service.isUpdateAvailable()) || !mayGoOn()) return;
    await service.fetchUpdate();
    if (!mayGoOn()) return;
    await service.reload();
  } catch {
    // A failed check, fetch or reload is tried again at the next return to the foreground.
  } finally {
    if (host.alive()) host.setAppUpdateRunning(false);
  }
}
