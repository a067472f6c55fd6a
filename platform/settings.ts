/**
 * The one place where the app's service addresses, its session token and the crash-reporting DSN live.
 * Defaults point at the stand-in services on this machine; a deployment overrides them at start-up
 * (`settingsWith`) or, in Node, through environment variables (`defaultSettings`). The composition root
 * holds the one record in force and hands it on.
 */

export interface Settings {
  /** Origin of the partner service, no trailing slash. */
  readonly partnerBaseUrl: string;
  /** Origin of the session service, no trailing slash. */
  readonly sessionBaseUrl: string;
  /** Bearer token for the session service: 48 lowercase hexadecimal characters. */
  readonly sessionToken: string;
  /** Full address of the stable hat-software manifest. */
  readonly manifestUrl: string;
  /** Ingest address and public key of the crash and issue reporting project. */
  readonly crashReportingDsn: string;
  /** Where the stand-in services listen. Loopback unless told otherwise. */
  readonly servicesHost: string;
  readonly servicesPort: number;
  /** Folder for the stand-in services' database; null keeps it in memory. */
  readonly servicesDataDir: string | null;
  /**
   * Host names the stand-in services answer to besides loopback and their own address, for a LAN name
   * or an HTTPS front; any other name is refused, so a page under a rebound name reads nothing.
   */
  readonly allowedHosts: readonly string[];
}

export type SettingsErrorCode = 'invalid_url' | 'invalid_token' | 'invalid_port' | 'invalid_host';

export class SettingsError extends Error {
  constructor(
    readonly code: SettingsErrorCode,
    readonly key: keyof Settings,
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const DEFAULT_SERVICES_PORT = 8787;
export const MANIFEST_PATH = '/stable/manifest.json';

/** For local runs only; every real deployment sets its own. */
const LOCAL_SESSION_TOKEN = 'b0acab0b1c65ca63d867a9136c83f87367a1bf3f4e5a20ba';
const TOKEN_PATTERN = /^[0-9a-f]{48}$/;

/** The environment variables read in Node, by setting. */
export const SETTINGS_ENVIRONMENT: Readonly<Record<keyof Settings, string>> = {
  partnerBaseUrl: 'HATWRIGHT_PARTNER_BASE_URL',
  sessionBaseUrl: 'HATWRIGHT_SESSION_BASE_URL',
  sessionToken: 'HATWRIGHT_SESSION_TOKEN',
  manifestUrl: 'HATWRIGHT_MANIFEST_URL',
  crashReportingDsn: 'HATWRIGHT_CRASH_DSN',
  servicesHost: 'HATWRIGHT_SERVICES_HOST',
  servicesPort: 'HATWRIGHT_SERVICES_PORT',
  servicesDataDir: 'HATWRIGHT_SERVICES_DATA_DIR',
  allowedHosts: 'HATWRIGHT_ALLOWED_HOSTS',
};

/** Settings that all point at stand-in services on loopback at `port`. */
export function localSettings(port: number = DEFAULT_SERVICES_PORT): Settings {
  const origin = `http://127.0.0.1:${port}`;
  return {
    partnerBaseUrl: origin,
    sessionBaseUrl: origin,
    sessionToken: LOCAL_SESSION_TOKEN,
    manifestUrl: `${origin}${MANIFEST_PATH}`,
    crashReportingDsn: `http://hatwrightlocal@127.0.0.1:${port}/1`,
    servicesHost: '127.0.0.1',
    servicesPort: port,
    servicesDataDir: '.data/services',
    allowedHosts: [],
  };
}

// A DNS name or an IP address, IPv6 in brackets; no port, as the port plays no part in which host it is.
const HOST_NAME =
  /^(?:[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?\.)*[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?\.?$|^\[[0-9a-f:.]+\]$/;

function checkedHosts(hosts: readonly string[]): readonly string[] {
  return hosts.map((host) => {
    const name = host.trim().toLowerCase();
    if (!HOST_NAME.test(name)) {
      throw new SettingsError('invalid_host', 'allowedHosts', 'allowedHosts holds host names without ports');
    }
    return name;
  });
}

function checkedUrl(key: keyof Settings, value: string, trimSlash: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError('invalid_url', key, `${key} is not an absolute URL`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError('invalid_url', key, `${key} must use http or https`);
  }
  return trimSlash ? value.replace(/\/+$/, '') : value;
}

function checked(candidate: Settings): Settings {
  if (!TOKEN_PATTERN.test(candidate.sessionToken)) {
    throw new SettingsError(
      'invalid_token',
      'sessionToken',
      'sessionToken must be 48 lowercase hexadecimal characters',
    );
  }
  const port = candidate.servicesPort;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(
      'invalid_port',
      'servicesPort',
      'servicesPort must be a whole number from 0 to 65535',
    );
  }
  return {
    ...candidate,
    allowedHosts: checkedHosts(candidate.allowedHosts),
    partnerBaseUrl: checkedUrl('partnerBaseUrl', candidate.partnerBaseUrl, true),
    sessionBaseUrl: checkedUrl('sessionBaseUrl', candidate.sessionBaseUrl, true),
    manifestUrl: checkedUrl('manifestUrl', candidate.manifestUrl, false),
  };
}

/**
 * Reads overrides from environment variables. A port given alone moves the default service addresses
 * with it, so `HATWRIGHT_SERVICES_PORT=9000` is enough to run app and services on another port.
 */
export function settingsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
): Partial<Settings> {
  const read = (key: keyof Settings): string | undefined => {
    const value = env[SETTINGS_ENVIRONMENT[key]];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const overrides: { -readonly [K in keyof Settings]?: Settings[K] } = {};
  const portText = read('servicesPort');
  if (portText !== undefined) {
    const port = /^\d+$/.test(portText) ? Number(portText) : Number.NaN;
    if (!Number.isInteger(port) || port > 65535) {
      throw new SettingsError(
        'invalid_port',
        'servicesPort',
        'servicesPort must be a whole number from 0 to 65535',
      );
    }
    const { servicesPort: _port, servicesDataDir: _dir, ...addresses } = localSettings(port);
    Object.assign(overrides, addresses, { servicesPort: port });
  }
  for (const key of [
    'partnerBaseUrl',
    'sessionBaseUrl',
    'sessionToken',
    'manifestUrl',
    'crashReportingDsn',
    'servicesHost',
  ] as const) {
    const value = read(key);
    if (value !== undefined) overrides[key] = value;
  }
  const hosts = read('allowedHosts');
  if (hosts !== undefined) overrides.allowedHosts = hosts.split(/[\s,]+/).filter((host) => host !== '');
  const dataDir = read('servicesDataDir');
  if (dataDir !== undefined) overrides.servicesDataDir = dataDir === ':memory:' ? null : dataDir;
  return overrides;
}

/** The environment of a Node process, or none in a browser. */
export function processEnvironment(): Readonly<Record<string, string | undefined>> {
  const candidate = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return candidate?.env ?? {};
}

/**
 * The local defaults with the environment's overrides (in Node; a browser has none). The composition
 * root reads them once and hands the result to what needs it. Throws `SettingsError` when one is invalid.
 */
export function defaultSettings(
  env: Readonly<Record<string, string | undefined>> = processEnvironment(),
): Settings {
  return checked({ ...localSettings(), ...settingsFromEnvironment(env) });
}

/** `base` with `overrides` laid over it. Throws `SettingsError` when one is invalid; `base` is never changed. */
export function settingsWith(base: Settings, overrides: Partial<Settings>): Settings {
  return checked({ ...base, ...overrides });
}
