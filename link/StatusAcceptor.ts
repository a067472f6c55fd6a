import { isForegroundStatusValid } from './foregroundStatus.js';
import { ReceiverReadinessGate } from './ReceiverReadinessGate.js';
import type { DecodedStatus } from './receiverTypes.js';

/** What a read on demand (or the periodic fresh read) of a ready hat's status comes to. */
export type ReadVerdict = 'accepted' | 'kept' | 'other_boot';

/**
 * Owns one connection's last accepted status mark, its epoch and sequence, and applies each source's
 * rule before taking a status as the hat's truth:
 * - the initial read of the proof sets the mark;
 * - a heartbeat (a notification or a readiness probe) must be of the proven epoch with a sequence
 *   above the last heartbeat's, and walks the readiness proof;
 * - a read of a ready hat must be of its epoch and rise above the mark;
 * - a revalidation on return to the foreground must be of its epoch and is taken whether or not its
 *   sequence rose.
 */
export class StatusAcceptor {
  private readonly gate = new ReceiverReadinessGate();
  private epochValue: string | null = null;
  private sequenceValue: number | null = null;

  get epoch(): string | null {
    return this.epochValue;
  }

  get sequence(): number | null {
    return this.sequenceValue;
  }

  /** Whether the readiness proof is complete. */
  get proven(): boolean {
    return this.gate.isReady;
  }

  /** The proof's first status: it sets the mark; false when it names no valid epoch and sequence. */
  startProof(status: DecodedStatus): boolean {
    this.take(status);
    return (
      this.gate.initialStatusConfirmed(status.receiverEpoch, status.statusSequence) ===
      'enable_status_notifications'
    );
  }

  /** Status notifications stopped: the proof, running or done, fails. */
  notificationsStopped(): void {
    this.gate.notificationStateChanged(false);
  }

  /** Whether notifications going on leaves the proof waiting for heartbeats, as it must. */
  notificationsActivated(): boolean {
    return this.gate.notificationStateChanged(true) === 'await_heartbeats';
  }

  heartbeat(status: DecodedStatus): 'none' | 'heartbeat' | 'ready' | 'failed' {
    const answer = this.gate.receiveStatusSample(status.receiverEpoch, status.statusSequence);
    if (answer === 'heartbeat' || answer === 'ready') this.take(status);
    return answer;
  }

  read(status: DecodedStatus): ReadVerdict {
    if (!isForegroundStatusValid(this.epochValue, status)) return 'other_boot';
    const sequence = status.statusSequence;
    if (sequence === null || (this.sequenceValue !== null && sequence <= this.sequenceValue)) return 'kept';
    this.take(status);
    return 'accepted';
  }

  /** False when the hat is no longer the one proven: another boot, or a software that forbids the app. */
  revalidation(status: DecodedStatus): boolean {
    if (!isForegroundStatusValid(this.epochValue, status)) return false;
    this.take(status);
    return true;
  }

  private take(status: DecodedStatus): void {
    this.epochValue = status.receiverEpoch;
    this.sequenceValue = status.statusSequence;
  }
}
