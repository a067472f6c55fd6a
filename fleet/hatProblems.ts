/**
 * Each feature's own problem with a hat, as a code, and the one place they become the sentence a row
 * shows: the features never write or compare sentences, only their own codes.
 */
import { captureHatwrightMessage, START_CONFIRMATION_TIMEOUT_CODE } from '../protocol/index.js';
import type { CaptureTrackerState } from '../protocol/index.js';
import { linkProblemSentence, phoneFullSentence, reachingCopy } from './linkProblemSentences.js';
import { UPDATE_NOT_DELIVERED } from './otaRow.js';
import { OWED_START_EXPIRED_SENTENCE } from './owedCapture.js';
import { SEND_NOT_DELIVERED } from './sendRow.js';

/** Why admission cannot get the hat in (or back). */
export type AdmissionProblem =
  | { readonly code: 'reaching'; readonly failedAttempts: number }
  | { readonly code: 'phone_full'; readonly limit: number }
  | { readonly code: 'bluetooth_off' };

/** Why the last start or stop asked of the hat did not come about. */
export type CaptureProblem =
  | { readonly code: 'start_id_unavailable' }
  | { readonly code: 'stop_id_unavailable' }
  | { readonly code: 'start_not_written' }
  | { readonly code: 'stop_not_written' }
  | { readonly code: 'start_not_confirmed'; readonly timeoutMs: number }
  /** The hat refused or failed the command, with its own error code. */
  | { readonly code: 'hat_refused'; readonly errorCode: string };

/** Whether the problem is a failed command's (not a request that could not even be sent). */
export function isCommandFailure(problem: CaptureProblem | null): boolean {
  return (
    problem !== null && problem.code !== 'start_id_unavailable' && problem.code !== 'stop_id_unavailable'
  );
}

/** The problem a failed capture command stands for: its write, its confirmation, or the hat's refusal. */
export function captureProblemOfFailure(
  failure: Extract<CaptureTrackerState, { kind: 'failed' }>,
  lastCommand: 'start' | 'stop' | null,
  confirmationTimeoutMs: number,
): CaptureProblem {
  if (failure.source === 'transport') {
    return lastCommand === 'stop' ? { code: 'stop_not_written' } : { code: 'start_not_written' };
  }
  if (failure.errorCode === START_CONFIRMATION_TIMEOUT_CODE) {
    return { code: 'start_not_confirmed', timeoutMs: confirmationTimeoutMs };
  }
  return { code: 'hat_refused', errorCode: failure.errorCode ?? 'capture_failed' };
}

export type BackupProblem = { readonly code: 'send_not_delivered' };

export type UpdateProblem = { readonly code: 'update_not_delivered' };

/** A start asked for while the hat was away came due too late and was not carried out. */
export type LapsedStartProblem = { readonly code: 'start_lapsed' };

export type HatProblem =
  AdmissionProblem | CaptureProblem | BackupProblem | UpdateProblem | LapsedStartProblem;

/** Each feature's problem with one hat, as the row chooses among them. */
export interface HatProblems {
  readonly admission: AdmissionProblem | null;
  readonly capture: CaptureProblem | null;
  readonly update: UpdateProblem | null;
  readonly backup: BackupProblem | null;
  /** Said only when nothing else is. */
  readonly lapsedStart: LapsedStartProblem | null;
}

export const CAPTURE_SENTENCES = {
  startIdUnavailable: 'Could not send the record request. Close the app, reopen it, and try again.',
  stopIdUnavailable: 'Could not send the stop request. Close the app, reopen it, and try again.',
  startNotWritten: 'The record request did not reach this hat.',
  stopNotWritten: 'The stop request did not reach this hat.',
} as const;

/** What a start that the hat never confirmed says, for the time the fleet waited. */
export function startNotConfirmedSentence(timeoutMs: number): string {
  const seconds = Math.round(timeoutMs / 100) / 10;
  return `Hat did not confirm that recording started within ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

/**
 * The one problem a row shows: a hat the phone cannot reach first (nothing else can be done with it),
 * then the crew's last start or stop, then an update, then a send, and last a start that came due too late.
 */
export function chosenProblem(problems: HatProblems): HatProblem | null {
  return problems.admission ?? problems.capture ?? problems.update ?? problems.backup ?? problems.lapsedStart;
}

export function problemSentence(problem: HatProblem): string {
  switch (problem.code) {
    case 'reaching':
      return reachingCopy(problem.failedAttempts);
    case 'phone_full':
      return phoneFullSentence(problem.limit);
    case 'bluetooth_off':
      return linkProblemSentence('bluetooth_unavailable');
    case 'start_id_unavailable':
      return CAPTURE_SENTENCES.startIdUnavailable;
    case 'stop_id_unavailable':
      return CAPTURE_SENTENCES.stopIdUnavailable;
    case 'start_not_written':
      return CAPTURE_SENTENCES.startNotWritten;
    case 'stop_not_written':
      return CAPTURE_SENTENCES.stopNotWritten;
    case 'start_not_confirmed':
      return startNotConfirmedSentence(problem.timeoutMs);
    case 'hat_refused':
      return captureHatwrightMessage(problem.errorCode);
    case 'send_not_delivered':
      return SEND_NOT_DELIVERED;
    case 'update_not_delivered':
      return UPDATE_NOT_DELIVERED;
    case 'start_lapsed':
      return OWED_START_EXPIRED_SENTENCE;
  }
}

/** The sentence of the problem a row shows, or null. */
export function chosenProblemSentence(problems: HatProblems): string | null {
  const problem = chosenProblem(problems);
  return problem === null ? null : problemSentence(problem);
}
