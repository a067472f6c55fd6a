/** The list's words in their order, for readers and membership tests. */
export function wordsOf<T extends string>(list: Readonly<Record<string, T>>): readonly T[] {
  return Object.freeze(Object.values(list));
}

/** The word itself when it belongs to the list, else null. */
export function wordIn<T extends string>(words: readonly T[], value: string | null): T | null {
  return value !== null && (words as readonly string[]).includes(value) ? (value as T) : null;
}
