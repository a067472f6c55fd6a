/*
 * Carries one device's GATT operations to the shared central manager and brings the answers back
 * as bytes and normalized UUIDs. The manager exchanges characteristic values as base64 text, so
 * reads and notifications are decoded here and writes encoded. Requests reject with mapped errors,
 * while the callbacks for notifications and disconnects keep a handler's exceptions away from the
 * platform. Discovery, MTU requests, reads, writes and monitors carry a caller's transaction id,
 * which is the handle for cancelling them. The object keeps no connection state of its own, so the
 * order of calls is up to its user.
 */
import { PLATFORM_NOT_CONNECTED_CODE, type BleCentralManager } from '../platform/bleCentral.js';
import { base64ToBytes, bytesToBase64 } from './base64.js';
import { mapBleError, type BleTransportError } from './bleTransportError.js';
import { GATT_UUIDS, normalizeUuid } from './gattLayout.js';

export interface GattCharacteristicInfo {
  readonly uuid: string;
  readonly readable: boolean;
  readonly writableWithResponse: boolean;
  /**
   * Also true for a characteristic that can only indicate, since discovery joins the two platform
   * flags.
   */
  readonly notifiable: boolean;
}

export interface GattInventory {
  /**
   * When false, the characteristics list is empty; discovery reports a missing service as an
   * answer and does not throw.
   */
  readonly servicePresent: boolean;
  readonly characteristics: readonly GattCharacteristicInfo[];
}

export interface MonitorHandlers {
  readonly onValue: (bytes: Uint8Array) => void;
  readonly onError: (error: BleTransportError) => void;
}

export interface MonitorSubscription {
  remove(): void;
}

export interface ConnectOptions {
  readonly timeoutMs: number;
  readonly autoConnect: boolean;
}

/** The operations a receiver client needs from one hat's link; tests script their own. */
export interface DeviceTransport {
  readonly deviceId: string;
  readonly gattCacheRefreshAvailable: boolean;
  connect(options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  discoverGatt(transactionId: string): Promise<GattInventory>;
  /**
   * Resolves to the number the platform reports. ConnectionAttempt ignores it and carries on even
   * when the request is refused.
   */
  requestMtu(mtu: number, transactionId: string): Promise<number>;
  readCharacteristic(uuid: string, transactionId: string): Promise<Uint8Array>;
  writeCharacteristicWithResponse(uuid: string, bytes: Uint8Array, transactionId: string): Promise<void>;
  monitorCharacteristic(
    uuid: string,
    handlers: MonitorHandlers,
    transactionId: string,
  ): Promise<MonitorSubscription>;
  cancelTransaction(transactionId: string): void;
  refreshGattCache(): Promise<boolean>;
  /**
   * The returned function removes the listener. A listener called without an argument was told of
   * a disconnect that came with no platform error.
   */
  onDisconnected(listener: (error?: BleTransportError) => void): () => void;
}

/**
 * Takes a function and not a promise, so that an exception thrown synchronously by the manager is
 * caught and mapped just like a rejection. The await inside the try is needed: returning the bare
 * promise would let its rejection pass unmapped.
 */
async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    throw mapBleError(failure);
  }
}

/** One hat's link over the platform's central manager. Every platform failure leaves it mapped. */
export class BleDeviceTransport implements DeviceTransport {
  /**
   * Fixed at false to agree with refreshGattCache, which answers false without asking the manager.
   */
  readonly gattCacheRefreshAvailable = false;

  constructor(
    private readonly manager: BleCentralManager,
    readonly deviceId: string,
  ) {}

  connect(options: ConnectOptions): Promise<void> {
    // The platform gets the time limit too, although ConnectionAttempt runs its own timer over the
    // same span; either one may end the attempt first.
    return mapped(() =>
      this.manager.connect(this.deviceId, { autoConnect: options.autoConnect, timeoutMs: options.timeoutMs }),
    );
  }

