import type { Clock } from '../platform/clock.js';
import { FrameDamage } from './frameDamage.js';
import {
  ATT_INVALID_ATTRIBUTE_LENGTH,
  ATT_INVALID_HANDLE,
  ATT_READ_NOT_PERMITTED,
  ATT_UNLIKELY_ERROR,
  ATT_WRITE_NOT_PERMITTED,
  CHARACTERISTIC_ORDER,
  CHARACTERISTIC_PROPERTIES,
  GENERIC_ACCESS_SERVICE_UUID,
  GENERIC_ATTRIBUTE_SERVICE_UUID,
  HAT_CHARACTERISTICS,
  HAT_SERVICE_UUID,
  MAX_ATTRIBUTE_BYTES,
  characteristicKeyOf,
  type HatCharacteristicKey,
} from './gattLayout.js';
import type { HatFaults } from './hatFaults.js';
import type { AttResult, HatGattTable, HatLinkPeer } from './hatLink.js';

/** What the GATT server asks of the hat's firmware. */
export interface HatGattFirmware {
  /** What a read of the characteristic gives now. */
  valueOf(key: HatCharacteristicKey): Uint8Array;
  /** A written command; may throw when the model itself fails. */
  command(key: HatCharacteristicKey, value: Uint8Array): void;
}

/**
 * The hat's GATT server: the one phone linked to it, its table of characteristics (as faults shape
 * it), ATT reads, writes and subscriptions, and the notifications it sends to the subscribed phone.
 */
export class HatGattServer {
  private readonly subscribed = new Set<HatCharacteristicKey>();
  private readonly damage: FrameDamage;
  private peer: HatLinkPeer | null = null;
  private linkedAtMs = 0;
  private staleDiscoveriesLeft = 0;
  private modelFaults = 0;

  constructor(
    private readonly clock: Clock,
    private readonly faults: HatFaults,
    private readonly hasPreview: boolean,
    private readonly firmware: HatGattFirmware,
  ) {
    this.damage = new FrameDamage(faults);
  }

  get connected(): boolean {
    return this.peer !== null;
  }

  /** Commands the model itself failed to handle; stays 0 in a sound model. */
  get modelFaultCount(): number {
    return this.modelFaults;
  }

  /** The phone's handles stop matching the table until it has rediscovered this many times. */
  goStale(rediscoveries: number): void {
    this.staleDiscoveriesLeft = rediscoveries;
  }

  freshen(): void {
    this.staleDiscoveriesLeft = 0;
  }

  /** A phone asks to connect. False when the attempt fails as it does on real radios (GATT error 133). */
  acceptLink(peer: HatLinkPeer): boolean {
    const failures = this.faults.of('connectFailures');
    if (failures && failures.count <= 0) this.faults.delete('connectFailures');
    else if (failures) {
      if (failures.count <= 1) this.faults.delete('connectFailures');
      else this.faults.set({ kind: 'connectFailures', count: failures.count - 1 });
      return false;
    }
    if (this.peer && this.peer !== peer) this.peer.silenced();
    this.peer = peer;
    this.linkedAtMs = this.clock.nowMs();
    this.subscribed.clear();
    return true;
  }

  /** The phone ended the link. */
  releaseLink(peer: HatLinkPeer): void {
    if (this.peer !== peer) return;
    this.peer = null;
    this.subscribed.clear();
  }

  /** The hat falls silent to the phone (power, restart, range, a flaky link). */
  dropPeer(): void {
    const peer = this.peer;
    this.peer = null;
    this.subscribed.clear();
    peer?.silenced();
  }

  /** With the `linkDrops` fault a link lasts only so long; the hat then falls silent to the phone. */
  dropFlakyLink(nowMs: number): void {
    const drops = this.faults.of('linkDrops');
    if (drops && this.peer && nowMs - this.linkedAtMs >= drops.everyMs) this.dropPeer();
  }

  gattTable(): HatGattTable {
    const characteristics = CHARACTERISTIC_ORDER.filter((key) => this.offers(key)).map((key) => ({
      uuid: HAT_CHARACTERISTICS[key],
      ...CHARACTERISTIC_PROPERTIES[key],
    }));
    return {
      services: [GENERIC_ACCESS_SERVICE_UUID, GENERIC_ATTRIBUTE_SERVICE_UUID, HAT_SERVICE_UUID],
      characteristics,
    };
  }

  /** A discovery ran: the phone's handles match the hat's table again. */
  rediscovered(): void {
    if (this.staleDiscoveriesLeft > 0) this.staleDiscoveriesLeft -= 1;
    if (this.staleDiscoveriesLeft === 0) this.faults.delete('staleGattTable');
  }

  attRead(characteristicUuid: string): AttResult<Uint8Array> {
    const key = this.addressable(characteristicUuid);
    if (key === null) return { ok: false, attError: ATT_INVALID_HANDLE };
    if (!CHARACTERISTIC_PROPERTIES[key].readable) return { ok: false, attError: ATT_READ_NOT_PERMITTED };
    const value = this.firmware.valueOf(key);
    return {
      ok: true,
      value: value.length > MAX_ATTRIBUTE_BYTES ? value.subarray(0, MAX_ATTRIBUTE_BYTES) : value,
    };
  }

  attWrite(characteristicUuid: string, value: Uint8Array): AttResult<null> {
    const key = this.addressable(characteristicUuid);
    if (key === null) return { ok: false, attError: ATT_INVALID_HANDLE };
    if (!CHARACTERISTIC_PROPERTIES[key].writable) return { ok: false, attError: ATT_WRITE_NOT_PERMITTED };
    if (value.length > MAX_ATTRIBUTE_BYTES) return { ok: false, attError: ATT_INVALID_ATTRIBUTE_LENGTH };
    try {
      this.firmware.command(key, value);
    } catch {
      // A fault of the model itself: answered as the ATT "unlikely error" and counted, so tests see it.
      this.modelFaults += 1;
      return { ok: false, attError: ATT_UNLIKELY_ERROR };
    }
    return { ok: true, value: null };
  }

  /** Writes the characteristic's configuration descriptor: notifications on or off. */
  attSubscribe(characteristicUuid: string, on: boolean): AttResult<null> {
    const key = this.addressable(characteristicUuid);
    if (key === null) return { ok: false, attError: ATT_INVALID_HANDLE };
    if (!CHARACTERISTIC_PROPERTIES[key].notifiable) return { ok: false, attError: ATT_WRITE_NOT_PERMITTED };
    if (on) this.subscribed.add(key);
    else this.subscribed.delete(key);
    return { ok: true, value: null };
  }

  /** Whether the linked phone listens to the characteristic's notifications. */
  subscribedTo(key: HatCharacteristicKey): boolean {
    return this.subscribed.has(key);
  }

  /** Sends a notification to the linked phone, as the frame faults shape it. */
  notify(key: HatCharacteristicKey, bytes: Uint8Array): void {
    const peer = this.peer;
    if (!peer) return;
    peer.notify(HAT_CHARACTERISTICS[key], this.damage.apply(key, bytes));
  }

  private offers(key: HatCharacteristicKey): boolean {
    const missing = this.faults.of('missingCharacteristic');
    if (missing && missing.characteristic === key) return false;
    if (key === 'preview') return this.hasPreview && !this.faults.has('previewAbsent');
    return true;
  }

  /** The characteristic a request names, or null when the phone's handle does not reach it. */
  private addressable(characteristicUuid: string): HatCharacteristicKey | null {
    if (this.staleDiscoveriesLeft > 0) return null;
    const key = characteristicKeyOf(characteristicUuid);
    return key !== null && this.offers(key) ? key : null;
  }
}
