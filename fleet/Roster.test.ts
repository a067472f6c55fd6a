/*
 * Checks that the roster keeps two orders of the same entries in step: the order they were taken
 * in, from `values()`, and key order, from `ordered`. The cases hold, replace, delete and clear
 * entries and read the orders back.
 */
import { describe, expect, it } from 'vitest';
import type { FleetEntry } from './FleetEntry.js';
import { Roster } from './Roster.js';

/**
 * The roster reads nothing but the stable key; `tag` makes two entries with the same key differ
 * under `toEqual`.
 */
const entry = (stableKey: string, tag = ''): FleetEntry =>
  ({ device: { stableKey }, tag }) as unknown as FleetEntry;
const keysOf = (entries: Iterable<FleetEntry>): string[] => [...entries].map((held) => held.device.stableKey);

describe('the roster', () => {
  it('keeps key order as entries come and go, and walks in the order they were taken in', () => {
    const roster = new Roster();
    for (const key of ['receiver:C', 'receiver:A', 'receiver:D', 'receiver:B']) roster.hold(entry(key));
    expect(keysOf(roster.ordered)).toEqual(['receiver:A', 'receiver:B', 'receiver:C', 'receiver:D']);
    expect(keysOf(roster.values())).toEqual(['receiver:C', 'receiver:A', 'receiver:D', 'receiver:B']);
    expect(roster.delete('receiver:B')).toBe(true);
    expect(roster.delete('receiver:B')).toBe(false);
    // A key sorts right after its own prefix, so this one lands between 'receiver:A' and
    // 'receiver:C'.
    roster.hold(entry('receiver:AA'));
    expect(keysOf(roster.ordered)).toEqual(['receiver:A', 'receiver:AA', 'receiver:C', 'receiver:D']);
    expect(roster.size).toBe(4);
  });

  it('puts a replacing entry in the place of the one it replaces, in both orders', () => {
    const roster = new Roster();
    roster.hold(entry('receiver:B'));
    roster.hold(entry('receiver:A'));
    const replacing = entry('receiver:B', 'new');
    roster.hold(replacing);
    expect(roster.ordered).toEqual([entry('receiver:A'), replacing]);
    expect([...roster.values()]).toEqual([replacing, entry('receiver:A')]);
    expect(roster.get('receiver:B')).toBe(replacing);
  });

  it('leaves an order already read as it was when the roster changes', () => {
    const roster = new Roster();
    roster.hold(entry('receiver:A'));
    // This is the roster's own array, not a copy: `hold` and `clear` put another array in its
    // place, so this one keeps its single entry.
    const read = roster.ordered;
    roster.hold(entry('receiver:B'));
    roster.clear();
    expect(keysOf(read)).toEqual(['receiver:A']);
    expect(roster.ordered).toEqual([]);
    expect(roster.has('receiver:A')).toBe(false);
  });
});
