import type { Clock } from '../platform/clock.js';
import { BleClientError } from './BleClientError.js';
import type { DeviceTransport, MonitorSubscription } from './BleDeviceTransport.js';
import type { BleTransportError } from './bleTransportError.js';
import { gattTransactionId } from './gattInventory.js';
import { LinkScope } from './LinkScope.js';
import { SerializedGattQueue } from './SerializedGattQueue.js';
import { StatusAcceptor } from './StatusAcceptor.js';

/** What a characteristic subscription hands on. */
export interface MonitorHandlers {
  onValue(bytes: Uint8Array): void;
  onError(error: BleTransportError): void;
}

export interface ConnectionScopeDependencies {
  readonly clock: Clock;
  readonly transport: DeviceTransport;
  readonly deviceId: string;
  readonly operationTimeoutMs: number;
  /** The link's request counter, for transaction ids unique across generations. */
  readonly nextRequest: () => number;
}

export function generationChangedError(): BleClientError {
  return new BleClientError('generation_invalidated', 'The receiver connection changed during the operation');
}

/**
 * One connection generation of a link: the queue its GATT requests run through, its timers, its
 * characteristic subscriptions, its platform disconnect listener and its status acceptor. Its cut is
 * the only way its work is cancelled: the queue fails what waits, the subscriptions and the listener
 * go, the timers never fire, and the waits on it end with the cutting error.
 */
export class ConnectionScope extends LinkScope {
  readonly status = new StatusAcceptor();
  private readonly queue: SerializedGattQueue;
  private readonly subscriptions = new Map<string, MonitorSubscription>();
  private removeDisconnectListener: (() => void) | null = null;

  constructor(
    readonly generation: number,
    private readonly deps: ConnectionScopeDependencies,
  ) {
    super(deps.clock);
    this.queue = new SerializedGattQueue((value) => value === generation && this.active, deps.clock);
  }

  /** Throws the "connection changed" error once the scope is cut. */
  require(): void {
    if (!this.active) throw generationChangedError();
  }

  run<T>(
    label: string,
    timeoutMs: number,
    request: (transactionId: string) => Promise<T>,
    urgent = false,
  ): Promise<T> {
    const transactionId = gattTransactionId(
      this.deps.deviceId,
      this.generation,
      this.deps.nextRequest(),
      label,
    );
    return this.queue.enqueue(
      {
        label,
        generation: this.generation,
        transactionId,
        timeoutMs,
        run: () => request(transactionId),
        cancel: () => this.deps.transport.cancelTransaction(transactionId),
      },
      urgent,
    );
  }

  /** Subscribes to a characteristic for this generation; a subscription that outlives it is removed. */
  async monitor(uuid: string, handlers: MonitorHandlers): Promise<void> {
    let abandoned = false;
    let arrived: MonitorSubscription | null = null;
    const request = this.run(`notify-${uuid}`, this.deps.operationTimeoutMs, async (tx) => {
      const subscription = await this.deps.transport.monitorCharacteristic(
        uuid,
        {
          onValue: (bytes) => {
            if (this.active) handlers.onValue(bytes);
          },
          onError: (error) => {
            if (this.active) handlers.onError(error);
          },
        },
        tx,
      );
      // A subscription that arrives after its request was cut off must not outlive it.
      if (abandoned) removeQuietly(subscription);
      else arrived = subscription;
      return subscription;
    });
    let subscription: MonitorSubscription;
    try {
      subscription = await request;
    } catch (failure) {
      abandoned = true;
      if (arrived) removeQuietly(arrived);
      throw failure;
    }
    if (!this.active) {
      removeQuietly(subscription);
      this.require();
    }
    const earlier = this.subscriptions.get(uuid);
    if (earlier && earlier !== subscription) removeQuietly(earlier);
    this.subscriptions.set(uuid, subscription);
  }

  /** Hears the platform's word that the link dropped, while this generation stands. */
  watchDisconnects(listener: (error: BleTransportError | undefined) => void): void {
    this.dropDisconnectListener();
    if (!this.active) return;
    this.removeDisconnectListener = this.deps.transport.onDisconnected((error) => {
      try {
        if (this.active) listener(error);
      } catch {
        // Nothing may throw into the platform's callback.
      }
    });
  }

  protected override endOwnWork(error: BleClientError | null): void {
    if (error) this.queue.invalidate(error);
    else this.queue.invalidate();
    for (const subscription of this.subscriptions.values()) removeQuietly(subscription);
    this.subscriptions.clear();
    this.dropDisconnectListener();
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
}

function removeQuietly(subscription: MonitorSubscription): void {
  try {
    subscription.remove();
  } catch {
    // The platform may already have ended it.
  }
}
