/** A counted noun: the singular only for exactly 1, the plural for every other count, 0 included. */
export function countedNoun(count: number, singular: string, plural: string): string {
  return count === 1 ? singular : plural;
}

/** "{count} {noun}" with the noun counted. */
export function counted(count: number, singular: string, plural: string): string {
  return `${count} ${countedNoun(count, singular, plural)}`;
}
