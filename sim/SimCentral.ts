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
import { HAT_SERVICE_UUID, sameUuid } from './gattLayout.js';
import type { SeededRandom } from './prng.js';
import { ANDROID_SUPERVISION_TIMEOUT, SIM_ERROR_CODES, SimBleError } from './SimBleError.js';
import { SimConnection } from './SimConnection.js';
import { SimScan, type SimAirspace, type SimBystander } from './SimScan.js';
import type { SimHat } from './SimHat.js';
import { fromBase64, toBase64 } from './wireBytes.js';
import { safely } from '../platform/safely.js';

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

const SCAN_STARTS_ALLOWED = 5;
const SCAN_THROTTLE_WINDOW_MS = 30_000;

/** How long an Android direct connect waits when it is given no limit of its own. */
const PLATFORM_CONNECT_LIMIT_MS = 30000;
const CONNECT_RETRY_MS = 500;

interface PendingConnect {
  readonly reject: (error: SimBleError) => void;
  timers: TimerHandle[];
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
  private readonly stateListeners = new Set<(state: PlatformAdapterState) => void>();
  private readonly disconnectListeners = new Map<string, Set<(failure: BlePlatformFailure | null) => void>>();
  private readonly connections = new Map<string, SimConnection>();
  private readonly pendingConnects = new Map<string, PendingConnect>();
  /** Transaction id to its cancel; entries leave when the request settles. */
  private readonly transactions = new Map<
    string,
    { readonly deviceId: string; readonly cancel: () => void }
  >();
  private readonly supervisionTimers = new Map<SimConnection, TimerHandle>();
  /** Device names the phone learned from past links, as platforms cache them per address. */
  private readonly cachedNames = new Map<string, string>();
  private readonly supervisionTimeoutMs: number;
  private readonly scanReportMs: number;
  private readonly resetMs: number;
  private readonly maxMtu: number;
  private state: PlatformAdapterState;
  /** Counts state changes, so an at-once report that a change overtook is not given late. */
  private stateChanges = 0;
  private limit: number | null;
  private scan: SimScan | null = null;
  private resetTimer: TimerHandle | null = null;
  private destroyed = false;
  private refusedConnects = 0;
  private readonly throttleScans: boolean;
  private readonly scanStartsMs: number[] = [];
  private throttledScanCount = 0;

  constructor(options: SimCentralOptions) {
    this.clock = options.clock;
    this.random = options.random;
    this.state = options.adapterState ?? 'on';
    this.limit = options.connectionLimit ?? null;
    this.supervisionTimeoutMs = options.supervisionTimeoutMs ?? 4000;
    this.scanReportMs = options.scanReportMs ?? 250;
    this.resetMs = options.resetMs ?? 1500;
    this.maxMtu = options.maxMtu ?? 517;
    this.throttleScans = options.throttleScans ?? false;
    if (this.state === 'resetting') this.endResetLater();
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
    if (state === this.state || this.destroyed) return;
    this.state = state;
    this.stateChanges += 1;
    this.clock.clearTimeout(this.resetTimer);
    this.resetTimer = null;
    for (const listener of [...this.stateListeners]) safely(() => listener(state));
    if (state !== 'on') {
      const failure =
        state === 'unauthorized'
          ? new SimBleError('Bluetooth permission was revoked', { library: SIM_ERROR_CODES.unauthorized })
          : new SimBleError('Bluetooth is powered off', { library: SIM_ERROR_CODES.poweredOff });
      this.endScan(failure);
      for (const pending of [...this.pendingConnects.values()]) pending.reject(failure);
      for (const connection of [...this.connections.values()]) this.endConnection(connection, failure);
    }
    if (state === 'resetting') this.endResetLater();
  }

  /** A reset of the adapter ends by itself: Bluetooth comes back on. */
  private endResetLater(): void {
    this.resetTimer = this.clock.setTimeout(() => this.setAdapterState('on'), this.resetMs);
  }

  /** Sets the cap on simultaneous links; null lifts it. */
  setConnectionLimit(limit: number | null): void {
    this.limit = limit;
  }

  get connectionLimit(): number | null {
    return this.limit;
  }

  get adapterState(): PlatformAdapterState {
    return this.state;
  }

  get connectedCount(): number {
    return this.connections.size;
  }

  /** Connects refused because the cap was reached. */
  get refusedConnectCount(): number {
    return this.refusedConnects;
  }

  /** Scans that ran deaf because they were started too often. */
  get throttledScans(): number {
    return this.throttledScanCount;
  }

  get isScanning(): boolean {
    return this.scan !== null;
  }

