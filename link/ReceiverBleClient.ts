import { asBleClientError, BleClientError } from './BleClientError.js';
import { ConnectionAttempt } from './ConnectionAttempt.js';
import { normalizeUuid } from './gattLayout.js';
import type { HatLink, StagedConnect } from './HatLink.js';
import { InvalidHandleRecovery } from './InvalidHandleRecovery.js';
import { closedError, LinkContext } from './LinkContext.js';
import type {
  ReceiverClientDependencies,
  ReceiverSnapshotListener,
  ReceiverValueListener,
} from './LinkContext.js';
import { ReadinessProof } from './ReadinessProof.js';
import { ReadyHatMonitor } from './ReadyHatMonitor.js';
import type { ReceiverClientSnapshot } from './receiverTypes.js';

export { MAX_LINK_ATTEMPTS } from './ConnectionAttempt.js';
export type {
  ReceiverClientDependencies,
  ReceiverClientOptions,
  ReceiverSnapshotListener,
  ReceiverValueListener,
} from './LinkContext.js';

/**
 * The app's one connection to one hat: makes the link, checks and repairs the GATT inventory within
 * bounds, proves the hat live before calling it ready, and keeps that proof fresh. Every GATT request
 * runs through the queue of the current connection generation. The work is done by four parts over
 * one shared context: the connection attempt, the readiness proof, the ready-hat monitor and the
 * invalid-handle recovery; a connect starts the user's session, and a disconnect cuts it.
 */
export class ReceiverBleClient implements HatLink {
  private readonly link: LinkContext;
  private readonly readiness: ReadinessProof;
  private readonly monitor: ReadyHatMonitor;
  private readonly attempts: ConnectionAttempt;
  private readonly recovery: InvalidHandleRecovery;
  /** The connection attempt (or recovery) that runs; a second connect joins it. */
  private attempt: Promise<void> | null = null;
  /** Callers waiting for the running attempt's radio work to end. */
  private radioWaiters: (() => void)[] = [];
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(dependencies: ReceiverClientDependencies) {
    const link = new LinkContext(dependencies);
    this.link = link;
    this.monitor = new ReadyHatMonitor(link, {
      read: (uuid) => this.read(uuid),
      failReadinessOrConnection: (error) => this.readiness.failReadinessOrConnection(error),
    });
    this.readiness = new ReadinessProof(
      link,
      (scope) => this.monitor.heartbeatHeard(scope),
      dependencies.onStatusUndecodable ?? null,
      () => this.radioFree(),
    );
    this.attempts = new ConnectionAttempt(link, this.readiness, this.monitor);
    this.recovery = new InvalidHandleRecovery(link, this.attempts);
  }

  getSnapshot(): ReceiverClientSnapshot {
    return this.link.snapshot;
  }

  subscribe(listener: ReceiverSnapshotListener): () => void {
    return this.link.subscribe(listener);
  }

  subscribeValues(listener: ReceiverValueListener): () => void {
    return this.link.subscribeValues(listener);
  }

  connect(): Promise<void> {
    const link = this.link;
    if (this.closed || this.closing) return Promise.reject(closedError());
    if (link.snapshot.state === 'ready' && !this.attempt) return Promise.resolve();
    if (this.attempt) return this.attempt;
    const session = link.startSession();
    link.cacheRecovery.reset();
    const attempt: Promise<void> = this.attempts.establishConnection(session).finally(() => {
      if (this.attempt === attempt) this.attempt = null;
    });
    this.attempt = attempt;
    return attempt;
  }

  connectInStages(): StagedConnect {
    const done = this.connect();
    const radioFree = new Promise<void>((resolve) => {
      this.radioWaiters.push(resolve);
      const forget = (): void => {
        this.radioWaiters = this.radioWaiters.filter((wake) => wake !== resolve);
      };
      done.then(() => {
        forget();
        resolve();
      }, forget);
    });
    return { radioFree, done };
  }

  private radioFree(): void {
    const waiters = this.radioWaiters;
    this.radioWaiters = [];
    for (const wake of waiters) wake();
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    if (this.closed) return;
    // Every attempt and recovery of the session ends with it.
    link.endSession();
    // The cut attempt still settles with its error; a later connect starts afresh instead of joining it.
    this.attempt = null;
    link.cutScope(new BleClientError('disconnected', 'The receiver was disconnected'));
    try {
      await link.transport.disconnect();
    } catch {
      // The link is being given up; a failure to say so changes nothing.
    }
    // A connect made while the platform was still disconnecting owns the state now.
    if (link.session !== null) return;
    link.clearConnectionTruth();
    link.transition('disconnected', null, null);
  }

  close(): Promise<void> {
    const link = this.link;
    if (this.closed) return Promise.resolve();
    if (!this.closing) {
      this.closing = (async () => {
        await this.disconnect();
        this.closed = true;
        link.transition('idle', null, null);
        link.dropListeners();
      })();
    }
    return this.closing;
  }

  async read(uuid: string): Promise<Uint8Array> {
    this.requireReady();
    const link = this.link;
    const normalized = normalizeUuid(uuid);
    const scope = link.scope;
    let bytes: Uint8Array;
    try {
      bytes = await scope.run(`read-${normalized}`, link.options.operationTimeoutMs, (tx) =>
        link.transport.readCharacteristic(normalized, tx),
      );
    } catch (failure) {
      const error = asBleClientError(failure, 'operation_failed', `Could not read ${normalized}`);
      if (error.invalidHandle) this.beginInvalidHandleRecovery(`read ${normalized}`);
      throw error;
    }
    scope.require();
    this.monitor.processReadyRead(normalized, bytes, scope);
    return bytes;
  }

  async write(uuid: string, bytes: Uint8Array): Promise<void> {
    this.requireReady();
    const link = this.link;
    const normalized = normalizeUuid(uuid);
    try {
      await link.scope.run(`write-${normalized}`, link.options.operationTimeoutMs, (tx) =>
        link.transport.writeCharacteristicWithResponse(normalized, bytes, tx),
      );
    } catch (failure) {
      const error = asBleClientError(failure, 'operation_failed', `Could not write ${normalized}`);
      if (error.invalidHandle) this.beginInvalidHandleRecovery(`write ${normalized}`);
      throw error;
    }
  }

  setForeground(foreground: boolean): void {
    this.monitor.setForeground(foreground);
  }

  private requireReady(): void {
    if (this.closed || this.closing) throw closedError();
    if (this.link.snapshot.state !== 'ready')
      throw new BleClientError('not_ready', 'The receiver is not ready');
  }

  /** A recovery counts as the running attempt: a connect meanwhile joins it. */
  private beginInvalidHandleRecovery(reason: string): void {
    const recovery = this.recovery.begin(reason, (ended) => {
      if (this.attempt === ended) this.attempt = null;
    });
    if (recovery !== null) this.attempt = recovery;
  }
}
