/** Says whether a figure met its target; a missed one makes the bench run fail. */
export function verdict(met: boolean): string {
  if (!met) process.exitCode = 1;
  return met ? 'ok' : 'MISSED';
}
