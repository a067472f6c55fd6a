import {
  checkOptionalInteger,
  checkOptionalNumber,
  checkOptionalString,
  checkOptionalWireBoolean,
  checkRequiredInteger,
  checkRequiredLiteral,
  checkRequiredNumber,
  checkRequiredString,
  checkRequiredWireBoolean,
} from './fieldChecks.js';
import type { WireObject } from './wireCodec.js';

// Any key may be asked for here, so only the object's own keys count: nothing inherited poses as a field.
function fieldOf(object: WireObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A non-empty string. */
export function requiredString(object: WireObject, key: string, context: string): string {
  return checkRequiredString(fieldOf(object, key), key, context);
}

/** A non-empty string; missing, null and "" are absent. */
export function optionalString(object: WireObject, key: string, context: string): string | null {
  return checkOptionalString(fieldOf(object, key), key, context);
}

/** A whole number within the inclusive bounds (by default ±(2^53 − 1)). */
export function requiredInteger(
  object: WireObject,
  key: string,
  context: string,
  min?: number,
  max?: number,
): number {
  return checkRequiredInteger(fieldOf(object, key), key, context, min, max);
}

/** As `requiredInteger`; missing and null are absent, "" fails. */
export function optionalInteger(
  object: WireObject,
  key: string,
  context: string,
  min?: number,
  max?: number,
): number | null {
  return checkOptionalInteger(fieldOf(object, key), key, context, min, max);
}

/** A finite number within the inclusive bounds (by default ± the largest double). */
export function requiredNumber(
  object: WireObject,
  key: string,
  context: string,
  min?: number,
  max?: number,
): number {
  return checkRequiredNumber(fieldOf(object, key), key, context, min, max);
}

/** As `requiredNumber`; missing and null are absent, "" fails. */
export function optionalNumber(
  object: WireObject,
  key: string,
  context: string,
  min?: number,
  max?: number,
): number | null {
  return checkOptionalNumber(fieldOf(object, key), key, context, min, max);
}

/** `true` or 1 give true; `false` or 0 give false. */
export function requiredWireBoolean(object: WireObject, key: string, context: string): boolean {
  return checkRequiredWireBoolean(fieldOf(object, key), key, context);
}

/** As `requiredWireBoolean`; missing and null are absent, "" fails. */
export function optionalWireBoolean(object: WireObject, key: string, context: string): boolean | null {
  return checkOptionalWireBoolean(fieldOf(object, key), key, context);
}

/** One of the allowed words. */
export function requiredLiteral<const T extends string>(
  object: WireObject,
  key: string,
  allowed: readonly T[],
  context: string,
): T {
  return checkRequiredLiteral(fieldOf(object, key), key, allowed, context);
}
