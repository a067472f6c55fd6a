/*
 * Checks how raw 32-bit values become request ids, and how the default random source produces
 * those values. Most generator tests feed a scripted list through sequence, so each expected id
 * can be worked out by hand as value modulo 2147483646, plus 1. The last group replaces platform
 * globals and restores them afterwards, so that later tests see the real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { RECENT_REQUEST_ID_WINDOW } from './requestIds.js';
import { RequestNonceGenerator } from './RequestNonceGenerator.js';
import { systemRandomUint32 } from './systemRandomUint32.js';

/**
 * Throws once the list is used up, so a generator that draws more often than a test planned fails
 * at once.
 */
function sequence(...values: number[]): () => number {
  let at = 0;
  return () => {
    const value = values[at];
    at += 1;
    if (value === undefined) throw new Error('source ran dry');
    return value;
  };
}

describe('drawing request ids', () => {
  // The rows sit on the edges of the mapping. 2147483645 gives the highest id and 2147483646 wraps
  // to 1; 4294967291 is the last value accepted, and from 4294967292 up a value is discarded and
  // the next one drawn.
  it.each<[number[], number]>([
    [[0], 1],
    [[2147483645], 2147483646],
    [[2147483646], 1],
    [[4294967291], 2147483646],
    [[4294967292, 5], 6],
    [[4294967295, 9], 10],
  ])('values %j give %s', (values, id) => {
    expect(new RequestNonceGenerator(sequence(...values)).next()).toBe(id);
  });

  it('a repeat of a recent id is discarded and the next value drawn', () => {
    const generator = new RequestNonceGenerator(sequence(7, 7, 8));
    expect([generator.next(), generator.next()]).toEqual([8, 9]);
    expect(generator.recent).toEqual([8, 9]);
  });

  it('the two rounds of values that map to one id count as the same id', () => {
    // 4 and 2147483650 both leave remainder 4 and so give id 5; the second is skipped, and the
    // value 5 gives 6.
    const generator = new RequestNonceGenerator(sequence(4, 4 + 2147483646, 5));
    expect([generator.next(), generator.next()]).toEqual([5, 6]);
  });

  it('an id may come again once the window has moved past it', () => {
    // Values 0 up to the window size give one id more than the window holds, so id 1 drops out,
    // the oldest becomes 2, and a further 0 may yield 1 again.
    const values = Array.from({ length: RECENT_REQUEST_ID_WINDOW + 1 }, (_, index) => index);
    const generator = new RequestNonceGenerator(sequence(...values, 0, 0));
    for (let count = 0; count <= RECENT_REQUEST_ID_WINDOW; count += 1) generator.next();
    expect(generator.recent).toHaveLength(RECENT_REQUEST_ID_WINDOW);
    expect(generator.recent[0]).toBe(2);
    expect(generator.next()).toBe(1);
  });

  it('takes an object source', () => {
    expect(new RequestNonceGenerator({ nextUint32: () => 41 }).next()).toBe(42);
  });

  it.each([-1, 4294967296, 2.5, Number.NaN])('a source returning %s fails and issues nothing', (bad) => {
    const generator = new RequestNonceGenerator(sequence(bad));
    expect(() => generator.next()).toThrow(
      new RangeError('random source must return an unsigned 32-bit integer'),
    );
    expect(generator.recent).toEqual([]);
  });

  it('a source stuck on a recent id fails instead of hanging', () => {
    let calls = 0;
    // The first call takes one draw. The second sees id 8 again on each of its 10,000 draws and
    // then throws.
    const generator = new RequestNonceGenerator(() => {
      calls += 1;
      return 7;
    });
    expect(generator.next()).toBe(8);
    expect(() => generator.next()).toThrow(RangeError);
    expect(calls).toBeGreaterThan(1);
    expect(generator.recent).toEqual([8]);
  });

  it('the default source gives distinct ids in range', () => {
    const generator = new RequestNonceGenerator();
    const ids = Array.from({ length: 200 }, () => generator.next());
    expect(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= 2147483646)).toBe(true);
    // Only the latest window is sure to be distinct; an older id may legitimately return.
    expect(new Set(ids.slice(-RECENT_REQUEST_ID_WINDOW)).size).toBe(RECENT_REQUEST_ID_WINDOW);
  });
});

describe('the system random source', () => {
  it('uses the strong source when the platform has one', () => {
    // The real function also fills the array in place and returns it. The chosen value has its top
    // bit set, so a signed result would come out negative and fail.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = 0xfedcba98;
      return array;
    });
    try {
      expect(systemRandomUint32()).toBe(0xfedcba98);
    } finally {
      spy.mockRestore();
    }
  });

  it('falls back to an unsigned mix of pseudo-random halves and the clock', () => {
    vi.stubGlobal('crypto', undefined);
    const random = vi.spyOn(Math, 'random').mockReturnValueOnce(0.999999).mockReturnValueOnce(0);
    const now = vi.spyOn(Date, 'now').mockReturnValue(0x12345);
    try {
      // 0.999999 times 65536 floors to 0xffff, the upper half; the second draw adds nothing, and
      // the lower half is 0x2345, the low 16 bits of the clock value.
      expect(systemRandomUint32()).toBe(0xffff2345);
    } finally {
      random.mockRestore();
      now.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
