import { WifiEventKind } from './eventValueLists.js';
import type { WifiEvent } from './WifiEvent.js';

/** One network found by a scan. */
export interface WifiNetwork {
  readonly ssid: string;
  readonly signal: number;
  readonly secure: boolean;
}

/** What a hat reports about Wi-Fi: its connection and the networks of its latest scan. */
export interface WifiSnapshot {
  /** The last "wifi_state" event, whole. */
  readonly connection: WifiEvent | null;
  /** At most one entry per SSID, in the order of `compareWifiNetworks`. */
  readonly networks: readonly WifiNetwork[];
  readonly activeScanId: number | null;
  readonly scanning: boolean;
  readonly scanError: string | null;
}

const EMPTY: WifiSnapshot = Object.freeze({
  connection: null,
  networks: Object.freeze([]),
  activeScanId: null,
  scanning: false,
  scanError: null,
});

export function createWifiSnapshot(): WifiSnapshot {
  return EMPTY;
}

/** Stronger signal first; equal signals by SSID, ascending by UTF-16 code units. */
export function compareWifiNetworks(a: WifiNetwork, b: WifiNetwork): number {
  if (a.signal !== b.signal) return b.signal - a.signal;
  if (a.ssid === b.ssid) return 0;
  return a.ssid < b.ssid ? -1 : 1;
}

function changed(snapshot: WifiSnapshot, changes: Partial<WifiSnapshot>): WifiSnapshot {
  const next: WifiSnapshot = { ...snapshot, ...changes };
  const same =
    next.connection === snapshot.connection &&
    next.activeScanId === snapshot.activeScanId &&
    next.scanning === snapshot.scanning &&
    next.scanError === snapshot.scanError &&
    (next.networks === snapshot.networks || (next.networks.length === 0 && snapshot.networks.length === 0));
  return same ? snapshot : Object.freeze(next);
}

/** Folds one Wi-Fi event into the snapshot; an event that changes nothing returns the same snapshot. */
export function reduceWifiSnapshot(snapshot: WifiSnapshot, event: WifiEvent): WifiSnapshot {
  switch (event.kind) {
    case WifiEventKind.STATE:
      return changed(snapshot, { connection: event });
    case WifiEventKind.SCAN_STARTED:
      if (event.scanId === null) return snapshot;
      return changed(snapshot, {
        networks: EMPTY.networks,
        activeScanId: event.scanId,
        scanning: true,
        scanError: null,
      });
    case WifiEventKind.NETWORK: {
      if (event.scanId !== snapshot.activeScanId) return snapshot;
      if (event.ssid === null || event.signal === null || event.secure === null) return snapshot;
      const network: WifiNetwork = Object.freeze({
        ssid: event.ssid,
        signal: event.signal,
        secure: event.secure,
      });
      const known = snapshot.networks.find((entry) => entry.ssid === network.ssid);
      if (known !== undefined && known.signal === network.signal && known.secure === network.secure)
        return snapshot;
      const networks = snapshot.networks.filter((entry) => entry.ssid !== network.ssid);
      networks.push(network);
      networks.sort(compareWifiNetworks);
      return changed(snapshot, { networks: Object.freeze(networks) });
    }
    case WifiEventKind.SCAN_FINISHED:
      if (event.scanId !== snapshot.activeScanId) return snapshot;
      return changed(snapshot, { scanning: false });
    case WifiEventKind.SCAN_FAILED:
      if (snapshot.activeScanId !== null && event.scanId !== snapshot.activeScanId) return snapshot;
      return changed(snapshot, { scanning: false, scanError: event.error });
    default:
      return snapshot;
  }
}

export const WifiSnapshot = { create: createWifiSnapshot, ingest: reduceWifiSnapshot } as const;
