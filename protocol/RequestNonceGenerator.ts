import { RECENT_REQUEST_ID_WINDOW } from './requestIds.js';
import { systemRandomUint32 } from './systemRandomUint32.js';

/** Where a generator draws its raw values: an operation, or an object offering `nextUint32()`. */
export type RandomUint32Source = (() => number) | { nextUint32(): number };

export const INVALID_RANDOM_SOURCE_MESSAGE = 'random source must return an unsigned 32-bit integer';
export const EXHAUSTED_RANDOM_SOURCE_MESSAGE = 'random source did not yield a fresh request ID';

const UINT32_MAX = 0xffffffff;
const ID_SPAN = 2147483646;
// Values from here up are discarded so that the two full rounds below make every id equally likely.
const DRAW_LIMIT = 2 * ID_SPAN;
// A sound source gets a fresh id within a few draws; a source stuck on used or discarded values must
// not hang the caller.
const MAX_DRAWS = 10_000;

/** Draws request ids for one hat, never repeating one of its latest `RECENT_REQUEST_ID_WINDOW`. */
export class RequestNonceGenerator {
  private readonly draw: () => number;
  private readonly issued: number[] = [];

  constructor(source: RandomUint32Source = systemRandomUint32) {
    this.draw = typeof source === 'function' ? source : () => source.nextUint32();
  }

  /** The ids issued last, oldest first. */
  get recent(): readonly number[] {
    return [...this.issued];
  }

  /** A fresh request id from 1 to 2147483646. */
  next(): number {
    for (let draws = 0; draws < MAX_DRAWS; draws += 1) {
      const value: unknown = this.draw();
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > UINT32_MAX) {
        throw new RangeError(INVALID_RANDOM_SOURCE_MESSAGE);
      }
      if (value >= DRAW_LIMIT) continue;
      const candidate = (value % ID_SPAN) + 1;
      if (this.issued.includes(candidate)) continue;
      this.issued.push(candidate);
      if (this.issued.length > RECENT_REQUEST_ID_WINDOW) this.issued.shift();
      return candidate;
    }
    throw new RangeError(EXHAUSTED_RANDOM_SOURCE_MESSAGE);
  }
}
