/*
 * Runs the readers on objects parsed from JSON text and compares either the value or the exact
 * error code and message. Most tables give one input to a required reader and its optional twin,
 * so each row shows where the two differ. A row passes through frame to build the object and
 * outcome to run the reader, and is compared with what ok or fails builds. The message texts are
 * part of what is checked, so a reworded rule breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  optionalInteger,
  optionalNumber,
  optionalString,
  optionalWireBoolean,
  requiredInteger,
  requiredLiteral,
  requiredNumber,
  requiredString,
  requiredWireBoolean,
} from './fieldReaders.js';
import { ProtocolDecodeError } from './ProtocolDecodeError.js';
import { parseWireObject } from './wireCodec.js';

const CONTEXT = 'receiver status';
/**
 * A symbol cannot collide with a row's JSON text; 'null' and '""' are inputs of their own and
 * differ from a missing key.
 */
const ABSENT = Symbol('absent');

/** The object {"f": <json>}, or {} when the value is absent. */
function frame(json: string | typeof ABSENT) {
  // The text is spliced in unquoted, so rows hold JSON literals: '"x"' gives {"f":"x"} and '7'
  // gives {"f":7}. That also lets -0, 3.0 and 1e400 reach the parser as written.
  return parseWireObject(json === ABSENT ? '{}' : `{"f":${json}}`, CONTEXT);
}

/**
 * Turns a throw into plain data, so that success and failure fit in the same table column.
 */
function outcome(read: () => unknown): unknown {
  try {
    return { value: read() };
  } catch (failure) {
    // Only the decoder's own error becomes an expected result. Anything else, such as a TypeError
    // from a bug, is rethrown and fails the test.
    if (failure instanceof ProtocolDecodeError) return { code: failure.code, message: failure.message };
    throw failure;
  }
}

/**
 * Spells out the value of CONTEXT and the key f, so it has to change together with them.
 */
const fails = (rule: string) => ({ code: 'invalid_field', message: `receiver status.f must be ${rule}` });
const ok = (value: unknown) => ({ value });

describe('string readers', () => {
  it.each<[string | typeof ABSENT, unknown, unknown]>([
    [ABSENT, fails('a non-empty string'), ok(null)],
    ['null', fails('a non-empty string'), ok(null)],
    ['""', fails('a non-empty string'), ok(null)],
    ['"x"', ok('x'), ok('x')],
    ['" "', ok(' '), ok(' ')],
    ['7', fails('a non-empty string'), fails('a string or null')],
    ['false', fails('a non-empty string'), fails('a string or null')],
    ['{}', fails('a non-empty string'), fails('a string or null')],
  ])('%s', (json, required, optional) => {
    expect(outcome(() => requiredString(frame(json), 'f', CONTEXT))).toEqual(required);
    expect(outcome(() => optionalString(frame(json), 'f', CONTEXT))).toEqual(optional);
  });

  // toString and constructor exist on Object.prototype; a lookup that took them from there would
  // find a function, and the reader would throw instead of returning null.
  it('keys are compared exactly and inherited names are not fields', () => {
    const object = parseWireObject('{"F":"x"}', CONTEXT);
    expect(optionalString(object, 'f', CONTEXT)).toBeNull();
    expect(optionalString(object, 'toString', CONTEXT)).toBeNull();
    expect(optionalString(object, 'constructor', CONTEXT)).toBeNull();
  });
});

