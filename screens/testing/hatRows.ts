// Hand-made hat rows for the find, wearer and live screens: a ready hat that each case changes only
// where it matters.
import type { HatRow } from '../../fleet/index.js';
import { hatIdentity, hatRow } from './rows5.js';

export function readyHat(index: number, overrides: Partial<HatRow> = {}): HatRow {
  return hatRow({ ...hatIdentity(index + 1), tempC: null, ...overrides });
}

/** `count` ready hats, numbered 01, 02, … */
export function readyHats(count: number): HatRow[] {
  return Array.from({ length: count }, (_, index) => readyHat(index));
}