  /** Transactions still open, for checks that nothing is left behind. */
  get openTransactionCount(): number {
    return this.transactions.size;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- BleCentralManager ----

  async getState(): Promise<PlatformAdapterState> {
    return this.state;
  }

  watchState(listener: (state: PlatformAdapterState) => void, emitCurrent: boolean): PlatformSubscription {
    this.stateListeners.add(listener);
    if (emitCurrent) {
      const current = this.state;
      const changesSoFar = this.stateChanges;
      queueMicrotask(() => {
        // A change in between was already reported; the older state must not follow it.
        if (this.stateChanges !== changesSoFar) return;
        if (this.stateListeners.has(listener)) safely(() => listener(current));
      });
    }
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  async startScan(
    serviceUuids: readonly string[] | null,
    options: PlatformScanOptions,
    callback: PlatformScanCallback,
  ): Promise<void> {
    this.assertUsable();
    this.assertPowered();
    this.endScan(null);
    const filter = serviceUuids && serviceUuids.length > 0 ? [...serviceUuids] : null;
    const throttled = this.noteScanStart();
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
    return new Promise<void>((resolve, reject) => {
      try {
        this.assertUsable();
        this.assertPowered();
      } catch (error) {
        reject(error);
        return;
      }
      if (this.connections.has(deviceId)) {
        resolve();
        return;
      }
      if (this.pendingConnects.has(deviceId)) {
        reject(
          new SimBleError(`Device ${deviceId} is already connecting`, {
            library: SIM_ERROR_CODES.alreadyConnecting,
          }),
        );
        return;
      }
      const limitMs = options.timeoutMs > 0 ? options.timeoutMs : PLATFORM_CONNECT_LIMIT_MS;
      const pending: PendingConnect = {
        timers: [],
        reject: (error) => {
          if (this.pendingConnects.get(deviceId) !== pending) return;
          this.pendingConnects.delete(deviceId);
          for (const timer of pending.timers) this.clock.clearTimeout(timer);
          reject(error);
        },
      };
      const succeed = (connection: SimConnection): void => {
        this.pendingConnects.delete(deviceId);
        for (const timer of pending.timers) this.clock.clearTimeout(timer);
        this.connections.set(deviceId, connection);
        resolve();
      };
      this.pendingConnects.set(deviceId, pending);
      pending.timers.push(
        this.clock.setTimeout(() => {
          const timedOut =
            options.timeoutMs > 0
              ? new SimBleError(`Connection to ${deviceId} timed out`, { library: SIM_ERROR_CODES.timedOut })
              : SimBleError.gattError(deviceId);
          pending.reject(timedOut);
        }, limitMs),
      );
      const attempt = (): void => {
        if (this.pendingConnects.get(deviceId) !== pending) return;
        const hat = this.hatById(deviceId);
        if (!hat || !hat.reachable || hat.hangs('connect', null)) {
          pending.timers.push(this.clock.setTimeout(attempt, CONNECT_RETRY_MS));
          return;
        }
        if (this.limit !== null && this.connections.size >= this.limit) {
          this.refusedConnects += 1;
          pending.reject(SimBleError.gattError(deviceId));
          return;
        }
        const connection = new SimConnection(deviceId, hat, this.clock, (silent) =>
          this.superviseSilentLink(silent),
        );
        if (!hat.acceptLink(connection)) {
          pending.reject(SimBleError.gattError(deviceId));
          return;
        }
        // The phone reads the device name over the link and keeps it for later scans.
        this.cachedNames.set(deviceId, hat.name);
        succeed(connection);
      };
      const hat = this.hatById(deviceId);
      pending.timers.push(this.clock.setTimeout(attempt, hat ? hat.latencyOf('connect') : CONNECT_RETRY_MS));
    });
  }

  async isConnected(deviceId: string): Promise<boolean> {
    this.assertUsable();
    return this.connections.has(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.assertUsable();
    const pending = this.pendingConnects.get(deviceId);
    if (pending) {
      pending.reject(SimBleError.cancelled());
      return;
    }
    const connection = this.connections.get(deviceId);
    if (!connection) throw SimBleError.notConnected(deviceId);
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
        const set = this.disconnectListeners.get(deviceId);
        set?.delete(listener);
        if (set && set.size === 0) this.disconnectListeners.delete(deviceId);
      },
    };
  }

  discoverAll(deviceId: string, transactionId: string): Promise<void> {
    return this.run(deviceId, transactionId, 'discover', null, (connection) => {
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
    return this.run(deviceId, transactionId, 'read', characteristicUuid, (connection) => {
      const missing = this.checkCharacteristic(connection, serviceUuid, characteristicUuid);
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
    const bytes = fromBase64(base64Value);
    if (bytes === null) {
      return Promise.reject(
        new SimBleError('Value is not valid base64', { library: SIM_ERROR_CODES.invalidValue }),
      );
    }
    return this.run(deviceId, transactionId, 'write', characteristicUuid, (connection) => {
      const missing = this.checkCharacteristic(connection, serviceUuid, characteristicUuid);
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
      queueMicrotask(() => safely(() => callback(failure, null)));
      return { remove: () => undefined };
    }
    const monitor = connection.addMonitor(characteristicUuid, callback);
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      this.transactions.delete(transactionId);
      connection.removeMonitor(monitor);
    };
    this.transactions.set(transactionId, { deviceId, cancel: end });
    connection
      .request<null>(transactionId, 'monitor', characteristicUuid, () => {
        const missing = this.checkCharacteristic(connection, serviceUuid, characteristicUuid);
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
          if (ended || !connection.hasMonitor(monitor)) return;
          end();
          safely(() => callback(error, null));
        },
      );
    return { remove: end };
  }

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
    for (const pending of [...this.pendingConnects.values()]) pending.reject(failure);
    for (const connection of [...this.connections.values()]) this.endConnection(connection, failure);
    this.clock.clearTimeout(this.resetTimer);
    this.destroyed = true;
    this.stateListeners.clear();
    this.disconnectListeners.clear();
    this.transactions.clear();
  }

  // ---- inside ----

  /** Counts a scan start; true when the platform would throttle it. */
  private noteScanStart(): boolean {
    const nowMs = this.clock.nowMs();
    while (this.scanStartsMs.length > 0 && this.scanStartsMs[0]! <= nowMs - SCAN_THROTTLE_WINDOW_MS)
      this.scanStartsMs.shift();
    this.scanStartsMs.push(nowMs);
    const throttled = this.throttleScans && this.scanStartsMs.length > SCAN_STARTS_ALLOWED;
    if (throttled) this.throttledScanCount += 1;
    return throttled;
  }

  private hatById(deviceId: string): SimHat | null {
    return this.hats.find((hat) => hat.deviceId === deviceId) ?? null;
  }

  private assertUsable(): void {
    if (this.destroyed) throw destroyedError();
  }

  private assertPowered(): void {
    if (this.state === 'on') return;
    if (this.state === 'unauthorized') {
      throw new SimBleError('Bluetooth permission is not granted', { library: SIM_ERROR_CODES.unauthorized });
    }
    throw new SimBleError(`Bluetooth is not on (${this.state})`, { library: SIM_ERROR_CODES.poweredOff });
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
    this.transactions.set(transactionId, { deviceId, cancel: () => connection.cancel(transactionId) });
    const settled = connection.request<T>(transactionId, kind, characteristicUuid, () => execute(connection));
    const forget = (): void => {
      this.transactions.delete(transactionId);
    };
    settled.then(forget, forget);
    return settled;
  }

  private checkCharacteristic(
    connection: SimConnection,
    serviceUuid: string,
    characteristicUuid: string,
  ): SimBleError | null {
    const table = connection.table;
    if (!table) return notDiscovered(connection.deviceId);
    const known =
      sameUuid(serviceUuid, HAT_SERVICE_UUID) &&
      table.characteristics.some((entry) => sameUuid(entry.uuid, characteristicUuid));
    if (known) return null;
    return new SimBleError(`Characteristic ${characteristicUuid} not found`, {
      library: SIM_ERROR_CODES.characteristicNotFound,
    });
  }

  /** A hat went silent: the phone calls the link lost once its supervision timer runs out. */
  private superviseSilentLink(connection: SimConnection): void {
    const timer = this.clock.setTimeout(() => {
      this.supervisionTimers.delete(connection);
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
    if (this.connections.get(connection.deviceId) !== connection) return;
    this.connections.delete(connection.deviceId);
    this.clock.clearTimeout(this.supervisionTimers.get(connection));
    this.supervisionTimers.delete(connection);
    for (const [id, transaction] of this.transactions) {
      if (transaction.deviceId === connection.deviceId) this.transactions.delete(id);
    }
    for (const listener of [...(this.disconnectListeners.get(connection.deviceId) ?? [])])
      safely(() => listener(failure));
    connection.close(failure ?? SimBleError.disconnected(connection.deviceId));
  }

  private endScan(failure: SimBleError | null): void {
    const scan = this.scan;
    this.scan = null;
    scan?.end(failure);
  }
}

function standardCharacteristics(service: string): readonly PlatformCharacteristic[] {
  const entry = (uuid: string, indicatable: boolean): PlatformCharacteristic => ({
    uuid,
    readable: !indicatable,
    writableWithResponse: false,
    notifiable: false,
    indicatable,
  });
  if (sameUuid(service, '00001800-0000-1000-8000-00805f9b34fb')) {
    return [
      entry('00002a00-0000-1000-8000-00805f9b34fb', false),
      entry('00002a01-0000-1000-8000-00805f9b34fb', false),
    ];
  }
  return [entry('00002a05-0000-1000-8000-00805f9b34fb', true)];
}

function notDiscovered(deviceId: string): SimBleError {
  return new SimBleError(`Services of ${deviceId} were not discovered`, {
    library: SIM_ERROR_CODES.servicesNotDiscovered,
  });
}

function destroyedError(): SimBleError {
  return new SimBleError('The BLE manager was destroyed', { library: SIM_ERROR_CODES.destroyed });
}
