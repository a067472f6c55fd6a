/*
 * Turns status samples and notification changes into verdicts on whether a hat counts as ready.
 * The phase moves forward one step at a time, and failure is sticky: `reset` is the only way out
 * of it, so it must run before another attempt can pass.
 */
import { isBlankEpoch, isValidSequence } from './receiverTypes.js';

export type ReadinessPhase =
  'idle' | 'awaiting_notification_activation' | 'awaiting_heartbeats' | 'ready' | 'failed';

/**
 * Proves a hat live: a status read naming an epoch and a sequence, notifications on, then two more
 * samples of the same epoch whose sequences rise. Decides only; the client owns timers and requests.
 */
export class ReceiverReadinessGate {
  private phaseNow: ReadinessPhase = 'idle';
  private epoch: string | null = null;
  private lastSequence: number | null = null;
  /**
   * Samples that raised the sequence since notifications came on; the first status read is the
   * baseline and is not counted.
   */
  private advancing = 0;

  get phase(): ReadinessPhase {
    return this.phaseNow;
  }

  get isReady(): boolean {
    return this.phaseNow === 'ready';
  }

  initialStatusConfirmed(
    epoch: string | null,
    sequence: number | null,
  ): 'enable_status_notifications' | 'failed' {
    // A second call without a reset in between also fails, because the phase has already left
    // idle.
    if (this.phaseNow !== 'idle' || isBlankEpoch(epoch) || !isValidSequence(sequence)) {
      this.phaseNow = 'failed';
      return 'failed';
    }
    this.epoch = epoch;
    this.lastSequence = sequence;
    this.advancing = 0;
    this.phaseNow = 'awaiting_notification_activation';
    return 'enable_status_notifications';
  }

  notificationStateChanged(enabled: boolean): 'none' | 'await_heartbeats' | 'failed' {
    switch (this.phaseNow) {
      case 'idle':
        return 'none';
      case 'awaiting_notification_activation':
        if (enabled) {
          this.phaseNow = 'awaiting_heartbeats';
          return 'await_heartbeats';
        }
        this.phaseNow = 'failed';
        return 'failed';
      case 'awaiting_heartbeats':
      case 'ready':
        if (enabled) return 'none';
        this.phaseNow = 'failed';
        return 'failed';
      default:
        return 'failed';
    }
  }

  receiveStatusSample(
    epoch: string | null,
    sequence: number | null,
  ): 'none' | 'heartbeat' | 'ready' | 'failed' {
    if (this.phaseNow !== 'awaiting_heartbeats' && this.phaseNow !== 'ready') return 'none';
    // Tested before the sequence, so a changed or absent epoch fails even a hat that is already
    // ready.
    if (epoch !== this.epoch) {
      this.phaseNow = 'failed';
      return 'failed';
    }
    // With a first status at 10, a repeated 10 is ignored, 12 gives 'heartbeat' and 13 gives
    // 'ready'. Gaps do no harm, only a rise counts.
    if (!isValidSequence(sequence) || this.lastSequence === null || sequence <= this.lastSequence)
      return 'none';
    this.lastSequence = sequence;
    if (this.phaseNow === 'ready') return 'heartbeat';
    this.advancing += 1;
    if (this.advancing < 2) return 'heartbeat';
    this.phaseNow = 'ready';
    return 'ready';
  }

  reset(): void {
    this.phaseNow = 'idle';
    this.epoch = null;
    this.lastSequence = null;
    this.advancing = 0;
  }
}
