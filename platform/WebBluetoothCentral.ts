import type {
  BleCentralManager,
  BlePlatformFailure,
  PlatformAdapterState,
  PlatformCharacteristic,
  PlatformMonitorCallback,
  PlatformScanCallback,
  PlatformScanOptions,
  PlatformService,
  PlatformSubscription,
} from './bleCentral.js';
import type { Clock } from './clock.js';
import type { AppLifecycle } from './lifecycle.js';
import { WebBluetoothAdapterState } from './WebBluetoothAdapterState.js';
import type { WebBluetooth } from './WebBluetoothCentralApi.js';
import { WebBluetoothCentralError } from './WebBluetoothCentralError.js';
import { WebBluetoothChooser, type WebBluetoothHatFilter } from './WebBluetoothChooser.js';
import { WebBluetoothGatt } from './WebBluetoothGatt.js';
import { WebBluetoothGrants } from './WebBluetoothGrants.js';
import { WebBluetoothHatScan } from './WebBluetoothHatScan.js';
import { WebBluetoothLinks } from './WebBluetoothLinks.js';
import { WebBluetoothOperationQueue } from './WebBluetoothOperationQueue.js';

export type { WebBluetoothHatFilter } from './WebBluetoothChooser.js';

export interface WebBluetoothCentralOptions {
  readonly hat: WebBluetoothHatFilter;
  /** Times the connect limit and the adapter checks. */
  readonly clock: Clock;
  /** When the page comes back into view, the adapter is checked at once. */
  readonly lifecycle: AppLifecycle;
}

/**
 * The phone's BLE central over the browser's Web Bluetooth. Chrome only hands a page the hats the user
 * picked in its chooser (`requestHat`, one tap per hat) and, once granted, lets it connect them by id
 * and hear their advertisements. Failures carry the platform's fields, so the link reads them as it
 * reads any central's. Each job is its own part: the chooser, the adapter state, the scan, the links,
 * the GATT requests and the queue they run through.
 */
export class WebBluetoothCentral implements BleCentralManager {
  private readonly grants: WebBluetoothGrants;
  private readonly chooser: WebBluetoothChooser;
  private readonly adapter: WebBluetoothAdapterState;
  private readonly scan: WebBluetoothHatScan;
  private readonly links: WebBluetoothLinks;
  private readonly queue = new WebBluetoothOperationQueue();
  private readonly gatt: WebBluetoothGatt;
  private destroyed = false;

  constructor(bluetooth: WebBluetooth, options: WebBluetoothCentralOptions) {
    this.grants = new WebBluetoothGrants(bluetooth);
    this.chooser = new WebBluetoothChooser(bluetooth, options.hat);
    this.adapter = new WebBluetoothAdapterState(bluetooth, options.clock, options.lifecycle);
    this.scan = new WebBluetoothHatScan(bluetooth, this.grants, options.hat.serviceUuid);
    this.links = new WebBluetoothLinks(this.grants, options.clock);
    this.gatt = new WebBluetoothGatt(this.links, this.queue, options.hat.serviceUuid);
  }

  // ---- what only a user's tap may start ----

  /**
   * Opens the browser's chooser for one hat. Must run inside a user gesture (a tap's handler, before
   * any await). Resolves with the chosen device's id, or null when the user closed the chooser; a
   * running scan hears of the hat at once, and of its advertisements from then on.
   */
  async requestHat(): Promise<string | null> {
    this.assertUsable();
    const device = await this.chooser.choose();
    if (device === null) return null;
    this.grants.remember(device);
    // The chooser just heard it, so it is in reach now; its advertisements follow where offered.
    this.scan.heardFromChooser(device);
    return device.id;
  }

  /**
   * Starts the browser's LE scan where it has one, so hats announce themselves without a chooser.
   * Must run inside a user gesture. False where the browser offers no LE scan or the user declined.
   */
  async requestAdvertisementScan(): Promise<boolean> {
    this.assertUsable();
    return this.chooser.requestAdvertisementScan();
  }

  // ---- BleCentralManager: adapter ----

  async getState(): Promise<PlatformAdapterState> {
    this.assertUsable();
    return this.adapter.read();
  }

  watchState(listener: (state: PlatformAdapterState) => void, emitCurrent: boolean): PlatformSubscription {
    return this.adapter.watch(listener, emitCurrent);
  }

  // ---- scanning ----

  async startScan(
    serviceUuids: readonly string[] | null,
    _options: PlatformScanOptions,
    callback: PlatformScanCallback,
  ): Promise<void> {
    this.assertUsable();
    return this.scan.start(serviceUuids, callback);
  }

  async stopScan(): Promise<void> {
    this.scan.stop();
  }

  // ---- links ----

  async connect(
    deviceId: string,
    options: { readonly autoConnect: boolean; readonly timeoutMs: number },
  ): Promise<void> {
    this.assertUsable();
    return this.links.connect(deviceId, options);
  }

  async isConnected(deviceId: string): Promise<boolean> {
    this.assertUsable();
    return this.links.isConnected(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.assertUsable();
    this.links.disconnect(deviceId);
  }

  onDisconnected(
    deviceId: string,
    listener: (failure: BlePlatformFailure | null) => void,
  ): PlatformSubscription {
    return this.links.onDisconnected(deviceId, listener);
  }

  // ---- GATT ----

  discoverAll(deviceId: string, transactionId: string): Promise<void> {
    return this.gatt.discoverAll(deviceId, transactionId);
  }

  async listServices(deviceId: string): Promise<readonly PlatformService[]> {
    return this.gatt.listServices(deviceId);
  }

  async listCharacteristics(
    deviceId: string,
    serviceUuid: string,
  ): Promise<readonly PlatformCharacteristic[]> {
    return this.gatt.listCharacteristics(deviceId, serviceUuid);
  }

  async requestMtu(deviceId: string, mtu: number, _transactionId: string): Promise<number> {
    return this.gatt.requestMtu(deviceId, mtu);
  }

  read(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    transactionId: string,
  ): Promise<string | null> {
    return this.gatt.read(deviceId, serviceUuid, characteristicUuid, transactionId);
  }

  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
    transactionId: string,
  ): Promise<void> {
    return this.gatt.writeWithResponse(deviceId, serviceUuid, characteristicUuid, base64Value, transactionId);
  }

  monitor(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    callback: PlatformMonitorCallback,
    transactionId: string,
  ): PlatformSubscription {
    return this.gatt.monitor(deviceId, serviceUuid, characteristicUuid, callback, transactionId);
  }

  cancelTransaction(transactionId: string): void {
    this.queue.cancel(transactionId);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.scan.stop();
    this.chooser.destroy();
    this.links.destroy(WebBluetoothCentralError.destroyed());
    this.destroyed = true;
    this.adapter.destroy();
    this.queue.clear();
  }

  private assertUsable(): void {
    if (this.destroyed) throw WebBluetoothCentralError.destroyed();
  }
}
