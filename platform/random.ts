/** A cryptographically strong source of random 32-bit unsigned values. */
export interface StrongRandom {
  nextUint32(): number;
}
