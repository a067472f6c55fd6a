import { BleClientError, GATT_UUIDS } from '../../link/index.js';
import type {
  DecodedStatus,
  HatLink,
  ReceiverClientSnapshot,
  ReceiverConnectionState,
  ReceiverDevice,
  ReceiverValue,
  StagedConnect,
} from '../../link/index.js';
import type { BleClientErrorCode, ReceiverClientDependencies } from '../../link/index.js';
import { decodeStatusForLink } from '../valueDecoders.js';

interface Deferred {
  readonly resolve: () => void;
  readonly reject: (failure: unknown) => void;
}

/**
 * What a test scripts for the next connect: succeed, fail with a code, or wait to be settled ("hold"
 * with the radio busy, "holdProof" with the radio free, as while a readiness proof runs).
 */
export type ConnectScript = 'ready' | { readonly fail: BleClientErrorCode } | 'hold' | 'holdProof';

/**
 * A stand-in for one hat's link with the client's public surface, scripted by the test. Status values
 * are whatever the test passes (the fleet reads them as decoded status frames).
 */
export class FakeReceiverClient implements HatLink {
  private snapshot: ReceiverClientSnapshot;
  private readonly snapshotListeners: ((snapshot: ReceiverClientSnapshot) => void)[] = [];
  private readonly valueListeners: ((value: ReceiverValue) => void)[] = [];
  readonly connectScripts: ConnectScript[] = [];
  readonly writes: { readonly uuid: string; readonly text: string; readonly atMs: number }[] = [];
  readonly reads: string[] = [];
  connectCalls = 0;
  /** When each connect began, by the test's clock. */
  readonly connectTimes: number[] = [];
  /** The order of connects across every fake. */
  readonly connectOrder: number[] = [];
  static connectSequence = 0;
  now: () => number = () => 0;
  foreground = true;
  closed = false;
  /** When set, the next writes fail with this code. */
  failWrites: BleClientErrorCode | null = null;
  /** Runs on each status read, before it completes; a test may change the status here. */
  onStatusRead: (() => void) | null = null;
  private held: Deferred | null = null;

  readonly device: ReceiverDevice;

  constructor(readonly dependencies: ReceiverClientDependencies) {
    const device = dependencies.device;
    this.device = device;
    this.snapshot = {
      device,
      state: 'idle',
      message: null,
      problem: null,
      generation: 0,
      status: null,
      previewSupported: false,
      lastHeartbeatAtMs: null,
      lastRecovery: null,
    };
  }

  getSnapshot(): ReceiverClientSnapshot {
    return this.snapshot;
  }

  subscribe(listener: (snapshot: ReceiverClientSnapshot) => void): () => void {
    this.snapshotListeners.push(listener);
    listener(this.snapshot);
    return () => this.snapshotListeners.splice(this.snapshotListeners.indexOf(listener) >>> 0, 1);
  }

  subscribeValues(listener: (value: ReceiverValue) => void): () => void {
    this.valueListeners.push(listener);
    return () => this.valueListeners.splice(this.valueListeners.indexOf(listener) >>> 0, 1);
  }

  get listenerCount(): number {
    return this.snapshotListeners.length + this.valueListeners.length;
  }

  async connect(): Promise<void> {
    this.connectCalls += 1;
    this.connectTimes.push(this.now());
    this.connectOrder.push(++FakeReceiverClient.connectSequence);
    if (this.closed) throw new BleClientError('client_closed', 'The receiver client is closed');
    const script = this.connectScripts.shift() ?? 'ready';
    this.change({ state: 'connecting', problem: null });
    if (script === 'hold' || script === 'holdProof') {
      if (script === 'holdProof') this.wakeRadio?.();
      await new Promise<void>((resolve, reject) => {
        this.held = { resolve, reject };
      });
      this.held = null;
      this.change({ state: 'ready' });
      return;
    }
    if (script === 'ready') {
      this.change({ state: 'ready' });
      return;
    }
    const failure = new BleClientError(script.fail, `fake ${script.fail}`);
    this.change({ state: 'failed', problem: failure.toProblem() });
    throw failure;
  }

