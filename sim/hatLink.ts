import type { CharacteristicProperties } from './gattLayout.js';

/** The phone's end of a hat's one BLE link, as the hat's radio sees it. */
export interface HatLinkPeer {
  /** The MTU negotiated on this link. */
  readonly mtu: number;
  /** A notification leaves the hat; the link cuts it to what the MTU carries. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The hat stopped answering (power cut, restart, out of range); the phone notices after its supervision timeout. */
  silenced(): void;
}

/** An ATT answer: a value, or the ATT error code the hat returns. */
export type AttResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly attError: number };

export interface HatCharacteristicEntry extends CharacteristicProperties {
  readonly uuid: string;
}

/** The hat's GATT table as a discovery finds it. */
export interface HatGattTable {
  readonly services: readonly string[];
  readonly characteristics: readonly HatCharacteristicEntry[];
}

/** One advertisement as it leaves the hat's radio. */
export interface HatAdvertisement {
  readonly localName: string | null;
  /** The device name the phone learns and caches for this address. */
  readonly deviceName: string | null;
  readonly serviceUuids: readonly string[];
}
