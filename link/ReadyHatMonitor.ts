import { asBleClientError, BleClientError } from './BleClientError.js';
import { isForegroundStatusValid } from './foregroundStatus.js';
import { GATT_UUIDS } from './gattLayout.js';
import { HeartbeatWatchdogLifecycle } from './HeartbeatWatchdogLifecycle.js';
import type { LinkContext } from './LinkContext.js';

/** What the monitor asks of the rest of the client. */
export interface ReadyHatMonitorHooks {
  /** A read through the client's own path (so that an invalid handle starts recovery). */
  read(uuid: string): Promise<Uint8Array>;
  /** Fails the readiness proof while it runs, the connection otherwise. */
  failReadinessOrConnection(error: BleClientError): void;
}

/**
 * Keeps a hat's liveness known: the stall watchdog on its status stream (foreground only), the
 * periodic fresh read of its status and capture state, acceptance of status read on demand, and the
 * check that a hat still is what it was after the app comes back to the foreground.
 */
export class ReadyHatMonitor {
  private readonly lifecycle = new HeartbeatWatchdogLifecycle();
  private skippedReportGeneration: number | null = null;

  constructor(
    private readonly link: LinkContext,
    private readonly hooks: ReadyHatMonitorHooks,
  ) {
    this.lifecycle.setForeground(true, 'idle');
  }

  setForeground(foreground: boolean): void {
    const answer = this.lifecycle.setForeground(foreground, this.link.snapshot.state);
    if (answer === 'suspend') {
      this.link.clearTimer('heartbeat');
      this.link.clearTimer('liveTruth');
    } else if (answer === 'revalidate') {
      void this.revalidateForegroundConnection();
    }
  }

  armHeartbeatWatchdog(generation: number): void {
    const link = this.link;
    const token = this.lifecycle.foregroundGenerationToken();
    if (token === null || !this.lifecycle.shouldArm(link.snapshot.state)) return;
    link.setTimer('heartbeat', link.options.heartbeatStallToleranceMs, () => {
      if (!link.isCurrent(generation)) return;
      if (
        !this.lifecycle.permitsForegroundGeneration(token) ||
        !this.lifecycle.shouldArm(link.snapshot.state)
      )
        return;
      this.hooks.failReadinessOrConnection(
        new BleClientError('heartbeat_stalled', 'Receiver status stream stopped'),
      );
    });
  }

  /** A value read while the hat is ready; a status read counts only when it follows the accepted one. */
  processReadyRead(uuid: string, payload: Uint8Array, generation: number): void {
    const link = this.link;
    if (uuid !== GATT_UUIDS.status) {
      link.handOn(uuid, 'read', payload);
      return;
    }
    const status = link.decodeStatus(payload);
    link.emitStatusValue('read', payload, status);
    if (!link.isCurrent(generation)) return;
    if (isForegroundStatusValid(link.expectedEpoch, status)) {
      const sequence = status.statusSequence;
      if (sequence !== null && (link.lastSequence === null || sequence > link.lastSequence)) {
        link.expectedEpoch = status.receiverEpoch;
        link.lastSequence = sequence;
        link.publish({ status });
      }
      return;
    }
    if (this.skippedReportGeneration === generation) return;
    this.skippedReportGeneration = generation;
    link.reporting.issues.reportIssue('livetruth_read_skipped', {
      hat: link.device.name,
      deviceId: link.device.id,
      stableKey: link.device.stableKey,
      generation,
      permitsApplicationReady: status.permitsApplicationReady,
      readEpoch: status.receiverEpoch,
      expectedEpoch: link.expectedEpoch,
      statusSequence: status.statusSequence,
    });
  }

  scheduleLiveTruth(generation: number): void {
    this.link.clearTimer('liveTruth');
    if (!this.liveTruthAllowed(generation)) return;
    this.link.setTimer(
      'liveTruth',
      this.link.options.liveTruthRefreshMs,
      () => void this.refreshLiveTruth(generation),
    );
  }

  private liveTruthAllowed(generation: number): boolean {
    return (
      this.link.isCurrent(generation) && this.lifecycle.isForeground && this.link.snapshot.state === 'ready'
    );
  }

  private async refreshLiveTruth(generation: number): Promise<void> {
    try {
      if (this.liveTruthAllowed(generation)) {
        await this.hooks.read(GATT_UUIDS.status);
        if (this.liveTruthAllowed(generation)) await this.hooks.read(GATT_UUIDS.capture);
      }
    } catch {
      // The next refresh tries again; an invalid handle has already started recovery through read.
    }
    this.scheduleLiveTruth(generation);
  }

  private async revalidateForegroundConnection(): Promise<void> {
    const link = this.link;
    if (link.closed || link.closing || link.snapshot.state !== 'ready') return;
    const generation = link.generation.value();
    const token = this.lifecycle.foregroundGenerationToken();
    const stillHere = (): boolean =>
      this.lifecycle.permitsForegroundGeneration(token) &&
      link.isCurrent(generation) &&
      link.snapshot.state === 'ready';
    try {
      const payload = await link.runGattOperation(
        'foreground-status-read',
        generation,
        link.options.operationTimeoutMs,
        (tx) => link.transport.readCharacteristic(GATT_UUIDS.status, tx),
        true,
      );
      if (!stillHere()) return;
      const status = link.decodeStatus(payload);
      link.emitStatusValue('foreground_revalidation', payload, status);
      if (!stillHere()) return;
      if (!isForegroundStatusValid(link.expectedEpoch, status)) {
        throw new BleClientError(
          'status_invalid',
          'Receiver readiness changed while the app was in the background',
        );
      }
      link.expectedEpoch = status.receiverEpoch;
      link.lastSequence = status.statusSequence;
      link.publish({ status, lastHeartbeatAtMs: link.now() });
      this.armHeartbeatWatchdog(generation);
      this.scheduleLiveTruth(generation);
    } catch (failure) {
      if (!stillHere()) return;
      link.failConnection(
        asBleClientError(failure, 'status_invalid', 'Receiver status could not be revalidated'),
      );
    }
  }
}
