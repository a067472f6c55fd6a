/*
 * Pins how stopped recordings are matched to a listing of the hat's card, how long a rejoin waits
 * after repeated failures, and how the upload trail is worded and trimmed. The three are
 * independent and work on plain values, so no case needs a timer or a hat.
 */
import { describe, expect, it } from 'vitest';
import { reconcileInventory } from './inventoryReconciliation.js';
import { rejoinBackoffMs } from './rejoinTiming.js';
import { appendToTrail, uploadTrailText } from './uploadTrail.js';

describe('inventory confirmation of stopped recordings', () => {
  it('confirms every recording whose session id is listed', () => {
    const outcome = reconcileInventory(
      [
        { sessionId: 'S1', seconds: 10 },
        { sessionId: 'S2', seconds: 20 },
        { sessionId: 'S9', seconds: 5 },
      ],
      ['S0', 'S1', 'S2'],
      null,
    );
    expect(outcome.confirmed.map((r) => r.sessionId)).toEqual(['S1', 'S2']);
    expect(outcome.stillPending).toEqual([{ sessionId: 'S9', seconds: 5 }]);
  });

  // With no previous listing there is nothing to compare against, so S1 cannot be told from an
  // older recording and confirms nothing.
  it('keeps a recording without a session id pending on the first listing', () => {
    const outcome = reconcileInventory([{ sessionId: null, seconds: 7 }], ['S1'], null);
    expect(outcome.confirmed).toEqual([]);
  });

  it('confirms recordings without a session id by new ids, one each', () => {
    const outcome = reconcileInventory(
      [
        { sessionId: null, seconds: 1 },
        { sessionId: null, seconds: 2 },
      ],
      ['S1', 'S2'],
      new Set(['S1']),
    );
    // S1 was listed before, so S2 is the one new id. The first record in pending order claims it
    // and the second finds none left.
    expect(outcome.confirmed).toEqual([{ sessionId: null, seconds: 1 }]);
    expect(outcome.stillPending).toEqual([{ sessionId: null, seconds: 2 }]);
  });

  it('confirms a recording without a session id that a listing taken while it recorded already held', () => {
    // The previous listing already holds S2, so by that alone nothing would be new; `listedBefore`
    // takes its place, and against it S2 is new.
    const record = { sessionId: null, seconds: 9, listedBefore: new Set(['S1']) };
    const outcome = reconcileInventory([record], ['S1', 'S2'], new Set(['S1', 'S2']));
    expect(outcome.confirmed).toEqual([record]);
  });

  // S2 and S3 are both new, but S2 is reserved for the record that names it. The 2-second record
  // therefore takes S3 and the 3-second one stays pending.
  it('gives each recording without a session id its own new id, never one a named recording waits for', () => {
    const before = new Set(['S1']);
    const outcome = reconcileInventory(
      [
        { sessionId: 'S2', seconds: 1 },
        { sessionId: null, seconds: 2, listedBefore: before },
        { sessionId: null, seconds: 3, listedBefore: before },
      ],
      ['S1', 'S2', 'S3'],
      new Set(['S1']),
    );
    expect(outcome.confirmed.map((record) => record.seconds)).toEqual([1, 2]);
    expect(outcome.stillPending.map((record) => record.seconds)).toEqual([3]);
  });

  it('leaves recordings without a session id pending when nothing is new', () => {
    const outcome = reconcileInventory([{ sessionId: null, seconds: 1 }], ['S1'], new Set(['S1']));
    expect(outcome.stillPending).toHaveLength(1);
  });
});

// The wait doubles from 6 s at the first failure to 48 s at the fourth, then holds at 90 s. The
// row with 10,000 failures checks that the cap survives a count whose plain doubling would exceed
// what a number can hold.
describe('rejoin backoff', () => {
  it.each([
    [0, 6000],
    [1, 6000],
    [2, 12000],
    [3, 24000],
    [4, 48000],
    [5, 90000],
    [9, 90000],
    [10_000, 90000],
  ])('after %s failures waits %s ms', (failures, ms) => {
    expect(rejoinBackoffMs(failures)).toBe(ms);
  });
});

describe('the upload trail', () => {
  it('writes kind, state and command', () => {
    expect(uploadTrailText({ kind: 'upload_state', rawState: 'uploading', command: null })).toBe(
      'upload_state:uploading',
    );
    expect(uploadTrailText({ kind: 'upload_command', rawState: null, command: 'upload_all' })).toBe(
      'upload_command(upload_all)',
    );
  });

  it('keeps the latest eight, oldest first', () => {
    let trail: readonly string[] = [];
    // Nine entries go in, one over the limit, so just the oldest, e1, falls out.
    for (let i = 1; i <= 9; i += 1) trail = appendToTrail(trail, `e${i}`);
    expect(trail).toEqual(['e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9']);
  });
});
