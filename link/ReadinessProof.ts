/*
 * Decides when a connected hat has shown itself live, and keeps feeding its status stream into the
 * shared LinkContext afterwards. A call to run starts the limit, reads the status once, seeds the
 * gate with its epoch and sequence, opens a wait and subscribes to status. Notifications and timed
 * probe reads then meet in processStatusSample, where the gate's answer settles the wait or lets
 * the proof go on. Samples carry the generation they were requested under, and cutting that
 * generation resets the gate and rejects the wait.
 */
import { BleClientError } from './BleClientError.js';
import type { BleTransportError } from './bleTransportError.js';
import { GATT_UUIDS } from './gattLayout.js';
import type { LinkContext } from './LinkContext.js';
import { monitorFailure } from './LinkContext.js';
import { OptionalGattCapabilityRecovery } from './OptionalGattCapabilityRecovery.js';
import { ReceiverReadinessGate } from './ReceiverReadinessGate.js';
import { ReconnectRequired } from './ReconnectRequired.js';
import type { DecodedStatus, ReceiverValueSource } from './receiverTypes.js';

/**
 * A promise that can be settled from outside and whose state can be read synchronously. The first
 * outcome wins: a succeed after a fail, or the reverse, does nothing.
 */
interface ReadinessWait {
  readonly promise: Promise<void>;
  settled: boolean;
  succeed(): void;
  fail(error: unknown): void;
}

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
  private readonly gate = new ReceiverReadinessGate();
  private readonly capabilityRecovery = new OptionalGattCapabilityRecovery();
  private readinessWait: ReadinessWait | null = null;
  /**
   * Remembers a limit that ran out before the wait existed, since the timer then has nothing to
   * fail.
   */
  private readinessDeadlinePassed = false;
  /**
   * True once a notification has arrived in this run, not merely once the subscription was
   * installed.
   */
  private statusMonitorActive = false;

  constructor(
    private readonly link: LinkContext,
    /** Arms the stall watchdog after each accepted status. */
    private readonly armHeartbeatWatchdog: (generation: number) => void,
    private readonly onStatusUndecodable: ((payload: Uint8Array, error: unknown) => void) | null,
    /** Told when status notifications have been asked for: the proof needs the radio no more. */
    private readonly onNotificationsRequested: () => void,
  ) {
    link.onInvalidated((error) => {
      this.gate.reset();
      this.statusMonitorActive = false;
      // Detached before it is failed, so code that runs afterwards no longer finds a wait
      // belonging to the cut generation.
      const wait = this.readinessWait;
      this.readinessWait = null;
      wait?.fail(
        error ??
          new BleClientError('generation_invalidated', 'The receiver connection changed during readiness'),
      );
    });
  }

  /** In "securing" an open readiness wait takes the failure; otherwise it ends the connection. */
  failReadinessOrConnection(error: BleClientError): void {
    const wait = this.readinessWait;
    if (this.link.snapshot.state === 'securing' && wait && !wait.settled) wait.fail(error);
    else this.link.failConnection(error);
  }

  /**
   * Resolves once the gate answers ready and rejects on any earlier failure. The snapshot's
   * previewSupported must already reflect this connection's inventory: a new generation resets it
   * to false, which would look like a missing characteristic here.
   */
  async run(generation: number): Promise<void> {
    const link = this.link;
    this.gate.reset();
    this.statusMonitorActive = false;
    link.clearTimer('probe');
    this.readinessDeadlinePassed = false;
    // Started before the first read, so the read, a cache refresh and the samples all draw on one
    // limit.
    link.setTimer('readinessTimeout', link.options.readinessTimeoutMs, () => {
      this.readinessDeadlinePassed = true;
      this.readinessWait?.fail(
        new BleClientError('readiness_timeout', 'Receiver status verification timed out'),
      );
    });

    const payload = await link.runGattOperation(
      'initial-status-read',
      generation,
      link.options.readinessTimeoutMs,
      (tx) => link.transport.readCharacteristic(GATT_UUIDS.status, tx),
    );
    link.requireGeneration(generation);
    const status = link.decodeStatus(payload);
    link.emitStatusValue('initial_status_read', payload, status);
    // Value listeners run synchronously and may end the link, so the generation is checked again
    // before shared state is written.
    link.requireGeneration(generation);
    if (!status.permitsApplicationReady) {
      throw new BleClientError(
        'status_invalid',
        'Receiver software does not permit an open GATT application connection',
      );
    }
    // These seed later comparisons. The status itself stays out of the snapshot until a sample is
    // accepted, and only the heartbeat time is published now.
    link.expectedEpoch = status.receiverEpoch;
    link.lastSequence = status.statusSequence;
    link.publish({ lastHeartbeatAtMs: link.now() });

    // Allows one repair per hat and epoch: key "A:7" gives a reconnect the first time and none the
    // next, so a preview that stays missing cannot cause an endless reconnect loop. Statuses
    // without an epoch share one key per hat.
    const bootKey = `${link.device.stableKey}:${status.receiverEpoch ?? 'unknown-boot'}`;
    const capability = this.capabilityRecovery.evaluate({
      capabilityAdvertised: status.advertisesPreview,
      characteristicPresent: link.snapshot.previewSupported,
      receiverBootKey: bootKey,
    });
    if (capability === 'refresh_and_reconnect') {
      const reason = 'Preview is advertised but missing from the GATT inventory';
      const refreshed = await link.refreshGattCache();
      // The refresh is awaited outside the GATT queue, so a cut meanwhile shows up only through
      // this check.
      link.requireGeneration(generation);
      link.recordRecovery('reconnect', reason, refreshed);
      throw new ReconnectRequired(reason);
    }

    if (
      this.gate.initialStatusConfirmed(status.receiverEpoch, status.statusSequence) !==
      'enable_status_notifications'
    ) {
      throw new BleClientError(
        'status_invalid',
        'Initial receiver status did not include a valid epoch and sequence',
      );
    }

    // Opened before subscribing, because a notification or a monitor error can arrive before
    // installMonitor resolves and needs a wait to settle.
    const wait = openWait();
    this.readinessWait = wait;
    // The limit may have run out while the initial read was finishing; the proof must not wait forever.
    if (this.readinessDeadlinePassed)
      wait.fail(new BleClientError('readiness_timeout', 'Receiver status verification timed out'));
    try {
      try {
        await link.installMonitor(GATT_UUIDS.status, generation, {
          onValue: (bytes) => this.onStatusNotification(bytes, generation),
          onError: (error) => this.onStatusMonitorError(error),
        });
      } catch (failure) {
        // Client errors keep their own code, such as a cut generation; raw transport errors are
        // wrapped with their native code and invalid-handle flag.
        if (failure instanceof BleClientError) throw failure;
        throw monitorFailure(failure as BleTransportError);
      }
      this.onNotificationsRequested();
      await wait.promise;
    } finally {
      // A later run may already have opened its own wait, which this one must not clear.
      if (this.readinessWait === wait) this.readinessWait = null;
    }
  }

  private onStatusMonitorError(error: BleTransportError): void {
    this.statusMonitorActive = false;
    this.gate.notificationStateChanged(false);
    this.failReadinessOrConnection(monitorFailure(error));
  }

  private onStatusNotification(payload: Uint8Array, generation: number): void {
    if (this.statusMonitorActive) {
      this.processStatusSample(payload, 'notification', generation);
      return;
    }
    // The first notification activates the gate before its payload is judged as a sample. Probes
    // start only from here, so if no notification ever comes, the readiness limit ends the proof.
    this.statusMonitorActive = true;
    if (this.gate.notificationStateChanged(true) !== 'await_heartbeats') {
      this.failReadinessOrConnection(
        new BleClientError('monitor_failed', 'Status notifications did not activate'),
      );
      return;
    }
    this.armHeartbeatWatchdog(generation);
    this.scheduleReadinessProbe(generation);
    this.processStatusSample(payload, 'notification', generation);
  }

  private processStatusSample(payload: Uint8Array, source: ReceiverValueSource, generation: number): void {
    const link = this.link;
    // A probe's payload arrives after an await, when its generation may already be gone.
    if (!link.isCurrent(generation)) return;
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
          // Hands over the decoder's own error, which decodeStatus wrapped as the cause.
          this.onStatusUndecodable(payload, (failure as BleClientError).cause ?? failure);
        } catch {
          // The listener's fault must not cost the link.
        }
      }
      // A garbled frame does not re-arm the watchdog, so the stall time keeps running from the
      // last accepted sample.
      return;
    }
    link.emitStatusValue(source, payload, status);
    if (!link.isCurrent(generation)) return;

    const answer = this.gate.receiveStatusSample(status.receiverEpoch, status.statusSequence);
    if (answer === 'failed') {
      this.failReadinessOrConnection(
        new BleClientError('status_invalid', 'Receiver epoch changed during the live connection'),
      );
      return;
    }
    // A sample answered with none leaves the sequence, the snapshot and the watchdog untouched.
    if (answer === 'none') return;
    link.expectedEpoch = status.receiverEpoch;
    link.lastSequence = status.statusSequence;
    link.publish({ status, lastHeartbeatAtMs: link.now() });
    this.armHeartbeatWatchdog(generation);
    if (answer === 'ready') {
      link.clearTimer('probe');
      link.clearTimer('readinessTimeout');
      // By now the accepted status is published, so whoever awaits run finds it in the snapshot.
      // After the proof there is no wait and this does nothing.
      this.readinessWait?.succeed();
    } else if (link.snapshot.state === 'securing') {
      this.scheduleReadinessProbe(generation);
    }
  }

  private probeAllowed(generation: number): boolean {
    return this.link.isCurrent(generation) && this.link.snapshot.state === 'securing' && !this.gate.isReady;
  }

  /**
   * Re-arming replaces the pending probe, so the delay counts from the latest call: with 1000 ms,
   * calls at 0 and 400 lead to one read at 1400.
   */
  private scheduleReadinessProbe(generation: number): void {
    const link = this.link;
    if (!this.probeAllowed(generation)) return;
    link.setTimer('probe', link.options.readinessProbeDelayMs, () => {
      // Readiness or a cut may have come during the delay.
      if (!this.probeAllowed(generation)) return;
      link
        .runGattOperation('readiness-status-read', generation, link.options.operationTimeoutMs, (tx) =>
          link.transport.readCharacteristic(GATT_UUIDS.status, tx),
        )
        .then(
          (payload) => {
            this.processStatusSample(payload, 'readiness_probe', generation);
            // Does nothing once the gate is ready. A failed read also just schedules the next
            // probe, leaving the readiness limit to end a proof that gets nowhere.
            this.scheduleReadinessProbe(generation);
          },
          () => this.scheduleReadinessProbe(generation),
        );
    });
  }
}