describe('integer readers', () => {
  // The rows pass no max, so the upper end in the message is the default 2^53 − 1.
  const wholeRange = fails('an integer within 0..9007199254740991');
  // toEqual compares primitives with Object.is, so the '-0' row fails if the sign is kept.
  // 9007199254740992 is one past the limit, and 1e400 arrives as Infinity.
  it.each<[string | typeof ABSENT, unknown, unknown]>([
    [ABSENT, wholeRange, ok(null)],
    ['null', wholeRange, ok(null)],
    ['""', wholeRange, wholeRange],
    ['0', ok(0), ok(0)],
    ['-0', ok(0), ok(0)],
    ['3.0', ok(3), ok(3)],
    ['1e2', ok(100), ok(100)],
    ['9007199254740991', ok(9007199254740991), ok(9007199254740991)],
    ['9007199254740992', wholeRange, wholeRange],
    ['1e400', wholeRange, wholeRange],
    ['1.5', wholeRange, wholeRange],
    ['-1', wholeRange, wholeRange],
    ['"3"', wholeRange, wholeRange],
    ['true', wholeRange, wholeRange],
  ])('%s with lower bound 0', (json, required, optional) => {
    expect(outcome(() => requiredInteger(frame(json), 'f', CONTEXT, 0))).toEqual(required);
    expect(outcome(() => optionalInteger(frame(json), 'f', CONTEXT, 0))).toEqual(optional);
  });

  // Each input lies one step outside a bound: 0 below 1, 101 above 100, 6 above 5. The undefined
  // pair falls back to the default parameters, and −2^53 is one below their minimum.
  it.each<[number | undefined, number | undefined, string, string]>([
    [undefined, undefined, '-9007199254740992', '-9007199254740991..9007199254740991'],
    [1, 2147483647, '0', '1..2147483647'],
    [0, 100, '101', '0..100'],
    [-5, 5, '6', '-5..5'],
  ])('bounds %s..%s are written in full', (min, max, json, range) => {
    expect(outcome(() => optionalInteger(frame(json), 'f', CONTEXT, min, max))).toEqual(
      fails(`an integer within ${range}`),
    );
  });
});

describe('number readers', () => {
  const fromZero = fails('a finite number within 0..1.7976931348623157e+308');
  // 1.7976931348623157e308 is the largest double and shows that the upper bound is inclusive;
  // 1e400 overflows to Infinity and fails.
  it.each<[string | typeof ABSENT, unknown, unknown]>([
    [ABSENT, fromZero, ok(null)],
    ['null', fromZero, ok(null)],
    ['""', fromZero, fromZero],
    ['12.5', ok(12.5), ok(12.5)],
    ['0', ok(0), ok(0)],
    ['1.7976931348623157e308', ok(Number.MAX_VALUE), ok(Number.MAX_VALUE)],
    ['1e400', fromZero, fromZero],
    ['-0.1', fromZero, fromZero],
    ['"12"', fromZero, fromZero],
  ])('%s with lower bound 0', (json, required, optional) => {
    expect(outcome(() => requiredNumber(frame(json), 'f', CONTEXT, 0))).toEqual(required);
    expect(outcome(() => optionalNumber(frame(json), 'f', CONTEXT, 0))).toEqual(optional);
  });

  it('without bounds the message writes both ends of the double range', () => {
    expect(outcome(() => requiredNumber(frame('"x"'), 'f', CONTEXT))).toEqual(
      fails('a finite number within -1.7976931348623157e+308..1.7976931348623157e+308'),
    );
  });
});

describe('wire boolean readers', () => {
  const rule = fails('0, 1, or a boolean');
  // 1.0 and 1 are the same number once parsed, so both give true. The quoted forms stay strings
  // and fail.
  it.each<[string | typeof ABSENT, unknown, unknown]>([
    [ABSENT, rule, ok(null)],
    ['null', rule, ok(null)],
    ['""', rule, rule],
    ['true', ok(true), ok(true)],
    ['1', ok(true), ok(true)],
    ['1.0', ok(true), ok(true)],
    ['false', ok(false), ok(false)],
    ['0', ok(false), ok(false)],
    ['2', rule, rule],
    ['"true"', rule, rule],
    ['"1"', rule, rule],
  ])('%s', (json, required, optional) => {
    expect(outcome(() => requiredWireBoolean(frame(json), 'f', CONTEXT))).toEqual(required);
    expect(outcome(() => optionalWireBoolean(frame(json), 'f', CONTEXT))).toEqual(optional);
  });
});

describe('literal reader', () => {
  const words = ['alpha', 'beta', 'gamma'] as const;
  // "Alpha" fails although "alpha" is allowed, which fixes the comparison as case-sensitive. Input
  // that is no non-empty string gets the string message, not the word list.
  it.each<[string | typeof ABSENT, unknown]>([
    [ABSENT, fails('a non-empty string')],
    ['null', fails('a non-empty string')],
    ['""', fails('a non-empty string')],
    ['3', fails('a non-empty string')],
    ['"delta"', fails('one of alpha, beta, gamma')],
    ['"Alpha"', fails('one of alpha, beta, gamma')],
    ['"beta"', ok('beta')],
  ])('%s', (json, expected) => {
    expect(outcome(() => requiredLiteral(frame(json), 'f', words, CONTEXT))).toEqual(expected);
  });
});
