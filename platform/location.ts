export interface LocationPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Accuracy radius in metres, null when the platform gives none. */
  readonly accuracyM: number | null;
}

/** The phone's location service. */
export interface LocationService {
  requestForegroundPermission(): Promise<boolean>;
  /** The current position at balanced accuracy. */
  currentPosition(): Promise<LocationPosition>;
}
