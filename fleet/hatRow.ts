import type { ReceiverStatus } from '../protocol/index.js';
import type { AdmissionState, LinkState } from './FleetEntry.js';
import { linkProblemSentence, NO_WORD_SENTENCE } from './linkProblemSentences.js';

/** What a hat row says about a hat, in one word. */
export type HatCondition = 'seen' | 'starting' | 'stopping' | 'recording' | 'ready' | 'needsLook';

/** One hat as the screens show it; the found list uses the same shape. */
export interface HatRow {
  readonly address: string;
  readonly name: string;
  readonly condition: HatCondition;
  readonly believedRecording: boolean;
  /** A start or stop asked for that the hat has not carried out yet. */
  readonly owed: 'start' | 'stop' | null;
  /** The session was finished without this hat while it may still record. */
  readonly leftOut: boolean;
  readonly unstable: boolean;
  readonly activeSessionId: string | null;
  readonly durationSeconds: number;
  readonly lastHeardSeconds: number;
  readonly problem: string | null;
  readonly confirmedRecordings: number;
  readonly confirmedSeconds: number;
  /** Stopped recordings that the card's listing has not confirmed yet. */
  readonly savingRecordings: number;
  readonly cardLabel: string;
  readonly freeGb: number | null;
  readonly tempC: number | null;
  /** The phone holds as many hats as it can: this one waits, untried, until a link frees. */
  readonly waitingForLink: boolean;
}

/** Drops within this window count towards `unstable`. */
export const DROP_WINDOW_MS = 60_000;
/** Drops within the window that make a hat unstable. */
export const UNSTABLE_DROP_COUNT = 3;

/** What a hat's condition is decided from. */
export interface ConditionInputs {
  readonly trackerKind: string;
  readonly linkState: LinkState;
  readonly admissionState: AdmissionState;
  readonly status: ReceiverStatus | null;
}

const SETTING_UP: ReadonlySet<LinkState> = new Set<LinkState>(['connecting', 'discovering', 'securing']);

export function isSettingUp(linkState: LinkState): boolean {
  return SETTING_UP.has(linkState);
}

export function isDropped(linkState: LinkState): boolean {
  return linkState === 'disconnected' || linkState === 'failed';
}

/** The sensor sentence of a status; a presence the hat does not report counts as present. */
export function sensorSentence(status: ReceiverStatus | null): string | null {
  if (!status) return null;
  const cameraMissing = status.cameraPresent === false;
  const imuMissing = status.imuPresent === false;
  if (cameraMissing && imuMissing)
    return 'Camera and motion sensor are not connected. Check the hat, then power it off and on.';
  if (cameraMissing) return 'Camera is not connected. Check the camera on the hat, then power it off and on.';
  if (imuMissing)
    return 'Motion sensor is not connected. Check the IMU on the hat, then power it off and on.';
  return null;
}

export function conditionFrom(inputs: ConditionInputs): HatCondition {
  if (inputs.trackerKind === 'starting') return 'starting';
  if (inputs.trackerKind === 'stopping') return 'stopping';
  if (inputs.linkState !== 'ready') {
    const admitting = inputs.admissionState === 'queued' || inputs.admissionState === 'connecting';
    return admitting || isSettingUp(inputs.linkState) ? 'seen' : 'needsLook';
  }
  if (inputs.status?.recording === true) return 'recording';
  if (sensorSentence(inputs.status) !== null) return 'needsLook';
  return 'ready';
}

/** Whole seconds since the hat was heard, halves rounded up, never negative; 0 when never heard. */
export function lastHeardSecondsAt(heardAtMs: number | null, nowMs: number): number {
  if (heardAtMs === null) return 0;
  return Math.max(0, Math.floor((nowMs - heardAtMs) / 1000 + 0.5));
}

export function isUnstable(dropTimes: readonly number[], nowMs: number): boolean {
  let recent = 0;
  for (const at of dropTimes) if (nowMs - at <= DROP_WINDOW_MS) recent += 1;
  return recent >= UNSTABLE_DROP_COUNT;
}

/** What a hat row's problem is decided from. */
export interface ProblemInputs {
  readonly condition: HatCondition;
  readonly linkState: LinkState;
  readonly status: ReceiverStatus | null;
  readonly fleetProblem: string | null;
  readonly linkProblemCode: string | null;
}

export function rowProblem(inputs: ProblemInputs): string | null {
  if (inputs.linkState === 'ready') return sensorSentence(inputs.status) ?? inputs.fleetProblem;
  if (inputs.condition === 'needsLook') {
    if (inputs.fleetProblem !== null) return inputs.fleetProblem;
    if (inputs.linkProblemCode !== null) return linkProblemSentence(inputs.linkProblemCode);
    return NO_WORD_SENTENCE;
  }
  return inputs.fleetProblem;
}

/** A found hat that the fleet does not hold yet. */
export function foundRow(address: string, name: string): HatRow {
  return {
    address,
    name,
    condition: 'seen',
    believedRecording: false,
    owed: null,
    leftOut: false,
    unstable: false,
    activeSessionId: null,
    durationSeconds: 0,
    lastHeardSeconds: 0,
    problem: null,
    confirmedRecordings: 0,
    confirmedSeconds: 0,
    savingRecordings: 0,
    cardLabel: '',
    freeGb: null,
    tempC: null,
    waitingForLink: false,
  };
}
