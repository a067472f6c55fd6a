/** The capture profile the user picks for a recording. */
export const CaptureProfile = {
  INDOOR: 'indoor',
  OUTDOOR: 'outdoor',
} as const;
export type CaptureProfile = (typeof CaptureProfile)[keyof typeof CaptureProfile];

export const CAPTURE_PROFILES: readonly CaptureProfile[] = Object.values(CaptureProfile);

export const INVALID_CAPTURE_PROFILE_MESSAGE = 'capture profile must be indoor or outdoor';

export function isCaptureProfile(value: unknown): value is CaptureProfile {
  return value === CaptureProfile.INDOOR || value === CaptureProfile.OUTDOOR;
}

/** The profile itself when it is one of the words; a range error otherwise. */
export function validCaptureProfile(value: unknown): CaptureProfile {
  if (!isCaptureProfile(value)) throw new RangeError(INVALID_CAPTURE_PROFILE_MESSAGE);
  return value;
}
