/**
 * The one seam between the app and the phone's BLE central library. `link/` consumes it, the virtual
 * room's simulated central implements it, and a browser central may implement it too. Values travel
 * as base64 text, as they do through the phone's library; failures carry the platform's codes.
 */

/** The platform's own adapter states, before the link maps them to its short names. */
export type PlatformAdapterState =
  'on' | 'off' | 'unauthorized' | 'unsupported' | 'resetting' | 'undetermined';

/** What the platform gives when something fails. Every field may be missing. */
export interface BlePlatformFailure {
  /** A human reason, preferred over `message` when present. */
  readonly reason?: string | null;
  readonly message?: string | null;
  /** ATT error code from the peer (1 is Invalid Handle). */
  readonly attErrorCode?: number | null;
  /** Android's GATT status code (133 is the common connect failure). */
  readonly androidErrorCode?: number | null;
  readonly iosErrorCode?: number | null;
  /** The library's own code; 205 means the device is not connected. */
  readonly libraryErrorCode?: number | null;
}

/** The library's own code for "the device is not connected". */
export const PLATFORM_NOT_CONNECTED_CODE = 205;
/** The library's own code for "Bluetooth is off": a scan or connect the radio could not make. */
export const PLATFORM_BLUETOOTH_OFF_CODE = 102;
/** Android's generic GATT failure, typical of a connect that did not take. */
export const PLATFORM_GATT_ERROR_CODE = 133;

/** One advertisement as the platform reports it. */
export interface PlatformAdvertisement {
  readonly id: string;
  readonly localName: string | null;
  readonly name: string | null;
  readonly rssi: number | null;
  readonly serviceUuids: readonly string[] | null;
}

export interface PlatformScanOptions {
  /** Report every advertisement, not only the first one of each device. */
  readonly allowDuplicates: boolean;
  /** Android scan mode; 2 is low latency. */
  readonly scanMode: number;
}

export interface PlatformService {
  readonly uuid: string;
}

export interface PlatformCharacteristic {
  readonly uuid: string;
  readonly readable: boolean;
  readonly writableWithResponse: boolean;
  readonly notifiable: boolean;
  readonly indicatable: boolean;
}

export interface PlatformSubscription {
  remove(): void;
}

export type PlatformScanCallback = (
  failure: BlePlatformFailure | null,
  advertisement: PlatformAdvertisement | null,
) => void;
export type PlatformMonitorCallback = (
  failure: BlePlatformFailure | null,
  base64Value: string | null,
) => void;

/**
 * A central manager of the platform. Promise-returning operations reject with a `BlePlatformFailure`
 * when the platform fails. Operations that take a `transactionId` can be cut by `cancelTransaction`;
 * for a monitor, cancelling ends the subscription.
 */
export interface BleCentralManager {
  getState(): Promise<PlatformAdapterState>;
  /** Reports each later state change; when `emitCurrent` is set, the current state is reported at once as well. */
  watchState(listener: (state: PlatformAdapterState) => void, emitCurrent: boolean): PlatformSubscription;

  /** `serviceUuids` null scans with no filter. Rejects when the platform refuses to start. */
  startScan(
    serviceUuids: readonly string[] | null,
    options: PlatformScanOptions,
    callback: PlatformScanCallback,
  ): Promise<void>;
  stopScan(): Promise<void>;

  connect(
    deviceId: string,
    options: { readonly autoConnect: boolean; readonly timeoutMs: number },
  ): Promise<void>;
  isConnected(deviceId: string): Promise<boolean>;
  /** Cancels the device's connection; rejects with code 205 when it is not connected. */
  disconnect(deviceId: string): Promise<void>;
  onDisconnected(
    deviceId: string,
    listener: (failure: BlePlatformFailure | null) => void,
  ): PlatformSubscription;

  discoverAll(deviceId: string, transactionId: string): Promise<void>;
  listServices(deviceId: string): Promise<readonly PlatformService[]>;
  listCharacteristics(deviceId: string, serviceUuid: string): Promise<readonly PlatformCharacteristic[]>;
  /** Resolves with the MTU the platform reports as negotiated. */
  requestMtu(deviceId: string, mtu: number, transactionId: string): Promise<number>;

  /** Resolves with the value as base64, or null when the read gave no value. */
  read(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    transactionId: string,
  ): Promise<string | null>;
  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
    transactionId: string,
  ): Promise<void>;
  /** Switches notifications on by itself; each notification or failure goes to the callback. */
  monitor(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    callback: PlatformMonitorCallback,
    transactionId: string,
  ): PlatformSubscription;

  cancelTransaction(transactionId: string): void;
  destroy(): void;
}
