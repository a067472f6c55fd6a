import type { Clock } from '../platform/clock.js';
import type { HttpClient } from '../platform/http.js';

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

/**
 * The stable hat-software manifest as the app knows it: every screen that asks shares the last answer
 * and a running request. One per app, built by the composition root.
 */
export class StableManifestSource {
  private manifest: StableManifest | null = null;
  private fetchedAtMs = 0;
  private running: Promise<StableManifest | null> | null = null;

  constructor(
    private readonly http: HttpClient | null,
    private readonly clock: Clock,
    /** The manifest's full address (a setting). */
    private readonly url: string,
  ) {}

  /**
   * The stable hat-software manifest, or null when none has ever been fetched. Never fails: a failed
   * request keeps what was known before, even past its cache lifetime.
   */
  fetchStableManifest(): Promise<StableManifest | null> {
    if (this.manifest !== null && this.clock.nowMs() - this.fetchedAtMs < MANIFEST_CACHE_MS) {
      return Promise.resolve(this.manifest);
    }
    if (this.running !== null) return this.running;
    const running = this.fetchOnce().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }

  private async fetchOnce(): Promise<StableManifest | null> {
    const http = this.http;
    if (http === null) return this.manifest;
    try {
      const response = await http.request({
        method: 'GET',
        url: this.url,
        timeoutMs: MANIFEST_FETCH_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) return this.manifest;
      const manifest = parseStableManifest(response.bodyText);
      if (manifest === null) return this.manifest;
      this.manifest = manifest;
      this.fetchedAtMs = this.clock.nowMs();
      return manifest;
    } catch {
      return this.manifest;
    }
  }
}
