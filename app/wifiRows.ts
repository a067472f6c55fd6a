import type { HatRow, WifiRow } from '../fleet/index.js';
import type { RootFleet } from './rootFleet.js';

/** The Wi-Fi rows of the held hats, in hat-row order, leaving out hats without one. */
export function wifiRowsOf(fleet: RootFleet, hats: readonly HatRow[] = fleet.hats): WifiRow[] {
  const rows: WifiRow[] = [];
  for (const hat of hats) {
    const row = fleet.wifiRowOf(hat.address);
    if (row !== null) rows.push(row);
  }
  return rows;
}

export function wifiConfirmedOf(rows: readonly WifiRow[]): number {
  let count = 0;
  for (const row of rows) if (row.connected) count += 1;
  return count;
}

/** The first chosen hat, in the order chosen, whose Wi-Fi row is ready; null when none is. */
export function scanHatOf(chosen: readonly string[], rows: readonly WifiRow[]): WifiRow | null {
  for (const address of chosen) {
    const row = rows.find((candidate) => candidate.address === address);
    if (row?.ready) return row;
  }
  return null;
}

/** A hat's position among the hat rows, at least 0. */
export function positionOf(hats: readonly HatRow[], address: string): number {
  return Math.max(
    0,
    hats.findIndex((hat) => hat.address === address),
  );
}
