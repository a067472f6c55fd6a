import { platform } from '../platform/registry.js';

export interface LocationFix {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly geoAccuracyM: number | null;
}

export const LOCATION_READ_TIMEOUT_MS = 8000;
export const LOCATION_PREFETCH_TIMEOUT_MS = 15000;
/** A fix younger than this is reused without asking the location service again. */
export const LOCATION_CACHE_MS = 600000;

const NO_FIX: LocationFix = Object.freeze({ latitude: null, longitude: null, geoAccuracyM: null });

let cached: { readonly fix: LocationFix; readonly takenAtMs: number } | null = null;

async function readFix(limitMs: number): Promise<LocationFix> {
  const { location, clock } = platform();
  if (!location) return NO_FIX;
  try {
    if (!(await location.requestForegroundPermission())) return NO_FIX;
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const late = new Promise<LocationFix>((resolve) => {
      timer = clock.setTimeout(() => resolve(NO_FIX), limitMs);
    });
    const read = location.currentPosition().then((position): LocationFix => ({
      latitude: position.latitude,
      longitude: position.longitude,
      geoAccuracyM: position.accuracyM ?? null,
    }));
    try {
      return await Promise.race([read, late]);
    } finally {
      clock.clearTimeout(timer);
    }
  } catch {
    return NO_FIX;
  }
}

function remember(fix: LocationFix): void {
  if (fix.latitude !== null) cached = { fix, takenAtMs: platform().clock.nowMs() };
}

/** Starts a location read in the background so that a fix is ready when the first record is built. */
export function prefetchLocation(): void {
  void readFix(LOCATION_PREFETCH_TIMEOUT_MS)
    .then(remember)
    .catch(() => undefined);
}

/** The cached fix while it is young, else a fresh read within `timeoutMs`; all null when none was had. */
export async function bestEffortLocation(timeoutMs: number = LOCATION_READ_TIMEOUT_MS): Promise<LocationFix> {
  if (cached !== null && platform().clock.nowMs() - cached.takenAtMs < LOCATION_CACHE_MS) return cached.fix;
  const fix = await readFix(timeoutMs);
  remember(fix);
  return fix;
}

export function resetLocationCacheForTests(): void {
  cached = null;
}
