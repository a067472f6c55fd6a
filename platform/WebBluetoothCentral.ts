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
} from './bleCentral.js';
import type { Clock, TimerHandle } from './clock.js';
import type {
  WebBluetooth,
  WebBluetoothAdvertisementEvent,
  WebBluetoothDevice,
  WebBluetoothFilter,
  WebBluetoothLeScan,
  WebBluetoothServer,
} from './WebBluetoothCentralApi.js';
import { base64TextToBytes, bytesOfView, bytesToBase64Text } from './WebBluetoothCentralBase64.js';
import {
  WEB_BLUETOOTH_ERROR_CODES,
  WebBluetoothCentralError,
  webBluetoothConnectFailure,
  webBluetoothFailure,
} from './WebBluetoothCentralError.js';
import { WebBluetoothCentralValueRouter, type RoutedMonitor } from './WebBluetoothCentralValueRouter.js';

/** How the central recognises a hat in the system chooser: its service, exact names and name prefixes. */
export interface WebBluetoothHatFilter {
  readonly serviceUuid: string;
  readonly names: readonly string[];
  readonly namePrefixes: readonly string[];
}

export interface WebBluetoothCentralOptions {
  readonly hat: WebBluetoothHatFilter;
  /** Times the connect limit. */
  readonly clock: Clock;
}

/** The smallest ATT MTU, and the largest the browser may settle on by itself. */
const MIN_ATT_MTU = 23;
const MAX_ATT_MTU = 517;

