/** The leading base-10 integer of a text, blanks before it skipped ("172 cm" gives 172), or null. */
export function leadingInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match?.[1]) return null;
  const value = Number.parseInt(match[1], 10);
  return Number.isFinite(value) ? value : null;
}
