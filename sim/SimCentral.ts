/*
 * Plays the phone's side of BLE over a list of simulated hats: scanning, connecting, GATT
 * requests, notifications and adapter changes. A connect goes through SimConnects, which hands
 * back a finished link; GATT requests then queue on that SimConnection and act on the hat when
 * their turn comes. The connections map decides which links are alive, and the shared teardown in
 * endConnection takes a link out of it before anyone is told. Transactions tie caller-chosen ids
 * to cancel functions for both requests and monitors. Discovery has to run before services or
 * characteristics can be listed, and after destroy() new scans, connects and requests fail.
 */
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
} from '../platform/bleCentral.js';
import type { Clock, TimerHandle } from '../platform/clock.js';
import { safely } from '../platform/safely.js';
import { HAT_SERVICE_UUID, sameUuid } from './gattLayout.js';
import type { SeededRandom } from './prng.js';
import { ScanThrottle } from './scanThrottle.js';
import { SimAdapterState } from './SimAdapterState.js';
import { ANDROID_SUPERVISION_TIMEOUT, SIM_ERROR_CODES, SimBleError } from './SimBleError.js';
import type { SimConnection } from './SimConnection.js';
import { SimConnects } from './SimConnects.js';
import { SimScan, type SimAirspace, type SimBystander } from './SimScan.js';
import type { SimHat } from './SimHat.js';
import { characteristicProblem, notDiscovered, standardCharacteristics } from './simGattTable.js';
import { fromBase64, toBase64 } from './wireBytes.js';

/**
 * Only the clock and the random source are required. Left out, the others mean an adapter that is
 * on, a 1500 ms reset, a 4000 ms supervision timeout, scan reports each 250 ms and a largest MTU
 * of 517.
 */
export interface SimCentralOptions {
  readonly clock: Clock;
  readonly random: SeededRandom;
  /** Most links the phone holds at once; null for no limit (the default). */
  readonly connectionLimit?: number | null;
  readonly adapterState?: PlatformAdapterState;
  /** How long a reset of the adapter takes before it is on again. */
  readonly resetMs?: number;
  /** How long the phone waits on a silent link before it calls it lost. */
  readonly supervisionTimeoutMs?: number;
  /** How often the scanner hands on what it heard. */
  readonly scanReportMs?: number;
  /** Largest MTU the phone's stack asks for or accepts. */
  readonly maxMtu?: number;
  /**
   * Android's guard against apps that start scans too often: a sixth start within 30 s runs but hears
   * nothing. Off by default.
   */
  readonly throttleScans?: boolean;
}

/**
 * The phone's BLE central library, simulated over a room of hats. It keeps the library's habits:
 * values as base64, failures with the platform's codes, one request at a time per link, links that
 * time out when a hat goes silent, and a cap on simultaneous links when one is set.
 */
export class SimCentral implements BleCentralManager {
  private readonly clock: Clock;
  private readonly random: SeededRandom;
  private readonly hats: SimHat[] = [];
  private readonly bystanders: SimBystander[] = [];
  /**
   * Keyed by device id and not by link, so a listener outlives a disconnect and also hears the end
   * of later links to the same device.
   */
  private readonly disconnectListeners = new Map<string, Set<(failure: BlePlatformFailure | null) => void>>();
  /**
   * Live links by device id, at most one per device. Code that holds a SimConnection compares it
   * with the entry here to learn whether it is still the current one.
   */
  private readonly connections = new Map<string, SimConnection>();
  /** Transaction id to its cancel; entries leave when the request settles. */
  private readonly transactions = new Map<
    string,
    { readonly deviceId: string; readonly cancel: () => void }
  >();
  /**
   * Running timers of links whose hat went silent. endConnection clears the entry, so a link that
   * ends for another reason leaves no timer behind.
   */
  private readonly supervisionTimers = new Map<SimConnection, TimerHandle>();
  /** Device names the phone learned from past links, as platforms cache them per address. */
  private readonly cachedNames = new Map<string, string>();
  private readonly supervisionTimeoutMs: number;
  private readonly scanReportMs: number;
  private readonly maxMtu: number;
  private readonly adapter: SimAdapterState;
  private readonly connects: SimConnects;
  private readonly throttle: ScanThrottle;
  private limit: number | null;
  /**
   * The one scan under way, or null; starting another ends this one first.
   */
  private scan: SimScan | null = null;
  private destroyed = false;

