import type { HatRow, WifiApplyRecord, WifiRow } from '../fleet/index.js';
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

/**
 * The run a new password goes on with: one that stopped at a refused password, for the same network
 * and the same hats. Null when the password starts a run of its own.
 */
export function runResumedBy(
  fleet: RootFleet,
  ssid: string,
  chosen: readonly string[],
): WifiApplyRecord | null {
  const run = fleet.wifiApply;
  if (run === null || !run.passwordRefused || run.ssid !== ssid) return null;
  const held = chosen.filter((address) => fleet.wifiRowOf(address) !== null);
  const same = held.length === run.order.length && held.every((address) => run.order.includes(address));
  return same ? run : null;
}

/** How many hats a new password is sent to: all chosen, or those a stopped run still has to ask. */
export function passwordHatCount(fleet: RootFleet, ssid: string, chosen: readonly string[]): number {
  const run = runResumedBy(fleet, ssid, chosen);
  if (run === null) return chosen.length;
  return run.order.filter((address) => {
    const row = fleet.wifiRowOf(address);
    if (row === null || row.connectedSsid === ssid) return false;
    return !run.asked.includes(address) || row.state === 'auth_failed';
  }).length;
}
