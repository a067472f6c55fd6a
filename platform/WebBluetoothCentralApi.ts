/**
 * The slice of the browser's Web Bluetooth the central uses, typed here because the DOM library does
 * not carry it. Everything a page may lack (granted devices, advertisements, LE scans) is optional.
 */

export interface WebBluetoothEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface WebBluetoothProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebBluetoothCharacteristic extends WebBluetoothEventTarget {
  readonly uuid: string;
  readonly properties: WebBluetoothProperties;
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue(value: Uint8Array): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<readonly WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<readonly WebBluetoothService[]>;
}

/** `advertisementreceived`, on a device (watchAdvertisements) or on `navigator.bluetooth` (LE scan). */
export interface WebBluetoothAdvertisementEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly uuids?: readonly string[] | null;
}

export interface WebBluetoothDevice extends WebBluetoothEventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebBluetoothFilter {
  readonly services?: readonly string[];
  readonly name?: string;
  readonly namePrefix?: string;
}

export interface WebBluetoothRequestOptions {
  readonly filters: readonly WebBluetoothFilter[];
  readonly optionalServices?: readonly string[];
}

export interface WebBluetoothLeScan {
  readonly active: boolean;
  stop(): void;
}

/** `navigator.bluetooth`. */
export interface WebBluetooth extends WebBluetoothEventTarget {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<readonly WebBluetoothDevice[]>;
  requestLEScan?(options: {
    readonly filters: readonly WebBluetoothFilter[];
    readonly keepRepeatedDevices?: boolean;
  }): Promise<WebBluetoothLeScan>;
}

/** Whether this browser offers Web Bluetooth at all; reads `navigator` only when asked. */
export function webBluetoothAvailable(navigatorLike: unknown = globalThis.navigator): boolean {
  const bluetooth = (navigatorLike as { bluetooth?: { requestDevice?: unknown } } | null | undefined)
    ?.bluetooth;
  return typeof bluetooth?.requestDevice === 'function';
}

/** The browser's `navigator.bluetooth`, or null where there is none. */
export function browserBluetooth(navigatorLike: unknown = globalThis.navigator): WebBluetooth | null {
  return webBluetoothAvailable(navigatorLike)
    ? (navigatorLike as { bluetooth: WebBluetooth }).bluetooth
    : null;
}
