import type { Clock } from '../../platform/clock.js';
import type {
  ConnectOptions,
  DeviceTransport,
  GattInventory,
  MonitorHandlers,
  MonitorSubscription,
} from '../BleDeviceTransport.js';
import type { BleTransportError } from '../bleTransportError.js';
import { GATT_UUIDS, REQUIRED_CHARACTERISTIC_UUIDS } from '../gattLayout.js';
import type { DecodedStatus } from '../receiverTypes.js';

/** A tiny status frame for tests: the link never sees the real wire format. */
export interface FakeStatus {
  readonly epoch: string | null;
  readonly seq: number | null;
  readonly ok?: boolean;
  readonly preview?: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeFakeStatus(status: FakeStatus): Uint8Array {
  return encoder.encode(JSON.stringify(status));
}

/** The status decoder a test client gets: fails on anything that is not a fake status frame. */
export function decodeFakeStatus(payload: Uint8Array): DecodedStatus<FakeStatus> {
  const value = JSON.parse(decoder.decode(payload)) as FakeStatus;
  if (typeof value !== 'object' || value === null || !('epoch' in value))
    throw new Error('not a status frame');
  return {
    receiverEpoch: value.epoch,
    statusSequence: value.seq,
    permitsApplicationReady: value.ok !== false,
    advertisesPreview: value.preview === true,
    value,
  };
}

type Behaviour = 'ok' | 'hang' | BleTransportError;

export interface FakeTransportScript {
  /** Characteristics of the hat's service; the required ones by default. */
  characteristics?: string[];
  servicePresent?: boolean;
  /** Delay of every GATT request and of the connect, in fake milliseconds. */
  latencyMs?: number;
  /** Whether the hat sends status notifications by itself, and how often. */
  heartbeatEveryMs?: number | null;
  connect?: Behaviour;
}

/**
 * A scripted hat behind the transport seam: answers on the given clock, keeps an epoch and a rising
 * sequence, and lets a test break any part of it.
 */
export class FakeReceiverTransport implements DeviceTransport {
  gattCacheRefreshAvailable = false;
  readonly calls: string[] = [];
  readonly cancelled: string[] = [];
  readonly transactionIds: string[] = [];
  characteristics: string[];
  servicePresent: boolean;
  latencyMs: number;
  heartbeatEveryMs: number | null;
  connectBehaviour: Behaviour;
  /** Scripted per-request outcomes by label prefix ("read-…", "notify-…", "write-…", "discover"), used once each. */
  readonly failNext = new Map<string, Behaviour[]>();
  /** Inventories handed out by successive discoveries before the configured one. */
  readonly discoveries: Array<Partial<GattInventory>> = [];
  epoch: string | null = 'A';
  seq = 5;
  ok = true;
  preview = false;
  /** When set, reads and notifications of the status characteristic carry these bytes instead. */
  rawStatus: Uint8Array | null = null;
  readonly values = new Map<string, Uint8Array>();
  connected = false;
  /** Status reads raise the sequence, as a live hat's would between reads. */
  bumpOnRead = false;
  /** Runs at every successful connect, e.g. to reboot the hat between links. */
  onConnect: (() => void) | null = null;
  private readonly monitors = new Map<string, MonitorHandlers>();
  private disconnectListeners: Array<(error?: BleTransportError) => void> = [];
  private heartbeatTimer: ReturnType<Clock['setTimeout']> | null = null;

  constructor(
    readonly deviceId: string,
    private readonly clock: Clock,
    script: FakeTransportScript = {},
  ) {
    this.characteristics = script.characteristics ?? [...REQUIRED_CHARACTERISTIC_UUIDS];
    this.servicePresent = script.servicePresent ?? true;
    this.latencyMs = script.latencyMs ?? 0;
    this.heartbeatEveryMs = script.heartbeatEveryMs === undefined ? 1000 : script.heartbeatEveryMs;
    this.connectBehaviour = script.connect ?? 'ok';
  }

  get activeMonitors(): string[] {
    return [...this.monitors.keys()];
  }

  statusBytes(): Uint8Array {
    return (
      this.rawStatus ??
      encodeFakeStatus({ epoch: this.epoch, seq: this.seq, ok: this.ok, preview: this.preview })
    );
  }

  /** Sends one status notification with the next sequence number. */
  beat(): void {
    this.seq += 1;
    this.notify(GATT_UUIDS.status, this.statusBytes());
  }

  notify(uuid: string, bytes: Uint8Array): void {
    this.monitors.get(uuid)?.onValue(bytes);
  }

  failMonitor(uuid: string, error: BleTransportError): void {
    this.monitors.get(uuid)?.onError(error);
  }

  /** The hat reboots: new epoch, sequence starts low. */
  reboot(epoch: string): void {
    this.epoch = epoch;
    this.seq = 0;
  }