function sameUuid(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function isNotFound(failure: unknown): boolean {
  return (failure as { name?: unknown } | null)?.name === 'NotFoundError';
}

interface PendingConnect {
  readonly device: WebBluetoothDevice;
  readonly fail: (error: WebBluetoothCentralError) => void;
}

interface PendingOperation {
  readonly fail: (error: WebBluetoothCentralError) => void;
}

/** One GATT connection to one device; replaced whole on the next connect. */
interface DeviceLink {
  readonly deviceId: string;
  readonly device: WebBluetoothDevice;
  readonly server: WebBluetoothServer;
  services: readonly string[] | null;
  readonly routers: Map<string, WebBluetoothCentralValueRouter>;
  /** Browser GATT calls run one at a time: each waits for the one before to settle. */
  tail: Promise<void>;
  readonly pending: Set<PendingOperation>;
  disconnectRequested: boolean;
  ended: boolean;
}

interface RunningScan {
  readonly callback: PlatformScanCallback;
  readonly filter: readonly string[] | null;
  readonly abort: AbortController;
  readonly cleanups: (() => void)[];
  readonly watched: Set<WebBluetoothDevice>;
}

/**
 * The phone's BLE central over the browser's Web Bluetooth. Chrome only hands a page the hats the user
 * picked in its chooser (`requestHat`, one tap per hat) and, once granted, lets it connect them by id
 * and hear their advertisements. Failures carry the platform's fields, so the link reads them as it
 * reads any central's.
 */
export class WebBluetoothCentral implements BleCentralManager {
  private readonly hat: WebBluetoothHatFilter;
  private readonly clock: Clock;
  /** Every device this page was granted, by id; the browser's own objects. */
  private readonly devices = new Map<string, WebBluetoothDevice>();
  private readonly watchedDevices = new Set<WebBluetoothDevice>();
  private readonly links = new Map<string, DeviceLink>();
  private readonly pendingConnects = new Map<string, PendingConnect>();
  private readonly disconnectListeners = new Map<string, Set<(failure: BlePlatformFailure | null) => void>>();
  private readonly transactions = new Map<string, () => void>();
  private readonly stateListeners = new Set<(state: PlatformAdapterState) => void>();
  private stateChanges = 0;
  private scan: RunningScan | null = null;
  private leScan: WebBluetoothLeScan | null = null;
  private destroyed = false;
  private readonly onAvailability = (event: Event): void => {
    this.stateChanges += 1;
    const state: PlatformAdapterState = (event as Event & { value?: unknown }).value === false ? 'off' : 'on';
    for (const listener of [...this.stateListeners]) safely(() => listener(state));
  };

  constructor(
    private readonly bluetooth: WebBluetooth,
    options: WebBluetoothCentralOptions,
  ) {
    this.hat = options.hat;
    this.clock = options.clock;
    bluetooth.addEventListener('availabilitychanged', this.onAvailability);
  }

  // ---- what only a user's tap may start ----

  /**
   * Opens the browser's chooser for one hat. Must run inside a user gesture (a tap's handler, before
   * any await). Resolves with the chosen device's id, or null when the user closed the chooser; a
   * running scan hears of the hat at once, and of its advertisements from then on.
   */
  async requestHat(): Promise<string | null> {
    this.assertUsable();
    let device: WebBluetoothDevice;
    try {
      device = await this.bluetooth.requestDevice({
        filters: this.chooserFilters(),
        optionalServices: [this.hat.serviceUuid],
      });
    } catch (failure) {
      if (isNotFound(failure)) return null;
      throw webBluetoothFailure(failure, 'Choosing a hat', '', false);
    }
    this.remember(device);
    // The chooser just heard it, so it is in reach now; its advertisements follow where offered.
    if (this.scan) this.watch(this.scan, device, true);
    return device.id;
  }

  /**
   * Starts the browser's LE scan where it has one, so hats announce themselves without a chooser.
   * Must run inside a user gesture. False where the browser offers no LE scan or the user declined.
   */
  async requestAdvertisementScan(): Promise<boolean> {
    this.assertUsable();
    if (typeof this.bluetooth.requestLEScan !== 'function') return false;
    if (this.leScan?.active) return true;
    try {
      this.leScan = await this.bluetooth.requestLEScan({
        filters: this.chooserFilters(),
        keepRepeatedDevices: true,
      });
      return this.leScan.active;
    } catch {
      return false;
    }
  }

  // ---- BleCentralManager: adapter ----

  async getState(): Promise<PlatformAdapterState> {
    this.assertUsable();
    if (typeof this.bluetooth.getAvailability !== 'function') return 'on';
    // The browser reports only whether a radio is there to use; the phone's settings say the rest.
    return (await this.bluetooth.getAvailability()) ? 'on' : 'off';
  }

  watchState(listener: (state: PlatformAdapterState) => void, emitCurrent: boolean): PlatformSubscription {
    this.stateListeners.add(listener);
    if (emitCurrent) {
      const changesSoFar = this.stateChanges;
      this.getState().then(
        (state) => {
          // A change in between was already reported; the older state must not follow it.
          if (this.stateChanges === changesSoFar && this.stateListeners.has(listener))
            safely(() => listener(state));
        },
        () => undefined,
      );
    }
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  // ---- scanning ----

  async startScan(
    serviceUuids: readonly string[] | null,
    _options: PlatformScanOptions,
    callback: PlatformScanCallback,
  ): Promise<void> {
    this.assertUsable();
    this.endScan();
    const scan: RunningScan = {
      callback,
      filter: serviceUuids && serviceUuids.length > 0 ? [...serviceUuids] : null,
      abort: new AbortController(),
      cleanups: [],
      watched: new Set(),
    };
    this.scan = scan;
    const onLeAdvertisement = (event: Event): void => {
      const advertisement = event as WebBluetoothAdvertisementEvent;
      this.remember(advertisement.device);
      this.report(scan, advertisement.device, advertisement);
    };
    this.bluetooth.addEventListener('advertisementreceived', onLeAdvertisement);
    scan.cleanups.push(() => this.bluetooth.removeEventListener('advertisementreceived', onLeAdvertisement));
    let granted: readonly WebBluetoothDevice[];
    try {
      granted = await this.grantedDevices();
    } catch (failure) {
      if (this.scan === scan) this.endScan();
      throw webBluetoothFailure(failure, 'Listing granted hats', '', false);
    }
    if (this.scan !== scan) return;
    for (const device of granted) this.watch(scan, device);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  // ---- links ----

  async connect(
    deviceId: string,
    options: { readonly autoConnect: boolean; readonly timeoutMs: number },
  ): Promise<void> {
    this.assertUsable();
    const device = await this.deviceById(deviceId);
    const existing = this.links.get(deviceId);
    if (existing && !existing.ended && existing.server.connected) return;
    if (this.pendingConnects.has(deviceId)) {
      throw new WebBluetoothCentralError(`Device ${deviceId} is already connecting`, {
        library: WEB_BLUETOOTH_ERROR_CODES.alreadyConnecting,
      });
    }
    const gatt = device.gatt;
    if (!gatt) {
      throw new WebBluetoothCentralError(`Device ${deviceId} offers no GATT server`, {
        library: WEB_BLUETOOTH_ERROR_CODES.unknownDevice,
      });
    }
    this.watchDisconnects(device);
    await new Promise<void>((resolve, reject) => {
      let timer: TimerHandle | null = null;
      let settled = false;
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        this.clock.clearTimeout(timer);
        if (this.pendingConnects.get(deviceId) === pending) this.pendingConnects.delete(deviceId);
        return true;
      };
      const pending: PendingConnect = {
        device,
        fail: (error) => {
          if (!finish()) return;
          // Ends the browser's attempt too, so it cannot link later unseen.
          safely(() => gatt.disconnect());
          reject(error);
        },
      };
      this.pendingConnects.set(deviceId, pending);
      if (options.timeoutMs > 0) {
        timer = this.clock.setTimeout(
          () =>
            pending.fail(
              new WebBluetoothCentralError(`Connection to ${deviceId} timed out`, {
                library: WEB_BLUETOOTH_ERROR_CODES.timedOut,
              }),
            ),
          options.timeoutMs,
        );
      }
      gatt.connect().then(
        (server) => {
          if (!finish()) return;
          this.openLink(deviceId, device, server);
          resolve();
        },
        (failure: unknown) => {
          if (!finish()) return;
          reject(webBluetoothConnectFailure(failure, deviceId));
        },
      );
    });
  }

  async isConnected(deviceId: string): Promise<boolean> {
    this.assertUsable();
    const link = this.links.get(deviceId);
    return link !== undefined && !link.ended && link.server.connected;
  }

  async disconnect(deviceId: string): Promise<void> {
    this.assertUsable();
    const pending = this.pendingConnects.get(deviceId);
    if (pending) {
      pending.fail(WebBluetoothCentralError.cancelled());
      return;
    }
    const link = this.links.get(deviceId);
    if (!link || link.ended || !link.server.connected) throw WebBluetoothCentralError.notConnected(deviceId);
    link.disconnectRequested = true;
    safely(() => link.server.disconnect());
    // The browser's event may come late or not at all for a link it already dropped: end it now.
    this.endLink(link, null);
  }

  onDisconnected(
    deviceId: string,
    listener: (failure: BlePlatformFailure | null) => void,
  ): PlatformSubscription {
    let listeners = this.disconnectListeners.get(deviceId);
    if (!listeners) {
      listeners = new Set();
      this.disconnectListeners.set(deviceId, listeners);
    }
    listeners.add(listener);
    return {
      remove: () => {
        const set = this.disconnectListeners.get(deviceId);
        set?.delete(listener);
        if (set && set.size === 0) this.disconnectListeners.delete(deviceId);
      },
    };
  }

  // ---- GATT ----

  discoverAll(deviceId: string, transactionId: string): Promise<void> {
    return this.run(deviceId, transactionId, 'Discovery', async (link) => {
      // The browser answers "none found" with NotFoundError; an empty table is not a failure.
      const found = await link.server.getPrimaryServices().catch((failure: unknown) => {
        if (isNotFound(failure)) return [];
        throw failure;
      });
      const hatService = found.find((service) => sameUuid(service.uuid, this.hat.serviceUuid)) ?? null;
      const characteristics = hatService
        ? await hatService.getCharacteristics().catch((failure: unknown) => {
            if (isNotFound(failure)) return [];
            throw failure;
          })
        : [];
      if (link.ended) return;
      const kept = new Map(link.routers);
      link.routers.clear();
      for (const characteristic of characteristics) {
        const uuid = characteristic.uuid.trim().toLowerCase();
        const previous = kept.get(uuid);
        // The browser hands back the same object for an unchanged table: its monitors stay.
        if (previous && previous.characteristic === characteristic) {
          link.routers.set(uuid, previous);
          kept.delete(uuid);
        } else {
          link.routers.set(uuid, new WebBluetoothCentralValueRouter(characteristic));
        }
      }
      for (const router of kept.values()) router.detach();
      link.services = found.map((service) => service.uuid);
    });
  }

  async listServices(deviceId: string): Promise<readonly PlatformService[]> {
    const link = this.connectedLink(deviceId);
    if (link.services === null) throw notDiscovered(deviceId);
    return link.services.map((uuid) => ({ uuid }));
  }

  async listCharacteristics(
    deviceId: string,
    serviceUuid: string,
  ): Promise<readonly PlatformCharacteristic[]> {
    const link = this.connectedLink(deviceId);
    if (link.services === null) throw notDiscovered(deviceId);
    if (!link.services.some((uuid) => sameUuid(uuid, serviceUuid))) {
      throw new WebBluetoothCentralError(`Service ${serviceUuid} not found`, {
        library: WEB_BLUETOOTH_ERROR_CODES.serviceNotFound,
      });
    }
    // Only the hat's service is opened up; others are listed but their characteristics stay closed.
    if (!sameUuid(serviceUuid, this.hat.serviceUuid)) return [];
    return [...link.routers.values()].map(({ characteristic }) => ({
      uuid: characteristic.uuid,
      readable: characteristic.properties.read,
      writableWithResponse: characteristic.properties.write,
      notifiable: characteristic.properties.notify,
      indicatable: characteristic.properties.indicate,
    }));
  }

  /** The browser negotiates the MTU by itself and tells the page nothing: what was asked counts, bounded. */
  async requestMtu(deviceId: string, mtu: number, _transactionId: string): Promise<number> {
    this.connectedLink(deviceId);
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
        router.endRead(null);
        throw failure;
      }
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
    let link: DeviceLink;
    try {
      link = this.connectedLink(deviceId);
      router = this.routerOf(link, serviceUuid, characteristicUuid);
    } catch (failure) {
      queueMicrotask(() => safely(() => callback(failure as BlePlatformFailure, null)));
      return { remove: () => undefined };
    }
    const monitor: RoutedMonitor = { callback, active: false };
    router.addMonitor(monitor);
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      if (this.transactions.get(transactionId) === end) this.transactions.delete(transactionId);
      router.removeMonitor(monitor);
      if (router.monitorCount === 0 && router.notifying && !link.ended) {
        router.notifying = false;
        this.run(deviceId, null, `Stopping notifications of ${characteristicUuid}`, async () => {
          await router.characteristic.stopNotifications();
        }).catch(() => undefined);
      }
    };
    this.transactions.set(transactionId, end);
    this.run(deviceId, null, `Enabling notifications of ${characteristicUuid}`, async () => {
      if (ended) return;
      if (!router.notifying) await router.characteristic.startNotifications();
      router.notifying = true;
    }).then(
      () => {
        if (!ended) monitor.active = true;
      },
      (failure: BlePlatformFailure) => {
        if (ended) return;
        end();
        safely(() => callback(failure, null));
      },
    );
    return { remove: end };
  }

  cancelTransaction(transactionId: string): void {
    this.transactions.get(transactionId)?.();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.endScan();
    if (this.leScan?.active) safely(() => this.leScan?.stop());
    this.leScan = null;
    const failure = WebBluetoothCentralError.destroyed();
    for (const pending of [...this.pendingConnects.values()]) pending.fail(failure);
    for (const link of [...this.links.values()]) {
      link.disconnectRequested = true;
      safely(() => link.server.disconnect());
      this.endLink(link, failure);
    }
    this.destroyed = true;
    this.bluetooth.removeEventListener('availabilitychanged', this.onAvailability);
    this.stateListeners.clear();
    this.disconnectListeners.clear();
    this.transactions.clear();
  }

  // ---- inside ----

  private chooserFilters(): WebBluetoothFilter[] {
    return [
      { services: [this.hat.serviceUuid] },
      ...this.hat.names.map((name) => ({ name })),
      ...this.hat.namePrefixes.map((namePrefix) => ({ namePrefix })),
    ];
  }

  private assertUsable(): void {
    if (this.destroyed) throw WebBluetoothCentralError.destroyed();
  }

  private remember(device: WebBluetoothDevice): void {
    this.devices.set(device.id, device);
  }

  private async grantedDevices(): Promise<readonly WebBluetoothDevice[]> {
    if (typeof this.bluetooth.getDevices === 'function') {
      for (const device of await this.bluetooth.getDevices()) this.remember(device);
    }
    return [...this.devices.values()];
  }

  /** A device granted before, by id: this page's own, else the browser's list of grants. */
  private async deviceById(deviceId: string): Promise<WebBluetoothDevice> {
    const known = this.devices.get(deviceId) ?? (await this.grantedDevices()).find((d) => d.id === deviceId);
    if (!known) {
      throw new WebBluetoothCentralError(`Device ${deviceId} was never chosen on this phone`, {
        library: WEB_BLUETOOTH_ERROR_CODES.unknownDevice,
      });
    }
    return known;
  }

  /** Listens for one device's drops once for the page's life; each link reads it while it lasts. */
  private watchDisconnects(device: WebBluetoothDevice): void {
    if (this.watchedDevices.has(device)) return;
    this.watchedDevices.add(device);
    device.addEventListener('gattserverdisconnected', () => {
      const link = this.links.get(device.id);
      if (!link || link.device !== device || link.ended) return;
      this.endLink(link, link.disconnectRequested ? null : WebBluetoothCentralError.disconnected(device.id));
    });
  }

  private openLink(deviceId: string, device: WebBluetoothDevice, server: WebBluetoothServer): void {
    const previous = this.links.get(deviceId);
    if (previous && !previous.ended) this.endLink(previous, WebBluetoothCentralError.disconnected(deviceId));
    this.links.set(deviceId, {
      deviceId,
      device,
      server,
      services: null,
      routers: new Map(),
      tail: Promise.resolve(),
      pending: new Set(),
      disconnectRequested: false,
      ended: false,
    });
  }

  /** Ends a link: its waiting work fails, disconnect listeners hear (null when the app asked), then monitors. */
  private endLink(link: DeviceLink, failure: WebBluetoothCentralError | null): void {
    if (link.ended) return;
    link.ended = true;
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    const cut = failure ?? WebBluetoothCentralError.disconnected(link.deviceId);
    for (const pending of [...link.pending]) pending.fail(cut);
    link.pending.clear();
    for (const listener of [...(this.disconnectListeners.get(link.deviceId) ?? [])])
      safely(() => listener(failure));
    for (const router of link.routers.values()) {
      router.failAll(cut);
      router.detach();
    }
    link.routers.clear();
  }

  private connectedLink(deviceId: string): DeviceLink {
    this.assertUsable();
    const link = this.links.get(deviceId);
    if (!link || link.ended || !link.server.connected) throw WebBluetoothCentralError.notConnected(deviceId);
    return link;
  }

  private routerOf(
    link: DeviceLink,
    serviceUuid: string,
    characteristicUuid: string,
  ): WebBluetoothCentralValueRouter {
    if (link.services === null) throw notDiscovered(link.deviceId);
    const router = sameUuid(serviceUuid, this.hat.serviceUuid)
      ? link.routers.get(characteristicUuid.trim().toLowerCase())
      : undefined;
    if (!router) {
      throw new WebBluetoothCentralError(`Characteristic ${characteristicUuid} not found`, {
        library: WEB_BLUETOOTH_ERROR_CODES.characteristicNotFound,
      });
    }
    return router;
  }

  /**
   * Runs one browser GATT call on the device's link after the calls before it. A transaction id makes
   * it cancellable: cancelled before it starts, it never runs; after, its late answer is dropped.
   */
  private run<T>(
    deviceId: string,
    transactionId: string | null,
    operation: string,
    work: (link: DeviceLink) => Promise<T>,
  ): Promise<T> {
    let link: DeviceLink;
    try {
      link = this.connectedLink(deviceId);
    } catch (failure) {
      return Promise.reject(failure);
    }
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const pending: PendingOperation = {
        fail: (error) => {
          if (done) return;
          done = true;
          link.pending.delete(pending);
          if (transactionId !== null && this.transactions.get(transactionId) === cancel)
            this.transactions.delete(transactionId);
          reject(error);
        },
      };
      const cancel = (): void => pending.fail(WebBluetoothCentralError.cancelled());
      link.pending.add(pending);
      if (transactionId !== null) this.transactions.set(transactionId, cancel);
      link.tail = link.tail.then(async () => {
        if (done) return;
        const connectedBefore = link.server.connected && !link.ended;
        try {
          const value = await work(link);
          if (done) return;
          done = true;
          link.pending.delete(pending);
          if (transactionId !== null && this.transactions.get(transactionId) === cancel)
            this.transactions.delete(transactionId);
          resolve(value);
        } catch (failure) {
          pending.fail(webBluetoothFailure(failure, operation, deviceId, connectedBefore));
        }
      });
    });
  }

  /** Listens for a device's advertisements; `heardNow` reports it at once, as does a browser that cannot watch. */
  private watch(scan: RunningScan, device: WebBluetoothDevice, heardNow = false): void {
    const canWatch = typeof device.watchAdvertisements === 'function';
    const watchedBefore = scan.watched.has(device);
    scan.watched.add(device);
    // Without advertisements to hear, a granted hat is announced once, so the user can pick it again.
    if (heardNow || (!canWatch && !watchedBefore)) this.report(scan, device, null);
    if (!canWatch || watchedBefore) return;
    const onAdvertisement = (event: Event): void =>
      this.report(scan, device, event as WebBluetoothAdvertisementEvent);
    device.addEventListener('advertisementreceived', onAdvertisement);
    scan.cleanups.push(() => device.removeEventListener('advertisementreceived', onAdvertisement));
    void device.watchAdvertisements?.({ signal: scan.abort.signal }).catch(() => {
      if (this.scan === scan && !heardNow) this.report(scan, device, null);
    });
  }

  private report(
    scan: RunningScan,
    device: WebBluetoothDevice,
    advertisement: WebBluetoothAdvertisementEvent | null,
  ): void {
    if (this.scan !== scan) return;
    // Every device this page holds came through a chooser filtered to hats, so it counts as one.
    const uuids = [...(advertisement?.uuids ?? [])];
    if (!uuids.some((uuid) => sameUuid(uuid, this.hat.serviceUuid))) uuids.push(this.hat.serviceUuid);
    if (scan.filter && !uuids.some((uuid) => scan.filter!.some((wanted) => sameUuid(wanted, uuid)))) return;
    const result: PlatformAdvertisement = {
      id: device.id,
      localName: advertisement?.name ?? null,
      name: device.name ?? null,
      rssi: typeof advertisement?.rssi === 'number' ? advertisement.rssi : null,
      serviceUuids: uuids,
    };
    safely(() => scan.callback(null, result));
  }

  private endScan(): void {
    const scan = this.scan;
    this.scan = null;
    if (!scan) return;
    scan.abort.abort();
    for (const cleanup of scan.cleanups) safely(cleanup);
  }
}

function notDiscovered(deviceId: string): WebBluetoothCentralError {
  return new WebBluetoothCentralError(`Services of ${deviceId} were not discovered`, {
    library: WEB_BLUETOOTH_ERROR_CODES.servicesNotDiscovered,
  });
}

function safely(run: () => void): void {
  try {
    run();
  } catch {
    // A listener of the app that throws must not break the browser's event dispatch.
  }
}
