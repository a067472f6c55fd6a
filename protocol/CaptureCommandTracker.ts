import { validCaptureProfile } from './captureProfile.js';
import type { CaptureProfile } from './captureProfile.js';
import { CaptureCommandKind } from './CaptureCommandKind.js';
import type { CaptureEvent } from './CaptureEvent.js';
import { CaptureEventKind, CaptureState } from './eventValueLists.js';
import { captureHatwrightMessage } from './receiverProblems.js';
import { validRequestId } from './requestIds.js';

/** Who gave up on a command: the phone, the write, or the hat. */
export type CommandFailureSource = 'local' | 'transport' | 'receiver';

export type CaptureTrackerState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'starting'; readonly profile: CaptureProfile }
  | { readonly kind: 'stopping' }
  | {
      readonly kind: 'failed';
      readonly message: string;
      readonly source: CommandFailureSource;
      readonly errorCode: string | null;
    }
  | { readonly kind: 'stopped_unconfirmed'; readonly requestId: number; readonly message: string };

/** The command whose outcome is still open. */
export interface PendingCaptureCommand {
  readonly command: CaptureCommandKind;
  readonly requestId: number;
}

export const START_CONFIRMATION_TIMEOUT_CODE = 'start_confirmation_timeout';
export const START_NOT_CONFIRMED_MESSAGE = 'Hat did not confirm that recording started within 10 seconds.';
export const STOPPED_UNCONFIRMED_MESSAGE = 'Recording stopped. Final save is not confirmed by this protocol.';

const IDLE: CaptureTrackerState = Object.freeze({ kind: 'idle' });
const STOPPING: CaptureTrackerState = Object.freeze({ kind: 'stopping' });

/** Follows one start or stop of recording on one hat, from the write to its outcome. Keeps no timers. */
export class CaptureCommandTracker {
  private current: CaptureTrackerState = IDLE;
  private open: PendingCaptureCommand | null = null;

  get state(): CaptureTrackerState {
    return this.current;
  }

  get pending(): PendingCaptureCommand | null {
    return this.open;
  }

  requestStart(profile: CaptureProfile, requestId: number): void {
    const word = validCaptureProfile(profile);
    const id = validRequestId(requestId);
    this.open = Object.freeze({ command: CaptureCommandKind.Start(word), requestId: id });
    this.current = Object.freeze({ kind: 'starting', profile: word });
  }

  requestStop(requestId: number): void {
    const id = validRequestId(requestId);
    this.open = Object.freeze({ command: CaptureCommandKind.Stop, requestId: id });
    this.current = STOPPING;
  }

  /** Folds in an event from the hat; only one that repeats the pending request id counts. */
  ingest(event: CaptureEvent): void {
    const pending = this.open;
    if (pending === null || event.requestId === null || event.requestId !== pending.requestId) return;
    if (event.kind === CaptureEventKind.COMMAND) {
      // Acceptance alone resolves nothing; only a refusal of this very command ends it.
      if (event.command === pending.command.wireWord && event.accepted === false) {
        this.failFromReceiver(event.error ?? 'capture_command_rejected');
      }
      return;
    }
    if (event.kind !== CaptureEventKind.STATE) return;
    if (event.state === CaptureState.FAILED) {
      this.failFromReceiver(event.error ?? 'capture_failed');
      return;
    }
    const command = pending.command;
    if (command.kind === 'start') {
      if (
        event.state === CaptureState.RECORDING &&
        event.recording === true &&
        event.profile === command.profile
      ) {
        this.resolve();
      }
      return;
    }
    if (event.state === CaptureState.IDLE && event.recording === false) {
      this.open = null;
      this.current = Object.freeze({
        kind: 'stopped_unconfirmed',
        requestId: pending.requestId,
        message: STOPPED_UNCONFIRMED_MESSAGE,
      });
    }
  }

  fail(message: string, source: CommandFailureSource = 'local', errorCode: string | null = null): void {
    this.open = null;
    this.current = Object.freeze({ kind: 'failed', message, source, errorCode });
  }

  /** The write of the pending command did not reach the hat; false when that command is not pending. */
  failTransportWrite(requestId: number, message: string): boolean {
    if (this.open === null || this.open.requestId !== requestId) return false;
    this.fail(message, 'transport');
    return true;
  }

  /**
   * Settles a start whose confirmation did not come in time from the hat's status: recording means
   * it started. False, changing nothing, when no start with this id is pending.
   */
  reconcileStartFromStatus(requestId: number, recording: boolean): boolean {
    const pending = this.open;
    if (pending === null || pending.command.kind !== 'start' || pending.requestId !== requestId) return false;
    if (recording) this.resolve();
    else this.fail(START_NOT_CONFIRMED_MESSAGE, 'receiver', START_CONFIRMATION_TIMEOUT_CODE);
    return true;
  }

  reset(): void {
    this.open = null;
    this.current = IDLE;
  }

  private resolve(): void {
    this.open = null;
    this.current = IDLE;
  }

  private failFromReceiver(code: string): void {
    this.fail(captureHatwrightMessage(code), 'receiver', code);
  }
}
