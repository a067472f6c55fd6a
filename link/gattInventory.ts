import type { GattInventory } from './BleDeviceTransport.js';
import { normalizeUuid, REQUIRED_CHARACTERISTIC_UUIDS } from './gattLayout.js';

/** What is wrong with a discovered inventory, as the text the user and the reports see; null when complete. */
export function inventoryProblem(inventory: GattInventory): string | null {
  if (!inventory.servicePresent) return 'Receiver GATT service is missing';
  const present = new Set(inventory.characteristics.map((entry) => normalizeUuid(entry.uuid)));
  const missing = REQUIRED_CHARACTERISTIC_UUIDS.filter((uuid) => !present.has(uuid));
  return missing.length === 0 ? null : `Receiver GATT inventory is missing: ${missing.join(', ')}`;
}

/** The app's own tag at the start of every platform transaction id. */
export const TRANSACTION_TAG = 'hw';

/** Names one GATT request so that exactly it can be cancelled at the platform. */
export function gattTransactionId(
  deviceId: string,
  generation: number,
  requestCount: number,
  label: string,
): string {
  const compact = deviceId.replace(/[^A-Za-z0-9]/g, '').slice(-12);
  return `${TRANSACTION_TAG}-${compact}-${generation}-${requestCount}-${label}`;
}

/** The four characters after the shared "5c2e" prefix, naming a characteristic in short diagnostics lines. */
export function shortCharacteristicNumber(uuid: string): string {
  return uuid.startsWith('5c2e') ? uuid.slice(4, 8) : uuid;
}
