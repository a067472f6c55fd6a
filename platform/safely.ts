/**
 * Runs a listener's call so that its fault stays with it: a listener of the app that throws must not
 * break the dispatch of the stack that calls it (a browser's events, a simulated central's callbacks).
 */
export function safely(run: () => void): void {
  try {
    run();
  } catch {
    // A phone's BLE library swallows listener failures as well.
  }
}
