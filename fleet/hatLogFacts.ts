import type { SessionUploadState } from '../protocol/index.js';

/** A recording the hat's card listing confirmed, with the session id it is listed under. */
export interface ConfirmedRecording {
  readonly sessionId: string;
  readonly seconds: number;
}

/** One session of the card's last complete listing. */
export interface CardSessionFact {
  readonly id: string;
  readonly state: SessionUploadState;
  /** How long it recorded, from the listing's start and stop times; null when either is missing. */
  readonly seconds: number | null;
}

/** What a session log reads of one held hat at one change: only what it tells the story with. */
export interface HatLogFacts {
  readonly address: string;
  readonly name: string;
  /** The hat's link is up and it is heard. */
  readonly heard: boolean;
  /** A start or stop was asked and the hat has not answered it yet. */
  readonly asked: 'start' | 'stop' | null;
  /** The hat says it records (when unheard, what it last said). */
  readonly recording: boolean;
  readonly sessionId: string | null;
  readonly problem: string | null;
  /** The recordings confirmed since the hat was taken, oldest first. */
  readonly confirmed: readonly ConfirmedRecording[];
  readonly card: readonly CardSessionFact[];
}

export function cardSessionSeconds(
  startedUnixMs: number | null,
  stoppedUnixMs: number | null,
): number | null {
  if (startedUnixMs === null || stoppedUnixMs === null || stoppedUnixMs < startedUnixMs) return null;
  return Math.round((stoppedUnixMs - startedUnixMs) / 1000);
}
