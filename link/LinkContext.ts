import type { Clock, TimerHandle } from '../platform/clock.js';
import type { Reporting } from '../reporting/reporting.js';
import { BleClientError } from './BleClientError.js';
import type { DeviceTransport, MonitorSubscription } from './BleDeviceTransport.js';
import type { BleTransportError } from './bleTransportError.js';
import { ConnectionGeneration } from './ConnectionGeneration.js';
import { errorText } from './errorText.js';
import { GattCacheRecovery } from './GattCacheRecovery.js';
import { gattTransactionId, shortCharacteristicNumber } from './gattInventory.js';
import { BLE_TIMING, GATT_UUIDS } from './gattLayout.js';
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
  /** Timers and time. */
  readonly clock: Clock;
  /** Where dropped values and connections are noted and reported. */
  readonly reporting: Reporting;
  readonly options?: Partial<ReceiverClientOptions>;
}

export type ReceiverSnapshotListener = (snapshot: ReceiverClientSnapshot) => void;
export type ReceiverValueListener = (value: ReceiverValue) => void;

export type TimerSlot = 'probe' | 'readinessTimeout' | 'heartbeat' | 'liveTruth';

/** What a characteristic subscription hands on. */
export interface MonitorHandlers {
  onValue(bytes: Uint8Array): void;
  onError(error: BleTransportError): void;
}

const STATE_MESSAGES: Partial<Record<ReceiverConnectionState, string>> = {
  connecting: 'Connecting to hat...',
  discovering: 'Loading hat controls...',
  securing: 'Verifying live hat status...',
};

/**
 * What the parts of one hat's link share: who the hat is, the current connection generation and the
 * one queue every GATT request runs through, the link's timers, the snapshot and its listeners, the
 * characteristic subscriptions, the last accepted status epoch and sequence, and the way a connection
 * fails. The connection attempt, the readiness proof, the ready-hat monitor and the invalid-handle
 * recovery each work on it.
 */
export class LinkContext {
  readonly device: ReceiverDevice;
  readonly transport: DeviceTransport;
  readonly clock: Clock;
  readonly reporting: Reporting;
  readonly now: () => number;
  readonly options: ReceiverClientOptions;
  readonly generation = new ConnectionGeneration();
  readonly queue: SerializedGattQueue;
  readonly cacheRecovery = new GattCacheRecovery();
  /** Set by the client: it is closed or closing, or the user asked for the disconnect. */
  closed = false;
  closing: Promise<void> | null = null;
  intentionalDisconnect = false;
  /** The epoch and sequence of the last accepted status. */
  expectedEpoch: string | null = null;
  lastSequence: number | null = null;
  private snapshotValue: ReceiverClientSnapshot;
  private snapshotListeners: ReceiverSnapshotListener[] = [];
  private valueListeners: ReceiverValueListener[] = [];
  private readonly decodeStatusFrame: (payload: Uint8Array) => DecodedStatus;
  private readonly decodeValue: ((uuid: string, payload: Uint8Array) => unknown) | null;
  private readonly subscriptions = new Map<string, MonitorSubscription>();
  private requestCount = 0;
  private removeDisconnectListener: (() => void) | null = null;
  private readonly timers: Record<TimerSlot, TimerHandle | null> = {
    probe: null,
    readinessTimeout: null,
    heartbeat: null,
    liveTruth: null,
  };
  /** Waits that are not GATT requests (the physical connect) end with the error that cut the generation. */
  private readonly cutHooks = new Set<(error: unknown) => void>();
  /** Parts that end their own work when a generation is cut (with the cutting error, or null). */
  private readonly invalidationListeners: ((error: BleClientError | null) => void)[] = [];