  constructor(options: SimCentralOptions) {
    this.clock = options.clock;
    this.random = options.random;
    this.limit = options.connectionLimit ?? null;
    this.supervisionTimeoutMs = options.supervisionTimeoutMs ?? 4000;
    this.scanReportMs = options.scanReportMs ?? 250;
    this.maxMtu = options.maxMtu ?? 517;
    this.throttle = new ScanThrottle(options.clock, options.throttleScans ?? false);
    // The count and the cap are passed as functions, so a connect sees the values of the moment,
    // including a cap changed later through setConnectionLimit.
    this.connects = new SimConnects({
      clock: options.clock,
      hatById: (deviceId) => this.hatById(deviceId),
      linkCount: () => this.connections.size,
      connectionLimit: () => this.limit,
      linked: (connection) => {
        // The phone reads the device name over the link and keeps it for later scans.
        this.cachedNames.set(connection.deviceId, connection.hat.name);
        // From here on the device counts as connected: requests find the link, and it takes up one
        // place under the cap.
        this.connections.set(connection.deviceId, connection);
      },
      silent: (connection) => this.superviseSilentLink(connection),
    });
    this.adapter = new SimAdapterState(
      options.clock,
      options.adapterState ?? 'on',
      options.resetMs ?? 1500,
      (state) => this.adapterLeftOn(state),
    );
  }

  // ---- the room's controls ----

  addHat(hat: SimHat): void {
    this.hats.push(hat);
  }

  addBystander(bystander: SimBystander): void {
    this.bystanders.push(bystander);
  }

  /** Switches the adapter, as the user or the system does. Links end when it leaves "on". */
  setAdapterState(state: PlatformAdapterState): void {
    // After destroy() a switch to "resetting" would arm a new reset timer that nothing clears, so
    // late changes are ignored.
    if (this.destroyed) return;
    this.adapter.set(state);
  }

  /** Sets the cap on simultaneous links; null lifts it. */
  setConnectionLimit(limit: number | null): void {
    // Only stores the number. Links already open stay open even when they exceed the new cap.
    this.limit = limit;
  }

  get connectionLimit(): number | null {
    return this.limit;
  }

  get adapterState(): PlatformAdapterState {
    return this.adapter.state;
  }

  get connectedCount(): number {
    return this.connections.size;
  }

  /** Connects refused because the cap was reached. */
  get refusedConnectCount(): number {
    return this.connects.refusedCount;
  }

  /** Scans that ran deaf because they were started too often. */
  get throttledScans(): number {
    return this.throttle.throttledCount;
  }

  get isScanning(): boolean {
    return this.scan !== null;
  }

