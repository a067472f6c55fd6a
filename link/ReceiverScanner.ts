/*
 * Runs a Bluetooth scan and keeps the hats it finds in one immutable snapshot that listeners
 * receive on each change. `start` waits for a usable adapter and opens a scan; its results are
 * filtered, merged with what is already known and published. Adapter state changes arrive on a
 * separate subscription, which both wakes a waiting `start` and ends a running scan. A generation
 * number ties callbacks to their scan, so whatever a superseded scan still delivers is ignored.
 * After `close` the object cannot be started again.
 */
import type { Clock, TimerHandle } from '../platform/clock.js';
import type { BleCentralAdapter, ScanResult } from './BleCentralAdapter.js';
import { BleClientError, type BleProblem } from './BleClientError.js';
import { isBluetoothOff, type AdapterState, type BleTransportError } from './bleTransportError.js';
import {
  matchesReceiverAdvertisement,
  receiverDeviceFromScan,
  updateReceiverInDiscoveryOrder,
} from './receiverIdentity.js';
import type { ReceiverDevice } from './receiverTypes.js';
import { safely } from '../platform/safely.js';

/**
 * `bluetooth_off` also covers an adapter that did not settle in time, while `failed` covers a
 * missing permission as well as a scan error.
 */
export type ScannerState = 'idle' | 'scanning' | 'bluetooth_off' | 'failed';

export interface ScannerSnapshot {
  readonly state: ScannerState;
  readonly devices: readonly ReceiverDevice[];
  /**
   * Set together with `bluetooth_off` and `failed`. It stays through `stop` and `clear`, and goes
   * away when a new scan begins.
   */
  readonly problem: BleProblem | null;
}

export type ScannerListener = (snapshot: ScannerSnapshot) => void;

/** How long `start` waits for an adapter that is still settling before taking it as off. */
export const ADAPTER_SETTLE_WAIT_MS = 6000;

/** The adapter surface the scanner needs; the real adapter provides it. */
export type ScannerAdapter = Pick<
  BleCentralAdapter,
  'getState' | 'subscribeState' | 'startScan' | 'stopScan'
>;

export interface ReceiverScannerOptions {
  readonly clock: Clock;
  /** Clock time in milliseconds; the clock's own time by default. */
  readonly now?: () => number;
}

function problemOf(error: BleClientError): BleProblem {
  return error.toProblem();
}

/** Finds hats: one entry per hat in the order first seen, following the adapter's power and permission. */
export class ReceiverScanner {
  private snapshot: ScannerSnapshot = Object.freeze({
    state: 'idle',
    devices: Object.freeze([]),
    problem: null,
  });
  /**
   * Replaced, not changed in place, so a listener may subscribe or unsubscribe while `publish` is
   * looping over the old array.
   */
  private listeners: ScannerListener[] = [];
  /**
   * Raised by `start`, `stop` and the loss of the adapter. A callback holding an older number
   * belongs to a scan that is over.
   */
  private scanGeneration = 0;
  private closed = false;
  private readonly unsubscribeState: () => void;
  private readonly clock: Clock;
  private readonly now: () => number;
  /**
   * One entry for each `start` still waiting for the adapter to settle.
   */
  private readonly stateWaiters = new Set<(state: AdapterState) => void>();

  constructor(
    private readonly adapter: ScannerAdapter,
    options: ReceiverScannerOptions,
  ) {
    const clock = options.clock;
    this.clock = clock;
    this.now = options.now ?? (() => clock.nowMs());
    // Held from construction until `close`, not just during a scan, because a waiting `start`
    // depends on these events too.
    this.unsubscribeState = adapter.subscribeState((state) => this.onAdapterState(state));
  }

  getSnapshot(): ScannerSnapshot {
    return this.snapshot;
  }

  /**
   * Calls the listener with the current snapshot before returning, so a new subscriber needs no
   * separate read.
   */
  subscribe(listener: ScannerListener): () => void {
    this.listeners = [...this.listeners, listener];
    safely(() => listener(this.snapshot));
    return () => {
      this.listeners = this.listeners.filter((entry) => entry !== listener);
    };
  }

  /**
   * Rejects when the scanner is already closed. An unusable radio or a refused scan is reported
   * through the snapshot instead, so callers must look there for the outcome.
   */
  async start(): Promise<void> {
    if (this.closed) throw new BleClientError('client_closed', 'The receiver scanner is closed');
    let state = await this.adapter.getState();
    if (state === 'unknown' || state === 'resetting') state = await this.waitForSettledState();
    // `close` may have run during either wait. It wakes the waiter with `powered_off`, which must
    // not be published as a Bluetooth problem.
    if (this.closed) return;
    if (state !== 'powered_on') {
      if (state === 'unauthorized') {
        this.publish({
          state: 'failed',
          devices: [],
          problem: problemOf(
            new BleClientError('bluetooth_unauthorized', 'Bluetooth permission is required to find hats'),
          ),
        });
      } else {
        this.publish({
          state: 'bluetooth_off',
          devices: [],
          problem: problemOf(new BleClientError('bluetooth_unavailable', 'Turn on Bluetooth to find hats')),
        });
      }
      return;
    }
    // Ends a scan that is still running, so a restart passes through `idle` before `scanning`.
    this.stop();
    this.scanGeneration += 1;
    const generation = this.scanGeneration;
    // Published before `startScan`, because `onResult` drops results unless the state is
    // `scanning`; one arriving during the call would otherwise be lost. The list begins empty.
    this.publish({ state: 'scanning', devices: [], problem: null });
    try {
      await this.adapter.startScan(
        (result) => this.onResult(generation, result),
        (error) => {
          if (generation !== this.scanGeneration || this.closed) return;
          this.publishScanFailure(error);
        },
      );
    } catch (failure) {
      // The scan may have been stopped or replaced while the request was pending; its failure must
      // not overwrite the newer state.
      if (generation !== this.scanGeneration || this.closed) return;
      this.publishScanFailure(failure);
    }
  }

