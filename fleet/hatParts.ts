import type { FleetEntry } from './FleetEntry.js';

/**
 * The writable side of one feature's part of every held hat. The entry carries each part typed
 * read-only, so the other features and the rows can read it but not write it; the owning feature
 * writes through this, and keeps it private.
 */
export class HatParts<Part extends object> {
  private readonly byEntry = new WeakMap<FleetEntry, Part>();

  /** Ties a new entry to the part it was made with. */
  adopt(entry: FleetEntry, part: Part): void {
    this.byEntry.set(entry, part);
  }

  of(entry: FleetEntry): Part {
    const part = this.byEntry.get(entry);
    if (part === undefined) throw new Error(`no part for ${entry.device.stableKey}`);
    return part;
  }
}
