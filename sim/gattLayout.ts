/**
 * The hat's own view of its GATT service. Kept apart from the link's table on purpose: the room is an
 * independent peer, so a wrong UUID on either side shows up as a failure instead of two copies agreeing.
 */
const BASE_SUFFIX = '-8f2d-4bd8-9d0e-2f5a3c1b7e10';
const hatUuid = (number: string): string => `5c2e${number}${BASE_SUFFIX}`;

export const HAT_SERVICE_UUID = hatUuid('0001');

/** The hat's characteristics by short key. */
export const HAT_CHARACTERISTICS = {
  control: hatUuid('0002'),
  status: hatUuid('0003'),
  wifi: hatUuid('0004'),
  upload: hatUuid('0005'),
  ota: hatUuid('0006'),
  capture: hatUuid('0007'),
  pairing: hatUuid('0008'),
  preview: hatUuid('0009'),
} as const;

export type HatCharacteristicKey = keyof typeof HAT_CHARACTERISTICS;

/** Standard services every BLE peripheral carries beside its own. */
export const GENERIC_ACCESS_SERVICE_UUID = '00001800-0000-1000-8000-00805f9b34fb';
export const GENERIC_ATTRIBUTE_SERVICE_UUID = '00001801-0000-1000-8000-00805f9b34fb';

export interface CharacteristicProperties {
  readonly readable: boolean;
  readonly writable: boolean;
  readonly notifiable: boolean;
}

/** What each characteristic supports on the hat. */
export const CHARACTERISTIC_PROPERTIES: Readonly<Record<HatCharacteristicKey, CharacteristicProperties>> = {
  control: { readable: true, writable: true, notifiable: false },
  status: { readable: true, writable: false, notifiable: true },
  wifi: { readable: true, writable: true, notifiable: true },
  upload: { readable: true, writable: true, notifiable: true },
  ota: { readable: true, writable: true, notifiable: true },
  capture: { readable: true, writable: true, notifiable: true },
  pairing: { readable: true, writable: true, notifiable: false },
  preview: { readable: true, writable: false, notifiable: true },
};

/** Canonical table order; the hat lists its characteristics in it. */
export const CHARACTERISTIC_ORDER: readonly HatCharacteristicKey[] = [
  'control',
  'status',
  'wifi',
  'upload',
  'ota',
  'capture',
  'pairing',
  'preview',
];

/** Trimmed, lower case: how a peripheral's stack compares UUIDs it is given. */
export function sameUuid(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

export function characteristicKeyOf(uuid: string): HatCharacteristicKey | null {
  for (const key of CHARACTERISTIC_ORDER) if (sameUuid(HAT_CHARACTERISTICS[key], uuid)) return key;
  return null;
}

/** ATT error codes the hat answers with. */
export const ATT_INVALID_HANDLE = 0x01;
export const ATT_READ_NOT_PERMITTED = 0x02;
export const ATT_WRITE_NOT_PERMITTED = 0x03;
export const ATT_INVALID_ATTRIBUTE_LENGTH = 0x0d;
export const ATT_UNLIKELY_ERROR = 0x0e;

/** Longest attribute value ATT carries (reads use long reads, writes prepared writes). */
export const MAX_ATTRIBUTE_BYTES = 512;
/** The MTU every link starts with until one is negotiated. */
export const DEFAULT_ATT_MTU = 23;
