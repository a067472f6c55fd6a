/**
 * Gives `target` the named members of `source`: methods bound to it, other members read (and, where
 * `source` allows it, written) through. The runtime offers its features' operations this way.
 */
export function exposeMembers<S extends object>(
  target: object,
  source: S,
  names: readonly (keyof S & string)[],
): void {
  for (const name of names) {
    const value = source[name];
    if (typeof value === 'function') {
      const bound = (value as (...args: unknown[]) => unknown).bind(source);
      Object.defineProperty(target, name, { value: bound, writable: true, configurable: true });
    } else {
      Object.defineProperty(target, name, {
        get: () => source[name],
        set: (next: S[typeof name]) => {
          source[name] = next;
        },
        configurable: true,
      });
    }
  }
}
