import type { SoakFigures } from './chaosSoak.js';

/** What a soak run did that must never happen, one phrase each; empty when the run is clean. */
export function soakFailures(figures: SoakFigures): string[] {
  const failures: string[] = [];
  if (figures.unhandledErrors.length > 0) failures.push(`${figures.unhandledErrors.length} unhandled errors`);
  if (figures.recordsLost.length > 0) failures.push(`${figures.recordsLost.length} session records lost`);
  if (figures.recordsDuplicated.length > 0)
    failures.push(`${figures.recordsDuplicated.length} session records duplicated`);
  if (figures.hatsNotBack.length > 0) failures.push(`${figures.hatsNotBack.length} hats not back`);
  if (figures.timersLeft !== 0) failures.push(`${figures.timersLeft} timers left after dispose`);
  return failures;
}