  /**
   * Asks the platform even when no link is up yet: its disconnect is also what cancels a connect still
   * under way, which would otherwise land later and leave the hat linked to nobody.
   */
  async disconnect(): Promise<void> {
    try {
      await this.manager.disconnect(this.deviceId);
    } catch (failure) {
      const error = mapBleError(failure);
      // The not-connected code may sit on the mapped error or on the raw failure, so both are
      // checked. Either match counts as success, because the link is already down as the caller
      // wanted.
      const libraryCode = (failure as { libraryErrorCode?: unknown } | null)?.libraryErrorCode;
      if (error.nativeCode === PLATFORM_NOT_CONNECTED_CODE || libraryCode === PLATFORM_NOT_CONNECTED_CODE)
        return;
      throw error;
    }
  }

  discoverGatt(transactionId: string): Promise<GattInventory> {
    return mapped(async () => {
      // Discovery comes before the listings and is the only one of the three calls given the
      // transaction id, so cancelling by that id names this step alone.
      await this.manager.discoverAll(this.deviceId, transactionId);
      const services = await this.manager.listServices(this.deviceId);
      const service = services.find((entry) => normalizeUuid(entry.uuid) === GATT_UUIDS.service);
      if (!service) return { servicePresent: false, characteristics: [] };
      // The service is found by its normalized UUID but asked for in the platform's own spelling.
      const characteristics = await this.manager.listCharacteristics(this.deviceId, service.uuid);
      return {
        servicePresent: true,
        characteristics: characteristics.map((entry) => ({
          uuid: normalizeUuid(entry.uuid),
          readable: entry.readable,
          writableWithResponse: entry.writableWithResponse,
          notifiable: entry.notifiable || entry.indicatable,
        })),
      };
    });
  }

  requestMtu(mtu: number, transactionId: string): Promise<number> {
    return mapped(() => this.manager.requestMtu(this.deviceId, mtu, transactionId));
  }

  async readCharacteristic(uuid: string, transactionId: string): Promise<Uint8Array> {
    const value = await mapped(() =>
      this.manager.read(this.deviceId, GATT_UUIDS.service, uuid, transactionId),
    );
    // Thrown outside the mapping as a plain object. Its invalidHandle of false keeps an absent
    // value from being taken for a stale handle when the error is converted later.
    if (value === null || value === undefined)
      throw { message: `Characteristic ${uuid} returned no value`, invalidHandle: false };
    // A malformed value fails with the plain base64 errors; the client converts them.
    return base64ToBytes(value);
  }

  writeCharacteristicWithResponse(uuid: string, bytes: Uint8Array, transactionId: string): Promise<void> {
    const text = bytesToBase64(bytes);
    return mapped(() =>
      this.manager.writeWithResponse(this.deviceId, GATT_UUIDS.service, uuid, text, transactionId),
    );
  }

  async monitorCharacteristic(
    uuid: string,
    handlers: MonitorHandlers,
    transactionId: string,
  ): Promise<MonitorSubscription> {
    const report = (failure: unknown): void => {
      try {
        handlers.onError(mapBleError(failure));
      } catch {
        // A failing error handler must not reach the platform's callback.
      }
    };
    // A rejection here means that the monitor could not be set up. Failures after that arrive
    // through the callback and go to onError, with no promise left to carry them.
    const subscription = await mapped(async () =>
      this.manager.monitor(
        this.deviceId,
        GATT_UUIDS.service,
        uuid,
        (failure, value) => {
          if (failure) return report(failure);
          if (value === null || value === undefined)
            return report({ message: `Characteristic ${uuid} notified without a value` });
          // The try spans both decoding and the handler, so an exception thrown by onValue is
          // reported through onError just as malformed base64 is. The subscription is not removed
          // in either case.
          try {
            handlers.onValue(base64ToBytes(value));
          } catch (error) {
            report(error);
          }
        },
        transactionId,
      ),
    );
    return { remove: () => subscription.remove() };
  }

  cancelTransaction(transactionId: string): void {
    try {
      this.manager.cancelTransaction(transactionId);
    } catch {
      // Cancelling is best effort; the queue has already moved on.
    }
  }

  async refreshGattCache(): Promise<boolean> {
    return false;
  }

  onDisconnected(listener: (error?: BleTransportError) => void): () => void {
    const subscription = this.manager.onDisconnected(this.deviceId, (failure) => {
      try {
        if (failure) listener(mapBleError(failure));
        else listener();
      } catch {
        // Nothing a listener throws may reach the platform.
      }
    });
    return () => subscription.remove();
  }
}
