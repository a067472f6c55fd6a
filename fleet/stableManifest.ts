import type { Clock } from '../platform/clock.js';
import type { HttpClient } from '../platform/http.js';
import { platform } from '../platform/registry.js';
import { settings } from '../platform/settings.js';

/** The published stable hat software: its version ("1.4.2") and build number. */
export interface StableManifest {
  readonly version: string;
  readonly build: number;
}

/** A fetched manifest is given out without asking again for this long. */
export const MANIFEST_CACHE_MS = 300_000;
/** One manifest request is aborted after this long. */
export const MANIFEST_FETCH_TIMEOUT_MS = 10_000;

/** The leading base-10 integer of a version part; 0 when it has none ("x" or ""). */
function versionPart(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Whether the manifest is ahead of what a hat has installed: versions compare part by part as numbers
 * (1.10.0 is after 1.9.9), and an equal version falls to the builds. Null when the hat reported no
 * version, since nothing can be said then.
 */
export function manifestIsNewer(
  manifest: StableManifest,
  installedVersion: string | null,
  installedBuild: number | null,
): boolean | null {
  if (installedVersion === null) return null;
  const offered = manifest.version.split('.').map(versionPart);
  const installed = installedVersion.split('.').map(versionPart);
  const length = Math.max(offered.length, installed.length);
  for (let i = 0; i < length; i += 1) {
    const a = offered[i] ?? 0;
    const b = installed[i] ?? 0;
    if (a !== b) return a > b;
  }
  if (installedBuild === null) return false;
  return manifest.build > installedBuild;
}

/** Reads a manifest answer's body; null when it is not an object with a text version and a numeric build. */
export function parseStableManifest(bodyText: string): StableManifest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const version = record['version'];
  const build = record['build'];
  if (typeof version !== 'string' || typeof build !== 'number' || !Number.isFinite(build)) return null;
  return { version, build };
}

/** Where and how the manifest is fetched; each part defaults to the app's platform and settings. */
export interface ManifestFetchOptions {
  readonly http?: HttpClient | null;
  readonly clock?: Clock;
  readonly url?: string;
}

interface ManifestCache {
  manifest: StableManifest | null;
  fetchedAtMs: number;
  running: Promise<StableManifest | null> | null;
}

// One cache for the process: every screen that asks shares the last answer and a running request.
const cache: ManifestCache = { manifest: null, fetchedAtMs: 0, running: null };

async function fetchOnce(options: ManifestFetchOptions): Promise<StableManifest | null> {
  const http = options.http === undefined ? platform().http : options.http;
  const clock = options.clock ?? platform().clock;
  if (http === null) return cache.manifest;
  let url: string;
  try {
    url = options.url ?? settings().manifestUrl;
  } catch {
    return cache.manifest;
  }
  try {
    const response = await http.request({ method: 'GET', url, timeoutMs: MANIFEST_FETCH_TIMEOUT_MS });
    if (response.status < 200 || response.status > 299) return cache.manifest;
    const manifest = parseStableManifest(response.bodyText);
    if (manifest === null) return cache.manifest;
    cache.manifest = manifest;
    cache.fetchedAtMs = clock.nowMs();
    return manifest;
  } catch {
    return cache.manifest;
  }
}

/**
 * The stable hat-software manifest, or null when none has ever been fetched. Never fails: a failed
 * request keeps what was known before, even past its cache lifetime.
 */
export function fetchStableManifest(options: ManifestFetchOptions = {}): Promise<StableManifest | null> {
  const clock = options.clock ?? platform().clock;
  if (cache.manifest !== null && clock.nowMs() - cache.fetchedAtMs < MANIFEST_CACHE_MS) {
    return Promise.resolve(cache.manifest);
  }
  if (cache.running !== null) return cache.running;
  const running = fetchOnce(options).finally(() => {
    if (cache.running === running) cache.running = null;
  });
  cache.running = running;
  return running;
}

/** Forgets the fetched manifest and any running request; for tests. */
export function resetStableManifestCache(): void {
  cache.manifest = null;
  cache.fetchedAtMs = 0;
  cache.running = null;
}
