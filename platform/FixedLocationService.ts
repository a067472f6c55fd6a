import type { LocationPosition, LocationService } from './location.js';

/** A location service that always answers the same, for tests and desktop runs. */
export class FixedLocationService implements LocationService {
  /** How many position reads were made. */
  reads = 0;

  constructor(
    public position: LocationPosition | null,
    public granted = true,
  ) {}

  async requestForegroundPermission(): Promise<boolean> {
    return this.granted;
  }

  async currentPosition(): Promise<LocationPosition> {
    this.reads += 1;
    if (this.position === null) throw new Error('No position');
    return this.position;
  }
}
