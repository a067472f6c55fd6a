// Hand-made hat rows for the find, wearer and live screens: a ready hat that each case changes only
// where it matters.
import type { HatRow } from '../../fleet/index.js';

export function readyHat(index: number, overrides: Partial<HatRow> = {}): HatRow {
  const serial = String(index + 1).padStart(3, '0');
  return {
    address: `receiver:receiver-01-${serial}`,
    name: `receiver-01-${serial}`,
    condition: 'ready',
    believedRecording: false,
    unstable: false,
    activeSessionId: null,
    durationSeconds: 0,
    lastHeardSeconds: 1,
    problem: null,
    confirmedRecordings: 0,
    confirmedSeconds: 0,
    cardLabel: '',
    freeGb: 20,
    tempC: null,
    ...overrides,
  };
}

/** `count` ready hats, numbered 01, 02, … */
export function readyHats(count: number): HatRow[] {
  return Array.from({ length: count }, (_, index) => readyHat(index));
}
