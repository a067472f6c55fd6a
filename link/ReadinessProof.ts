/*
 * Brings a freshly connected hat from its first status read to proven liveness, then stays on as
 * the handler of its status notifications. A run reads the status once, may ask for a reconnect
 * when an advertised characteristic is missing, opens a wait, switches notifications on and blocks
 * on that wait. Notifications and timed probe reads go through one sample routine, which asks the
 * scope's status tracker for a verdict and settles the wait. A cut generation, the time limit and
 * a monitor failure settle the same wait with an error. The state is per instance and reset by
 * each run, so runs must follow one another, each with its own generation.
 */
import { BleClientError } from './BleClientError.js';
import type { ConnectionScope } from './ConnectionScope.js';
import type { BleTransportError } from './bleTransportError.js';
import { GATT_UUIDS } from './gattLayout.js';
import type { LinkContext } from './LinkContext.js';
import { monitorFailure } from './LinkContext.js';
import { OptionalGattCapabilityRecovery } from './OptionalGattCapabilityRecovery.js';
import { ReconnectRequired } from './ReconnectRequired.js';
import type { DecodedStatus, ReceiverValueSource } from './receiverTypes.js';

interface ReadinessWait {
  readonly promise: Promise<void>;
  /**
   * Lets callers see whether the wait can still take a failure, which a bare promise cannot tell
   * them.
   */
  settled: boolean;
  succeed(): void;
  fail(error: unknown): void;
}

/**
 * Gives a promise that is settled from outside and keeps its first outcome. If the limit fails it
 * and the generation is cut a moment later, the timeout stays the reported error.
 */
function openWait(): ReadinessWait {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The proof awaits it later; a failure before then must not count as unhandled.
  promise.catch(() => {});
  const wait: ReadinessWait = {
    promise,
    settled: false,
    succeed() {
      if (wait.settled) return;
      wait.settled = true;
      resolve();
    },
    fail(error) {
      if (wait.settled) return;
      wait.settled = true;
      reject(error);
    },
  };
  return wait;
}

/**
 * Proves a connected hat live before the link calls it ready: a first status read naming an epoch and a
 * sequence, status notifications on, then samples of that epoch whose sequences rise, all within the
 * readiness limit. Keeps taking status notifications once the hat is ready.
 */
export class ReadinessProof {
  private readonly capabilityRecovery = new OptionalGattCapabilityRecovery();
  /**
   * Set only while a run has reached its notification phase; a failure before that has no wait to
   * land in.
   */
  private readinessWait: ReadinessWait | null = null;
  /**
   * Remembers a limit that ran out before the wait existed, since the timer fires only once and
   * would otherwise leave no trace.
   */
  private readinessDeadlinePassed = false;
  /**
   * False until the first notification arrives, because that arrival, and not the subscription
   * call, counts as activation.
   */
  private statusMonitorActive = false;

  constructor(
    private readonly link: LinkContext,
    /** Feeds the stall watchdog after each accepted status. */
    private readonly heartbeatHeard: (scope: ConnectionScope) => void,
    private readonly onStatusUndecodable: ((payload: Uint8Array, error: unknown) => void) | null,
    /** Told when status notifications have been asked for: the proof needs the radio no more. */
    private readonly onNotificationsRequested: () => void,
  ) {}

  /** In "securing" an open readiness wait takes the failure; otherwise it ends the connection. */
  failReadinessOrConnection(error: BleClientError): void {
    // A settled wait no longer takes failures, even though the state can still be "securing" after
    // the proof succeeds; from then on the error ends the connection itself.
    const wait = this.readinessWait;
    if (this.link.snapshot.state === 'securing' && wait && !wait.settled) wait.fail(error);
    else this.link.failConnection(error);
  }

