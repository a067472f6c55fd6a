/**
 * Says whether a figure met its target, tagged with the figure's name so that `npm run bench:check`
 * can find it; a missed one makes the bench run fail.
 */
export function verdict(name: string, met: boolean): string {
  if (!met) process.exitCode = 1;
  return `${met ? 'ok' : 'MISSED'} [${name}]`;
}
