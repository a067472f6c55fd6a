import type { PageSettings } from './pageSettings.js';

/** What the page may use of the browser's powerful features: Bluetooth, location, keeping the screen on. */
const GRANTED_FEATURES = ['bluetooth', 'geolocation', 'screen-wake-lock'] as const;
/** Features a page gets by default unless refused; the app uses none of them. */
const REFUSED_FEATURES = [
  'camera',
  'microphone',
  'usb',
  'serial',
  'hid',
  'payment',
  'display-capture',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'midi',
  'xr-spatial-tracking',
] as const;

/** The origin of a service address; null for an empty or unreadable one (that service is off). */
function originOf(address: string): string | null {
  if (address.trim() === '') return null;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Where the page may send requests: its own origin, and the origin of each service its settings name
 * elsewhere (the partner and session services, the hat-software manifest, the crash ingest of the DSN).
 */
export function connectSources(settings: PageSettings, pageOrigin: string): string[] {
  const origins = new Set<string>();
  for (const address of [
    settings.partnerBaseUrl,
    settings.sessionBaseUrl,
    settings.manifestUrl,
    settings.crashReportingDsn,
  ]) {
    const origin = originOf(address);
    if (origin !== null && origin !== originOf(pageOrigin)) origins.add(origin);
  }
  return ["'self'", ...[...origins].sort()];
}

/** The page's Content-Security-Policy: its own files only, requests to its own services only, never framed. */
export function contentSecurityPolicy(settings: PageSettings, pageOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src ${connectSources(settings, pageOrigin).join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const PERMISSIONS_POLICY = [
  ...GRANTED_FEATURES.map((feature) => `${feature}=(self)`),
  ...REFUSED_FEATURES.map((feature) => `${feature}=()`),
].join(', ');

/** Headers every answer of the app server carries. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Headers of the page itself (HTML), beside the common ones. */
export function documentHeaders(settings: PageSettings, pageOrigin: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings, pageOrigin),
    'permissions-policy': PERMISSIONS_POLICY,
    'cross-origin-opener-policy': 'same-origin',
  };
}
