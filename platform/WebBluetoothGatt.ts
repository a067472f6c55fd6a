/*
 * Turns GATT requests for a device id into browser calls on that device's live link. Discovery has
 * to come first: it fills the link's service list and its routers, one per characteristic UUID of
 * the hat's service, and the listings, reads, writes and monitors then look things up there.
 * Browser calls go through the link's queue, while listings and the MTU answer come straight from
 * memory. The discovered state lives on the link and not in this class, so a new connection starts
 * undiscovered.
 */
import type {
  BlePlatformFailure,
  PlatformCharacteristic,
  PlatformMonitorCallback,
  PlatformService,
  PlatformSubscription,
} from './bleCentral.js';
import { safely } from './safely.js';
import { base64TextToBytes, bytesOfView, bytesToBase64Text } from './WebBluetoothCentralBase64.js';
import {
  isNotFound,
  WEB_BLUETOOTH_ERROR_CODES,
  WebBluetoothCentralError,
} from './WebBluetoothCentralError.js';
import { WebBluetoothCentralValueRouter, type RoutedMonitor } from './WebBluetoothCentralValueRouter.js';
import type { WebBluetoothCentralLink, WebBluetoothLinks } from './WebBluetoothLinks.js';
import type { WebBluetoothOperationQueue } from './WebBluetoothOperationQueue.js';
import { sameUuid, uuidKey } from './webBluetoothUuid.js';

/** The smallest ATT MTU, and the largest the browser may settle on by itself. */
const MIN_ATT_MTU = 23;
const MAX_ATT_MTU = 517;

/**
 * The GATT requests on a device's live link: discovery of the hat's table, reads, writes and monitors,
 * each through the link's queue. Only the hat's service is opened up.
 */
export class WebBluetoothGatt {
  constructor(
    private readonly links: WebBluetoothLinks,
    private readonly queue: WebBluetoothOperationQueue,
    private readonly hatServiceUuid: string,
  ) {}

  /**
   * Both browser queries finish before anything on the link changes, so a failed discovery leaves
   * the earlier services and routers in place.
   */
  discoverAll(deviceId: string, transactionId: string): Promise<void> {
    return this.run(deviceId, transactionId, 'Discovery', async (link) => {
      // The browser answers "none found" with NotFoundError; an empty table is not a failure.
      const found = await link.server.getPrimaryServices().catch((failure: unknown) => {
        if (isNotFound(failure)) return [];
        throw failure;
      });
      const hatService = found.find((service) => sameUuid(service.uuid, this.hatServiceUuid)) ?? null;
      const characteristics = hatService
        ? await hatService.getCharacteristics().catch((failure: unknown) => {
            if (isNotFound(failure)) return [];
            throw failure;
          })
        : [];
      // The link can end while the queries are awaited, and its routers are then already failed
      // and detached. Filling the map now would leave routers that no link ending cleans up.
      if (link.ended) return;
      const kept = new Map(link.routers);
      link.routers.clear();
      for (const characteristic of characteristics) {
        const uuid = uuidKey(characteristic.uuid);
        const previous = kept.get(uuid);
        // The browser hands back the same object for an unchanged table: its monitors stay.
        if (previous && previous.characteristic === characteristic) {
          link.routers.set(uuid, previous);
          // What remains in `kept` after the loop is detached, so a router that stays in use has
          // to leave it here.
          kept.delete(uuid);
        } else {
          link.routers.set(uuid, new WebBluetoothCentralValueRouter(characteristic));
        }
      }
      for (const router of kept.values()) router.detach();
      // All service UUIDs are listed, the hat's or not. Going from null to a list, even an empty
      // one, is what marks the link as discovered.
      link.services = found.map((service) => service.uuid);
    });
  }

  listServices(deviceId: string): readonly PlatformService[] {
    const link = this.links.connected(deviceId);
    if (link.services === null) throw notDiscovered(deviceId);
    return link.services.map((uuid) => ({ uuid }));
  }

  listCharacteristics(deviceId: string, serviceUuid: string): readonly PlatformCharacteristic[] {
    const link = this.links.connected(deviceId);
    if (link.services === null) throw notDiscovered(deviceId);
    if (!link.services.some((uuid) => sameUuid(uuid, serviceUuid))) {
      throw new WebBluetoothCentralError(`Service ${serviceUuid} not found`, {
        library: WEB_BLUETOOTH_ERROR_CODES.serviceNotFound,
      });
    }
    // Only the hat's service is opened up; others are listed but their characteristics stay closed.
    if (!sameUuid(serviceUuid, this.hatServiceUuid)) return [];
    return [...link.routers.values()].map(({ characteristic }) => ({
      uuid: characteristic.uuid,
      readable: characteristic.properties.read,
      writableWithResponse: characteristic.properties.write,
      notifiable: characteristic.properties.notify,
      indicatable: characteristic.properties.indicate,
    }));
  }

  /** The browser negotiates the MTU by itself and tells the page nothing: what was asked counts, bounded. */
  requestMtu(deviceId: string, mtu: number): number {
    // Called only for its throw when the device has no live link; the link itself is not needed.
    this.links.connected(deviceId);
    // Fractions round down and the result is clamped: 185.7 gives 185, 10 gives 23, 1000 gives
    // 517. NaN and infinity both count as 23.
    const asked = Number.isFinite(mtu) ? Math.floor(mtu) : MIN_ATT_MTU;
    return Math.max(MIN_ATT_MTU, Math.min(MAX_ATT_MTU, asked));
  }

