/*
 * Stands in for the platform's BLE manager: requests are noted in one shared log and answered from
 * public fields that a test sets beforehand. Filled failure fields make a scan, a disconnect or a
 * read reject. In the other direction, setState, fireDisconnect and advertise push events into
 * callbacks registered earlier, so an event fired before registration reaches nobody. State is not
 * kept per device, so one instance plays one peripheral.
 */
import type {
  BleCentralManager,
  BlePlatformFailure,
  PlatformAdapterState,
  PlatformAdvertisement,
  PlatformCharacteristic,
  PlatformMonitorCallback,
  PlatformScanCallback,
  PlatformScanOptions,
  PlatformService,
  PlatformSubscription,
} from '../../platform/bleCentral.js';

/** A bare central manager that records what it is asked and lets a test play the platform's part. */
export class FakeCentralManager implements BleCentralManager {
  state: PlatformAdapterState = 'on';
  readonly log: string[] = [];
  scanCallback: PlatformScanCallback | null = null;
  scanOptions: PlatformScanOptions | null = null;
  refuseScan: BlePlatformFailure | null = null;
  connected = true;
  disconnectFailure: BlePlatformFailure | null = null;
  services: PlatformService[] = [];
  characteristics: PlatformCharacteristic[] = [];
  readValue: string | null = 'eyJ2IjoxfQ==';
  readFailure: BlePlatformFailure | null = null;
  monitorCallback: PlatformMonitorCallback | null = null;
  destroyed = false;
  private stateListeners: Array<(state: PlatformAdapterState) => void> = [];
  private disconnectListeners: Array<(failure: BlePlatformFailure | null) => void> = [];

  setState(state: PlatformAdapterState): void {
    this.state = state;
    // Removal builds a new array instead of changing this one, so a listener may unsubscribe
    // during the loop without another being skipped.
    for (const listener of this.stateListeners) listener(state);
  }

  fireDisconnect(failure: BlePlatformFailure | null): void {
    for (const listener of this.disconnectListeners) listener(failure);
  }

  async getState(): Promise<PlatformAdapterState> {
    return this.state;
  }

  watchState(listener: (state: PlatformAdapterState) => void, emitCurrent: boolean): PlatformSubscription {
    this.stateListeners.push(listener);
    // Runs before the subscription is returned, so the listener cannot yet use it to unsubscribe.
    if (emitCurrent) listener(this.state);
    return {
      remove: () => (this.stateListeners = this.stateListeners.filter((entry) => entry !== listener)),
    };
  }

  async startScan(
    filter: readonly string[] | null,
    options: PlatformScanOptions,
    callback: PlatformScanCallback,
  ): Promise<void> {
    this.log.push(`startScan filter=${JSON.stringify(filter)}`);
    // Thrown after the log entry and before the fields are set: a refused scan is still recorded,
    // and an earlier callback stays in place.
    if (this.refuseScan) throw this.refuseScan;
    this.scanOptions = options;
    this.scanCallback = callback;
  }

  async stopScan(): Promise<void> {
    this.log.push('stopScan');
    // From here advertise does nothing, while scanOptions stays readable.
    this.scanCallback = null;
  }

  advertise(advertisement: Partial<PlatformAdvertisement> & { id: string }): void {
    // The spread comes last so given fields win: an id with rssi -60 arrives with that rssi and
    // null for the names and service UUIDs.
    this.scanCallback?.(null, {
      localName: null,
      name: null,
      rssi: null,
      serviceUuids: null,
      ...advertisement,
    });
  }

  async connect(deviceId: string, options: { autoConnect: boolean; timeoutMs: number }): Promise<void> {
    // Leaves the connected flag alone; a test sets it to steer isConnected.
    this.log.push(`connect ${deviceId} ${JSON.stringify(options)}`);
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.log.push(`disconnect ${deviceId}`);
    // Even a successful disconnect neither clears the connected flag nor calls the listeners; a
    // test does that through fireDisconnect.
    if (this.disconnectFailure) throw this.disconnectFailure;
  }

  onDisconnected(
    _deviceId: string,
    listener: (failure: BlePlatformFailure | null) => void,
  ): PlatformSubscription {
    this.disconnectListeners.push(listener);
    return {
      remove: () =>
        (this.disconnectListeners = this.disconnectListeners.filter((entry) => entry !== listener)),
    };
  }

  async discoverAll(deviceId: string, transactionId: string): Promise<void> {
    this.log.push(`discoverAll ${deviceId} ${transactionId}`);
  }

  async listServices(): Promise<readonly PlatformService[]> {
    return this.services;
  }

  async listCharacteristics(
    _deviceId: string,
    serviceUuid: string,
  ): Promise<readonly PlatformCharacteristic[]> {
    this.log.push(`listCharacteristics ${serviceUuid}`);
    return this.characteristics;
  }

  async requestMtu(_deviceId: string, mtu: number): Promise<number> {
    // Grants at most 247: a request for 517 yields 247, one for 100 yields 100.
    return Math.min(mtu, 247);
  }

  async read(
    _deviceId: string,
    _service: string,
    characteristic: string,
    transactionId: string,
  ): Promise<string | null> {
    this.log.push(`read ${characteristic} ${transactionId}`);
    if (this.readFailure) throw this.readFailure;
    return this.readValue;
  }

  async writeWithResponse(
    _deviceId: string,
    _service: string,
    characteristic: string,
    value: string,
  ): Promise<void> {
    this.log.push(`write ${characteristic} ${value}`);
  }

  monitor(
    _deviceId: string,
    _service: string,
    characteristic: string,
    callback: PlatformMonitorCallback,
  ): PlatformSubscription {
    this.log.push(`monitor ${characteristic}`);
    // There is one slot, so a second monitor replaces the first callback even for another
    // characteristic. Removing a subscription only logs, which lets a test deliver a value after
    // removal.
    this.monitorCallback = callback;
    return { remove: () => this.log.push(`unmonitor ${characteristic}`) };
  }

  cancelTransaction(transactionId: string): void {
    this.log.push(`cancel ${transactionId}`);
    // Every cancel throws once it is logged, so callers must tolerate a failing cancel, and the
    // log still shows that it was tried.
    throw new Error('platform hiccup');
  }

  destroy(): void {
    this.destroyed = true;
  }
}
