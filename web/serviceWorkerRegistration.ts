export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the app's worker, which keeps this build's files for offline starts. Its update check is
 * the browser's and the app's own; the worker never takes over by itself.
 */
export async function registerAppServiceWorker(
  container: ServiceWorkerContainer | undefined,
): Promise<boolean> {
  if (container === undefined) return false;
  try {
    await container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
    return true;
  } catch {
    return false;
  }
}
