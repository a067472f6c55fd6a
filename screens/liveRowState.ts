import { canStart, lastHeardLabel, shortDuration } from '../app/index.js';
import { RECORDING_SPACE_NEEDED_GB, type HatRow } from '../fleet/index.js';
import { freeSpaceLabel } from './spaceLabel.js';
import type { PaletteName } from './theme/index.js';

export type LiveRowKind =
  'recording' | 'held' | 'starting' | 'stopping' | 'waiting' | 'seen' | 'ready' | 'needsLook';

/** A hat the phone has no link for yet; it reads so until a link frees. */
export const WAITING_FOR_LINK = 'Waiting for a free link';

/** What a live row shows for its hat, and whether its record button acts. */
export interface LiveRowState {
  readonly kind: LiveRowKind;
  readonly text: string;
  readonly tone: PaletteName;
  /** The colour of the square before the state text; null when none is drawn. */
  readonly marker: PaletteName | null;
  /** The record button: a stop square in a colour, or the filled "REC". */
  readonly button: 'stop' | 'heldStop' | 'rec';
  readonly actionEnabled: boolean;
}

function kindOf(hat: HatRow): LiveRowKind {
  if (hat.condition === 'recording') return 'recording';
  if (hat.believedRecording) return 'held';
  if (hat.condition === 'starting') return 'starting';
  if (hat.condition === 'stopping') return 'stopping';
  if (hat.waitingForLink && hat.condition !== 'ready') return 'waiting';
  if (hat.condition === 'seen') return 'seen';
  if (canStart(hat)) return 'ready';
  return 'needsLook';
}

export function liveRowState(hat: HatRow): LiveRowState {
  const kind = kindOf(hat);
  switch (kind) {
    case 'recording':
      return {
        kind,
        text: shortDuration(hat.durationSeconds),
        tone: 'red',
        marker: 'red',
        button: 'stop',
        actionEnabled: true,
      };
    case 'held':
      return {
        kind,
        text: `Recording, heard ${lastHeardLabel(hat)}`,
        tone: 'muted',
        marker: 'muted',
        button: 'heldStop',
        actionEnabled: false,
      };
    case 'starting':
      return { kind, text: 'Starting', tone: 'red', marker: null, button: 'rec', actionEnabled: false };
    case 'stopping':
      return { kind, text: 'Saving…', tone: 'red', marker: null, button: 'rec', actionEnabled: false };
    case 'waiting':
      return {
        kind,
        text: WAITING_FOR_LINK,
        tone: 'muted',
        marker: null,
        button: 'rec',
        actionEnabled: false,
      };
    case 'seen':
      return {
        kind,
        text: 'Talking to this hat…',
        tone: 'red',
        marker: null,
        button: 'rec',
        actionEnabled: true,
      };
    case 'ready':
      return {
        kind,
        text: `Ready, heard ${lastHeardLabel(hat)}`,
        tone: 'muted',
        marker: null,
        button: 'rec',
        actionEnabled: true,
      };
    case 'needsLook':
      return { kind, text: 'Needs a look', tone: 'red', marker: null, button: 'rec', actionEnabled: true };
  }
}

/**
 * The one line under a row: the drop warning wins over the hat's problem, which a held hat hides; then a
 * card with less free space than a recording needs, which the hat itself would only tell at a start.
 */
export function liveRowNote(hat: HatRow, kind: LiveRowKind): { text: string; tone: PaletteName } | null {
  if (hat.unstable)
    return { text: 'Keeps dropping. Check its power and keep it close.', tone: 'wifiPartial' };
  if (hat.problem !== null && kind !== 'held') return { text: hat.problem, tone: 'red' };
  if (hat.freeGb !== null && hat.freeGb < RECORDING_SPACE_NEEDED_GB)
    return {
      text: `Card almost full: ${freeSpaceLabel(hat.freeGb)} left, too little to record.`,
      tone: 'wifiPartial',
    };
  return null;
}