  /**
   * Raises the generation first, so results still under way are dropped without waiting for the
   * platform. An earlier `failed` or `bluetooth_off` stays visible, since only `scanning` turns
   * into `idle`.
   */
  stop(): void {
    this.scanGeneration += 1;
    this.adapter.stopScan().catch(() => {});
    if (this.snapshot.state === 'scanning') this.publish({ state: 'idle' });
  }

  /**
   * Empties the list without touching the scan; a hat that advertises again is listed anew.
   */
  clear(): void {
    this.publish({ devices: [] });
  }

  close(): void {
    if (this.closed) return;
    // Must come before the listeners are dropped, so that they still hear the change to `idle`.
    this.stop();
    this.closed = true;
    // Lets a pending `start` finish and clears its timer. The copy is needed because each waiter
    // removes itself from the set.
    for (const waiter of [...this.stateWaiters]) waiter('powered_off');
    try {
      this.unsubscribeState();
    } catch {
      // The adapter may already be gone.
    }
    this.listeners = [];
  }

  private waitForSettledState(): Promise<AdapterState> {
    return new Promise<AdapterState>((resolve) => {
      let timer: TimerHandle | null = null;
      // Shared by the timeout, the adapter event and `close`. Whichever comes first removes the
      // waiter and its timer, so the others find nothing left to call.
      const done = (state: AdapterState): void => {
        this.stateWaiters.delete(done);
        this.clock.clearTimeout(timer);
        resolve(state);
      };
      this.stateWaiters.add(done);
      timer = this.clock.setTimeout(() => done('powered_off'), ADAPTER_SETTLE_WAIT_MS);
    });
  }

  private onAdapterState(state: AdapterState): void {
    if (state !== 'unknown' && state !== 'resetting') {
      for (const waiter of [...this.stateWaiters]) waiter(state);
    }
    // `unknown` and `resetting` wake no waiter above, but they do end a running scan, as
    // `bluetooth_off`.
    if (this.closed || state === 'powered_on' || this.snapshot.state !== 'scanning') return;
    // From here on, an error the platform reports for the lost scan cannot replace the reason
    // published below.
    this.scanGeneration += 1;
    this.adapter.stopScan().catch(() => {});
    if (state === 'unauthorized') {
      this.publish({
        state: 'failed',
        problem: problemOf(
          new BleClientError('bluetooth_unauthorized', 'Bluetooth permission is required to find hats'),
        ),
      });
    } else {
      // The patch leaves out `devices`, so the hats found so far stay listed, unlike when `start`
      // finds the radio off.
      this.publish({
        state: 'bluetooth_off',
        problem: problemOf(new BleClientError('bluetooth_unavailable', 'Bluetooth is unavailable')),
      });
    }
  }

  /** A scan the platform ended or refused; one refused because the radio is off says so. */
  private publishScanFailure(failure: unknown): void {
    if (isBluetoothOff(failure)) {
      this.publish({
        state: 'bluetooth_off',
        problem: problemOf(
          new BleClientError('bluetooth_unavailable', 'Bluetooth is off', { cause: failure }),
        ),
      });
      return;
    }
    this.publish({ state: 'failed', problem: problemOf(scanError(failure)) });
  }

  private onResult(generation: number, result: ScanResult): void {
    if (generation !== this.scanGeneration || this.closed || this.snapshot.state !== 'scanning') return;
    if (
      !matchesReceiverAdvertisement({
        localName: result.localName,
        cachedDeviceName: result.name,
        serviceUuids: result.serviceUuids,
      })
    ) {
      return;
    }
    // Looked up by id, so an advertisement without a name or signal strength can inherit them. A
    // hat under a new address has no match here and is joined to its entry by the ordering helper.
    const previous = this.snapshot.devices.find((entry) => entry.id === result.id) ?? null;
    const device = receiverDeviceFromScan(result, this.now(), previous);
    this.publish({ devices: updateReceiverInDiscoveryOrder(this.snapshot.devices, device) });
  }

  /**
   * Fields missing from the patch keep their value. The device array is copied and frozen, so a
   * snapshot a listener holds does not change later.
   */
  private publish(patch: Partial<ScannerSnapshot>): void {
    const next = { ...this.snapshot, ...patch };
    this.snapshot = Object.freeze({ ...next, devices: Object.freeze([...next.devices]) });
    // Fixed for this round, so every listener gets the same snapshot even if one of them triggers
    // another publish.
    const snapshot = this.snapshot;
    for (const listener of this.listeners) safely(() => listener(snapshot));
  }
}

/**
 * Accepts anything thrown: a usable `message` is taken, otherwise the value as text, so a thrown
 * string `busy` gives the message `busy`. `nativeCode` is added only when it is a number.
 */
function scanError(failure: unknown): BleClientError {
  const record = (failure ?? {}) as Partial<BleTransportError>;
  const message =
    typeof record.message === 'string' && record.message.length > 0 ? record.message : String(failure);
  return new BleClientError('scan_failed', message, {
    cause: failure,
    ...(typeof record.nativeCode === 'number' ? { nativeCode: record.nativeCode } : {}),
  });
}
