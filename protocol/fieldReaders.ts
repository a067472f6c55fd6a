import { ProtocolDecodeError } from './ProtocolDecodeError.js';
import type { WireObject } from './wireCodec.js';

const MAX_WIRE_INTEGER = Number.MAX_SAFE_INTEGER;
const MIN_WIRE_INTEGER = -Number.MAX_SAFE_INTEGER;
const MAX_WIRE_NUMBER = Number.MAX_VALUE;
const MIN_WIRE_NUMBER = -Number.MAX_VALUE;

// Only the object's own keys count, so nothing inherited can pose as a field.
function fieldOf(object: WireObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function fieldError(context: string, key: string, rule: string): ProtocolDecodeError {
  return new ProtocolDecodeError('invalid_field', `${context}.${key} must be ${rule}`);
}

// String() of a double is its shortest round-trip form: whole numbers plain, the largest as 1.7976931348623157e+308.
function integerRule(min: number, max: number): string {
  return `an integer within ${String(min)}..${String(max)}`;
}

function numberRule(min: number, max: number): string {
  return `a finite number within ${String(min)}..${String(max)}`;
}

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

function isWireNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** A non-empty string. */
export function requiredString(object: WireObject, key: string, context: string): string {
  const value = fieldOf(object, key);
  if (typeof value === 'string' && value !== '') return value;
  throw fieldError(context, key, 'a non-empty string');
}

/** A non-empty string; missing, null and "" are absent. */
export function optionalString(object: WireObject, key: string, context: string): string | null {
  const value = fieldOf(object, key);
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value;
  throw fieldError(context, key, 'a string or null');
}

/** A whole number within the inclusive bounds (by default ±(2^53 − 1)). */
export function requiredInteger(
  object: WireObject,
  key: string,
  context: string,
  min: number = MIN_WIRE_INTEGER,
  max: number = MAX_WIRE_INTEGER,
): number {
  const value = fieldOf(object, key);
  // Adding 0 turns a -0 from the wire into 0.
  if (isWireInteger(value, min, max)) return value + 0;
  throw fieldError(context, key, integerRule(min, max));
}

/** As `requiredInteger`; missing and null are absent, "" fails. */
export function optionalInteger(
  object: WireObject,
  key: string,
  context: string,
  min: number = MIN_WIRE_INTEGER,
  max: number = MAX_WIRE_INTEGER,
): number | null {
  const value = fieldOf(object, key);
  if (value === undefined || value === null) return null;
  if (isWireInteger(value, min, max)) return value + 0;
  throw fieldError(context, key, integerRule(min, max));
}

/** A finite number within the inclusive bounds (by default ± the largest double). */
export function requiredNumber(
  object: WireObject,
  key: string,
  context: string,
  min: number = MIN_WIRE_NUMBER,
  max: number = MAX_WIRE_NUMBER,
): number {
  const value = fieldOf(object, key);
  if (isWireNumber(value, min, max)) return value;
  throw fieldError(context, key, numberRule(min, max));
}

/** As `requiredNumber`; missing and null are absent, "" fails. */
export function optionalNumber(
  object: WireObject,
  key: string,
  context: string,
  min: number = MIN_WIRE_NUMBER,
  max: number = MAX_WIRE_NUMBER,
): number | null {
  const value = fieldOf(object, key);
  if (value === undefined || value === null) return null;
  if (isWireNumber(value, min, max)) return value;
  throw fieldError(context, key, numberRule(min, max));
}

function wireBooleanOf(value: unknown): boolean | undefined {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  return undefined;
}

/** `true` or 1 give true; `false` or 0 give false. */
export function requiredWireBoolean(object: WireObject, key: string, context: string): boolean {
  const result = wireBooleanOf(fieldOf(object, key));
  if (result !== undefined) return result;
  throw fieldError(context, key, '0, 1, or a boolean');
}

/** As `requiredWireBoolean`; missing and null are absent, "" fails. */
export function optionalWireBoolean(object: WireObject, key: string, context: string): boolean | null {
  const value = fieldOf(object, key);
  if (value === undefined || value === null) return null;
  const result = wireBooleanOf(value);
  if (result !== undefined) return result;
  throw fieldError(context, key, '0, 1, or a boolean');
}

/** One of the allowed words. */
export function requiredLiteral<const T extends string>(
  object: WireObject,
  key: string,
  allowed: readonly T[],
  context: string,
): T {
  const value = fieldOf(object, key);
  if (typeof value !== 'string' || value === '') throw fieldError(context, key, 'a non-empty string');
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw fieldError(context, key, `one of ${allowed.join(', ')}`);
}
