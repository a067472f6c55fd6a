import type { SendAction, SendRow } from '../fleet/index.js';
import { counted, countedNoun } from './countedNoun.js';
import type { ToneLine } from './lineTone.js';

/** Upload states in which a backup is under way on the hat. */
const MOVING_STATES: ReadonlySet<string> = new Set(['uploading', 'pausing', 'waiting_network']);

/** Estimates beyond this are too rough to show. */
const LONGEST_SHOWN_ETA_SECONDS = 7200;

/** The thinnest a running backup's bar is drawn, so that it always shows. */
const LEAST_BAR_PERCENT = 4;

function halvesUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A size in decimal units; the unit is chosen before rounding, so 999999 bytes are "1000 KB". */
export function byteSize(bytes: number): string {
  if (bytes >= 1e9) {
    // Tenths counted as a whole number, so that halves round up exactly as they do below.
    const tenths = halvesUp(bytes / 1e8);
    return `${Math.floor(tenths / 10)}.${tenths % 10} GB`;
  }
  if (bytes >= 1e6) return `${halvesUp(bytes / 1e6)} MB`;
  if (bytes >= 1e3) return `${halvesUp(bytes / 1e3)} KB`;
  return `${bytes} B`;
}

function uploadProgress(row: SendRow): string {
  if (row.percent !== null && row.percent > 0) return `${row.percent}%`;
  if (row.sentBytes !== null && row.totalBytes !== null && row.totalBytes !== 0)
    return `${byteSize(row.sentBytes)} of ${byteSize(row.totalBytes)}`;
  return 'started';
}

function uploadEta(etaSeconds: number | null): string {
  if (etaSeconds === null || etaSeconds > LONGEST_SHOWN_ETA_SECONDS) return '';
  const minutes = Math.max(1, halvesUp(etaSeconds / 60));
  return ` · about ${minutes} min left (estimated)`;
}

function statusText(row: SendRow): string {
  if (row.connecting) return 'Talking to this hat…';
  if (!row.ready) return 'No word from this hat.';
  switch (row.uploadState) {
    case 'uploading':
      return `Backing up ${uploadProgress(row)}${uploadEta(row.etaSeconds)}`;
    case 'pausing':
      return 'Pausing. A piece is finishing first.';
    case 'paused_user':
      return 'Paused.';
    case 'waiting_network':
      return 'Waiting for internet. It resumes by itself.';
    case 'complete':
      return row.inventoryKnown && row.toSend === 0
        ? 'Everything backed up.'
        : 'Finishing. Checking the card…';
    case 'failed':
      return 'Upload hit a problem. It keeps the recordings.';
  }
  if (row.partner === 'rejected') return 'This hat did not accept the code. Check it on the home screen.';
  if (!row.inventoryKnown) return 'Checking what is on the card…';
  if (row.toSend === 0 && row.cardCount > 0) return 'Already backed up.';
  if (row.cardCount === 0) return 'Nothing recorded on this card.';
  if (row.internet === false)
    return row.network === null
      ? 'No internet. It needs Wi-Fi.'
      : `On ${row.network}, which has no internet. It needs another network.`;
  if (!row.partnerConfirmed) return 'Confirming the delivery code…';
  if (row.internet === null) return 'Checking its connection…';
  return 'Ready to back up.';
}

/** Where one hat's backup stands; red whenever the backup failed or the hat refused the code. */
export function sendStatusLine(row: SendRow): ToneLine {
  const alarming = row.uploadState === 'failed' || row.partner === 'rejected';
  return { text: statusText(row), tone: alarming ? 'red' : 'muted' };
}

export function isMoving(row: SendRow): boolean {
  return row.uploadState !== null && MOVING_STATES.has(row.uploadState);
}

/** The progress bar of a running backup, or null when the row has none. */
export function sendProgressBar(
  row: SendRow,
): { readonly percent: number; readonly waiting: boolean } | null {
  if (!isMoving(row)) return null;
  const percent = Math.min(100, Math.max(LEAST_BAR_PERCENT, row.percent ?? 0));
  return { percent, waiting: row.uploadState === 'waiting_network' };
}

/** What the card holds, once the hat has listed it; null when there is nothing to say. */
export function sendCardLine(row: SendRow): string | null {
  if (!row.inventoryKnown || row.cardCount <= 0 || !row.ready) return null;
  const rest = row.toSend > 0 ? ` · ${row.toSend} to back up` : ' · all backed up';
  return `${row.cardCount} on the card${rest}`;
}

export function sendTitle(rows: readonly SendRow[]): string {
  return rows.some(isMoving) ? 'Backing up…' : 'Back up the recordings?';
}

export function sendBody(rows: readonly SendRow[]): string {
  if (rows.length === 0) return 'Looking for hats in the room. Power them on and keep them close.';
  if (rows.some(isMoving))
    return 'The hats are sending to the cloud. You can leave — they keep going, and the cards keep everything.';
  const known = rows.filter((row) => row.inventoryKnown);
  const still = known.reduce((sum, row) => sum + row.toSend, 0);
  if (still > 0)
    return `${counted(still, 'recording', 'recordings')} on ${counted(rows.length, 'hat', 'hats')} still to back up.`;
  if (known.length === rows.length) return 'Everything on the cards is backed up.';
  return 'Checking what is on each hat…';
}

/**
 * What would get a ready hat without internet online, or null when it has internet or cannot be asked:
 * a hat off Wi-Fi is put on it, a hat on a network that has no internet is moved to another network.
 */
export function sendWifiRemedy(row: SendRow): string | null {
  if (!row.ready || row.internet !== false) return null;
  return row.network === null ? 'Put this hat on Wi-Fi →' : 'Choose another network →';
}

/** The fleet-wide backup button. */
export function sendActionButton(
  action: SendAction,
  rowCount: number,
  busy: boolean,
): { readonly label: string; readonly enabled: boolean } {
  const allowed = (label: string) => ({ label, enabled: !busy });
  switch (action.kind) {
    case 'send':
      return allowed(`Back up from ${action.count} ${countedNoun(action.count, 'hat', 'hats')}`);
    case 'pause':
      return allowed('Pause');
    case 'resume':
      return allowed('Resume');
    case 'needsInternet':
      return { label: 'Hats need Wi-Fi first', enabled: false };
    case 'allSent':
      return { label: 'Everything is backed up', enabled: false };
    default:
      return { label: rowCount === 0 ? 'Looking for hats…' : 'Checking the hats…', enabled: false };
  }
}
