/** A short trail of raw link lines for the diagnostics overlay, oldest first. */

const TRAIL_SIZE = 14;

export const diagTrail: string[] = [];

export function diag(line: string): void {
  diagTrail.push(line);
  if (diagTrail.length > TRAIL_SIZE) diagTrail.splice(0, diagTrail.length - TRAIL_SIZE);
}

export function clearDiagTrail(): void {
  diagTrail.length = 0;
}
