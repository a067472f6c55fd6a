import type { PendingFinalization } from './FleetEntry.js';

export interface InventoryReconciliation {
  readonly stillPending: readonly PendingFinalization[];
  readonly confirmed: readonly PendingFinalization[];
  /** The listed session id each confirmed recording was matched to, in the order of `confirmed`. */
  readonly confirmedIds: readonly string[];
}

/**
 * Matches stopped recordings against a complete listing of the hat's card. A recording with a session id
 * is confirmed when the listing holds it; one without is confirmed by the first session id that is new
 * since the card was listed before it began (or, not knowing that, since the previous listing; none are
 * new on an entry's first listing).
 */
export function reconcileInventory(
  pending: readonly PendingFinalization[],
  listedIds: readonly string[],
  previousInventory: ReadonlySet<string> | null,
): InventoryReconciliation {
  const listed = new Set(listedIds);
  const named = new Set(pending.map((record) => record.sessionId).filter((id) => id !== null));
  const claimed = new Set<string>();
  const stillPending: PendingFinalization[] = [];
  const confirmed: PendingFinalization[] = [];
  const confirmedIds: string[] = [];
  for (const record of pending) {
    let match: boolean;
    let matchedId: string | undefined;
    if (record.sessionId !== null) {
      match = listed.has(record.sessionId);
      matchedId = record.sessionId;
    } else {
      // The card as it was before this recording began, when known, else as it was last listed.
      const before = record.listedBefore ?? previousInventory;
      const fresh =
        before === null
          ? undefined
          : listedIds.find((id) => !before.has(id) && !claimed.has(id) && !named.has(id));
      if (fresh !== undefined) claimed.add(fresh);
      match = fresh !== undefined;
      matchedId = fresh;
    }
    if (match && matchedId !== undefined) {
      confirmed.push(record);
      confirmedIds.push(matchedId);
    } else stillPending.push(record);
  }
  return { stillPending, confirmed, confirmedIds };
}
