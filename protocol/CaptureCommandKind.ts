import { validCaptureProfile } from './captureProfile.js';
import type { CaptureProfile } from './captureProfile.js';

export interface StartCaptureCommand {
  readonly kind: 'start';
  readonly wireWord: 'start';
  readonly profile: CaptureProfile;
}

export interface StopCaptureCommand {
  readonly kind: 'stop';
  readonly wireWord: 'stop';
}

/** A recording command the capture tracker follows. */
export type CaptureCommandKind = StartCaptureCommand | StopCaptureCommand;

export const CaptureCommandKind = {
  /** A start with its capture profile; a range error for any other word. */
  Start(profile: CaptureProfile): StartCaptureCommand {
    return Object.freeze({ kind: 'start', wireWord: 'start', profile: validCaptureProfile(profile) });
  },
  Stop: Object.freeze({ kind: 'stop', wireWord: 'stop' }) as StopCaptureCommand,
} as const;
