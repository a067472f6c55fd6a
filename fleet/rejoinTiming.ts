/** How long after a drop the first rejoin is tried. */
export const REJOIN_AFTER_DROP_MS = 3000;
/** How long after a failed admission the first rejoin is tried. */
export const REJOIN_AFTER_FAILED_ADMISSION_MS = 6000;
export const REJOIN_BACKOFF_BASE_MS = 6000;
export const REJOIN_BACKOFF_MAX_MS = 90_000;
/** How long a release waits for one hat's link to close. */
export const RELEASE_CLOSE_WAIT_MS = 3000;

/** The wait before the next rejoin after `failedAttempts` failed ones: 6 s doubling to at most 90 s. */
export function rejoinBackoffMs(failedAttempts: number): number {
  const exponent = Math.max(0, failedAttempts - 1);
  // Past 2^4 the cap has long been reached; bounding the exponent keeps huge counts finite.
  return Math.min(REJOIN_BACKOFF_BASE_MS * 2 ** Math.min(exponent, 16), REJOIN_BACKOFF_MAX_MS);
}
