import { diag } from '../reporting/diagnosticsTrail.js';
import { reportIssue } from '../reporting/issueReporting.js';
import type { Clock, TimerHandle } from '../platform/clock.js';
import { platform } from '../platform/registry.js';
import { asBleClientError, BleClientError } from './BleClientError.js';
import type { DeviceTransport, GattInventory, MonitorSubscription } from './BleDeviceTransport.js';
import type { BleTransportError } from './bleTransportError.js';
import { ConnectionGeneration } from './ConnectionGeneration.js';
import { isForegroundStatusValid } from './foregroundStatus.js';
import { GattCacheRecovery } from './GattCacheRecovery.js';
import { gattTransactionId, inventoryProblem, shortCharacteristicNumber } from './gattInventory.js';
import { BLE_TIMING, GATT_UUIDS, normalizeUuid, OPERATIONAL_CHARACTERISTIC_UUIDS } from './gattLayout.js';
import { HeartbeatWatchdogLifecycle } from './HeartbeatWatchdogLifecycle.js';
import { OptionalGattCapabilityRecovery } from './OptionalGattCapabilityRecovery.js';
import { ReceiverReadinessGate } from './ReceiverReadinessGate.js';
import { ReconnectRequired } from './ReconnectRequired.js';
import type {
  DecodedStatus,
  ReceiverClientSnapshot,
  ReceiverConnectionState,
  ReceiverDevice,
  ReceiverValue,
  ReceiverValueSource,
  RecoveryAction,
} from './receiverTypes.js';
import { SerializedGattQueue } from './SerializedGattQueue.js';

/** How many physical links one connection attempt may make when steps keep asking for a reconnect. */
export const MAX_LINK_ATTEMPTS = 4;

export interface ReceiverClientOptions {
  readonly operationTimeoutMs: number;
  readonly readinessTimeoutMs: number;
  readonly readinessProbeDelayMs: number;
  readonly heartbeatStallToleranceMs: number;
  readonly liveTruthRefreshMs: number;
  readonly connectingStallMs: number;
  readonly desiredMtu: number;
}

export interface ReceiverClientDependencies {
  readonly device: ReceiverDevice;
  readonly transport: DeviceTransport;
  readonly decodeStatus: (payload: Uint8Array) => DecodedStatus;
  readonly decodeValue?: (uuid: string, payload: Uint8Array) => unknown;
  readonly onStatusUndecodable?: (payload: Uint8Array, error: unknown) => void;
  /** Clock time in milliseconds; the clock's own time by default. */
  readonly now?: () => number;
  /** Timers and time; the platform's clock by default. */
  readonly clock?: Clock;
  readonly options?: Partial<ReceiverClientOptions>;
}

export type ReceiverSnapshotListener = (snapshot: ReceiverClientSnapshot) => void;
export type ReceiverValueListener = (value: ReceiverValue) => void;

type TimerSlot = 'probe' | 'readinessTimeout' | 'heartbeat' | 'liveTruth';

interface ReadinessWait {
  readonly promise: Promise<void>;
  settled: boolean;
  succeed(): void;
  fail(error: unknown): void;
}

function openWait(): ReadinessWait {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The proof awaits it later; a failure before then must not count as unhandled.
  promise.catch(() => {});
  const wait: ReadinessWait = {
    promise,
    settled: false,
    succeed() {
      if (wait.settled) return;
      wait.settled = true;
      resolve();
    },
    fail(error) {
      if (wait.settled) return;
      wait.settled = true;
      reject(error);
    },
  };
  return wait;
}