  /** The link drops on the hat's side. */
  drop(error?: BleTransportError): void {
    this.connected = false;
    this.stopHeartbeats();
    this.monitors.clear();
    for (const listener of [...this.disconnectListeners]) {
      if (error) listener(error);
      else listener();
    }
  }

  stopHeartbeats(): void {
    if (this.heartbeatTimer) this.clock.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private scheduleHeartbeat(): void {
    this.stopHeartbeats();
    if (this.heartbeatEveryMs === null || !this.connected) return;
    this.heartbeatTimer = this.clock.setTimeout(() => {
      this.heartbeatTimer = null;
      if (!this.connected || !this.monitors.has(GATT_UUIDS.status)) return;
      this.beat();
      this.scheduleHeartbeat();
    }, this.heartbeatEveryMs);
  }

  private after<T>(label: string, work: () => T): Promise<T> {
    this.calls.push(label);
    const scripted = [...this.failNext.entries()].find(([prefix]) => label.startsWith(prefix));
    const behaviour: Behaviour = scripted ? (scripted[1].shift() ?? 'ok') : 'ok';
    if (scripted && scripted[1].length === 0) this.failNext.delete(scripted[0]);
    return new Promise<T>((resolve, reject) => {
      if (behaviour === 'hang') return;
      const settle = (): void => {
        if (behaviour !== 'ok') reject(behaviour);
        else {
          try {
            resolve(work());
          } catch (error) {
            reject(error);
          }
        }
      };
      if (this.latencyMs > 0) this.clock.setTimeout(settle, this.latencyMs);
      else settle();
    });
  }

  connect(options: ConnectOptions): Promise<void> {
    this.calls.push(`connect autoConnect=${options.autoConnect} timeoutMs=${options.timeoutMs}`);
    const behaviour = this.connectBehaviour;
    return new Promise<void>((resolve, reject) => {
      if (behaviour === 'hang') return;
      const settle = (): void => {
        if (behaviour !== 'ok') return reject(behaviour);
        this.connected = true;
        this.onConnect?.();
        resolve();
      };
      if (this.latencyMs > 0) this.clock.setTimeout(settle, this.latencyMs);
      else settle();
    });
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.connected = false;
    this.stopHeartbeats();
    this.monitors.clear();
  }

  discoverGatt(transactionId: string): Promise<GattInventory> {
    this.transactionIds.push(transactionId);
    return this.after('discover', () => {
      const next = this.discoveries.shift();
      const servicePresent = next?.servicePresent ?? this.servicePresent;
      const characteristics =
        next?.characteristics ??
        (servicePresent
          ? this.characteristics.map((uuid) => ({
              uuid,
              readable: true,
              writableWithResponse: true,
              notifiable: true,
            }))
          : []);
      return { servicePresent, characteristics };
    });
  }

  requestMtu(mtu: number, transactionId: string): Promise<number> {
    this.transactionIds.push(transactionId);
    return this.after(`mtu-${mtu}`, () => Math.min(mtu, 247));
  }

  readCharacteristic(uuid: string, transactionId: string): Promise<Uint8Array> {
    this.transactionIds.push(transactionId);
    return this.after(`read-${uuid}`, () => {
      if (uuid === GATT_UUIDS.status) {
        if (this.bumpOnRead) this.seq += 1;
        return this.statusBytes();
      }
      return this.values.get(uuid) ?? encoder.encode(`{"uuid":"${uuid}"}`);
    });
  }

  writeCharacteristicWithResponse(uuid: string, bytes: Uint8Array, transactionId: string): Promise<void> {
    this.transactionIds.push(transactionId);
    return this.after(`write-${uuid}`, () => {
      this.values.set(`written:${uuid}`, bytes);
    });
  }

  monitorCharacteristic(
    uuid: string,
    handlers: MonitorHandlers,
    transactionId: string,
  ): Promise<MonitorSubscription> {
    this.transactionIds.push(transactionId);
    return this.after(`notify-${uuid}`, () => {
      this.monitors.set(uuid, handlers);
      if (uuid === GATT_UUIDS.status) this.scheduleHeartbeat();
      return {
        remove: () => {
          if (this.monitors.get(uuid) === handlers) this.monitors.delete(uuid);
        },
      };
    });
  }

  cancelTransaction(transactionId: string): void {
    this.cancelled.push(transactionId);
  }

  async refreshGattCache(): Promise<boolean> {
    this.calls.push('refresh-cache');
    return this.gattCacheRefreshAvailable;
  }

  onDisconnected(listener: (error?: BleTransportError) => void): () => void {
    this.disconnectListeners.push(listener);
    return () => {
      this.disconnectListeners = this.disconnectListeners.filter((entry) => entry !== listener);
    };
  }
}
