import type { WebBluetooth, WebBluetoothDevice } from './WebBluetoothCentralApi.js';
import { WEB_BLUETOOTH_ERROR_CODES, WebBluetoothCentralError } from './WebBluetoothCentralError.js';

/** Every device this page was granted, by id: the browser's own objects, from its chooser or its list. */
export class WebBluetoothGrants {
  private readonly devices = new Map<string, WebBluetoothDevice>();

  constructor(private readonly bluetooth: WebBluetooth) {}

  remember(device: WebBluetoothDevice): void {
    this.devices.set(device.id, device);
  }

  /** This page's devices together with the browser's list of grants, where it keeps one. */
  async granted(): Promise<readonly WebBluetoothDevice[]> {
    if (typeof this.bluetooth.getDevices === 'function') {
      for (const device of await this.bluetooth.getDevices()) this.remember(device);
    }
    return [...this.devices.values()];
  }

  /** A device granted before, by id: this page's own, else the browser's list of grants. */
  async byId(deviceId: string): Promise<WebBluetoothDevice> {
    const known = this.devices.get(deviceId) ?? (await this.granted()).find((d) => d.id === deviceId);
    if (!known) {
      throw new WebBluetoothCentralError(`Device ${deviceId} was never chosen on this phone`, {
        library: WEB_BLUETOOTH_ERROR_CODES.unknownDevice,
      });
    }
    return known;
  }
}
