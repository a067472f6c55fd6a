import { settingsWith, type Settings } from '../platform/settings.js';
import { PAGE_SETTINGS_PATH, parsePageSettings, type PageSettings } from './pageSettings.js';

export type PageSettingsLoadErrorCode = 'unreachable' | 'refused' | 'invalid';

export class PageSettingsLoadError extends Error {
  constructor(
    readonly code: PageSettingsLoadErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PageSettingsLoadError';
  }
}

/**
 * Asks the server that served the page for the app's settings and gives them laid over `base`. Offline,
 * the service worker answers with the copy it kept from the last start.
 */
export async function loadPageSettings(fetchFn: typeof fetch, base: Settings): Promise<Settings> {
  let response: Response;
  try {
    response = await fetchFn(PAGE_SETTINGS_PATH, {
      cache: 'no-store',
      headers: { accept: 'application/json' },
    });
  } catch {
    throw new PageSettingsLoadError('unreachable', 'The app settings could not be fetched');
  }
  if (!response.ok)
    throw new PageSettingsLoadError('refused', `The app settings answered HTTP ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new PageSettingsLoadError('invalid', 'The app settings are not JSON');
  }
  try {
    const parsed: PageSettings = parsePageSettings(body);
    return settingsWith(base, parsed);
  } catch (error) {
    throw new PageSettingsLoadError(
      'invalid',
      error instanceof Error ? error.message : 'Invalid app settings',
    );
  }
}
