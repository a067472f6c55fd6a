import type { ReceiverDevice } from '../link/index.js';
import type { FleetEntry } from './FleetEntry.js';
import type { OwedCapture } from './owedCapture.js';

/** One held hat as the state file keeps it between runs. */
export interface StoredRosterItem {
  readonly id: string;
  readonly name: string;
  readonly stableKey: string;
  readonly address: string;
  readonly lastKnownRecording: boolean;
  readonly lastHeardAtMs: number | null;
  /** A start or stop asked for that the hat has not carried out yet; absent in older files (none). */
  readonly owed?: OwedCapture | null;
  /** The session was finished without the hat while it may still record; absent in older files. */
  readonly leftOut?: boolean;
}

type StoredFlags = 'lastKnownRecording' | 'lastHeardAtMs';

/** A stored item as it may come back from an older or damaged file: the flags may be missing. */
export type RestorableRosterItem = Omit<StoredRosterItem, StoredFlags> &
  Partial<Pick<StoredRosterItem, StoredFlags>>;

/** A held hat as the state file keeps it. */
export function storedItemOf(entry: FleetEntry): StoredRosterItem {
  return {
    id: entry.device.id,
    name: entry.device.name,
    stableKey: entry.device.stableKey,
    address: entry.device.address,
    lastKnownRecording: entry.capture.lastKnownRecording,
    lastHeardAtMs: entry.lastHeardAtMs,
    owed: entry.capture.owed,
    leftOut: entry.capture.leftOut,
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
