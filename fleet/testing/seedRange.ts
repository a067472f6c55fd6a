/** A range of soak seeds, both ends included. */
export interface SeedRange {
  readonly first: number;
  readonly last: number;
}

/** Reads "A..B" (whole numbers, A <= B); null for anything else. */
export function parseSeedRange(text: string): SeedRange | null {
  const match = /^(\d+)\.\.(\d+)$/.exec(text.trim());
  if (!match) return null;
  const first = Number(match[1]);
  const last = Number(match[2]);
  return Number.isSafeInteger(first) && Number.isSafeInteger(last) && first <= last ? { first, last } : null;
}

/** Every seed of the range, in order. */
export function seedsOf(range: SeedRange): number[] {
  return Array.from({ length: range.last - range.first + 1 }, (_, i) => range.first + i);
}
