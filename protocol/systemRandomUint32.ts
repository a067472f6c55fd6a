interface RandomValuesSource {
  getRandomValues(array: Uint32Array): Uint32Array;
}

function strongSource(): RandomValuesSource | null {
  const crypto = (globalThis as { crypto?: Partial<RandomValuesSource> }).crypto;
  return typeof crypto?.getRandomValues === 'function' ? (crypto as RandomValuesSource) : null;
}

/** A random whole number from 0 to 4294967295, from the platform's strong source where it has one. */
export function systemRandomUint32(): number {
  const strong = strongSource();
  if (strong !== null) return strong.getRandomValues(new Uint32Array(1))[0] ?? 0;
  const high = Math.floor(Math.random() * 0x10000);
  const low = Math.floor(Math.random() * 0x10000) ^ (Date.now() % 0x10000);
  return ((high << 16) | low) >>> 0;
}
