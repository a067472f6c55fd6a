/** What the live screen says of hats that owe a start or stop, and which hats a session may end without. */
import type { HatRow } from '../fleet/index.js';
import { receiverNumber } from './hatLabels.js';

/** How long a hat believed recording must have gone unheard before the session may end without it. */
export const FINISH_WITHOUT_UNHEARD_SECONDS = 30;

/** "HAT {number}" of a hat at its place in the list shown. */
export function hatLabelAt(hat: HatRow, index: number): string {
  return `HAT ${receiverNumber(hat.name, index)}`;
}

const mayRecordInReach = (hat: HatRow): boolean =>
  hat.condition === 'recording' || hat.condition === 'starting' || hat.condition === 'stopping';

/**
 * The hats a session may be finished without: once no hat that hears the phone records, starts or
 * stops, every hat believed recording out of reach, provided each has gone unheard long enough.
 */
export function finishWithoutOf(hats: readonly HatRow[]): HatRow[] {
  if (hats.some(mayRecordInReach)) return [];
  const away = hats.filter((hat) => hat.believedRecording);
  if (away.some((hat) => hat.lastHeardSeconds < FINISH_WITHOUT_UNHEARD_SECONDS)) return [];
  return away;
}

/** Whether the live screen still has a hat that records or is believed to. */
export function anyRecordingRow(hats: readonly HatRow[]): boolean {
  return hats.some((hat) => hat.condition === 'recording' || hat.believedRecording);
}

/** Whether the hat cannot hear the phone now (a hat in reach is carrying the command out). */
const outOfReach = (hat: HatRow): boolean =>
  hat.believedRecording || hat.condition === 'seen' || hat.condition === 'needsLook';

/**
 * The labels of the hats out of reach, of the session and then those left out of one, that still owe
 * the command: the session's hats by their place in its list, the others after them.
 */
export function owingLabels(
  hats: readonly HatRow[],
  leftOut: readonly HatRow[],
  kind: 'start' | 'stop',
): string[] {
  return [...hats, ...leftOut].flatMap((hat, index) =>
    hat.owed === kind && outOfReach(hat) ? [hatLabelAt(hat, index)] : [],
  );
}
