import type { SessionEntry } from '../protocol/index.js';

/** A recording the hat's card listing confirmed, with the session id it is listed under. */
export interface ConfirmedRecording {
  readonly sessionId: string;
  readonly seconds: number;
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
  /** The recordings confirmed since the hat was taken, oldest first; the same array until one is added. */
  readonly confirmed: readonly ConfirmedRecording[];
  /** The card's last complete listing; the same array until another listing completes. */
  readonly card: readonly SessionEntry[];
}