  /** Transactions still open, for checks that nothing is left behind. */
  get openTransactionCount(): number {
    // Successful monitors count too: their entry stays until they are removed or cancelled, or the
    // link ends. Reads, writes, discovery and MTU requests leave as soon as they settle.
    return this.transactions.size;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- BleCentralManager ----

  async getState(): Promise<PlatformAdapterState> {
    return this.adapter.state;
  }

  watchState(listener: (state: PlatformAdapterState) => void, emitCurrent: boolean): PlatformSubscription {
    return this.adapter.watch(listener, emitCurrent);
  }

  /**
   * Replaces a running scan, which ends without a failure. The checks come first, so a start
   * refused because the adapter is off neither stops the current scan nor counts towards the
   * throttle. Being async, the method turns their throws into rejections.
   */
  async startScan(
    serviceUuids: readonly string[] | null,
    options: PlatformScanOptions,
    callback: PlatformScanCallback,
  ): Promise<void> {
    this.assertUsable();
    this.assertPowered();
    this.endScan(null);
    // An empty list is treated like null, and a non-empty one is copied so that later changes to
    // the caller's array don't alter the running scan.
    const filter = serviceUuids && serviceUuids.length > 0 ? [...serviceUuids] : null;
    const throttled = this.throttle.noteStart();
    // A throttled scan still starts and reports success, but over an empty room, so the caller
    // gets no error that would explain the silence.
    const air: SimAirspace = {
      hats: throttled ? [] : this.hats,
      bystanders: throttled ? [] : this.bystanders,
      cachedName: (deviceId) => this.cachedNames.get(deviceId) ?? null,
    };
    this.scan = new SimScan(
      this.clock,
      this.random,
      air,
      { filter, allowDuplicates: options.allowDuplicates, reportMs: this.scanReportMs },
      callback,
    );
  }

  async stopScan(): Promise<void> {
    this.endScan(null);
  }

  connect(
    deviceId: string,
    options: { readonly autoConnect: boolean; readonly timeoutMs: number },
  ): Promise<void> {
    // This method isn't async, so the checks' throws are turned into rejections by hand; callers
    // then have a single way to handle failure.
    try {
      this.assertUsable();
      this.assertPowered();
    } catch (error) {
      return Promise.reject(error);
    }
    // Connecting to a device that is already linked succeeds at once and keeps the existing link
    // with its MTU and discovered table.
    if (this.connections.has(deviceId)) return Promise.resolve();
    return this.connects.connect(deviceId, options.timeoutMs);
  }

  async isConnected(deviceId: string): Promise<boolean> {
    this.assertUsable();
    return this.connections.has(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.assertUsable();
    // A connect still under way is cancelled first, and its caller gets code 2. Only without one
    // is an open link looked up, and a device with neither fails as not connected.
    if (this.connects.fail(deviceId, SimBleError.cancelled())) return;
    const connection = this.connections.get(deviceId);
    if (!connection) throw SimBleError.notConnected(deviceId);
    // Null tells the disconnect listeners that the app asked for this end.
    this.endConnection(connection, null);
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
        // Looks the set up again because the one captured at registration may have been dropped
        // when it became empty and replaced since. Removing twice is harmless, and dropping empty
        // sets keeps the map from growing with each device ever watched.
        const set = this.disconnectListeners.get(deviceId);
        set?.delete(listener);
        if (set && set.size === 0) this.disconnectListeners.delete(deviceId);
      },
    };
  }

  discoverAll(deviceId: string, transactionId: string): Promise<void> {
    return this.run(deviceId, transactionId, 'discover', null, (connection) => {
      // The table is a property of the link, so a new link starts without one and needs its own
      // discovery before listServices or listCharacteristics works.
      connection.table = connection.hat.gattTable();
      connection.hat.rediscovered();
      return { ok: true, value: undefined };
    });
  }

  async listServices(deviceId: string): Promise<readonly PlatformService[]> {
    const connection = this.connected(deviceId);
    if (!connection.table) throw notDiscovered(deviceId);
    return connection.table.services.map((uuid) => ({ uuid }));
  }

  async listCharacteristics(
    deviceId: string,
    serviceUuid: string,
  ): Promise<readonly PlatformCharacteristic[]> {
    const connection = this.connected(deviceId);
    const table = connection.table;
    if (!table) throw notDiscovered(deviceId);
    const service = table.services.find((uuid) => sameUuid(uuid, serviceUuid));
    if (!service)
      throw new SimBleError(`Service ${serviceUuid} not found`, { library: SIM_ERROR_CODES.serviceNotFound });
    // Only the hat's own service is described by the discovered table; the other services get a
    // standard set of characteristics.
    if (!sameUuid(service, HAT_SERVICE_UUID)) return standardCharacteristics(service);
    return table.characteristics.map((entry) => ({
      uuid: entry.uuid,
      readable: entry.readable,
      writableWithResponse: entry.writable,
      notifiable: entry.notifiable,
      indicatable: false,
    }));
  }

  requestMtu(deviceId: string, mtu: number, transactionId: string): Promise<number> {
    return this.run(deviceId, transactionId, 'mtu', null, (connection) => {
      // The smallest of the three wishes wins, but never less than 23. Asking for 517 from a hat
      // that allows 247 gives 247, and notifications then carry up to 244 bytes; asking for 10
      // gives 23.
      const negotiated = Math.max(23, Math.min(Math.floor(mtu), connection.hat.maxMtu, this.maxMtu));
      connection.mtu = negotiated;
      return { ok: true, value: negotiated };
    });
  }

