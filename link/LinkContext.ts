import type { Clock } from '../platform/clock.js';
import { safely } from '../platform/safely.js';
import type { Reporting } from '../reporting/reporting.js';
import { BleClientError } from './BleClientError.js';
import type { DeviceTransport } from './BleDeviceTransport.js';
import type { BleTransportError } from './bleTransportError.js';
import { ConnectionScope } from './ConnectionScope.js';
import { errorText } from './errorText.js';
import { GattCacheRecovery } from './GattCacheRecovery.js';
import { LinkScope } from './LinkScope.js';
import { shortCharacteristicNumber } from './gattInventory.js';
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

const STATE_MESSAGES: Partial<Record<ReceiverConnectionState, string>> = {
  connecting: 'Connecting to hat...',
  discovering: 'Loading hat controls...',
  securing: 'Verifying live hat status...',
};

/**
 * What the parts of one hat's link share: who the hat is, the transport and the timing, the snapshot
 * and its listeners, and the scopes their work runs in. The user's session (from a connect to the
 * disconnect) and the current connection generation are scopes; each owns what it started and ends it
 * when cut, and the generation's status acceptor owns the last accepted status.
 */
export class LinkContext {
  readonly device: ReceiverDevice;
  readonly transport: DeviceTransport;
  readonly clock: Clock;
  readonly reporting: Reporting;
  readonly now: () => number;
  readonly options: ReceiverClientOptions;
  readonly cacheRecovery = new GattCacheRecovery();
  private snapshotValue: ReceiverClientSnapshot;
  private snapshotListeners: ReceiverSnapshotListener[] = [];
  private valueListeners: ReceiverValueListener[] = [];
  private readonly decodeStatusFrame: (payload: Uint8Array) => DecodedStatus;
  private readonly decodeValue: ((uuid: string, payload: Uint8Array) => unknown) | null;
  private requestCount = 0;
  private scopeValue: ConnectionScope;
  private sessionValue: LinkScope | null = null;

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
    this.scopeValue = this.newScope(0);
    this.snapshotValue = Object.freeze({
      device: this.device,
      state: 'idle',
      message: null,
      problem: null,
      generation: this.scopeValue.generation,
      status: null,
      previewSupported: false,
      lastHeartbeatAtMs: null,
      lastRecovery: null,
    });
  }

  get snapshot(): ReceiverClientSnapshot {
    return this.snapshotValue;
  }

  /** The current connection generation; between connections, the one a cut left. */
  get scope(): ConnectionScope {
    return this.scopeValue;
  }

  /** The user's session: from a connect until the user's disconnect or close, null outside one. */
  get session(): LinkScope | null {
    return this.sessionValue;
  }

  /** No session stands (the user ended the link, or never started it): nothing may act on its own. */
  get halted(): boolean {
    return this.sessionValue === null || !this.sessionValue.active;
  }

  /** The session a connect runs in: the one that stands, or a new one. */
  startSession(): LinkScope {
    if (this.sessionValue === null || !this.sessionValue.active)
      this.sessionValue = new LinkScope(this.clock);
    return this.sessionValue;
  }

  /** The user ended the link: every attempt and recovery of the session is cut. */
  endSession(): void {
    const session = this.sessionValue;
    this.sessionValue = null;
    session?.cut(null);
  }

  // ---- listeners and publishing

  subscribe(listener: ReceiverSnapshotListener): () => void {
    this.snapshotListeners = [...this.snapshotListeners, listener];
    safely(() => listener(this.snapshotValue));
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
    for (const listener of this.snapshotListeners) safely(() => listener(snapshot));
  }

  transition(state: ReceiverConnectionState, message: string | null, error: BleClientError | null): void {
    this.publish({
      state,
      message,
      problem: error ? error.toProblem() : null,
      generation: this.scopeValue.generation,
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
    for (const listener of this.valueListeners) safely(() => listener(value));
  }

  // ---- generations

  /** Starts a new generation, hearing the platform's drops: the old one is cut and its status forgotten. */
  beginScope(): ConnectionScope {
    this.cutScope(null);
    const limbo = this.scopeValue;
    const scope = this.newScope(limbo.generation + 1);
    this.scopeValue = scope;
    limbo.cut(null);
    this.publish({
      generation: scope.generation,
      status: null,
      previewSupported: false,
      lastHeartbeatAtMs: null,
    });
    scope.watchDisconnects((error) => this.handleUnexpectedDisconnect(scope, error));
    return scope;
  }

  /** Cuts the current generation with the error (null when nothing failed); a fresh one waits in its place. */
  cutScope(error: BleClientError | null): void {
    const cut = this.scopeValue;
    this.scopeValue = this.newScope(cut.generation + 1);
    cut.cut(error);
  }

  clearConnectionTruth(): void {
    this.publish({ status: null, previewSupported: false, lastHeartbeatAtMs: null });
  }

  private newScope(generation: number): ConnectionScope {
    return new ConnectionScope(generation, {
      clock: this.clock,
      transport: this.transport,
      deviceId: this.device.id,
      operationTimeoutMs: this.options.operationTimeoutMs,
      nextRequest: () => (this.requestCount += 1),
    });
  }

  // ---- the platform link

  private handleUnexpectedDisconnect(scope: ConnectionScope, error: BleTransportError | undefined): void {
    if (scope !== this.scopeValue || !scope.active || this.halted) return;
    const dropped = new BleClientError('disconnected', error?.message || 'Receiver disconnected', {
      ...(error ? { cause: error } : {}),
      ...(typeof error?.nativeCode === 'number' ? { nativeCode: error.nativeCode } : {}),
      invalidHandle: error?.invalidHandle === true,
    });
    this.cutScope(dropped);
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
    this.cutScope(error);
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

function stripUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
