// The type and range rules of single fields, applied to a value already taken from a wire object.
// The decoders read their fixed keys as plain properties and hand the values here, which keeps the
// lookups monomorphic; none of those keys is a property of Object.prototype, so nothing inherited is
// read in their place.
import { ProtocolDecodeError } from './ProtocolDecodeError.js';

/**
 * Beyond 2^53 − 1 neighbouring integers share one double: 9007199254740993 parses as
 * 9007199254740992. Stopping here means an accepted integer is the one that was written.
 */
export const MAX_WIRE_INTEGER = Number.MAX_SAFE_INTEGER;
export const MIN_WIRE_INTEGER = -Number.MAX_SAFE_INTEGER;
export const MAX_WIRE_NUMBER = Number.MAX_VALUE;
export const MIN_WIRE_NUMBER = -Number.MAX_VALUE;

/**
 * Builds the error and leaves the throw to the caller, so the compiler sees that the path ends
 * there. Context 'receiver status' and key 'f' give "receiver status.f must be a non-empty
 * string".
 */
function fieldError(context: string, key: string, rule: string): ProtocolDecodeError {
  return new ProtocolDecodeError('invalid_field', `${context}.${key} must be ${rule}`);
}

// String() of a double is its shortest round-trip form: whole numbers plain, the largest as 1.7976931348623157e+308.
function integerError(context: string, key: string, min: number, max: number): ProtocolDecodeError {
  return fieldError(context, key, `an integer within ${String(min)}..${String(max)}`);
}

function numberError(context: string, key: string, min: number, max: number): ProtocolDecodeError {
  return fieldError(context, key, `a finite number within ${String(min)}..${String(max)}`);
}

/**
 * The wire limits are tested as well as the caller's bounds, so a wider max cannot let an inexact
 * integer through. Number.isInteger already turns away NaN and the infinities.
 */
function isWireInteger(value: unknown, min: number, max: number): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= MIN_WIRE_INTEGER &&
    value <= MAX_WIRE_INTEGER &&
    value >= min &&
    value <= max
  );
}

/**
 * Both bounds are inclusive. Number.isFinite stops the Infinity that JSON such as 1e400 parses to.
 */
function isWireNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/**
 * Only "" is refused among strings; " " passes, since nothing is trimmed.
 */
export function checkRequiredString(value: unknown, key: string, context: string): string {
  if (typeof value === 'string' && value !== '') return value;
  throw fieldError(context, key, 'a non-empty string');
}

/**
 * "" counts as absent here, whereas the optional integer, number and boolean checks treat it as a
 * wrong type and throw.
 */
export function checkOptionalString(value: unknown, key: string, context: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value;
  throw fieldError(context, key, 'a string or null');
}

export function checkRequiredInteger(
  value: unknown,
  key: string,
  context: string,
  min: number = MIN_WIRE_INTEGER,
  max: number = MAX_WIRE_INTEGER,
): number {
  // Adding 0 turns a -0 from the wire into 0.
  if (isWireInteger(value, min, max)) return value + 0;
  throw integerError(context, key, min, max);
}

export function checkOptionalInteger(
  value: unknown,
  key: string,
  context: string,
  min: number = MIN_WIRE_INTEGER,
  max: number = MAX_WIRE_INTEGER,
): number | null {
  // Absence is settled before the range, so null passes even when the bounds exclude 0. A present
  // but wrong value still throws rather than becoming null.
  if (value === undefined || value === null) return null;
  if (isWireInteger(value, min, max)) return value + 0;
  throw integerError(context, key, min, max);
}

export function checkRequiredNumber(
  value: unknown,
  key: string,
  context: string,
  min: number = MIN_WIRE_NUMBER,
  max: number = MAX_WIRE_NUMBER,
): number {
  // Returned as it came: unlike the integer checks, a -0 stays -0, and it passes a lower bound of
  // 0 because -0 >= 0 holds.
  if (isWireNumber(value, min, max)) return value;
  throw numberError(context, key, min, max);
}

export function checkOptionalNumber(
  value: unknown,
  key: string,
  context: string,
  min: number = MIN_WIRE_NUMBER,
  max: number = MAX_WIRE_NUMBER,
): number | null {
  if (value === undefined || value === null) return null;
  if (isWireNumber(value, min, max)) return value;
  throw numberError(context, key, min, max);
}

/**
 * Undefined means "neither", which keeps it distinct from a valid false. Strings such as "1" and
 * numbers such as 2 end there.
 */
function wireBooleanOf(value: unknown): boolean | undefined {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  return undefined;
}

export function checkRequiredWireBoolean(value: unknown, key: string, context: string): boolean {
  const result = wireBooleanOf(value);
  // Compare with undefined, not by truthiness: a plain `if (result)` would reject every 0 and
  // false from the wire.
  if (result !== undefined) return result;
  throw fieldError(context, key, '0, 1, or a boolean');
}

export function checkOptionalWireBoolean(value: unknown, key: string, context: string): boolean | null {
  if (value === undefined || value === null) return null;
  const result = wireBooleanOf(value);
  if (result !== undefined) return result;
  throw fieldError(context, key, '0, 1, or a boolean');
}

export function checkRequiredLiteral<const T extends string>(
  value: unknown,
  key: string,
  allowed: readonly T[],
  context: string,
): T {
  // A wrong type, a missing value and "" get the string rule's message; the list of allowed words
  // is reported only for a real word that is not in it. The comparison is case-sensitive.
  if (typeof value !== 'string' || value === '') throw fieldError(context, key, 'a non-empty string');
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw fieldError(context, key, `one of ${allowed.join(', ')}`);
}