  /**
   * Resolves once the scope's tracker calls the hat ready, and rejects with the first failure. A
   * ReconnectRequired rejection asks the caller for a new link and is not a verdict on the hat.
   */
  async run(scope: ConnectionScope): Promise<void> {
    const link = this.link;
    this.statusMonitorActive = false;
    scope.clearTimer('probe');
    this.readinessDeadlinePassed = false;
    // The proof's wait ends with whatever cuts its generation.
    scope.onCut((error) => {
      this.statusMonitorActive = false;
      const wait = this.readinessWait;
      this.readinessWait = null;
      wait?.fail(
        error ??
          new BleClientError('generation_invalidated', 'The receiver connection changed during readiness'),
      );
    });
    // Started before the first read so that reading and waiting share one limit: with 12000 ms and
    // a read taking 2000, 10000 remain for the heartbeats.
    scope.setTimer('readinessTimeout', link.options.readinessTimeoutMs, () => {
      this.readinessDeadlinePassed = true;
      this.readinessWait?.fail(
        new BleClientError('readiness_timeout', 'Receiver status verification timed out'),
      );
    });

    // The read carries the full limit as its own timeout. When it hangs, the timer above finds no
    // wait to fail, so the caller sees this operation's timeout error.
    const payload = await scope.run('initial-status-read', link.options.readinessTimeoutMs, (tx) =>
      link.transport.readCharacteristic(GATT_UUIDS.status, tx),
    );
    scope.require();
    const status = link.decodeStatus(payload);
    link.emitStatusValue('initial_status_read', payload, status);
    // A value listener runs inside the emit above and may itself have ended the connection, so the
    // generation is checked again.
    scope.require();
    if (!status.permitsApplicationReady) {
      throw new BleClientError(
        'status_invalid',
        'Receiver software does not permit an open GATT application connection',
      );
    }
    // The result is kept and judged only after the capability check, so a missing characteristic
    // leads to a reconnect even when this status lacks a usable epoch or sequence.
    const proofStarted = scope.status.startProof(status);
    link.publish({ lastHeartbeatAtMs: link.now() });

    // The epoch makes the key change with each boot, which permits one new repair. Statuses
    // without an epoch share one key per device and therefore one repair in total.
    const bootKey = `${link.device.stableKey}:${status.receiverEpoch ?? 'unknown-boot'}`;
    const capability = this.capabilityRecovery.evaluate({
      capabilityAdvertised: status.advertisesPreview,
      characteristicPresent: link.snapshot.previewSupported,
      receiverBootKey: bootKey,
    });
    if (capability === 'refresh_and_reconnect') {
      const reason = 'Preview is advertised but missing from the GATT inventory';
      // The refresh comes first because its result is stored in the recovery record, and before
      // the reconnect so that the next discovery can profit from it.
      const refreshed = await link.refreshGattCache();
      scope.require();
      link.recordRecovery('reconnect', reason, refreshed);
      throw new ReconnectRequired(reason);
    }

    if (!proofStarted) {
      throw new BleClientError(
        'status_invalid',
        'Initial receiver status did not include a valid epoch and sequence',
      );
    }

    // Opened before notifications are requested, since a notification or a monitor error may
    // arrive while that request is still pending and needs a wait to settle.
    const wait = openWait();
    this.readinessWait = wait;
    // The limit may have run out while the initial read was finishing; the proof must not wait forever.
    if (this.readinessDeadlinePassed)
      wait.fail(new BleClientError('readiness_timeout', 'Receiver status verification timed out'));
    try {
      try {
        await scope.monitor(GATT_UUIDS.status, {
          onValue: (bytes) => this.onStatusNotification(bytes, scope),
          onError: (error) => this.onStatusMonitorError(error, scope),
        });
      } catch (failure) {
        if (failure instanceof BleClientError) throw failure;
        throw monitorFailure(failure as BleTransportError);
      }
      this.onNotificationsRequested();
      await wait.promise;
    } finally {
      // After a cut, a later run may already have stored its own wait here; clearing without the
      // comparison would leave that run unable to hear its result.
      if (this.readinessWait === wait) this.readinessWait = null;
    }
  }

  private onStatusMonitorError(error: BleTransportError, scope: ConnectionScope): void {
    this.statusMonitorActive = false;
    scope.status.notificationsStopped();
    this.failReadinessOrConnection(monitorFailure(error));
  }

