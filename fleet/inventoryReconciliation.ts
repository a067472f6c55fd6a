import type { PendingFinalization } from './FleetEntry.js';

export interface InventoryReconciliation {
  readonly stillPending: readonly PendingFinalization[];
  readonly confirmed: readonly PendingFinalization[];
}

/**
 * Matches stopped recordings against a complete listing of the hat's card. A recording with a session id
 * is confirmed when the listing holds it; one without is confirmed by the first session id that is new
 * since the previous listing (none are new on an entry's first listing).
 */
export function reconcileInventory(
  pending: readonly PendingFinalization[],
  listedIds: readonly string[],
  previousInventory: ReadonlySet<string> | null,
): InventoryReconciliation {
  const listed = new Set(listedIds);
  const newIds = previousInventory === null ? [] : listedIds.filter((id) => !previousInventory.has(id));
  let nextNew = 0;
  const stillPending: PendingFinalization[] = [];
  const confirmed: PendingFinalization[] = [];
  for (const record of pending) {
    if (record.sessionId !== null ? listed.has(record.sessionId) : nextNew < newIds.length) {
      if (record.sessionId === null) nextNew += 1;
      confirmed.push(record);
    } else {
      stillPending.push(record);
    }
  }
  return { stillPending, confirmed };
}
