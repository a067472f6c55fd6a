/** The order of every held list: stable keys in plain code-unit order. */
export function compareStableKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