  /**
   * The first notification does two jobs: it marks the stream as active and then counts as an
   * ordinary sample. Later ones are only samples.
   */
  private onStatusNotification(payload: Uint8Array, scope: ConnectionScope): void {
    if (this.statusMonitorActive) {
      this.processStatusSample(payload, 'notification', scope);
      return;
    }
    this.statusMonitorActive = true;
    if (!scope.status.notificationsActivated()) {
      this.failReadinessOrConnection(
        new BleClientError('monitor_failed', 'Status notifications did not activate'),
      );
      return;
    }
    // Called before the payload is decoded, so even an unreadable first frame starts the stall
    // watch. A good first frame is therefore heard twice: once here and once when accepted.
    this.heartbeatHeard(scope);
    this.scheduleReadinessProbe(scope);
    this.processStatusSample(payload, 'notification', scope);
  }

  private processStatusSample(
    payload: Uint8Array,
    source: ReceiverValueSource,
    scope: ConnectionScope,
  ): void {
    const link = this.link;
    // A value can arrive after its generation was cut; dropping it here keeps it from listeners
    // and from the published status.
    if (!scope.active) return;
    let status: DecodedStatus;
    try {
      status = link.decodeStatus(payload);
    } catch (failure) {
      const wait = this.readinessWait;
      // Only an unproven link fails on a garbled frame; once proven it is a live connection.
      if (link.snapshot.state === 'securing' && wait && !wait.settled) {
        wait.fail(failure);
      } else if (this.onStatusUndecodable) {
        try {
          // The cause is preferred so that the listener gets the decoder's own error when it was
          // wrapped.
          this.onStatusUndecodable(payload, (failure as BleClientError).cause ?? failure);
        } catch {
          // The listener's fault must not cost the link.
        }
      }
      return;
    }
    link.emitStatusValue(source, payload, status);
    if (!scope.active) return;

    // The tracker decides: "failed" ends the proof or the link, "none" changes nothing at all, and
    // the other answers publish the sample and move the watchdog on. A repeated sequence thus
    // never passes for a sign of life.
    const answer = scope.status.heartbeat(status);
    if (answer === 'failed') {
      this.failReadinessOrConnection(
        new BleClientError('status_invalid', 'Receiver epoch changed during the live connection'),
      );
      return;
    }
    if (answer === 'none') return;
    link.publish({ status, lastHeartbeatAtMs: link.now() });
    this.heartbeatHeard(scope);
    if (answer === 'ready') {
      // Both timers go before the wait succeeds, so the limit cannot strike during the steps that
      // follow the proof.
      scope.clearTimer('probe');
      scope.clearTimer('readinessTimeout');
      this.readinessWait?.succeed();
    } else if (link.snapshot.state === 'securing') {
      this.scheduleReadinessProbe(scope);
    }
  }

  private probeAllowed(scope: ConnectionScope): boolean {
    return scope.active && this.link.snapshot.state === 'securing' && !scope.status.proven;
  }

  /**
   * Keeps a chain of single reads going, each scheduled after the last one finished. The
   * conditions are tested when scheduling and again when the timer fires, since the hat may be
   * proven or the generation cut in between.
   */
  private scheduleReadinessProbe(scope: ConnectionScope): void {
    const link = this.link;
    if (!this.probeAllowed(scope)) return;
    scope.setTimer('probe', link.options.readinessProbeDelayMs, () => {
      if (!this.probeAllowed(scope)) return;
      // A failed probe is not a failed proof: the error is dropped and another read scheduled, and
      // the readiness limit bounds how long this goes on.
      scope
        .run('readiness-status-read', link.options.operationTimeoutMs, (tx) =>
          link.transport.readCharacteristic(GATT_UUIDS.status, tx),
        )
        .then(
          (payload) => {
            this.processStatusSample(payload, 'readiness_probe', scope);
            // If the sample just completed the proof, this call does nothing, because a proven
            // scope allows no further probe.
            this.scheduleReadinessProbe(scope);
          },
          () => this.scheduleReadinessProbe(scope),
        );
    });
  }
}
