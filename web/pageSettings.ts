import { localSettings, MANIFEST_PATH, type Settings } from '../platform/settings.js';

/** The settings the page is given by the server that serves it, so none is built into the bundle. */
export type PageSettings = Pick<
  Settings,
  'partnerBaseUrl' | 'sessionBaseUrl' | 'sessionToken' | 'manifestUrl' | 'crashReportingDsn'
>;

export const PAGE_SETTINGS_PATH = '/app-settings.json';

const PAGE_SETTING_KEYS = [
  'partnerBaseUrl',
  'sessionBaseUrl',
  'sessionToken',
  'manifestUrl',
  'crashReportingDsn',
] as const satisfies readonly (keyof PageSettings)[];

export class PageSettingsError extends Error {
  readonly code = 'invalid_page_settings';

  constructor(readonly key: keyof PageSettings | null) {
    super(key === null ? 'The app settings are not an object' : `The app setting ${key} is missing`);
    this.name = 'PageSettingsError';
  }
}

/** Reads the settings answer; every key must be text (the DSN may be empty: reporting off). */
export function parsePageSettings(value: unknown): PageSettings {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PageSettingsError(null);
  const record = value as Record<string, unknown>;
  const read = (key: keyof PageSettings): string => {
    const text = record[key];
    if (typeof text !== 'string' || (text === '' && key !== 'crashReportingDsn')) {
      throw new PageSettingsError(key);
    }
    return text;
  };
  return {
    partnerBaseUrl: read('partnerBaseUrl'),
    sessionBaseUrl: read('sessionBaseUrl'),
    sessionToken: read('sessionToken'),
    manifestUrl: read('manifestUrl'),
    crashReportingDsn: read('crashReportingDsn'),
  };
}

/** The stand-in crash ingest's address (its public key and project) on the page's own origin. */
function localDsnAt(origin: URL): string {
  const dsn = new URL(localSettings().crashReportingDsn);
  return `${origin.protocol}//${dsn.username}@${origin.host}${dsn.pathname}`;
}

/**
 * The settings for a page loaded from `origin`: every service on that same origin, unless the server
 * was told to send the page elsewhere (`pinned`).
 */
export function pageSettingsFor(
  origin: string,
  sessionToken: string,
  pinned: Partial<Omit<PageSettings, 'sessionToken'>> = {},
): PageSettings {
  const url = new URL(origin);
  const defaults: PageSettings = {
    partnerBaseUrl: url.origin,
    sessionBaseUrl: url.origin,
    sessionToken,
    manifestUrl: `${url.origin}${MANIFEST_PATH}`,
    crashReportingDsn: localDsnAt(url),
  };
  const chosen: { -readonly [K in keyof PageSettings]?: string } = {};
  for (const key of PAGE_SETTING_KEYS) {
    const value = key === 'sessionToken' ? undefined : pinned[key];
    if (value !== undefined) chosen[key] = value;
  }
  return { ...defaults, ...chosen };
}
