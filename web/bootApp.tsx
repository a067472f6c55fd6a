import { createRoot } from 'react-dom/client';
import { currentBuildFacts } from './buildInfo.js';
import { loadPageSettings } from './loadPageSettings.js';
import { registerAppServiceWorker } from './serviceWorkerRegistration.js';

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
  reactRoot.render(<p>Hatwright {build.version}</p>);
}
