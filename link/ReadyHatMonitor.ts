import { asBleClientError, BleClientError } from './BleClientError.js';
import type { ConnectionScope } from './ConnectionScope.js';
import { GATT_UUIDS } from './gattLayout.js';
import { HeartbeatWatchdog } from './HeartbeatWatchdog.js';
import { HeartbeatWatchdogLifecycle } from './HeartbeatWatchdogLifecycle.js';
import type { LinkContext } from './LinkContext.js';
import type { LinkScope } from './LinkScope.js';

/** What the monitor asks of the rest of the client. */
export interface ReadyHatMonitorHooks {
  /** A read through the client's own path (so that an invalid handle starts recovery). */
  read(uuid: string): Promise<Uint8Array>;
  /** Fails the readiness proof while it runs, the connection otherwise. */
  failReadinessOrConnection(error: BleClientError): void;
}

/** One foreground period within one generation: its scope ends the watchdog and the fresh reads with it. */
interface ForegroundPeriod {
  readonly scope: LinkScope;
  readonly generation: ConnectionScope;
  readonly watchdog: HeartbeatWatchdog;
}

/**
 * Keeps a hat's liveness known: the stall watchdog on its status stream (foreground only), the
 * periodic fresh read of its status and capture state, acceptance of status read on demand, and the
 * check that a hat still is what it was after the app comes back to the foreground. The work of one
 * foreground period runs in a scope inside the generation's, cut when the app leaves the foreground.
 */
export class ReadyHatMonitor {
  private readonly lifecycle = new HeartbeatWatchdogLifecycle();
  private period: ForegroundPeriod | null = null;
  private skippedReportScope: ConnectionScope | null = null;

  constructor(
    private readonly link: LinkContext,
    private readonly hooks: ReadyHatMonitorHooks,
  ) {
    this.lifecycle.setForeground(true, 'idle');
  }

  setForeground(foreground: boolean): void {
    const answer = this.lifecycle.setForeground(foreground, this.link.snapshot.state);
    if (answer === 'suspend') {
      this.period?.scope.cut(null);
      this.period = null;
    } else if (answer === 'revalidate') {
      void this.revalidateForegroundConnection();
    }
  }

  /** A status was accepted: the stall watchdog's deadline moves on. */
  heartbeatHeard(scope: ConnectionScope): void {
    if (!this.lifecycle.shouldArm(this.link.snapshot.state)) return;
    this.periodOf(scope)?.watchdog.heartbeat();
  }

  /** A value read while the hat is ready; a status read counts only when it follows the accepted one. */
  processReadyRead(uuid: string, payload: Uint8Array, scope: ConnectionScope): void {
    const link = this.link;
    if (uuid !== GATT_UUIDS.status) {
      link.handOn(uuid, 'read', payload);
      return;
    }
    const status = link.decodeStatus(payload);
    link.emitStatusValue('read', payload, status);
    if (!scope.active) return;
    const expectedEpoch = scope.status.epoch;
    const verdict = scope.status.read(status);
    if (verdict === 'accepted') link.publish({ status });
    if (verdict !== 'other_boot' || this.skippedReportScope === scope) return;
    this.skippedReportScope = scope;
    link.reporting.issues.reportIssue('livetruth_read_skipped', {
      hat: link.device.name,
      deviceId: link.device.id,
      stableKey: link.device.stableKey,
      generation: scope.generation,
      permitsApplicationReady: status.permitsApplicationReady,
      readEpoch: status.receiverEpoch,
      expectedEpoch,
      statusSequence: status.statusSequence,
    });
  }

  scheduleLiveTruth(scope: ConnectionScope): void {
    const period = this.liveTruthAllowed(scope) ? this.periodOf(scope) : null;
    if (!period) {
      this.period?.scope.clearTimer('liveTruth');
      return;
    }
    period.scope.setTimer(
      'liveTruth',
      this.link.options.liveTruthRefreshMs,
      () => void this.refreshLiveTruth(scope),
    );
  }

  /** The current foreground period of the generation, begun if need be; null in the background. */
  private periodOf(scope: ConnectionScope): ForegroundPeriod | null {
    if (!this.lifecycle.isForeground || !scope.active) return null;
    const current = this.period;
    if (current && current.scope.active && current.generation === scope) return current;
    current?.scope.cut(null);
    const periodScope = scope.child();
    const watchdog = new HeartbeatWatchdog(
      this.link.clock,
      this.link.options.heartbeatStallToleranceMs,
      () => {
        if (!this.lifecycle.shouldArm(this.link.snapshot.state)) return;
        this.hooks.failReadinessOrConnection(
          new BleClientError('heartbeat_stalled', 'Receiver status stream stopped'),
        );
      },
    );
    periodScope.onCut(() => watchdog.stop());
    this.period = { scope: periodScope, generation: scope, watchdog };
    return this.period;
  }

  private liveTruthAllowed(scope: ConnectionScope): boolean {
    return scope.active && this.lifecycle.isForeground && this.link.snapshot.state === 'ready';
  }

  private async refreshLiveTruth(scope: ConnectionScope): Promise<void> {
    try {
      if (this.liveTruthAllowed(scope)) {
        await this.hooks.read(GATT_UUIDS.status);
        if (this.liveTruthAllowed(scope)) await this.hooks.read(GATT_UUIDS.capture);
      }
    } catch {
      // The next refresh tries again; an invalid handle has already started recovery through read.
    }
    this.scheduleLiveTruth(scope);
  }

  private async revalidateForegroundConnection(): Promise<void> {
    const link = this.link;
    if (link.halted || link.snapshot.state !== 'ready') return;
    const scope = link.scope;
    const period = this.periodOf(scope);
    if (!period) return;
    const stillHere = (): boolean => period.scope.active && link.snapshot.state === 'ready';
    try {
      const payload = await scope.run(
        'foreground-status-read',
        link.options.operationTimeoutMs,
        (tx) => link.transport.readCharacteristic(GATT_UUIDS.status, tx),
        true,
      );
      if (!stillHere()) return;
      const status = link.decodeStatus(payload);
      link.emitStatusValue('foreground_revalidation', payload, status);
      if (!stillHere()) return;
      if (!scope.status.revalidation(status)) {
        throw new BleClientError(
          'status_invalid',
          'Receiver readiness changed while the app was in the background',
        );
      }
      link.publish({ status, lastHeartbeatAtMs: link.now() });
      this.heartbeatHeard(scope);
      this.scheduleLiveTruth(scope);
    } catch (failure) {
      if (!stillHere()) return;
      link.failConnection(
        asBleClientError(failure, 'status_invalid', 'Receiver status could not be revalidated'),
      );
    }
  }
}
