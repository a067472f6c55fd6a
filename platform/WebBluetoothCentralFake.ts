/*
 * Plays the browser's side of Web Bluetooth in memory, so a script decides when each call settles
 * and what it yields. A granted device leads to its server, the server to the device's services,
 * and those to their characteristics. Reads and connects settle at once or wait for the script,
 * depending on a flag on the characteristic or server. State is changed before the matching event
 * is dispatched, and listeners run synchronously inside the call that triggers them. Public
 * counters, request lists and written values record what the caller did.
 */
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothDevice,
  WebBluetoothProperties,
  WebBluetoothRequestOptions,
  WebBluetoothServer,
  WebBluetoothService,
} from './WebBluetoothCentralApi.js';

/**
 * A scriptable stand-in for the browser's Web Bluetooth, with the habits of Chrome that the central
 * must cope with: a `readValue()` fires `characteristicvaluechanged` before it resolves, "nothing
 * found" is a NotFoundError, and `disconnect()` fires `gattserverdisconnected`.
 */

type Listener = (event: Event) => void;

/**
 * Listeners sit in a Set per event type, so adding the same function twice makes it hear each
 * event once, and one removal is enough.
 */
class FakeTarget {
  private readonly listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  protected dispatch(type: string, fields: Record<string, unknown> = {}): void {
    // The event is a plain object whose `target` is this object, which lets a listener read
    // `event.target.value` as it would in a browser. `fields` is spread last, so a field of the
    // same name would win.
    const event = { type, target: this, ...fields } as unknown as Event;
    // Iterates over a copy, so a listener may add or remove listeners while it runs; one removed
    // midway still hears this event. A listener that throws stops the rest and the error reaches
    // the caller of `dispatch`.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

export function domError(name: string, message = `${name} from the fake browser`): Error {
  return new DOMException(message, name);
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` assertions hold because a Promise runs its executor synchronously: both functions are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ALL_PROPERTIES: WebBluetoothProperties = {
  read: true,
  write: true,
  writeWithoutResponse: false,
  notify: true,
  indicate: false,
};

export class FakeCharacteristic extends FakeTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  /** Answers reads at once with `current`; off, each read waits for `answerRead` or `failRead`. */
  autoAnswer = true;
  current: Uint8Array = new Uint8Array([0]);
  /** The next GATT call fails with it (once). */
  nextFailure: Error | null = null;
  notifying = false;
  readCalls = 0;
  readonly written: Uint8Array[] = [];
  private readonly waitingReads: Deferred<DataView>[] = [];

  constructor(
    readonly uuid: string,
    readonly properties: WebBluetoothProperties = ALL_PROPERTIES,
  ) {
    super();
  }

  async readValue(): Promise<DataView> {
    this.readCalls += 1;
    // A scripted failure is taken before `autoAnswer` is looked at, so a failed read neither
    // changes `value` nor fires an event.
    const failure = this.takeFailure();
    if (failure) throw failure;
    if (this.autoAnswer) return this.settleRead(this.current);
    const read = deferred<DataView>();
    this.waitingReads.push(read);
    return read.promise;
  }

  get waitingReadCount(): number {
    return this.waitingReads.length;
  }

  answerRead(bytes: Uint8Array): void {
    // Reads are answered oldest first: with two waiting, the first `answerRead` or `failRead`
    // settles the first `readValue()`.
    const read = this.waitingReads.shift();
    if (!read) throw new Error('no read is waiting');
    // `settleRead` dispatches the change event before `resolve` is called, so a listener has the
    // bytes before the reader's await continues.
    read.resolve(this.settleRead(bytes));
  }

  failRead(error: Error): void {
    const read = this.waitingReads.shift();
    if (!read) throw new Error('no read is waiting');
    read.reject(error);
  }

  async writeValueWithResponse(value: Uint8Array): Promise<void> {
    const failure = this.takeFailure();
    if (failure) throw failure;
    // Stores a copy, so a caller that reuses its buffer cannot alter the record.
    this.written.push(new Uint8Array(value));
  }

  async writeValue(value: Uint8Array): Promise<void> {
    return this.writeValueWithResponse(value);
  }

  async startNotifications(): Promise<unknown> {
    const failure = this.takeFailure();
    if (failure) throw failure;
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<unknown> {
    this.notifying = false;
    return this;
  }

  /** The peer notifies: heard only while notifications are on. */
  notify(bytes: Uint8Array): void {
    if (!this.notifying) return;
    // Copying first gives the view a buffer of its own, exactly as long as the value: a 3-byte
    // subarray of a 10-byte buffer becomes a 3-byte view at offset 0.
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatch('characteristicvaluechanged');
  }

  private settleRead(bytes: Uint8Array): DataView {
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatch('characteristicvaluechanged');
    return this.value;
  }

  /**
   * Hands out the failure and clears it, so one setting fails one call. Reads, writes and
   * `startNotifications` draw on it; `stopNotifications` leaves it in place.
   */
  private takeFailure(): Error | null {
    const failure = this.nextFailure;
    this.nextFailure = null;
    return failure;
  }
}

export class FakeService implements WebBluetoothService {
  constructor(
    readonly uuid: string,
    readonly characteristics: FakeCharacteristic[],
  ) {}

  async getCharacteristics(): Promise<readonly WebBluetoothCharacteristic[]> {
    if (this.characteristics.length === 0) throw domError('NotFoundError', 'No Characteristics found');
    return [...this.characteristics];
  }
}

export class FakeServer implements WebBluetoothServer {
  connected = false;
  /** Connects at once; off, each connect waits for `finishConnect`. */
  autoConnect = true;
  connectCalls = 0;
  disconnectCalls = 0;
  /** What the next connect throws, once. */
  connectFailure: Error | null = null;
  private waitingConnect: Deferred<WebBluetoothServer> | null = null;

  constructor(private readonly device: FakeDevice) {}

  async connect(): Promise<WebBluetoothServer> {
    this.connectCalls += 1;
    const failure = this.connectFailure;
    this.connectFailure = null;
    if (failure) throw failure;
    if (this.autoConnect) {
      this.connected = true;
      return this;
    }
    // Holds a single attempt: another connect before `finishConnect` replaces it, and the earlier
    // promise then stays pending.
    this.waitingConnect = deferred();
    return this.waitingConnect.promise;
  }

  finishConnect(): void {
    this.connected = true;
    this.waitingConnect?.resolve(this);
    this.waitingConnect = null;
  }

  disconnect(): void {
    this.disconnectCalls += 1;
    // Remembered before the flag is cleared, because the event is due only for a link that was up.
    // Disconnecting during a first pending connect rejects it with AbortError and fires nothing.
    const wasConnected = this.connected;
    this.connected = false;
    if (this.waitingConnect) {
      this.waitingConnect.reject(domError('AbortError', 'Connection attempt was aborted'));
      this.waitingConnect = null;
    }
    if (wasConnected) this.device.fireDisconnected();
  }

  async getPrimaryServices(): Promise<readonly WebBluetoothService[]> {
    // The link is checked before the table, so a disconnected device without services reports
    // NetworkError, not NotFoundError.
    if (!this.connected) throw domError('NetworkError', 'GATT Server is disconnected');
    if (this.device.services.length === 0) throw domError('NotFoundError', 'No Services found in device');
    return [...this.device.services];
  }
}

export class FakeDevice extends FakeTarget implements WebBluetoothDevice {
  readonly gatt: FakeServer;
  services: FakeService[];
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
  watchSignal: AbortSignal | null = null;
  /** What watching advertisements throws. */
  watchFailure: Error | null = null;

  constructor(
    readonly id: string,
    readonly name: string | null,
    services: FakeService[],
    options: { readonly advertisements: boolean } = { advertisements: true },
  ) {
    super();
    this.gatt = new FakeServer(this);
    this.services = services;
    // Without advertisements the method stays undefined, so callers that test for its presence see
    // a browser lacking it.
    if (options.advertisements) {
      this.watchAdvertisements = async (watch) => {
        if (this.watchFailure) throw this.watchFailure;
        // Watching without a signal leaves this null, and `advertise` then delivers nothing.
        this.watchSignal = watch?.signal ?? null;
      };
    }
  }

  /** One advertisement heard while the page watches. */
  advertise(fields: { name?: string | null; rssi?: number | null; uuids?: string[] }): void {
    if (!this.watchSignal || this.watchSignal.aborted) return;
    this.dispatch('advertisementreceived', { device: this, ...fields });
  }

  /** The link is lost from the far side. */
  drop(): void {
    // Unlike `disconnect()`, this leaves `disconnectCalls` alone, so a count of the page's own
    // disconnects stays accurate.
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    this.fireDisconnected();
  }

  fireDisconnected(): void {
    this.dispatch('gattserverdisconnected');
  }
}

export class FakeBluetooth extends FakeTarget implements WebBluetooth {
  available = true;
  /** How often the page asked whether a radio is there. */
  availabilityQueries = 0;
  /** What the chooser throws instead of answering; null lets it answer. */
  chooserFailure: Error | null = null;
  /** What the browser remembers this origin was granted. */
  granted: FakeDevice[] = [];
  /** What the user picks in the chooser; null closes it. */
  chooserPick: FakeDevice | null = null;
  readonly chooserRequests: WebBluetoothRequestOptions[] = [];
  readonly leScanRequests: unknown[] = [];
  /** Only browsers with the scanning API have it; `offerLeScan` adds it. */
  requestLEScan?: WebBluetooth['requestLEScan'];

  offerLeScan(): void {
    // Requests are recorded but their filters are not applied; `scanHears` dispatches whatever the
    // script passes.
    this.requestLEScan = async (options) => {
      this.leScanRequests.push(options);
      return { active: true, stop: () => undefined };
    };
  }

  /** An advertisement heard by a running LE scan, from any device in the air. */
  scanHears(device: FakeDevice, fields: { name?: string | null; rssi?: number | null }): void {
    this.dispatch('advertisementreceived', { device, ...fields });
  }

  async getAvailability(): Promise<boolean> {
    this.availabilityQueries += 1;
    return this.available;
  }

  setAvailability(available: boolean): void {
    // Set before the event, so a listener that calls `getAvailability()` reads the new value.
    this.available = available;
    this.dispatch('availabilitychanged', { value: available });
  }

  async getDevices(): Promise<readonly WebBluetoothDevice[]> {
    return [...this.granted];
  }

  async requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    this.chooserRequests.push(options);
    // Stays set until the script clears it, so every later request fails too, though each is still
    // recorded.
    if (this.chooserFailure) throw this.chooserFailure;
    const pick = this.chooserPick;
    if (!pick) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    // Picking the same device again must not list it twice in `getDevices()`.
    if (!this.granted.includes(pick)) this.granted.push(pick);
    return pick;
  }
}
