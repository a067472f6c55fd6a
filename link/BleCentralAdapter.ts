/*
 * Puts one platform central manager behind a small interface that speaks the link's own types.
 * State reads, scan results and scan failures pass through the mapping functions before a caller
 * sees them. A single flag records whether a scan is wanted, and starting, stopping and the scan
 * callback all consult it. Device transports made here share the same manager, so they depend on
 * it staying alive.
 */
import type { BleCentralManager, PlatformAdapterState } from '../platform/bleCentral.js';
import { BleClientError } from './BleClientError.js';
import { BleDeviceTransport } from './BleDeviceTransport.js';
import {
  mapAdapterState,
  mapBleError,
  type AdapterState,
  type BleTransportError,
} from './bleTransportError.js';

/** One advertisement as the link sees it. */
export interface ScanResult {
  readonly id: string;
  readonly localName: string | null;
  readonly name: string | null;
  readonly rssi: number | null;
  readonly serviceUuids: readonly string[];
}

/** Android's low-latency scan mode. */
const LOW_LATENCY_SCAN_MODE = 2;

/** The process's one door to the phone's Bluetooth: adapter state, scanning, and one transport per hat. */
export class BleCentralAdapter {
  private scanningNow = false;

  /** Makes the platform's central manager with `factory` (null: no BLE library) and an adapter that owns it. */
  static async create(
    factory: (() => BleCentralManager | Promise<BleCentralManager>) | null,
  ): Promise<BleCentralAdapter> {
    // A null factory rejects with a typed error, so a caller can tell a missing library from a
    // radio that is off.
    if (!factory) throw new BleClientError('bluetooth_unavailable', 'No BLE central library is configured');
    const manager = await factory();
    return new BleCentralAdapter(manager, true);
  }

  constructor(
    private readonly manager: BleCentralManager,
    private readonly ownsManager = false,
  ) {}

  get scanning(): boolean {
    return this.scanningNow;
  }

  async getState(): Promise<AdapterState> {
    try {
      return mapAdapterState(await this.manager.getState());
    } catch (failure) {
      throw mapBleError(failure);
    }
  }

  subscribeState(listener: (state: AdapterState) => void): () => void {
    const subscription = this.manager.watchState((state: PlatformAdapterState) => {
      try {
        listener(mapAdapterState(state));
      } catch {
        // A listener's fault stays out of the platform's callback.
      }
    }, true);
    return () => subscription.remove();
  }

  async startScan(
    onResult: (result: ScanResult) => void,
    onError: (error: BleTransportError) => void,
  ): Promise<void> {
    // A running scan is stopped first. If that stop fails, this call rejects and no new scan is
    // begun.
    if (this.scanningNow) await this.stopScan();
    // Raised before the platform is asked, because the callback drops whatever arrives while the
    // flag is down, including results delivered before the start call resolves.
    this.scanningNow = true;
    try {
      await this.manager.startScan(
        null,
        { allowDuplicates: true, scanMode: LOW_LATENCY_SCAN_MODE },
        (failure, advertisement) => {
          if (!this.scanningNow) return;
          try {
            if (failure) {
              // Lowered before onError runs, so the handler already sees scanning as false and may
              // start again without a stop in between.
              this.scanningNow = false;
              onError(mapBleError(failure));
              return;
            }
            if (!advertisement) return;
            // Absent fields become null or an empty list, and the UUID list is copied. An rssi of
            // 0 is a number and stays 0.
            onResult({
              id: advertisement.id,
              localName: advertisement.localName ?? null,
              name: advertisement.name ?? null,
              rssi: typeof advertisement.rssi === 'number' ? advertisement.rssi : null,
              serviceUuids: advertisement.serviceUuids ? [...advertisement.serviceUuids] : [],
            });
          } catch {
            // Nothing an advertisement causes may reach the platform.
          }
        },
      );
    } catch (failure) {
      this.scanningNow = false;
      throw mapBleError(failure);
    }
  }

  async stopScan(): Promise<void> {
    if (!this.scanningNow) return;
    // Lowered before the wait, so results cease at once and a second stop returns immediately. It
    // stays down even when the platform's stop fails.
    this.scanningNow = false;
    try {
      await this.manager.stopScan();
    } catch (failure) {
      throw mapBleError(failure);
    }
  }

  createDeviceTransport(deviceId: string): BleDeviceTransport {
    return new BleDeviceTransport(this.manager, deviceId);
  }

  async destroy(): Promise<void> {
    try {
      await this.stopScan();
    } catch {
      // Destroying goes on regardless.
    }
    // Only an adapter told that it owns the manager destroys it; by default the manager stays with
    // whoever passed it in.
    if (this.ownsManager) this.manager.destroy();
  }
}