  read(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    transactionId: string,
  ): Promise<string | null> {
    return this.run(deviceId, transactionId, `Read of ${characteristicUuid}`, async (link) => {
      const router = this.routerOf(link, serviceUuid, characteristicUuid);
      router.beginRead();
      let view: DataView | null | undefined;
      try {
        view = await router.characteristic.readValue();
      } catch (failure) {
        // Closes the read begun above before the failure goes on to the queue, which maps it for
        // the caller.
        router.endRead(null);
        throw failure;
      }
      // A zero-length view is still an object and gets converted; null is returned only when the
      // browser gave no view.
      const bytes = view ? bytesOfView(view) : null;
      router.endRead(bytes);
      return bytes === null ? null : bytesToBase64Text(bytes);
    });
  }

  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
    transactionId: string,
  ): Promise<void> {
    // Decoded before queueing, so a malformed value takes no turn on the link and registers no
    // transaction. It comes back as a rejection, not a throw.
    const bytes = base64TextToBytes(base64Value);
    if (bytes === null) {
      return Promise.reject(
        new WebBluetoothCentralError('Value is not valid base64', {
          library: WEB_BLUETOOTH_ERROR_CODES.invalidValue,
        }),
      );
    }
    return this.run(deviceId, transactionId, `Write of ${characteristicUuid}`, async (link) => {
      const { characteristic } = this.routerOf(link, serviceUuid, characteristicUuid);
      if (typeof characteristic.writeValueWithResponse === 'function')
        await characteristic.writeValueWithResponse(bytes);
      else await characteristic.writeValue(bytes);
    });
  }

  monitor(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    callback: PlatformMonitorCallback,
    transactionId: string,
  ): PlatformSubscription {
    let router: WebBluetoothCentralValueRouter;
    let link: WebBluetoothCentralLink;
    try {
      link = this.links.connected(deviceId);
      router = this.routerOf(link, serviceUuid, characteristicUuid);
    } catch (failure) {
      // The caller does not hold the subscription yet, so the failure waits for a microtask
      // instead of calling back from inside this method.
      queueMicrotask(() => safely(() => callback(failure as BlePlatformFailure, null)));
      return { remove: () => undefined };
    }
    const monitor: RoutedMonitor = { callback, active: false };
    // Added before notifications are on, so that an earlier monitor ending meanwhile counts this
    // one and does not switch them off.
    router.addMonitor(monitor);
    let ended = false;
    let unregister: () => void = () => undefined;
    const end = (): void => {
      // Removal, a cancelled transaction and a failed start all lead here; only the first has an
      // effect.
      if (ended) return;
      ended = true;
      unregister();
      router.removeMonitor(monitor);
      if (router.monitorCount === 0 && router.notifying && !link.ended) {
        // Cleared before the stop is queued: a monitor added later queues behind it, sees false
        // and starts notifications again.
        router.notifying = false;
        this.run(deviceId, null, `Stopping notifications of ${characteristicUuid}`, async () => {
          await router.characteristic.stopNotifications();
        }).catch(() => undefined);
      }
    };
    unregister = this.queue.register(transactionId, end);
    // Queued with a null id because `end` already holds this transaction id. Passing the id would
    // replace that entry and drop it once the start settled, leaving cancel nothing to end.
    this.run(deviceId, null, `Enabling notifications of ${characteristicUuid}`, async () => {
      if (ended) return;
      // Checked when the turn comes, not when queued: of two monitors on one characteristic, the
      // second finds notifications on and skips the start.
      if (!router.notifying) await router.characteristic.startNotifications();
      router.notifying = true;
    }).then(
      () => {
        if (!ended) monitor.active = true;
      },
      (failure: BlePlatformFailure) => {
        if (ended) return;
        // Ends first, so the callback runs with this monitor and its transaction entry already
        // gone.
        end();
        safely(() => callback(failure, null));
      },
    );
    return { remove: end };
  }

  private run<T>(
    deviceId: string,
    transactionId: string | null,
    operation: string,
    work: (link: WebBluetoothCentralLink) => Promise<T>,
  ): Promise<T> {
    // The link is fixed at the time of the request, so queued work never moves to a later
    // connection. A missing link becomes a rejection, giving callers one failure path.
    let link: WebBluetoothCentralLink;
    try {
      link = this.links.connected(deviceId);
    } catch (failure) {
      return Promise.reject(failure);
    }
    return this.queue.run(link, transactionId, operation, work);
  }

  private routerOf(
    link: WebBluetoothCentralLink,
    serviceUuid: string,
    characteristicUuid: string,
  ): WebBluetoothCentralValueRouter {
    if (link.services === null) throw notDiscovered(link.deviceId);
    // Routers exist only for the hat's service, so a characteristic of any other listed service is
    // reported as not found.
    const router = sameUuid(serviceUuid, this.hatServiceUuid)
      ? link.routers.get(uuidKey(characteristicUuid))
      : undefined;
    if (!router) {
      throw new WebBluetoothCentralError(`Characteristic ${characteristicUuid} not found`, {
        library: WEB_BLUETOOTH_ERROR_CODES.characteristicNotFound,
      });
    }
    return router;
  }
}

function notDiscovered(deviceId: string): WebBluetoothCentralError {
  return new WebBluetoothCentralError(`Services of ${deviceId} were not discovered`, {
    library: WEB_BLUETOOTH_ERROR_CODES.servicesNotDiscovered,
  });
}
