/** The spread of repeated figures: least, median and greatest. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN };
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0]!, median: sorted[Math.floor(sorted.length / 2)]!, max: sorted.at(-1)! };
}

/** "min 1.20 median 1.31 max 1.45" with the given digits and an optional unit after each figure. */
export function spreadText(values: readonly number[], digits = 2, unit = ''): string {
  const { min, median, max } = spreadOf(values);
  const at = (value: number) => `${value.toFixed(digits)}${unit}`;
  return `min ${at(min)} median ${at(median)} max ${at(max)}`;
}
