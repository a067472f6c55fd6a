/** The largest request id, 2^31 − 1. */
export const MAX_REQUEST_ID = 2147483647;

/** How many of its latest ids a generator refuses to issue again. */
export const RECENT_REQUEST_ID_WINDOW = 64;

export const INVALID_REQUEST_ID_MESSAGE = 'request ID must be a positive 31-bit integer';

/** A request id is a whole number from 1 to `MAX_REQUEST_ID`. */
export function isValidRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_REQUEST_ID;
}

/** The value itself when it is a valid request id; a range error otherwise. */
export function validRequestId(value: unknown): number {
  if (!isValidRequestId(value)) throw new RangeError(INVALID_REQUEST_ID_MESSAGE);
  return value;
}