function monitorFailure(error: BleTransportError): BleClientError {
  return new BleClientError('monitor_failed', error.message, {
    cause: error,
    ...(typeof error.nativeCode === 'number' ? { nativeCode: error.nativeCode } : {}),
    invalidHandle: error.invalidHandle === true,
  });
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    error !== null &&
    typeof error === 'object' &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

const STATE_MESSAGES: Partial<Record<ReceiverConnectionState, string>> = {
  connecting: 'Connecting to hat...',
  discovering: 'Loading hat controls...',
  securing: 'Verifying live hat status...',
};

/**
 * The app's one connection to one hat: makes the link, checks and repairs the GATT inventory within
 * bounds, proves the hat live before calling it ready, and keeps that proof fresh. Every GATT request
 * runs through one queue under the current connection generation.
 */
export class ReceiverBleClient {
  private readonly device: ReceiverDevice;
  private readonly transport: DeviceTransport;
  private readonly decodeStatusFrame: (payload: Uint8Array) => DecodedStatus;
  private readonly decodeValue: ((uuid: string, payload: Uint8Array) => unknown) | null;
  private readonly onStatusUndecodable: ((payload: Uint8Array, error: unknown) => void) | null;
  private readonly clock: Clock;
  private readonly now: () => number;
  private readonly options: ReceiverClientOptions;

  private snapshot: ReceiverClientSnapshot;
  private readonly generation = new ConnectionGeneration();
  private readonly queue: SerializedGattQueue;
  private readonly gate = new ReceiverReadinessGate();
  private readonly lifecycle = new HeartbeatWatchdogLifecycle();
  private readonly cacheRecovery = new GattCacheRecovery();
  private readonly capabilityRecovery = new OptionalGattCapabilityRecovery();

  private snapshotListeners: ReceiverSnapshotListener[] = [];
  private valueListeners: ReceiverValueListener[] = [];
  private readonly subscriptions = new Map<string, MonitorSubscription>();
  private inventory = new Set<string>();
  private requestCount = 0;
  private closed = false;
  private closing: Promise<void> | null = null;
  private intentionalDisconnect = false;
  private attempt: Promise<void> | null = null;
  /** Moves on with every attempt and every requested disconnect, so an abandoned attempt never links again. */
  private attemptSerial = 0;
  private recovery: Promise<void> | null = null;
  /** Moves on with every requested disconnect, so a recovery it cut never touches a later connection. */
  private disconnectRequests = 0;
  private removeDisconnectListener: (() => void) | null = null;
  private readinessWait: ReadinessWait | null = null;
  private readinessDeadlinePassed = false;
  private readonly timers: Record<TimerSlot, TimerHandle | null> = {
    probe: null,
    readinessTimeout: null,
    heartbeat: null,
    liveTruth: null,
  };
  /** Waits that are not GATT requests (the physical connect) end with the error that cut the generation. */
  private readonly cutHooks = new Set<(error: unknown) => void>();
  private statusMonitorActive = false;
  private expectedEpoch: string | null = null;
  private lastSequence: number | null = null;
  private skippedReportGeneration: number | null = null;

  constructor(dependencies: ReceiverClientDependencies) {
    if (dependencies.transport.deviceId !== dependencies.device.id) {
      throw new Error('The BLE transport and receiver device IDs must match');
    }
    this.device = dependencies.device;
    this.transport = dependencies.transport;
    this.decodeStatusFrame = dependencies.decodeStatus;
    this.decodeValue = dependencies.decodeValue ?? null;
    this.onStatusUndecodable = dependencies.onStatusUndecodable ?? null;
    this.clock = dependencies.clock ?? platform().clock;
    const clock = this.clock;
    this.now = dependencies.now ?? (() => clock.nowMs());
    this.options = { ...BLE_TIMING, ...stripUndefined(dependencies.options ?? {}) };
    this.queue = new SerializedGattQueue((value) => this.generation.accepts(value), this.clock);
    this.snapshot = Object.freeze({
      device: this.device,
      state: 'idle',
      message: null,
      problem: null,
      generation: this.generation.value(),
      status: null,
      previewSupported: false,
      lastHeartbeatAtMs: null,
      lastRecovery: null,
    });
    this.lifecycle.setForeground(true, 'idle');
  }

  getSnapshot(): ReceiverClientSnapshot {
    return this.snapshot;
  }

  subscribe(listener: ReceiverSnapshotListener): () => void {
    this.snapshotListeners = [...this.snapshotListeners, listener];
    callQuietly(listener, this.snapshot);
    return () => {
      this.snapshotListeners = this.snapshotListeners.filter((entry) => entry !== listener);
    };
  }

  subscribeValues(listener: ReceiverValueListener): () => void {
    this.valueListeners = [...this.valueListeners, listener];
    return () => {
      this.valueListeners = this.valueListeners.filter((entry) => entry !== listener);
    };
  }

  connect(): Promise<void> {
    if (this.closed || this.closing) return Promise.reject(closedError());
    if (this.snapshot.state === 'ready' && !this.attempt) return Promise.resolve();
    if (this.attempt) return this.attempt;
    this.intentionalDisconnect = false;
    this.cacheRecovery.reset();
    const attempt: Promise<void> = this.establishConnection().finally(() => {
      if (this.attempt === attempt) this.attempt = null;
    });
    this.attempt = attempt;
    return attempt;
  }

  async disconnect(): Promise<void> {
    if (this.closed) return;
    this.intentionalDisconnect = true;
    this.attemptSerial += 1;
    this.disconnectRequests += 1;
    // The cut attempt still settles with its error; a later connect starts afresh instead of joining it.
    this.attempt = null;
    this.recovery = null;
    const serial = this.attemptSerial;
    this.invalidateCurrentGeneration(new BleClientError('disconnected', 'The receiver was disconnected'));
    this.dropDisconnectListener();
    try {
      await this.transport.disconnect();
    } catch {
      // The link is being given up; a failure to say so changes nothing.
    }
    // A connect made while the platform was still disconnecting owns the state now.
    if (serial !== this.attemptSerial) return;
    this.clearConnectionTruth();
    this.transition('disconnected', null, null);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (!this.closing) {
      this.closing = (async () => {
        await this.disconnect();
        this.closed = true;
        this.transition('idle', null, null);
        this.snapshotListeners = [];
        this.valueListeners = [];
      })();
    }
    return this.closing;
  }

  async read(uuid: string): Promise<Uint8Array> {
    this.requireReady();
    const normalized = normalizeUuid(uuid);
    const generation = this.generation.value();
    let bytes: Uint8Array;
    try {
      bytes = await this.runGattOperation(
        `read-${normalized}`,
        generation,
        this.options.operationTimeoutMs,
        (tx) => this.transport.readCharacteristic(normalized, tx),
      );
    } catch (failure) {
      const error = asBleClientError(failure, 'operation_failed', `Could not read ${normalized}`);
      if (error.invalidHandle) this.beginInvalidHandleRecovery(`read ${normalized}`);
      throw error;
    }
    this.requireGeneration(generation);
    this.processReadyRead(normalized, bytes, generation);
    return bytes;
  }

  async write(uuid: string, bytes: Uint8Array): Promise<void> {
    this.requireReady();
    const normalized = normalizeUuid(uuid);
    const generation = this.generation.value();
    try {
      await this.runGattOperation(`write-${normalized}`, generation, this.options.operationTimeoutMs, (tx) =>
        this.transport.writeCharacteristicWithResponse(normalized, bytes, tx),
      );
    } catch (failure) {
      const error = asBleClientError(failure, 'operation_failed', `Could not write ${normalized}`);
      if (error.invalidHandle) this.beginInvalidHandleRecovery(`write ${normalized}`);
      throw error;
    }
  }

  setForeground(foreground: boolean): void {
    const answer = this.lifecycle.setForeground(foreground, this.snapshot.state);
    if (answer === 'suspend') {
      this.clearTimer('heartbeat');
      this.clearTimer('liveTruth');
    } else if (answer === 'revalidate') {
      void this.revalidateForegroundConnection();
    }
  }

  // ---- publishing -------------------------------------------------------------------------------

  private publish(patch: Partial<ReceiverClientSnapshot>): void {
    this.snapshot = Object.freeze({ ...this.snapshot, ...patch });
    const snapshot = this.snapshot;
    for (const listener of this.snapshotListeners) callQuietly(listener, snapshot);
  }

  private transition(
    state: ReceiverConnectionState,
    message: string | null,
    error: BleClientError | null,
  ): void {
    this.publish({
      state,
      message,
      problem: error ? error.toProblem() : null,
      generation: this.generation.value(),
    });
  }

  private enter(
    state: ReceiverConnectionState,
    message: string | null = STATE_MESSAGES[state] ?? null,
  ): void {
    this.transition(state, message, null);
  }

  private emitValue(value: ReceiverValue): void {
    for (const listener of this.valueListeners) callQuietly(listener, value);
  }

  private emitStatusValue(source: ReceiverValueSource, payload: Uint8Array, status: DecodedStatus): void {
    this.emitValue({ uuid: GATT_UUIDS.status, source, payload, decoded: status.value, status });
  }

  /** Values of every characteristic but status: decoded when a decoder is given, dropped when it fails. */
  private handOn(uuid: string, source: ReceiverValueSource, payload: Uint8Array): void {
    let decoded: unknown = payload;
    if (this.decodeValue) {
      try {
        const value = this.decodeValue(uuid, payload);
        if (value !== undefined && value !== null) decoded = value;
      } catch (failure) {
        diag(`drop ${shortCharacteristicNumber(uuid)} ${source} ${payload.length}B: ${errorText(failure)}`);
        return;
      }
    }
    this.emitValue({ uuid, source, payload, decoded, status: null });
  }

  private decodeStatus(payload: Uint8Array): DecodedStatus {
    try {
      return this.decodeStatusFrame(payload);
    } catch (failure) {
      throw new BleClientError('status_invalid', 'Receiver status was unreadable', { cause: failure });
    }
  }

  // ---- generations, timers, requests ------------------------------------------------------------

  private isCurrent(generation: number): boolean {
    return this.generation.accepts(generation);
  }

  private requireGeneration(generation: number): void {
    if (!this.isCurrent(generation)) {
      throw new BleClientError(
        'generation_invalidated',
        'The receiver connection changed during the operation',
      );
    }
  }

  private requireReady(): void {
    if (this.closed || this.closing) throw closedError();
    if (this.snapshot.state !== 'ready') throw new BleClientError('not_ready', 'The receiver is not ready');
  }

  private setTimer(slot: TimerSlot, delayMs: number, fire: () => void): void {
    this.clearTimer(slot);
    const handle = this.clock.setTimeout(() => {
      if (this.timers[slot] !== handle) return;
      this.timers[slot] = null;
      try {
        fire();
      } catch {
        // A timer's work never throws into the clock.
      }
    }, delayMs);
    this.timers[slot] = handle;
  }

  private clearTimer(slot: TimerSlot): void {
    const handle = this.timers[slot];
    if (handle) this.clock.clearTimeout(handle);
    this.timers[slot] = null;
  }

  private runGattOperation<T>(
    label: string,
    generation: number,
    timeoutMs: number,
    request: (transactionId: string) => Promise<T>,
    urgent = false,
  ): Promise<T> {
    this.requestCount += 1;
    const transactionId = gattTransactionId(this.device.id, generation, this.requestCount, label);
    return this.queue.enqueue(
      {
        label,
        generation,
        transactionId,
        timeoutMs,
        run: () => request(transactionId),
        cancel: () => this.transport.cancelTransaction(transactionId),
      },
      urgent,
    );
  }

  private beginGeneration(): number {
    this.invalidateCurrentGeneration(null);
    const generation = this.generation.next();
    this.gate.reset();
    this.inventory = new Set();
    this.publish({ generation, status: null, previewSupported: false, lastHeartbeatAtMs: null });
    return generation;
  }

  private invalidateCurrentGeneration(error: BleClientError | null): void {
    this.generation.invalidate();
    if (error) this.queue.invalidate(error);
    else this.queue.invalidate();
    for (const subscription of this.subscriptions.values()) removeQuietly(subscription);
    this.subscriptions.clear();
    this.statusMonitorActive = false;
    this.clearTimer('probe');
    this.clearTimer('readinessTimeout');
    this.clearTimer('heartbeat');
    this.clearTimer('liveTruth');
    const cut =
      error ??
      new BleClientError('generation_invalidated', 'The receiver connection changed during the operation');
    for (const hook of [...this.cutHooks]) hook(cut);
    this.cutHooks.clear();
    const wait = this.readinessWait;
    this.readinessWait = null;
    wait?.fail(
      error ??
        new BleClientError('generation_invalidated', 'The receiver connection changed during readiness'),
    );
  }

  private clearConnectionTruth(): void {
    this.inventory = new Set();
    this.expectedEpoch = null;
    this.lastSequence = null;
    this.publish({ status: null, previewSupported: false, lastHeartbeatAtMs: null });
  }

  private dropDisconnectListener(): void {
    const remove = this.removeDisconnectListener;
    this.removeDisconnectListener = null;
    if (!remove) return;
    try {
      remove();
    } catch {
      // Removing a listener that the platform already forgot is harmless.
    }
  }

  private installDisconnectListener(generation: number): void {
    this.dropDisconnectListener();
    this.removeDisconnectListener = this.transport.onDisconnected((error) => {
      try {
        this.handleUnexpectedDisconnect(generation, error);
      } catch {
        // Nothing may throw into the platform's callback.
      }
    });
  }

  private handleUnexpectedDisconnect(generation: number, error: BleTransportError | undefined): void {
    if (!this.isCurrent(generation) || this.intentionalDisconnect || this.closed || this.closing) return;
    const dropped = new BleClientError('disconnected', error?.message || 'Receiver disconnected', {
      ...(error ? { cause: error } : {}),
      ...(typeof error?.nativeCode === 'number' ? { nativeCode: error.nativeCode } : {}),
      invalidHandle: error?.invalidHandle === true,
    });
    this.invalidateCurrentGeneration(dropped);
    this.dropDisconnectListener();
    this.clearConnectionTruth();
    this.transition('disconnected', dropped.message, dropped);
  }

  private disconnectTransportQuietly(): void {
    try {
      this.transport.disconnect().catch(() => {});
    } catch {
      // Best effort: the link is being abandoned.
    }
  }

  private failConnection(error: BleClientError): void {
    if (this.closed || this.closing || this.intentionalDisconnect) return;
    const before = this.snapshot.state;
    diag(`drop ${this.device.name} code=${error.code} state=${before} — ${error.message}`);
    reportIssue('connection_dropped', {
      hat: this.device.name,
      deviceId: this.device.id,
      stableKey: this.device.stableKey,
      code: error.code,
      state: before,
      message: error.message,
    });
    this.invalidateCurrentGeneration(error);
    this.dropDisconnectListener();
    this.disconnectTransportQuietly();
    this.clearConnectionTruth();
    this.transition('failed', error.message, error);
  }

  /** In "securing" an open readiness wait takes the failure; otherwise it ends the connection. */
  private failReadinessOrConnection(error: BleClientError): void {
    const wait = this.readinessWait;
    if (this.snapshot.state === 'securing' && wait && !wait.settled) wait.fail(error);
    else this.failConnection(error);
  }

  private recordRecovery(action: RecoveryAction, reason: string, refreshed: boolean): void {
    this.publish({
      lastRecovery: Object.freeze({
        action,
        reason,
        nativeCacheRefreshAvailable: this.transport.gattCacheRefreshAvailable,
        nativeCacheRefreshed: refreshed,
      }),
    });
  }

  private async refreshGattCache(): Promise<boolean> {
    try {
      return (await this.transport.refreshGattCache()) === true;
    } catch {
      return false;
    }
  }

  // ---- connection attempt -----------------------------------------------------------------------

  private async establishConnection(): Promise<void> {
    let reconnects = 0;
    const serial = ++this.attemptSerial;
    while (!this.closed && !this.closing && !this.intentionalDisconnect && serial === this.attemptSerial) {
      try {
        await this.establishPhysicalLink();
        return;
      } catch (failure) {
        if (failure instanceof ReconnectRequired) {
          await this.tearDownForReconnect();
          reconnects += 1;
          if (reconnects >= MAX_LINK_ATTEMPTS) {
            const error = new BleClientError(
              'gatt_cache_unrecoverable',
              'Receiver controls remained incomplete after bounded recovery',
              { cause: failure },
            );
            this.failConnection(error);
            throw error;
          }
          continue;
        }
        const cancelled =
          this.closed || this.closing || this.intentionalDisconnect || serial !== this.attemptSerial;
        const error =
          cancelled && !(failure instanceof BleClientError)
            ? new BleClientError('disconnected', 'The receiver was disconnected', { cause: failure })
            : asBleClientError(failure, 'connect_failed', 'Could not connect to the receiver');
        const state = this.snapshot.state;
        if (!cancelled && state !== 'disconnected' && state !== 'failed') this.failConnection(error);
        throw error;
      }
    }
    throw new BleClientError('disconnected', 'Connection was cancelled');
  }

  private async tearDownForReconnect(): Promise<void> {
    this.invalidateCurrentGeneration(null);
    this.dropDisconnectListener();
    try {
      await this.transport.disconnect();
    } catch {
      // A new link follows either way.
    }
    this.clearConnectionTruth();
  }

  private async establishPhysicalLink(): Promise<void> {
    const generation = this.beginGeneration();
    this.enter('connecting');
    this.installDisconnectListener(generation);
    await this.connectWithinLimit(generation);
    this.requireGeneration(generation);
    await this.discoverAndSecure(generation);
  }

  /** The physical connect, bounded by the client as well, and cut short when the generation moves on. */
  private connectWithinLimit(generation: number): Promise<void> {
    const limitMs = this.options.connectingStallMs;
    return new Promise<void>((resolve, reject) => {
      let done = false;
      let timer: TimerHandle | null = null;
      const finish = (error: unknown | null): void => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        this.cutHooks.delete(cut);
        if (error === null) resolve();
        else reject(error);
      };
      const cut = (error: unknown): void => finish(error);
      if (!this.isCurrent(generation)) {
        finish(
          new BleClientError(
            'generation_invalidated',
            'The receiver connection changed during the operation',
          ),
        );
        return;
      }
      this.cutHooks.add(cut);
      timer = this.clock.setTimeout(() => {
        timer = null;
        if (done) return;
        this.disconnectTransportQuietly();
        finish(new BleClientError('connect_failed', 'Receiver connection timed out'));
      }, limitMs);
      let connecting: Promise<void>;
      try {
        connecting = this.transport.connect({ timeoutMs: limitMs, autoConnect: false });
      } catch (failure) {
        finish(failure);
        return;
      }
      connecting.then(
        () => finish(null),
        (failure: unknown) => finish(failure),
      );
    });
  }

  private async discover(generation: number): Promise<GattInventory> {
    const inventory = await this.runGattOperation(
      'discover-services',
      generation,
      this.options.operationTimeoutMs,
      (tx) => this.transport.discoverGatt(tx),
    );
    this.cacheRecovery.discoveryCompleted();
    return inventory;
  }

  private async discoverAndSecure(generation: number): Promise<void> {
    this.requireGeneration(generation);
    this.enter('discovering', 'Loading hat controls...');
    let inventory = await this.discover(generation);
    inventory = await this.recoverIncompleteInventory(inventory, generation);
    this.requireGeneration(generation);
    this.inventory = new Set(inventory.characteristics.map((entry) => normalizeUuid(entry.uuid)));
    this.publish({ previewSupported: this.inventory.has(GATT_UUIDS.preview) });

    try {
      await this.runGattOperation('request-mtu', generation, this.options.operationTimeoutMs, (tx) =>
        this.transport.requestMtu(this.options.desiredMtu, tx),
      );
    } catch {
      // The negotiated MTU is not used; a refusal changes nothing.
    }
    this.requireGeneration(generation);
    this.enter('securing');

    await this.runReadiness(generation);
    this.requireGeneration(generation);
    this.cacheRecovery.applicationBecameReady();

    await this.activateOperationalCharacteristics(generation);
    this.requireGeneration(generation);
    this.enter('ready');
    this.scheduleLiveTruth(generation);
    void this.readOperationalCharacteristics(generation);
  }

  private async recoverIncompleteInventory(first: GattInventory, generation: number): Promise<GattInventory> {
    let inventory = first;
    for (;;) {
      const problem = inventoryProblem(inventory);
      if (problem === null) return inventory;
      const answer = this.cacheRecovery.invalidHandleDetected();
      if (answer === 'stop' || answer === 'ignore') {
        this.recordRecovery('stop', problem, false);
        throw new BleClientError('gatt_cache_unrecoverable', problem);
      }
      const refreshed = await this.refreshGattCache();
      this.requireGeneration(generation);
      this.recordRecovery(answer, problem, refreshed);
      if (answer === 'reconnect') throw new ReconnectRequired(problem);
      this.enter('discovering', 'Refreshing hat controls...');
      inventory = await this.discover(generation);
    }
  }

  private operationalCharacteristics(): string[] {
    const list = [...OPERATIONAL_CHARACTERISTIC_UUIDS];
    if (this.snapshot.previewSupported) list.push(GATT_UUIDS.preview);
    return list;
  }

  private async installMonitor(uuid: string, generation: number, isStatus: boolean): Promise<void> {
    let abandoned = false;
    let arrived: MonitorSubscription | null = null;
    const request = this.runGattOperation(
      `notify-${uuid}`,
      generation,
      this.options.operationTimeoutMs,
      async (tx) => {
        const subscription = await this.transport.monitorCharacteristic(
          uuid,
          {
            onValue: (bytes) => this.onMonitorValue(uuid, bytes, generation, isStatus),
            onError: (error) => this.onMonitorError(uuid, error, generation, isStatus),
          },
          tx,
        );
        // A subscription that arrives after its request was cut off must not outlive it.
        if (abandoned) removeQuietly(subscription);
        else arrived = subscription;
        return subscription;
      },
    );
    let subscription: MonitorSubscription;
    try {
      subscription = await request;
    } catch (failure) {
      abandoned = true;
      if (arrived) removeQuietly(arrived);
      throw failure;
    }
    if (!this.isCurrent(generation)) {
      removeQuietly(subscription);
      this.requireGeneration(generation);
    }
    const earlier = this.subscriptions.get(uuid);
    if (earlier && earlier !== subscription) removeQuietly(earlier);
    this.subscriptions.set(uuid, subscription);
  }

  private onMonitorValue(uuid: string, bytes: Uint8Array, generation: number, isStatus: boolean): void {
    if (!this.isCurrent(generation)) return;
    if (isStatus) this.onStatusNotification(bytes, generation);
    else this.handOn(uuid, 'notification', bytes);
  }

  private onMonitorError(
    uuid: string,
    error: BleTransportError,
    generation: number,
    isStatus: boolean,
  ): void {
    if (!this.isCurrent(generation)) return;
    if (isStatus) {
      this.statusMonitorActive = false;
      this.gate.notificationStateChanged(false);
      this.failReadinessOrConnection(monitorFailure(error));
      return;
    }
    if (uuid === GATT_UUIDS.capture || uuid === GATT_UUIDS.upload) this.failConnection(monitorFailure(error));
  }

  private async activateOperationalCharacteristics(generation: number): Promise<void> {
    for (const uuid of this.operationalCharacteristics()) {
      if (!this.isCurrent(generation)) return;
      try {
        await this.installMonitor(uuid, generation, false);
      } catch (failure) {
        if (uuid === GATT_UUIDS.capture || uuid === GATT_UUIDS.upload) {
          throw asBleClientError(failure, 'monitor_failed', 'Hat control notifications did not activate');
        }
      }
    }
  }

  private async readOperationalCharacteristics(generation: number): Promise<void> {
    for (const uuid of this.operationalCharacteristics()) {
      if (!this.isCurrent(generation)) return;
      try {
        const bytes = await this.runGattOperation(
          `read-${uuid}`,
          generation,
          this.options.operationTimeoutMs,
          (tx) => this.transport.readCharacteristic(uuid, tx),
        );
        if (!this.isCurrent(generation)) return;
        this.handOn(uuid, 'read', bytes);
      } catch {
        // The first reads are a courtesy; events and later reads bring the same facts.
      }
    }
  }

  // ---- readiness proof --------------------------------------------------------------------------

  private async runReadiness(generation: number): Promise<void> {
    this.gate.reset();
    this.statusMonitorActive = false;
    this.clearTimer('probe');
    this.readinessDeadlinePassed = false;
    this.setTimer('readinessTimeout', this.options.readinessTimeoutMs, () => {
      this.readinessDeadlinePassed = true;
      this.readinessWait?.fail(
        new BleClientError('readiness_timeout', 'Receiver status verification timed out'),
      );
    });

    const payload = await this.runGattOperation(
      'initial-status-read',
      generation,
      this.options.readinessTimeoutMs,
      (tx) => this.transport.readCharacteristic(GATT_UUIDS.status, tx),
    );
    this.requireGeneration(generation);
    const status = this.decodeStatus(payload);
    this.emitStatusValue('initial_status_read', payload, status);
    this.requireGeneration(generation);
    if (!status.permitsApplicationReady) {
      throw new BleClientError(
        'status_invalid',
        'Receiver software does not permit an open GATT application connection',
      );
    }
    this.expectedEpoch = status.receiverEpoch;
    this.lastSequence = status.statusSequence;
    this.publish({ lastHeartbeatAtMs: this.now() });

    const bootKey = `${this.device.stableKey}:${status.receiverEpoch ?? 'unknown-boot'}`;
    const capability = this.capabilityRecovery.evaluate({
      capabilityAdvertised: status.advertisesPreview,
      characteristicPresent: this.snapshot.previewSupported,
      receiverBootKey: bootKey,
    });
    if (capability === 'refresh_and_reconnect') {
      const reason = 'Preview is advertised but missing from the GATT inventory';
      const refreshed = await this.refreshGattCache();
      this.requireGeneration(generation);
      this.recordRecovery('reconnect', reason, refreshed);
      throw new ReconnectRequired(reason);
    }

    if (
      this.gate.initialStatusConfirmed(status.receiverEpoch, status.statusSequence) !==
      'enable_status_notifications'
    ) {
      throw new BleClientError(
        'status_invalid',
        'Initial receiver status did not include a valid epoch and sequence',
      );
    }

    const wait = openWait();
    this.readinessWait = wait;
    // The limit may have run out while the initial read was finishing; the proof must not wait forever.
    if (this.readinessDeadlinePassed)
      wait.fail(new BleClientError('readiness_timeout', 'Receiver status verification timed out'));
    try {
      try {
        await this.installMonitor(GATT_UUIDS.status, generation, true);
      } catch (failure) {
        if (failure instanceof BleClientError) throw failure;
        throw monitorFailure(failure as BleTransportError);
      }
      await wait.promise;
    } finally {
      if (this.readinessWait === wait) this.readinessWait = null;
    }
  }

  private onStatusNotification(payload: Uint8Array, generation: number): void {
    if (this.statusMonitorActive) {
      this.processStatusSample(payload, 'notification', generation);
      return;
    }
    this.statusMonitorActive = true;
    if (this.gate.notificationStateChanged(true) !== 'await_heartbeats') {
      this.failReadinessOrConnection(
        new BleClientError('monitor_failed', 'Status notifications did not activate'),
      );
      return;
    }
    this.armHeartbeatWatchdog(generation);
    this.scheduleReadinessProbe(generation);
    this.processStatusSample(payload, 'notification', generation);
  }

  private processStatusSample(payload: Uint8Array, source: ReceiverValueSource, generation: number): void {
    if (!this.isCurrent(generation)) return;
    let status: DecodedStatus;
    try {
      status = this.decodeStatus(payload);
    } catch (failure) {
      const wait = this.readinessWait;
      // Only an unproven link fails on a garbled frame; once proven it is a live connection.
      if (this.snapshot.state === 'securing' && wait && !wait.settled) {
        wait.fail(failure);
      } else if (this.onStatusUndecodable) {
        try {
          this.onStatusUndecodable(payload, (failure as BleClientError).cause ?? failure);
        } catch {
          // The listener's fault must not cost the link.
        }
      }
      return;
    }
    this.emitStatusValue(source, payload, status);
    if (!this.isCurrent(generation)) return;

    const answer = this.gate.receiveStatusSample(status.receiverEpoch, status.statusSequence);
    if (answer === 'failed') {
      this.failReadinessOrConnection(
        new BleClientError('status_invalid', 'Receiver epoch changed during the live connection'),
      );
      return;
    }
    if (answer === 'none') return;
    this.expectedEpoch = status.receiverEpoch;
    this.lastSequence = status.statusSequence;
    this.publish({ status, lastHeartbeatAtMs: this.now() });
    this.armHeartbeatWatchdog(generation);
    if (answer === 'ready') {
      this.clearTimer('probe');
      this.clearTimer('readinessTimeout');
      this.readinessWait?.succeed();
    } else if (this.snapshot.state === 'securing') {
      this.scheduleReadinessProbe(generation);
    }
  }

  private probeAllowed(generation: number): boolean {
    return this.isCurrent(generation) && this.snapshot.state === 'securing' && !this.gate.isReady;
  }

  private scheduleReadinessProbe(generation: number): void {
    if (!this.probeAllowed(generation)) return;
    this.setTimer('probe', this.options.readinessProbeDelayMs, () => {
      if (!this.probeAllowed(generation)) return;
      this.runGattOperation('readiness-status-read', generation, this.options.operationTimeoutMs, (tx) =>
        this.transport.readCharacteristic(GATT_UUIDS.status, tx),
      ).then(
        (payload) => {
          this.processStatusSample(payload, 'readiness_probe', generation);
          this.scheduleReadinessProbe(generation);
        },
        () => this.scheduleReadinessProbe(generation),
      );
    });
  }

  // ---- monitoring of a ready hat ----------------------------------------------------------------

  private armHeartbeatWatchdog(generation: number): void {
    const token = this.lifecycle.foregroundGenerationToken();
    if (token === null || !this.lifecycle.shouldArm(this.snapshot.state)) return;
    this.setTimer('heartbeat', this.options.heartbeatStallToleranceMs, () => {
      if (!this.isCurrent(generation)) return;
      if (
        !this.lifecycle.permitsForegroundGeneration(token) ||
        !this.lifecycle.shouldArm(this.snapshot.state)
      )
        return;
      this.failReadinessOrConnection(
        new BleClientError('heartbeat_stalled', 'Receiver status stream stopped'),
      );
    });
  }

  private processReadyRead(uuid: string, payload: Uint8Array, generation: number): void {
    if (uuid !== GATT_UUIDS.status) {
      this.handOn(uuid, 'read', payload);
      return;
    }
    const status = this.decodeStatus(payload);
    this.emitStatusValue('read', payload, status);
    if (!this.isCurrent(generation)) return;
    if (isForegroundStatusValid(this.expectedEpoch, status)) {
      const sequence = status.statusSequence;
      if (sequence !== null && (this.lastSequence === null || sequence > this.lastSequence)) {
        this.expectedEpoch = status.receiverEpoch;
        this.lastSequence = sequence;
        this.publish({ status });
      }
      return;
    }
    if (this.skippedReportGeneration === generation) return;
    this.skippedReportGeneration = generation;
    reportIssue('livetruth_read_skipped', {
      hat: this.device.name,
      deviceId: this.device.id,
      stableKey: this.device.stableKey,
      generation,
      permitsApplicationReady: status.permitsApplicationReady,
      readEpoch: status.receiverEpoch,
      expectedEpoch: this.expectedEpoch,
      statusSequence: status.statusSequence,
    });
  }

  private liveTruthAllowed(generation: number): boolean {
    return this.isCurrent(generation) && this.lifecycle.isForeground && this.snapshot.state === 'ready';
  }

  private scheduleLiveTruth(generation: number): void {
    this.clearTimer('liveTruth');
    if (!this.liveTruthAllowed(generation)) return;
    this.setTimer('liveTruth', this.options.liveTruthRefreshMs, () => void this.refreshLiveTruth(generation));
  }

  private async refreshLiveTruth(generation: number): Promise<void> {
    try {
      if (this.liveTruthAllowed(generation)) {
        await this.read(GATT_UUIDS.status);
        if (this.liveTruthAllowed(generation)) await this.read(GATT_UUIDS.capture);
      }
    } catch {
      // The next refresh tries again; an invalid handle has already started recovery through read.
    }
    this.scheduleLiveTruth(generation);
  }

  private async revalidateForegroundConnection(): Promise<void> {
    if (this.closed || this.closing || this.snapshot.state !== 'ready') return;
    const generation = this.generation.value();
    const token = this.lifecycle.foregroundGenerationToken();
    const stillHere = (): boolean =>
      this.lifecycle.permitsForegroundGeneration(token) &&
      this.isCurrent(generation) &&
      this.snapshot.state === 'ready';
    try {
      const payload = await this.runGattOperation(
        'foreground-status-read',
        generation,
        this.options.operationTimeoutMs,
        (tx) => this.transport.readCharacteristic(GATT_UUIDS.status, tx),
        true,
      );
      if (!stillHere()) return;
      const status = this.decodeStatus(payload);
      this.emitStatusValue('foreground_revalidation', payload, status);
      if (!stillHere()) return;
      if (!isForegroundStatusValid(this.expectedEpoch, status)) {
        throw new BleClientError(
          'status_invalid',
          'Receiver readiness changed while the app was in the background',
        );
      }
      this.expectedEpoch = status.receiverEpoch;
      this.lastSequence = status.statusSequence;
      this.publish({ status, lastHeartbeatAtMs: this.now() });
      this.armHeartbeatWatchdog(generation);
      this.scheduleLiveTruth(generation);
    } catch (failure) {
      if (!stillHere()) return;
      this.failConnection(
        asBleClientError(failure, 'status_invalid', 'Receiver status could not be revalidated'),
      );
    }
  }

  // ---- invalid-handle recovery ------------------------------------------------------------------

  private beginInvalidHandleRecovery(reason: string): void {
    if (this.recovery || this.closed || this.closing || this.intentionalDisconnect) return;
    const requests = this.disconnectRequests;
    const abandoned = (): boolean => this.disconnectRequests !== requests;
    const recovery: Promise<void> = this.recoverInvalidHandle(reason, abandoned)
      .catch((failure: unknown) => {
        const error = asBleClientError(
          failure,
          'gatt_cache_unrecoverable',
          'Receiver controls could not be recovered',
        );
        const state = this.snapshot.state;
        // A connection attempt inside the recovery has already failed the connection itself, and a
        // recovery cut by a disconnect must leave alone whatever connection came after it.
        if (!abandoned() && state !== 'failed' && state !== 'disconnected') this.failConnection(error);
        throw error;
      })
      .finally(() => {
        if (this.recovery === recovery) this.recovery = null;
        if (this.attempt === recovery) this.attempt = null;
      });
    recovery.catch(() => {});
    this.recovery = recovery;
    this.attempt = recovery;
  }

  private async recoverInvalidHandle(reason: string, abandoned: () => boolean): Promise<void> {
    const requireNotCut = (): void => {
      if (this.closed || this.closing || this.intentionalDisconnect || abandoned())
        throw new BleClientError('disconnected', 'The receiver was disconnected');
    };
    const answer = this.cacheRecovery.invalidHandleDetected();
    if (answer === 'ignore') return;
    if (answer === 'stop') {
      this.recordRecovery('stop', reason, false);
      const error = new BleClientError(
        'gatt_cache_unrecoverable',
        'Receiver controls are unavailable after bounded recovery',
      );
      this.failConnection(error);
      throw error;
    }
    const refreshed = await this.refreshGattCache();
    this.recordRecovery(answer, reason, refreshed);
    requireNotCut();
    if (answer === 'rediscover_services') {
      try {
        const generation = this.beginGeneration();
        this.installDisconnectListener(generation);
        await this.discoverAndSecure(generation);
        return;
      } catch (failure) {
        if (!(failure instanceof ReconnectRequired)) throw failure;
      }
    }
    requireNotCut();
    await this.tearDownForReconnect();
    requireNotCut();
    await this.establishConnection();
  }
}

function closedError(): BleClientError {
  return new BleClientError('client_closed', 'The receiver client is closed');
}

function callQuietly<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch {
    // One listener's fault must not stop the others or the link.
  }
}

function removeQuietly(subscription: MonitorSubscription): void {
  try {
    subscription.remove();
  } catch {
    // The platform may already have ended it.
  }
}

function stripUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