  read(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    transactionId: string,
  ): Promise<string | null> {
    // The callback runs when the request reaches the hat, not when read() is called, so the table
    // and the characteristic are checked against the link as it is then.
    return this.run(deviceId, transactionId, 'read', characteristicUuid, (connection) => {
      const missing = characteristicProblem(connection, serviceUuid, characteristicUuid);
      if (missing) return { ok: false, error: missing };
      const result = connection.hat.attRead(characteristicUuid);
      if (!result.ok)
        return { ok: false, error: SimBleError.att(`Read of ${characteristicUuid}`, result.attError) };
      return { ok: true, value: toBase64(result.value) };
    });
  }

  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
    transactionId: string,
  ): Promise<void> {
    // Decoded before queueing, so invalid base64 fails with code 403 without taking a turn on the
    // link, even when the device isn't connected.
    const bytes = fromBase64(base64Value);
    if (bytes === null) {
      return Promise.reject(
        new SimBleError('Value is not valid base64', { library: SIM_ERROR_CODES.invalidValue }),
      );
    }
    return this.run(deviceId, transactionId, 'write', characteristicUuid, (connection) => {
      const missing = characteristicProblem(connection, serviceUuid, characteristicUuid);
      if (missing) return { ok: false, error: missing };
      const result = connection.hat.attWrite(characteristicUuid, bytes);
      if (!result.ok)
        return { ok: false, error: SimBleError.att(`Write of ${characteristicUuid}`, result.attError) };
      return { ok: true, value: undefined };
    });
  }

  monitor(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    callback: PlatformMonitorCallback,
    transactionId: string,
  ): PlatformSubscription {
    const connection = this.connections.get(deviceId);
    if (this.destroyed || !connection) {
      const failure = this.destroyed ? destroyedError() : SimBleError.notConnected(deviceId);
      // Reported in a microtask, so the caller already holds the returned subscription when its
      // callback runs.
      queueMicrotask(() => safely(() => callback(failure, null)));
      return { remove: () => undefined };
    }
    // Registered at once but inactive: notifications reach the callback only after the hat has
    // accepted the subscription and activateMonitor has run.
    const monitor = connection.addMonitor(characteristicUuid, callback);
    let ended = false;
    // Shared by remove() and cancelTransaction(). The flag makes repeated calls harmless, and the
    // callback isn't told, because the caller ended the monitor itself.
    const end = (): void => {
      if (ended) return;
      ended = true;
      this.transactions.delete(transactionId);
      connection.removeMonitor(monitor);
    };
    this.transactions.set(transactionId, { deviceId, cancel: end });
    connection
      .request<null>(transactionId, 'monitor', characteristicUuid, () => {
        const missing = characteristicProblem(connection, serviceUuid, characteristicUuid);
        if (missing) return { ok: false, error: missing };
        const result = connection.hat.attSubscribe(characteristicUuid, true);
        if (!result.ok) {
          return {
            ok: false,
            error: SimBleError.att(`Enabling notifications of ${characteristicUuid}`, result.attError),
          };
        }
        return { ok: true, value: null };
      })
      .then(
        () => {
          if (!ended) connection.activateMonitor(monitor);
        },
        (error: SimBleError) => {
          // When the link closes, close() clears the monitors and reports the failure to each
          // callback itself. The pending request's rejection arrives afterwards, finds the monitor
          // gone and stays quiet, so the callback hears of it once.
          if (ended || !connection.hasMonitor(monitor)) return;
          end();
          safely(() => callback(error, null));
        },
      );
    return { remove: end };
  }

  /**
   * Unknown or already settled ids are ignored. A queued or running request rejects with code 2,
   * while a monitor just ends.
   */
  cancelTransaction(transactionId: string): void {
    const transaction = this.transactions.get(transactionId);
    if (transaction) {
      this.transactions.delete(transactionId);
      transaction.cancel();
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.endScan(null);
    const failure = destroyedError();
    this.connects.failAll(failure);
    for (const connection of [...this.connections.values()]) this.endConnection(connection, failure);
    this.adapter.destroy();
    // Set only after the links have ended, so that disconnect listeners and monitors still hear
    // the failure before the listeners are cleared.
    this.destroyed = true;
    this.disconnectListeners.clear();
    this.transactions.clear();
  }

  // ---- inside ----

  /** The adapter left "on": the scan, the connects under way and the links end. */
  private adapterLeftOn(state: PlatformAdapterState): void {
    // Only "unauthorized" gets its own code, 101; each other state, "resetting" included, is
    // reported as powered off. Nothing is resumed when the adapter comes back on, so the app has
    // to scan and connect again.
    const failure =
      state === 'unauthorized'
        ? new SimBleError('Bluetooth permission was revoked', { library: SIM_ERROR_CODES.unauthorized })
        : new SimBleError('Bluetooth is powered off', { library: SIM_ERROR_CODES.poweredOff });
    this.endScan(failure);
    this.connects.failAll(failure);
    for (const connection of [...this.connections.values()]) this.endConnection(connection, failure);
  }

  private hatById(deviceId: string): SimHat | null {
    return this.hats.find((hat) => hat.deviceId === deviceId) ?? null;
  }

  private assertUsable(): void {
    if (this.destroyed) throw destroyedError();
  }

  private assertPowered(): void {
    const refusal = this.adapter.refusal();
    if (refusal) throw refusal;
  }

  private connected(deviceId: string): SimConnection {
    this.assertUsable();
    const connection = this.connections.get(deviceId);
    if (!connection) throw SimBleError.notConnected(deviceId);
    return connection;
  }

  /** Runs one GATT request on the device's link, cancellable by its transaction id. */
  private run<T>(
    deviceId: string,
    transactionId: string,
    kind: 'discover' | 'mtu' | 'read' | 'write',
    characteristicUuid: string | null,
    execute: (connection: SimConnection) => { ok: true; value: unknown } | { ok: false; error: SimBleError },
  ): Promise<T> {
    let connection: SimConnection;
    try {
      connection = this.connected(deviceId);
    } catch (error) {
      return Promise.reject(error);
    }
    // Stored before the request is queued, so the id can be cancelled while it waits its turn as
    // well as while it runs.
    this.transactions.set(transactionId, { deviceId, cancel: () => connection.cancel(transactionId) });
    const settled = connection.request<T>(transactionId, kind, characteristicUuid, () => execute(connection));
    const forget = (): void => {
      this.transactions.delete(transactionId);
    };
    // Passing forget for both outcomes keeps this side promise from rejecting unhandled; the
    // caller gets the original promise with its error. As forget is attached first, the id is gone
    // before the caller's own handlers run.
    settled.then(forget, forget);
    return settled;
  }

  /** A hat went silent: the phone calls the link lost once its supervision timer runs out. */
  private superviseSilentLink(connection: SimConnection): void {
    const timer = this.clock.setTimeout(() => {
      this.supervisionTimers.delete(connection);
      // The device may have a newer link by now, and an old link's timer must not end that one.
      if (this.connections.get(connection.deviceId) !== connection) return;
      this.endConnection(
        connection,
        new SimBleError(`Device ${connection.deviceId} was disconnected: connection supervision timeout`, {
          library: SIM_ERROR_CODES.disconnected,
          android: ANDROID_SUPERVISION_TIMEOUT,
        }),
      );
    }, this.supervisionTimeoutMs);
    this.supervisionTimers.set(connection, timer);
  }

  /** Ends a link; disconnect listeners hear first (null when the app asked), then the link's monitors. */
  private endConnection(connection: SimConnection, failure: SimBleError | null): void {
    // Makes a repeated end harmless: a link that was already ended or replaced is left alone.
    if (this.connections.get(connection.deviceId) !== connection) return;
    // Removed before the listeners run, so a listener that asks isConnected gets false, and one
    // that calls connect isn't answered with the dying link.
    this.connections.delete(connection.deviceId);
    this.clock.clearTimeout(this.supervisionTimers.get(connection));
    this.supervisionTimers.delete(connection);
    for (const [id, transaction] of this.transactions) {
      if (transaction.deviceId === connection.deviceId) this.transactions.delete(id);
    }
    // Iterates over a copy because listeners may add or remove themselves while being told, and
    // safely() runs each one so that a failing listener doesn't keep the link from closing.
    for (const listener of [...(this.disconnectListeners.get(connection.deviceId) ?? [])])
      safely(() => listener(failure));
    // Monitors need a real error, so an end the app asked for, null above, reaches them as an
    // ordinary disconnect with code 201.
    connection.close(failure ?? SimBleError.disconnected(connection.deviceId));
  }

  private endScan(failure: SimBleError | null): void {
    const scan = this.scan;
    // Cleared before end() runs, so anything that end() sets off already finds no scan under way.
    this.scan = null;
    scan?.end(failure);
  }
}

function destroyedError(): SimBleError {
  return new SimBleError('The BLE manager was destroyed', { library: SIM_ERROR_CODES.destroyed });
}
