import type { FleetEntry } from './FleetEntry.js';
import { compareStableKeys } from './stableKeyOrder.js';

/**
 * The held entries by stable key. It walks in the order hats were taken in (the order admission works
 * in) and also keeps them in key order, the order of every list the user sees, as entries come and go:
 * the rows read that order without sorting.
 */
export class Roster {
  private readonly byKey = new Map<string, FleetEntry>();
  /** Replaced whole on each change, so that a walk over it survives a change meanwhile. */
  private keyOrder: readonly FleetEntry[] = [];

  get size(): number {
    return this.byKey.size;
  }

  get(key: string): FleetEntry | undefined {
    return this.byKey.get(key);
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  keys(): IterableIterator<string> {
    return this.byKey.keys();
  }

  /** The entries in the order they were taken in. */
  values(): IterableIterator<FleetEntry> {
    return this.byKey.values();
  }

  /** The entries sorted by stable key (plain code-unit order). */
  get ordered(): readonly FleetEntry[] {
    return this.keyOrder;
  }

  /** Holds the entry under its stable key, in place of one held there before. */
  hold(entry: FleetEntry): void {
    const key = entry.device.stableKey;
    const replacing = this.byKey.has(key);
    // A replaced entry keeps its place in the walk, as a map's does.
    this.byKey.set(key, entry);
    const at = this.placeOf(key);
    const next = [...this.keyOrder];
    next.splice(at, replacing ? 1 : 0, entry);
    this.keyOrder = next;
  }

  delete(key: string): boolean {
    if (!this.byKey.delete(key)) return false;
    const at = this.placeOf(key);
    this.keyOrder = [...this.keyOrder.slice(0, at), ...this.keyOrder.slice(at + 1)];
    return true;
  }

  clear(): void {
    this.byKey.clear();
    this.keyOrder = [];
  }

  /** Where the key stands, or would stand, in key order. */
  private placeOf(key: string): number {
    let low = 0;
    let high = this.keyOrder.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareStableKeys(this.keyOrder[middle]!.device.stableKey, key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
