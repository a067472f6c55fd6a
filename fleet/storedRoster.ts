import type { ReceiverDevice } from '../link/index.js';
import type { FleetEntry } from './FleetEntry.js';

/** One held hat as the state file keeps it between runs. */
export interface StoredRosterItem {
  readonly id: string;
  readonly name: string;
  readonly stableKey: string;
  readonly address: string;
  readonly lastKnownRecording: boolean;
  readonly lastHeardAtMs: number | null;
}

/** A stored item as it may come back from an older or damaged file: the two flags may be missing. */
export type RestorableRosterItem = Omit<StoredRosterItem, 'lastKnownRecording' | 'lastHeardAtMs'> &
  Partial<Pick<StoredRosterItem, 'lastKnownRecording' | 'lastHeardAtMs'>>;

/** A held hat as the state file keeps it. */
export function storedItemOf(entry: FleetEntry): StoredRosterItem {
  return {
    id: entry.device.id,
    name: entry.device.name,
    stableKey: entry.device.stableKey,
    address: entry.device.address,
    lastKnownRecording: entry.capture.lastKnownRecording,
    lastHeardAtMs: entry.lastHeardAtMs,
  };
}

/** The device a stored item stands for, as if the scan had just seen it. */
export function deviceOfStoredItem(item: RestorableRosterItem): ReceiverDevice {
  return {
    id: item.id,
    address: item.address,
    name: item.name,
    advertisedName: item.name,
    cachedName: item.name,
    rssiDbm: 0,
    lastSeenAtMs: 0,
    stableKey: item.stableKey,
    advertisedServiceUuids: [],
  };
}
