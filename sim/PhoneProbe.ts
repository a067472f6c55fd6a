import type { BleCentralManager, BlePlatformFailure, PlatformSubscription } from '../platform/bleCentral.js';
import { HAT_CHARACTERISTICS, HAT_SERVICE_UUID, type HatCharacteristicKey } from './gattLayout.js';
import { fromBase64, toBase64, utf8Bytes, utf8Text } from './wireBytes.js';

/** One value the probe received: its raw bytes, and the JSON object in them when they hold one. */
export interface ProbeValue {
  readonly key: HatCharacteristicKey;
  readonly bytes: Uint8Array;
  readonly json: Readonly<Record<string, unknown>> | null;
}

/**
 * A bare-hands phone for tests, benchmarks and demos of the room: talks to one hat through any
 * `BleCentralManager` and keeps every notification it hears, decoded as plain JSON.
 */
export class PhoneProbe {
  readonly received: ProbeValue[] = [];
  readonly disconnects: (BlePlatformFailure | null)[] = [];
  readonly monitorFailures: { key: HatCharacteristicKey; failure: BlePlatformFailure }[] = [];
  private readonly subscriptions: PlatformSubscription[] = [];
  private transactionCount = 0;

  constructor(
    private readonly central: BleCentralManager,
    readonly deviceId: string,
  ) {}

  /** Connects, discovers, asks for the MTU and switches notifications on for the given characteristics. */
  async open(
    monitored: readonly HatCharacteristicKey[] = ['status', 'capture', 'upload', 'wifi', 'ota'],
    mtu = 517,
  ): Promise<number> {
    await this.central.connect(this.deviceId, { autoConnect: false, timeoutMs: 22000 });
    this.subscriptions.push(
      this.central.onDisconnected(this.deviceId, (failure) => this.disconnects.push(failure)),
    );
    await this.central.discoverAll(this.deviceId, this.nextTransaction('discover'));
    const negotiated = await this.central.requestMtu(this.deviceId, mtu, this.nextTransaction('mtu'));
    for (const key of monitored) this.monitor(key);
    return negotiated;
  }

  monitor(key: HatCharacteristicKey): void {
    this.subscriptions.push(
      this.central.monitor(
        this.deviceId,
        HAT_SERVICE_UUID,
        HAT_CHARACTERISTICS[key],
        (failure, value) => {
          if (failure) this.monitorFailures.push({ key, failure });
          else if (value !== null) this.received.push(new LazyProbeValue(key, value));
        },
        this.nextTransaction(`notify-${key}`),
      ),
    );
  }

  async read(key: HatCharacteristicKey): Promise<ProbeValue> {
    const value = await this.central.read(
      this.deviceId,
      HAT_SERVICE_UUID,
      HAT_CHARACTERISTICS[key],
      this.nextTransaction(`read-${key}`),
    );
    return new LazyProbeValue(key, value ?? '');
  }

  /** Reads and returns the JSON object; throws when the value is not one. */
  async readJson(key: HatCharacteristicKey): Promise<Readonly<Record<string, unknown>>> {
    const value = await this.read(key);
    if (!value.json) throw new Error(`The ${key} value is not a JSON object`);
    return value.json;
  }

  /** Writes a command object (or raw text) with response. */
  async write(key: HatCharacteristicKey, command: Readonly<Record<string, unknown>> | string): Promise<void> {
    const text = typeof command === 'string' ? command : JSON.stringify(command);
    await this.central.writeWithResponse(
      this.deviceId,
      HAT_SERVICE_UUID,
      HAT_CHARACTERISTICS[key],
      toBase64(utf8Bytes(text)),
      this.nextTransaction(`write-${key}`),
    );
  }

  /** The JSON objects received on one characteristic, oldest first. */
  frames(key: HatCharacteristicKey): Readonly<Record<string, unknown>>[] {
    return this.received
      .filter((value) => value.key === key && value.json !== null)
      .map((value) => value.json!);
  }

  /** The frames of one characteristic whose "event" is this kind. */
  events(key: HatCharacteristicKey, kind: string): Readonly<Record<string, unknown>>[] {
    return this.frames(key).filter((frame) => frame['event'] === kind);
  }

  async close(): Promise<void> {
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    try {
      await this.central.disconnect(this.deviceId);
    } catch {
      // Already gone.
    }
  }

  nextTransaction(label: string): string {
    this.transactionCount += 1;
    return `pp-${this.deviceId.replace(/[^A-Za-z0-9]/g, '')}-${this.transactionCount}-${label}`;
  }
}

/** Decodes on first look only, so long runs that keep thousands of values stay cheap. */
class LazyProbeValue implements ProbeValue {
  private decodedBytes: Uint8Array | null = null;
  private decodedJson: Readonly<Record<string, unknown>> | null | undefined = undefined;

  constructor(
    readonly key: HatCharacteristicKey,
    private readonly base64: string,
  ) {}

  get bytes(): Uint8Array {
    if (this.decodedBytes === null) this.decodedBytes = fromBase64(this.base64) ?? new Uint8Array();
    return this.decodedBytes;
  }

  get json(): Readonly<Record<string, unknown>> | null {
    if (this.decodedJson === undefined) this.decodedJson = parseObject(this.bytes);
    return this.decodedJson;
  }
}

function parseObject(bytes: Uint8Array): Record<string, unknown> | null {
  const text = utf8Text(bytes);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
