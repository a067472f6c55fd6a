import type { BlePlatformFailure, PlatformMonitorCallback } from '../platform/bleCentral.js';
import type { Clock, TimerHandle } from '../platform/clock.js';
import { DEFAULT_ATT_MTU, sameUuid } from './gattLayout.js';
import type { HatGattTable, HatLinkPeer } from './hatLink.js';
import type { GattOperationKind } from './hatTypes.js';
import type { SimHat } from './SimHat.js';
import { SimBleError } from './SimBleError.js';
import { toBase64 } from './wireBytes.js';
import { safely } from '../platform/safely.js';

/** Gap between a request's response and the notifications the request caused. */
const RESPONSE_TO_NOTIFICATION_MS = 5;

interface QueuedRequest {
  readonly transactionId: string;
  readonly kind: GattOperationKind;
  readonly characteristicUuid: string | null;
  /** Runs at the hat when the request arrives; returns what the promise settles with. */
  readonly execute: () =>
    { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: SimBleError };
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: SimBleError) => void;
  timer: TimerHandle | null;
}

interface Monitor {
  readonly characteristicUuid: string;
  readonly callback: PlatformMonitorCallback;
  active: boolean;
}

/**
 * One link between the simulated central and one hat. GATT requests run one at a time as the phone's
 * stack runs them; notifications arrive in order, cut to what the negotiated MTU carries.
 */
export class SimConnection implements HatLinkPeer {
  mtu = DEFAULT_ATT_MTU;
  table: HatGattTable | null = null;
  /** The hat stopped answering; the link is about to time out. */
  silent = false;

  private readonly queue: QueuedRequest[] = [];
  private running: QueuedRequest | null = null;
  private readonly monitors = new Set<Monitor>();
  private readonly outbox: { characteristicUuid: string; base64: string; afterResponse: boolean }[] = [];
  private deliveryQueued = false;
  private afterResponseTimer: TimerHandle | null = null;
  /** A request is being handled at the hat: what it notifies goes out after the response. */
  private executing = false;
  private closed = false;

  constructor(
    readonly deviceId: string,
    readonly hat: SimHat,
    private readonly clock: Clock,
    private readonly onSilenced: (connection: SimConnection) => void,
  ) {}

  // ---- HatLinkPeer ----

  notify(characteristicUuid: string, value: Uint8Array): void {
    if (this.closed || this.silent) return;
    const limit = Math.max(0, this.mtu - 3);
    const carried = value.length > limit ? value.subarray(0, limit) : value;
    this.outbox.push({ characteristicUuid, base64: toBase64(carried), afterResponse: this.executing });
    if (this.executing) return;
    // Delivered as soon as the hat's current work is done, in the order sent: no timer per frame, which
    // keeps long fake-time runs cheap.
    if (!this.deliveryQueued) {
      this.deliveryQueued = true;
      queueMicrotask(() => this.deliver());
    }
  }

  silenced(): void {
    if (this.closed || this.silent) return;
    this.silent = true;
    this.onSilenced(this);
  }

  // ---- requests ----

  /** Queues a request; it reaches the hat after the hat's latency, unless the hat lets it hang. */
  request<T>(
    transactionId: string,
    kind: GattOperationKind,
    characteristicUuid: string | null,
    execute: QueuedRequest['execute'],
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.closed) {
        reject(SimBleError.disconnected(this.deviceId));
        return;
      }
      this.queue.push({
        transactionId,
        kind,
        characteristicUuid,
        execute,
        resolve: resolve as (value: unknown) => void,
        reject,
        timer: null,
      });
      this.pump();
    });
  }

  /** Cuts the request with this transaction id; true when there was one. */
  cancel(transactionId: string): boolean {
    const queued = this.queue.findIndex((request) => request.transactionId === transactionId);
    if (queued >= 0) {
      const [request] = this.queue.splice(queued, 1);
      request!.reject(SimBleError.cancelled());
      return true;
    }
    if (this.running && this.running.transactionId === transactionId) {
      const request = this.running;
      this.clock.clearTimeout(request.timer);
      this.running = null;
      request.reject(SimBleError.cancelled());
      this.pump();
      return true;
    }
    return false;
  }

  // ---- notifications ----

  addMonitor(characteristicUuid: string, callback: PlatformMonitorCallback): Monitor {
    const monitor: Monitor = { characteristicUuid, callback, active: false };
    this.monitors.add(monitor);
    return monitor;
  }

  activateMonitor(monitor: Monitor): void {
    if (this.monitors.has(monitor)) monitor.active = true;
  }

  /** Ends a monitor; the last one of a characteristic switches its notifications off at the hat. */
  removeMonitor(monitor: Monitor): void {
    if (!this.monitors.delete(monitor)) return;
    const others = [...this.monitors].some((m) => sameUuid(m.characteristicUuid, monitor.characteristicUuid));
    if (!others && !this.closed && !this.silent) this.hat.attSubscribe(monitor.characteristicUuid, false);
  }

  hasMonitor(monitor: Monitor): boolean {
    return this.monitors.has(monitor);
  }

  /** Ends the link: waiting requests fail, then every monitor hears the failure. */
  close(failure: BlePlatformFailure): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox.length = 0;
    this.clock.clearTimeout(this.afterResponseTimer);
    this.afterResponseTimer = null;
    const cut = this.running ? [this.running, ...this.queue] : [...this.queue];
    this.running = null;
    this.queue.length = 0;
    for (const request of cut) {
      this.clock.clearTimeout(request.timer);
      request.reject(SimBleError.disconnected(this.deviceId));
    }
    this.hat.releaseLink(this);
    const monitors = [...this.monitors];
    this.monitors.clear();
    for (const monitor of monitors) safely(() => monitor.callback(failure, null));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private pump(): void {
    if (this.running || this.closed) return;
    const request = this.queue.shift();
    if (!request) return;
    this.running = request;
    // A silent hat or a hanging request never answers; only a cancel or the link's end settles it.
    if (this.silent || this.hat.hangs(request.kind, request.characteristicUuid)) return;
    request.timer = this.clock.setTimeout(() => {
      request.timer = null;
      if (this.running !== request || this.closed) return;
      if (this.silent || !this.hat.reachable) return;
      this.running = null;
      this.executing = true;
      let result: ReturnType<QueuedRequest['execute']>;
      try {
        result = request.execute();
      } finally {
        this.executing = false;
      }
      if (result.ok) request.resolve(result.value);
      else request.reject(result.error);
      // What the hat sent while handling the request reaches the phone after the request's response.
      if (this.outbox.some((item) => item.afterResponse) && this.afterResponseTimer === null) {
        this.afterResponseTimer = this.clock.setTimeout(() => {
          this.afterResponseTimer = null;
          this.deliver(true);
        }, RESPONSE_TO_NOTIFICATION_MS);
      }
      this.pump();
    }, this.hat.latencyOf(request.kind));
  }

  private deliver(includeAfterResponse = false): void {
    this.deliveryQueued = false;
    // Keeps the order: nothing overtakes a notification that waits for its request's response.
    let count = 0;
    while (count < this.outbox.length && (includeAfterResponse || !this.outbox[count]!.afterResponse))
      count += 1;
    const batch = this.outbox.splice(0, count);
    for (const item of batch) {
      for (const monitor of [...this.monitors]) {
        if (this.closed) return;
        if (!monitor.active || !this.monitors.has(monitor)) continue;
        if (!sameUuid(monitor.characteristicUuid, item.characteristicUuid)) continue;
        safely(() => monitor.callback(null, item.base64));
      }
    }
  }
}

export type { Monitor as SimMonitor };
