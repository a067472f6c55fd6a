/** The hat's one GATT service, the characteristics the link relies on, and the link's time limits. */

export const GATT_UUIDS = {
  service: '5c2e0001-8f2d-4bd8-9d0e-2f5a3c1b7e10',
  control: '5c2e0002-8f2d-4bd8-9d0e-2f5a3c1b7e10',
  status: '5c2e0003-8f2d-4bd8-9d0e-2f5a3c1b7e10',
  wifi: '5c2e0004-8f2d-4bd8-9d0e-2f5a3c1b7e10',
  upload: '5c2e0005-8f2d-4bd8-9d0e-2f5a3c1b7e10',
  ota: '5c2e0006-8f2d-4bd8-9d0e-2f5a3c1b7e10',
  capture: '5c2e0007-8f2d-4bd8-9d0e-2f5a3c1b7e10',
  pairing: '5c2e0008-8f2d-4bd8-9d0e-2f5a3c1b7e10',
  preview: '5c2e0009-8f2d-4bd8-9d0e-2f5a3c1b7e10',
  // Notifications go through the platform's monitor operation; this descriptor is never written directly.
  cccd: '00002902-0000-1000-8000-00805f9b34fb',
} as const;

export type GattKey = keyof typeof GATT_UUIDS;

/** A hat lacking any of these has an incomplete inventory; missing ones are listed in this order. */
export const REQUIRED_CHARACTERISTIC_UUIDS: readonly string[] = Object.freeze([
  GATT_UUIDS.status,
  GATT_UUIDS.wifi,
  GATT_UUIDS.upload,
  GATT_UUIDS.ota,
  GATT_UUIDS.capture,
]);

/** Switched on (and then read once each, in this order) after a hat has proven itself live. */
export const OPERATIONAL_CHARACTERISTIC_UUIDS: readonly string[] = Object.freeze([
  GATT_UUIDS.wifi,
  GATT_UUIDS.upload,
  GATT_UUIDS.ota,
  GATT_UUIDS.capture,
]);

export const BLE_TIMING = Object.freeze({
  desiredMtu: 517,
  operationTimeoutMs: 10_000,
  heartbeatStallToleranceMs: 10_000,
  connectingStallMs: 22_000,
  readinessTimeoutMs: 12_000,
  readinessProbeDelayMs: 1_000,
  liveTruthRefreshMs: 15_000,
});

export type BleTiming = typeof BLE_TIMING;

/** The one way UUIDs are compared: trimmed, lower case. */
export function normalizeUuid(text: string): string {
  return text.trim().toLowerCase();
}