  constructor(dependencies: ReceiverClientDependencies) {
    if (dependencies.transport.deviceId !== dependencies.device.id) {
      throw new Error('The BLE transport and receiver device IDs must match');
    }
    this.device = dependencies.device;
    this.transport = dependencies.transport;
    this.decodeStatusFrame = dependencies.decodeStatus;
    this.decodeValue = dependencies.decodeValue ?? null;
    const clock = dependencies.clock;
    this.reporting = dependencies.reporting;
    this.clock = clock;
    this.now = dependencies.now ?? (() => clock.nowMs());
    this.options = { ...BLE_TIMING, ...stripUndefined(dependencies.options ?? {}) };
    this.queue = new SerializedGattQueue((value) => this.generation.accepts(value), clock);
    this.snapshotValue = Object.freeze({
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
  }

  get snapshot(): ReceiverClientSnapshot {
    return this.snapshotValue;
  }

  /** The user ended the link (close or disconnect): nothing may act on it on its own any more. */
  get halted(): boolean {
    return this.closed || this.closing !== null || this.intentionalDisconnect;
  }

  // ---- listeners and publishing

  subscribe(listener: ReceiverSnapshotListener): () => void {
    this.snapshotListeners = [...this.snapshotListeners, listener];
    callQuietly(listener, this.snapshotValue);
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

  dropListeners(): void {
    this.snapshotListeners = [];
    this.valueListeners = [];
  }

  publish(patch: Partial<ReceiverClientSnapshot>): void {
    this.snapshotValue = Object.freeze({ ...this.snapshotValue, ...patch });
    const snapshot = this.snapshotValue;
    for (const listener of this.snapshotListeners) callQuietly(listener, snapshot);
  }

  transition(state: ReceiverConnectionState, message: string | null, error: BleClientError | null): void {
    this.publish({
      state,
      message,
      problem: error ? error.toProblem() : null,
      generation: this.generation.value(),
    });
  }

  enter(state: ReceiverConnectionState, message: string | null = STATE_MESSAGES[state] ?? null): void {
    this.transition(state, message, null);
  }

  emitStatusValue(source: ReceiverValueSource, payload: Uint8Array, status: DecodedStatus): void {
    this.emitValue({ uuid: GATT_UUIDS.status, source, payload, decoded: status.value, status });
  }

  /** Values of every characteristic but status: decoded when a decoder is given, dropped when it fails. */
  handOn(uuid: string, source: ReceiverValueSource, payload: Uint8Array): void {
    let decoded: unknown = payload;
    if (this.decodeValue) {
      try {
        const value = this.decodeValue(uuid, payload);
        if (value !== undefined && value !== null) decoded = value;
      } catch (failure) {
        this.reporting.trail.diag(
          `drop ${shortCharacteristicNumber(uuid)} ${source} ${payload.length}B: ${errorText(failure)}`,
        );
        return;
      }
    }
    this.emitValue({ uuid, source, payload, decoded, status: null });
  }

  decodeStatus(payload: Uint8Array): DecodedStatus {
    try {
      return this.decodeStatusFrame(payload);
    } catch (failure) {
      throw new BleClientError('status_invalid', 'Receiver status was unreadable', { cause: failure });
    }
  }

  private emitValue(value: ReceiverValue): void {
    for (const listener of this.valueListeners) callQuietly(listener, value);
  }

  // ---- generations, timers, requests

  isCurrent(generation: number): boolean {
    return this.generation.accepts(generation);
  }

  requireGeneration(generation: number): void {
    if (!this.isCurrent(generation)) {
      throw new BleClientError(
        'generation_invalidated',
        'The receiver connection changed during the operation',
      );
    }
  }

  setTimer(slot: TimerSlot, delayMs: number, fire: () => void): void {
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

  clearTimer(slot: TimerSlot): void {
    const handle = this.timers[slot];
    if (handle) this.clock.clearTimeout(handle);
    this.timers[slot] = null;
  }

  runGattOperation<T>(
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

  /** A wait outside the queue that the next cut ends; gives the undo. */
  onCut(hook: (error: unknown) => void): () => void {
    this.cutHooks.add(hook);
    return () => this.cutHooks.delete(hook);
  }

  onInvalidated(listener: (error: BleClientError | null) => void): void {
    this.invalidationListeners.push(listener);
  }

  /** Starts a new generation: the old one is cut and the status it knew is forgotten. */
  beginGeneration(): number {
    this.invalidateCurrentGeneration(null);
    const generation = this.generation.next();
    this.publish({ generation, status: null, previewSupported: false, lastHeartbeatAtMs: null });
    return generation;
  }

  invalidateCurrentGeneration(error: BleClientError | null): void {
    this.generation.invalidate();
    if (error) this.queue.invalidate(error);
    else this.queue.invalidate();
    for (const subscription of this.subscriptions.values()) removeQuietly(subscription);
    this.subscriptions.clear();
    this.clearTimer('probe');
    this.clearTimer('readinessTimeout');
    this.clearTimer('heartbeat');
    this.clearTimer('liveTruth');
    const cut =
      error ??
      new BleClientError('generation_invalidated', 'The receiver connection changed during the operation');
    for (const hook of [...this.cutHooks]) hook(cut);
    this.cutHooks.clear();
    for (const listener of this.invalidationListeners) listener(error);
  }

  clearConnectionTruth(): void {
    this.expectedEpoch = null;
    this.lastSequence = null;
    this.publish({ status: null, previewSupported: false, lastHeartbeatAtMs: null });
  }

  // ---- subscriptions

  /** Subscribes to a characteristic under the generation; a subscription that outlives it is removed. */
  async installMonitor(uuid: string, generation: number, handlers: MonitorHandlers): Promise<void> {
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
            onValue: (bytes) => {
              if (this.isCurrent(generation)) handlers.onValue(bytes);
            },
            onError: (error) => {
              if (this.isCurrent(generation)) handlers.onError(error);
            },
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

  // ---- the platform link

  installDisconnectListener(generation: number): void {
    this.dropDisconnectListener();
    this.removeDisconnectListener = this.transport.onDisconnected((error) => {
      try {
        this.handleUnexpectedDisconnect(generation, error);
      } catch {
        // Nothing may throw into the platform's callback.
      }
    });
  }

  dropDisconnectListener(): void {
    const remove = this.removeDisconnectListener;
    this.removeDisconnectListener = null;
    if (!remove) return;
    try {
      remove();
    } catch {
      // Removing a listener that the platform already forgot is harmless.
    }
  }

  private handleUnexpectedDisconnect(generation: number, error: BleTransportError | undefined): void {
    if (!this.isCurrent(generation) || this.halted) return;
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

  disconnectTransportQuietly(): void {
    try {
      this.transport.disconnect().catch(() => {});
    } catch {
      // Best effort: the link is being abandoned.
    }
  }

  /** Ends the connection with the error: reported, the generation cut, the platform link let go. */
  failConnection(error: BleClientError): void {
    if (this.halted) return;
    const before = this.snapshotValue.state;
    this.reporting.trail.diag(
      `drop ${this.device.name} code=${error.code} state=${before} — ${error.message}`,
    );
    this.reporting.issues.reportIssue('connection_dropped', {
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

  // ---- GATT cache recovery records

  recordRecovery(action: RecoveryAction, reason: string, refreshed: boolean): void {
    this.publish({
      lastRecovery: Object.freeze({
        action,
        reason,
        nativeCacheRefreshAvailable: this.transport.gattCacheRefreshAvailable,
        nativeCacheRefreshed: refreshed,
      }),
    });
  }

  async refreshGattCache(): Promise<boolean> {
    try {
      return (await this.transport.refreshGattCache()) === true;
    } catch {
      return false;
    }
  }
}

export function closedError(): BleClientError {
  return new BleClientError('client_closed', 'The receiver client is closed');
}

export function monitorFailure(error: BleTransportError): BleClientError {
  return new BleClientError('monitor_failed', error.message, {
    cause: error,
    ...(typeof error.nativeCode === 'number' ? { nativeCode: error.nativeCode } : {}),
    invalidHandle: error.invalidHandle === true,
  });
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
