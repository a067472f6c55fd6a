import type { StrongRandom } from './random.js';

const BATCH = 64;

export class StrongRandomUnavailable extends Error {
  readonly code = 'random_unavailable';
  constructor() {
    super('This platform has no cryptographic random source');
    this.name = 'StrongRandomUnavailable';
  }
}

/** Random 32-bit values from the platform's cryptographic source (Web Crypto, in browsers and Node). */
export class CryptoStrongRandom implements StrongRandom {
  private readonly buffer = new Uint32Array(BATCH);
  private next = BATCH;
  private readonly source: Pick<Crypto, 'getRandomValues'>;

  constructor(source: Pick<Crypto, 'getRandomValues'> | undefined = globalThis.crypto) {
    if (!source || typeof source.getRandomValues !== 'function') throw new StrongRandomUnavailable();
    this.source = source;
  }

  nextUint32(): number {
    if (this.next >= BATCH) {
      this.source.getRandomValues(this.buffer);
      this.next = 0;
    }
    const value = this.buffer[this.next] ?? 0;
    this.next += 1;
    return value;
  }
}

/** The strong source when the platform has one, else null. */
export function strongRandomOrNull(): StrongRandom | null {
  try {
    return new CryptoStrongRandom();
  } catch {
    return null;
  }
}
