import type { Clock } from '../platform/clock.js';
import type { LocationService } from '../platform/location.js';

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

/** Location fixes for session records, with the one cached fix of this app. */
export class BestEffortLocation {
  private cached: { readonly fix: LocationFix; readonly takenAtMs: number } | null = null;

  constructor(
    private readonly location: LocationService | null,
    private readonly clock: Clock,
  ) {}

  private async readFix(limitMs: number): Promise<LocationFix> {
    const { location, clock } = this;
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

  private remember(fix: LocationFix): void {
    if (fix.latitude !== null) this.cached = { fix, takenAtMs: this.clock.nowMs() };
  }

  /** Starts a location read in the background so that a fix is ready when the first record is built. */
  prefetchLocation(): void {
    void this.readFix(LOCATION_PREFETCH_TIMEOUT_MS)
      .then((fix) => this.remember(fix))
      .catch(() => undefined);
  }

  /** The cached fix while it is young, else a fresh read within `timeoutMs`; all null when none was had. */
  async bestEffortLocation(timeoutMs: number = LOCATION_READ_TIMEOUT_MS): Promise<LocationFix> {
    const cached = this.cached;
    if (cached !== null && this.clock.nowMs() - cached.takenAtMs < LOCATION_CACHE_MS) return cached.fix;
    const fix = await this.readFix(timeoutMs);
    this.remember(fix);
    return fix;
  }
}
