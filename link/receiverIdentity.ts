import type { ScanResult } from './BleCentralAdapter.js';
import { GATT_UUIDS, normalizeUuid } from './gattLayout.js';
import type { ReceiverDevice } from './receiverTypes.js';

/** The generic product name a hat may advertise. */
export const GENERIC_RECEIVER_NAME = 'Quorbix';

const NUMBERED_NAME = /^receiver-\d{2}-\d{3}$/;
// Crockford's Base32: digits and upper-case letters without I, L, O and U.
const SERIAL_NAME = /^RX-[0-9A-HJKMNP-TV-Z]{8}$/;

/** The canonical form of a numbered or serial hat name; null for anything else. */
export function canonicalReceiverId(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  if (trimmed.length === 0) return null;
  const lower = trimmed.toLowerCase();
  if (NUMBERED_NAME.test(lower)) return lower;
  const upper = trimmed.toUpperCase();
  if (SERIAL_NAME.test(upper)) return upper;
  return null;
}

export function isReceiverName(name: string | null | undefined): boolean {
  const trimmed = (name ?? '').trim();
  if (trimmed.length === 0) return false;
  return (
    trimmed.toLowerCase() === GENERIC_RECEIVER_NAME.toLowerCase() || canonicalReceiverId(trimmed) !== null
  );
}

function lettersAndDigits(id: string): string {
  return id.replace(/[^A-Za-z0-9]/g, '');
}

export function receiverDisplayName(
  localName: string | null | undefined,
  cachedName: string | null | undefined,
  id: string,
): string {
  const canonical = canonicalReceiverId(localName) ?? canonicalReceiverId(cachedName);
  if (canonical) return canonical;
  const suffix = lettersAndDigits(id).slice(-4).toUpperCase();
  return suffix.length > 0 ? `${GENERIC_RECEIVER_NAME} \u00b7 ${suffix}` : GENERIC_RECEIVER_NAME;
}

/** A key that survives a change of BLE address whenever the hat advertises a canonical name. */
export function receiverStableKey(
  localName: string | null | undefined,
  cachedName: string | null | undefined,
  id: string,
): string {
  const canonical = canonicalReceiverId(localName) ?? canonicalReceiverId(cachedName);
  return canonical ? `receiver:${canonical}` : `ble:${id.trim().toUpperCase()}`;
}

export interface AdvertisementFacts {
  readonly localName: string | null | undefined;
  readonly cachedDeviceName: string | null | undefined;
  readonly serviceUuids: readonly string[] | null | undefined;
}

export function matchesReceiverAdvertisement(facts: AdvertisementFacts): boolean {
  if ((facts.serviceUuids ?? []).some((uuid) => normalizeUuid(uuid) === GATT_UUIDS.service)) return true;
  return isReceiverName(facts.localName) || isReceiverName(facts.cachedDeviceName);
}

/** Signal strength of a hat seen for the first time without one. */
export const UNKNOWN_RSSI_DBM = -127;

export function receiverDeviceFromScan(
  scan: ScanResult,
  lastSeenAtMs: number,
  previous?: ReceiverDevice | null,
): ReceiverDevice {
  const cachedName = scan.name ?? previous?.cachedName ?? null;
  const rssiDbm = typeof scan.rssi === 'number' ? scan.rssi : (previous?.rssiDbm ?? UNKNOWN_RSSI_DBM);
  return Object.freeze({
    id: scan.id,
    address: scan.id,
    name: receiverDisplayName(scan.localName, cachedName, scan.id),
    advertisedName: scan.localName ?? null,
    cachedName,
    rssiDbm,
    lastSeenAtMs,
    stableKey: receiverStableKey(scan.localName, cachedName, scan.id),
    advertisedServiceUuids: Object.freeze(scan.serviceUuids.map(normalizeUuid)),
  });
}

/** A new list with the device in place of the first entry of the same id or stable key, else appended. */
export function updateReceiverInDiscoveryOrder(
  devices: readonly ReceiverDevice[],
  device: ReceiverDevice,
): ReceiverDevice[] {
  const index = devices.findIndex((entry) => entry.id === device.id || entry.stableKey === device.stableKey);
  if (index < 0) return [...devices, device];
  const next = [...devices];
  next[index] = device;
  return next;
}