  /** The radio is free once the connect settles, or at once for a connect scripted "holdProof". */
  connectInStages(): StagedConnect {
    const radioFree = new Promise<void>((resolve) => (this.wakeRadio = resolve));
    const done = this.connect();
    done.then(
      () => this.wakeRadio?.(),
      () => undefined,
    );
    return { radioFree, done };
  }

  private wakeRadio: (() => void) | null = null;

  /** Settles a held connect. */
  settleHeld(failCode?: BleClientErrorCode): void {
    if (!this.held) throw new Error('no connect is held');
    if (failCode) {
      const failure = new BleClientError(failCode, `fake ${failCode}`);
      this.change({ state: 'failed', problem: failure.toProblem() });
      this.held.reject(failure);
    } else {
      this.held.resolve();
    }
  }

  async disconnect(): Promise<void> {
    this.change({ state: 'disconnected', problem: null });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.disconnect();
    this.closed = true;
    this.change({ state: 'idle' });
    this.snapshotListeners.length = 0;
    this.valueListeners.length = 0;
  }

  setForeground(foreground: boolean): void {
    this.foreground = foreground;
  }

  async read(uuid: string): Promise<Uint8Array> {
    this.reads.push(uuid);
    if (this.snapshot.state !== 'ready') throw new BleClientError('not_ready', 'The receiver is not ready');
    this.onStatusRead?.();
    return new Uint8Array();
  }

  async write(uuid: string, bytes: Uint8Array): Promise<void> {
    if (this.snapshot.state !== 'ready') throw new BleClientError('not_ready', 'The receiver is not ready');
    if (this.failWrites) throw new BleClientError(this.failWrites, `Could not write ${uuid}`);
    this.writes.push({ uuid, text: new TextDecoder().decode(bytes), atMs: this.now() });
  }

  /** The commands written so far (to one characteristic when given), parsed. */
  commands(uuid?: string): Record<string, unknown>[] {
    return this.writes
      .filter((write) => uuid === undefined || write.uuid === uuid)
      .map((write) => JSON.parse(write.text) as Record<string, unknown>);
  }

  /** When each command to the characteristic was written. */
  writeTimes(uuid: string): number[] {
    return this.writes.filter((write) => write.uuid === uuid).map((write) => write.atMs);
  }

  statusReads(): number {
    return this.reads.filter((uuid) => uuid === GATT_UUIDS.status).length;
  }

  // -- what the hat "does" --

  setState(state: ReceiverConnectionState, problem: BleClientErrorCode | null = null): void {
    this.change({ state, problem: problem ? { code: problem, message: `fake ${problem}` } : null });
  }

  /** Accepts a status frame (wire keys) as the link would, heard at the given time. */
  setStatus(
    frame: Record<string, unknown> | null,
    heardAtMs: number | null = this.snapshot.lastHeartbeatAtMs,
  ): void {
    const status: DecodedStatus | null = frame
      ? decodeStatusForLink(new TextEncoder().encode(JSON.stringify(frame)))
      : null;
    this.change({ status, lastHeartbeatAtMs: heardAtMs });
  }

  /** Hands the fleet a status frame the link could not decode. */
  sendUndecodable(payload: Uint8Array, error: unknown): void {
    this.dependencies.onStatusUndecodable?.(payload, error);
  }

  /** Hands a decoded value to the fleet as the link does for a notification. */
  deliver(uuid: string, decoded: unknown): void {
    const value: ReceiverValue = {
      uuid,
      source: 'notification',
      payload: new Uint8Array(),
      decoded,
      status: null,
    };
    for (const listener of [...this.valueListeners]) listener(value);
  }

  private change(fields: Partial<ReceiverClientSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...fields };
    for (const listener of [...this.snapshotListeners]) listener(this.snapshot);
  }
}
