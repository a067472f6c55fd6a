/*
 * Runs the chaos soak for twenty simulated minutes per seed and fails on whatever `soakFailures`
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { runChaosSoak, soakReport } from './chaosSoak.js';
import { soakFailures } from './soakFailures.js';

const TWENTY_MINUTES = 20 * 60_000;

describe('the whole app through a troubled stretch of a day', () => {
  it.each([3, 17, 2026])(
    'seed %i: no unhandled error, every recording recorded once, every hat back, nothing left running',
    async (seed) => {
      const figures = await runChaosSoak({ seed, simulatedMs: TWENTY_MINUTES });
      // The report serves as the assertion message, so a failing seed prints its figures and its
      // replay command.
      expect(soakFailures(figures), soakReport(figures)).toEqual([]);
      // A soak in which nobody recorded would prove nothing about the records.
      expect(figures.recordingsSeen, soakReport(figures)).toBeGreaterThan(0);
    },
    180_000,
  );
});
