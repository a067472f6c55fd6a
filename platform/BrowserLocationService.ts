import type { LocationPosition, LocationService } from './location.js';

export class LocationUnavailable extends Error {
  constructor(
    readonly code: 'no_geolocation' | 'position_failed',
    message: string,
  ) {
    super(message);
    this.name = 'LocationUnavailable';
  }
}

/** The browser's geolocation. The browser asks the user itself at the first position read. */
export class BrowserLocationService implements LocationService {
  /** The geolocation service when the browser has one, else null. */
  static createOrNull(): BrowserLocationService | null {
    const nav = globalThis.navigator as Navigator | undefined;
    return nav?.geolocation ? new BrowserLocationService(nav.geolocation, nav.permissions ?? null) : null;
  }

  constructor(
    private readonly geolocation: Geolocation,
    private readonly permissions: Permissions | null,
  ) {}

  async requestForegroundPermission(): Promise<boolean> {
    if (!this.permissions) return true;
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      return status.state !== 'denied';
    } catch {
      // Browsers that cannot query the permission still prompt on the read.
      return true;
    }
  }

  currentPosition(): Promise<LocationPosition> {
    return new Promise((resolve, reject) => {
      this.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracyM: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
          }),
        (failure) => reject(new LocationUnavailable('position_failed', failure.message)),
        // Balanced accuracy: no GPS warm-up, a fix up to a minute old is good enough.
        { enableHighAccuracy: false, maximumAge: 60_000 },
      );
    });
  }
}
