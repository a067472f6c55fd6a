import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebBluetoothFilter,
  WebBluetoothLeScan,
} from './WebBluetoothCentralApi.js';
import { isBluetoothOffFailure, isNotFound, webBluetoothFailure } from './WebBluetoothCentralError.js';
import { safely } from './safely.js';

/** How the central recognises a hat in the system chooser: its service, exact names and name prefixes. */
export interface WebBluetoothHatFilter {
  readonly serviceUuid: string;
  readonly names: readonly string[];
  readonly namePrefixes: readonly string[];
}

/**
 * What only a user's tap may start: the browser's chooser for one hat, and its LE scan where it has
 * one. Both are filtered to the hat's service and name forms.
 */
export class WebBluetoothChooser {
  private leScan: WebBluetoothLeScan | null = null;

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly hat: WebBluetoothHatFilter,
  ) {}

  /** The chosen device, or null when the user closed the chooser. */
  async choose(): Promise<WebBluetoothDevice | null> {
    try {
      return await this.bluetooth.requestDevice({
        filters: this.filters(),
        optionalServices: [this.hat.serviceUuid],
      });
    } catch (failure) {
      // Chrome closes the chooser with the same exception when it has no radio to scan with.
      if (isNotFound(failure) && !isBluetoothOffFailure(failure)) return null;
      throw webBluetoothFailure(failure, 'Choosing a hat', '', false);
    }
  }

  /** False where the browser offers no LE scan or the user declined. */
  async requestAdvertisementScan(): Promise<boolean> {
    if (typeof this.bluetooth.requestLEScan !== 'function') return false;
    if (this.leScan?.active) return true;
    try {
      this.leScan = await this.bluetooth.requestLEScan({
        filters: this.filters(),
        keepRepeatedDevices: true,
      });
      return this.leScan.active;
    } catch {
      return false;
    }
  }

  destroy(): void {
    if (this.leScan?.active) safely(() => this.leScan?.stop());
    this.leScan = null;
  }

  private filters(): WebBluetoothFilter[] {
    return [
      { services: [this.hat.serviceUuid] },
      ...this.hat.names.map((name) => ({ name })),
      ...this.hat.namePrefixes.map((namePrefix) => ({ namePrefix })),
    ];
  }
}
