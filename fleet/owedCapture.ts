import { isCaptureProfile } from '../protocol/index.js';
import type { CaptureProfile } from '../protocol/index.js';

/**
 * A start or stop the crew asked of a hat that the hat has not carried out yet: a stop holds until the
 * hat says it is not recording, however long it is away; a start holds until it is written, for a while.
 */
export type OwedCapture =
  | { readonly kind: 'stop' }
  | { readonly kind: 'start'; readonly profile: CaptureProfile; readonly askedAtMs: number };

/** How long a start asked for while the hat could not hear it is still carried out when it comes back. */
export const OWED_START_LIMIT_MS = 60_000;
/** How long after an owed stop was written it is written again while the hat still records. */
export const OWED_STOP_RETRY_MS = 5000;

export const OWED_START_EXPIRED_SENTENCE =
  'Did not start: this hat could not be reached in time. Press REC to start it.';

/** What the fleet does about an owed command now. */
export type OwedStep = 'wait' | 'done' | 'stop' | 'start' | 'expired';

/** What the decision is made from; `recording` is the hat's own word through a ready link. */
export interface OwedInputs {
  readonly owed: OwedCapture;
  readonly recording: boolean;
  /** The capture command in hand ("starting", "stopping") or none. */
  readonly commandInHand: boolean;
  readonly nowMs: number;
  readonly triedAtMs: number | null;
}

export function owedStep(inputs: OwedInputs): OwedStep {
  const { owed, recording, nowMs } = inputs;
  if (inputs.commandInHand) return 'wait';
  if (owed.kind === 'stop') {
    if (!recording) return 'done';
    const tried = inputs.triedAtMs;
    return tried !== null && nowMs - tried < OWED_STOP_RETRY_MS ? 'wait' : 'stop';
  }
  if (recording) return 'done';
  return nowMs - owed.askedAtMs > OWED_START_LIMIT_MS ? 'expired' : 'start';
}

/** An owed command as a state file may hold it; anything else is none. */
export function owedCaptureFrom(value: unknown): OwedCapture | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, profile, askedAtMs } = value as Record<string, unknown>;
  if (kind === 'stop') return { kind: 'stop' };
  if (kind !== 'start' || !isCaptureProfile(profile)) return null;
  if (typeof askedAtMs !== 'number' || !Number.isFinite(askedAtMs)) return null;
  return { kind: 'start', profile, askedAtMs };
}
