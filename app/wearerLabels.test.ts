/*
 * Checks the wearer and hat label helpers by feeding them tables of inputs and comparing exact
 * text, so a changed word or separator fails. The helpers are called directly with plain values,
 * with no shared state between cases. The rows sit mostly at the edges: blank text, rounding,
 * fallbacks and thresholds.
 */
import { describe, expect, it } from 'vitest';
import { lastHeardLabel, readyHeadline, receiverNumber, shortDuration, canStart } from './hatLabels.js';
import { AVERAGE_HEIGHT_INCHES, heightLabelForCm, heightOptions } from './heightOptions.js';
import { emptyPerson, missingPersonDetail } from './wearer.js';

describe('height options', () => {
  // Both ends count, so 84 - 54 + 1 gives 31 options.
  it('run from 54 to 84 inches with rounded centimetres and foot-dot-inch labels', () => {
    const options = heightOptions();
    expect(options).toHaveLength(31);
    expect(options[0]).toEqual({ inches: 54, cm: 137, label: '4.6 ft · 137 cm' });
    expect(options.at(-1)).toEqual({ inches: 84, cm: 213, label: '7.0 ft · 213 cm' });
    const byInches = new Map(options.map((o) => [o.inches, o]));
    // The part after the dot is whole inches, not a decimal: 70 inches is 5 ft 10, so it reads
    // 5.10.
    expect(byInches.get(70)?.label).toBe('5.10 ft · 178 cm');
    // 75 × 2.54 is 190.5, which has to round up.
    expect(byInches.get(75)?.cm).toBe(191);
    expect(byInches.get(AVERAGE_HEIGHT_INCHES)?.label).toBe('5.8 ft · 173 cm');
  });

  // Text near an option takes that option's label, so 214 reads as 213 cm. Text too far outside
  // the range, such as 216 or 120, keeps its own centimetres, and text without a number gives
  // null.
  it.each([
    ['173', '5.8 ft · 173 cm'],
    [' 173 cm', '5.8 ft · 173 cm'],
    ['141', '4.7 ft · 140 cm'],
    ['214', '7.0 ft · 213 cm'],
    ['216', '216 cm'],
    ['120', '120 cm'],
    ['', null],
    ['abc', null],
  ])('labels %j as %j', (text, label) => {
    expect(heightLabelForCm(text)).toBe(label);
  });
});

describe('missing wearer detail', () => {
  const full = {
    name: 'Ann',
    age: '30',
    heightCm: '170',
    handedness: 'left',
    dominantHand: 'right',
  } as const;
  it.each([
    [{ ...full, name: '  ' }, 'a name'],
    [{ ...full, age: ' ' }, 'an age'],
    [{ ...full, heightCm: '' }, 'a height'],
    [{ ...full, handedness: null }, 'the writing hand'],
    [{ ...full, dominantHand: null }, 'the dominant hand'],
    [full, null],
    [emptyPerson('Person 1'), 'an age'],
  ])('asks for the first one missing (%#)', (person, expected) => {
    expect(missingPersonDetail(person)).toBe(expected);
  });
});

describe('hat number', () => {
  // A name with no usable number falls back to the position plus one, padded to two digits:
  // position 11 gives 12.
  it.each([
    ['receiver-01-007', 4, '07'],
    ['RECEIVER-01-123', 0, '123'],
    ['RX-0000ABCD', 9, 'ABCD'],
    ['rx-0000abcd', 0, 'ABCD'],
    ['RX-0000ABCI', 0, '00'],
    ['cam-12-34', 0, '34'],
    ['Hat 5', 0, '01'],
    ['Hat', 11, '12'],
  ])('%s at position %i shows as %s', (name, index, number) => {
    expect(receiverNumber(name, index)).toBe(number);
  });
});

describe('durations and headlines', () => {
  // Minutes run past 60 without an hours part, and fractions are cut, not rounded.
  it.each([
    [0, '0:00'],
    [75, '1:15'],
    [62 * 60 + 5, '62:05'],
    [59.9, '0:59'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(shortDuration(seconds)).toBe(text);
  });

  it.each([
    [0, 'just now'],
    [2, 'just now'],
    [3, '3s ago'],
  ])('heard %d seconds ago reads %s', (lastHeardSeconds, text) => {
    expect(lastHeardLabel({ lastHeardSeconds })).toBe(text);
  });

  it.each([
    [0, 'No hats ready'],
    [1, '1 hat ready'],
    [4, '4 hats ready'],
  ])('%d ready hats read %s', (count, text) => {
    expect(readyHeadline(count)).toBe(text);
  });

  it('lets only a ready hat start', () => {
    expect(
      ['ready', 'recording', 'seen', 'needsLook'].filter((condition) => canStart({ condition })),
    ).toEqual(['ready']);
  });
});
