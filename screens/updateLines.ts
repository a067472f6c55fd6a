import type { OtaRow } from '../fleet/index.js';
import { countedNoun } from './countedNoun.js';
import type { ToneLine } from './lineTone.js';

const RESTARTING_PHASE = 'Restarting. It will disappear for about a minute — that is normal.';
/** An update asked for again, before the hat offers it once more. */
const STARTING_AGAIN = 'Starting the update again…';

/**
 * Null and empty both count as an unknown version, so a sentence built around the result has no
 * gap in it.
 */
function versionOr(version: string | null, fallback: string): string {
  return version !== null && version !== '' ? version : fallback;
}

/**
 * A ready hat without a version counts as checking only while it is online and not busy. An
 * offline or busy one is not waited for; updateListBody can count it as unsure instead.
 */
function isStillChecking(row: OtaRow): boolean {
  return !row.ready || (row.installedVersion === null && row.online === true && row.busyReason === null);
}

/** Whether the row itself says the hat runs the newest software. */
function isKnownNewest(row: OtaRow): boolean {
  // A non-null behindManifest has the last word: true means not newest even if the state is
  // 'current'. The state is consulted only when the comparison is null.
  if (row.behindManifest !== null) return !row.behindManifest;
  return row.state === 'current' || row.state === 'complete';
}

/** "{part} of {rows} hats …", the noun counted by the rows and the verb by the part. */
function partOfRows(part: number, rows: number, single: string, several: string): string {
  // With 1 of 3 rows and 'has'/'have' this gives "1 of 3 hats has": the noun follows the 3, the
  // verb follows the 1.
  return `${part} of ${rows} ${countedNoun(rows, 'hat', 'hats')} ${part === 1 ? single : several}`;
}

/**
 * The summary under the update list's title. It claims the whole fleet is up to date only when every
 * row says so: a hat behind the newest version, or one that has not told its version against a known
 * newest, is counted instead.
 */
export function updateListBody(rows: readonly OtaRow[]): string {
  // Without this exit an empty list would pass every count below as zero and end up claiming that
  // all hats are up to date.
  if (rows.length === 0) return 'Looking for hats in the room. Power them on and keep them close.';
  const withUpdate = rows.filter((row) => row.updateAvailable).length;
  // An offered update outranks hats that are still checking, so the count can appear, and grow,
  // before every hat has answered.
  if (withUpdate > 0) return `${partOfRows(withUpdate, rows.length, 'has', 'have')} a new version.`;
  if (rows.some(isStillChecking)) return 'Checking each hat for a newer version…';
  const behind = rows.filter((row) => row.behindManifest === true).length;
  if (behind > 0) return `${partOfRows(behind, rows.length, 'is', 'are')} behind the newest version.`;
  // Rows known to be behind have already returned above, so what is counted here has a null
  // behindManifest and a state other than 'current' or 'complete'.
  const unsure = rows.filter((row) => !isKnownNewest(row)).length;
  if (unsure > 0)
    return `${partOfRows(unsure, rows.length, 'has not said whether it is', 'have not said whether they are')} up to date.`;
  return rows.length === 1 ? 'All hat is up to date.' : `All ${rows.length} hats are up to date.`;
}

export type UpdateBadgeKind = 'ready' | 'updated' | 'updating';

export interface UpdateBadge {
  readonly kind: UpdateBadgeKind;
  readonly label: string;
}

export function updateBadge(row: OtaRow): UpdateBadge | null {
  if (row.starting) return { kind: 'updating', label: 'UPDATING' };
  if (row.updateAvailable && !row.inProgress) return { kind: 'ready', label: 'UPDATE READY' };
  if (row.succeeded) return { kind: 'updated', label: 'UPDATED ✓' };
  if (row.inProgress) return { kind: 'updating', label: 'UPDATING' };
  return null;
}

/**
 * Installed '1.2.0' and target '1.3.0' give "1.2.0 → 1.3.0"; without a target the right side reads
 * "the newest version".
 */
function offeredStep(row: OtaRow): string {
  return `${versionOr(row.installedVersion, 'its version')} → ${versionOr(row.targetVersion, 'the newest version')}`;
}

/** Where one hat's software stands in the update list. */
export function updateStatusLine(row: OtaRow): ToneLine {
  const installed = versionOr(row.installedVersion, 'its version');
  if (!row.ready) return { text: 'Talking to this hat…', tone: 'muted' };
  if (row.starting) return { text: STARTING_AGAIN, tone: 'ink' };
  if (row.succeeded)
    return { text: `Now on ${installed} — confirmed after it came back.`, tone: 'wifiConnected' };
  if (row.rolledBack) return { text: `The update was undone. Safely on ${installed}.`, tone: 'muted' };
  if (row.state === 'failed' && row.attempted)
    return { text: `Update did not finish. Still on ${installed}.`, tone: 'red' };
  if (row.inProgress && row.state === 'downloading')
    return { text: row.percent !== null ? `Downloading ${row.percent}%` : 'Downloading…', tone: 'ink' };
  if (row.inProgress)
    return { text: 'Restarting… it disappears for about a minute. That is normal.', tone: 'ink' };
  if (row.busyReason === 'recording')
    return { text: 'Finish recording before updating.', tone: 'wifiPartial' };
  if (row.busyReason === 'uploading') return { text: 'Wait for the upload to finish.', tone: 'wifiPartial' };
  if (row.behindManifest === false) return { text: `On ${installed} — newest`, tone: 'wifiConnected' };
  if (row.behindManifest === true) {
    const latest = `${installed} → ${versionOr(row.latestVersion, 'the newest version')}`;
    if (row.updateAvailable) return { text: offeredStep(row), tone: 'muted' };
    if (row.online === true) return { text: `${latest} — confirming with this hat…`, tone: 'muted' };
    if (row.online === false)
      return { text: `${latest} — ${offlineReason(row)} to download.`, tone: 'wifiPartial' };
    return { text: `${latest} — checking Wi-Fi…`, tone: 'muted' };
  }
  if (row.online === null) return { text: 'Checking Wi-Fi…', tone: 'muted' };
  if (row.online === false)
    return {
      text:
        row.network === null
          ? 'No internet. It needs Wi-Fi to update.'
          : `On ${row.network}, which has no internet. It needs another network to update.`,
      tone: 'wifiPartial',
    };
  if (row.updateAvailable) return { text: offeredStep(row), tone: 'muted' };
  if (row.state === 'current' || row.state === 'complete')
    return { text: `On ${installed} — newest`, tone: 'wifiConnected' };
  if (row.installedVersion !== null && row.installedVersion !== '')
    return { text: `On ${installed} — checking for an update…`, tone: 'muted' };
  return { text: 'Asking this hat for its version…', tone: 'muted' };
}

/** The row's own way on: the offered update, or a failed or undone one asked for again. */
export function updateRemedy(row: OtaRow): string | null {
  if (row.canUpdate && row.ready) return 'Update this hat';
  if (row.canRetry) return 'Try again';
  return null;
}

/** What keeps an offline hat from the internet: no Wi-Fi at all, or a network that has no internet. */
function offlineReason(row: OtaRow): string {
  return row.network === null ? 'needs Wi-Fi' : `${row.network} has no internet; needs another network`;
}

/**
 * The Wi-Fi remedy of an update row, or null when the hat needs none: a hat off Wi-Fi is put on it, a
 * hat on a network without internet is moved to another network.
 */
export function updateWifiRemedy(row: OtaRow): string | null {
  if (!row.ready || row.online !== false || row.inProgress) return null;
  if (row.network !== null) return 'Choose another network →';
  return row.behindManifest === true ? 'Put on Wi-Fi to update →' : 'Put this hat on Wi-Fi →';
}

/** The percent of the list row's progress bar, or null when it shows none. */
export function updateListProgress(row: OtaRow): number | null {
  // A percent of 0 is returned as 0, so callers must compare with null rather than test for a
  // falsy value.
  return row.inProgress && row.percent !== null ? row.percent : null;
}

export type UpdateScreenAction = 'start' | 'close';

export interface UpdateScreenButton {
  readonly label: string;
  readonly enabled: boolean;
  readonly action: UpdateScreenAction;
}

/** What the single-hat update screen shows for one row. */
export interface UpdateScreenForm {
  readonly title: string;
  readonly body: string;
  readonly note: string | null;
  readonly progress: number | null;
  /**
   * Null while an update runs, when there is nothing to start or confirm.
   */
  readonly primary: UpdateScreenButton | null;
  /** The bordered button below the primary one; it always closes. */
  readonly secondary: string | null;
}

/**
 * The four named states decide the text before readiness does: an unready row in 'downloading' at
 * 40 percent reads "Downloading 40%…", while an unready one in 'confirming' reads as restarting.
 */
function updatingPhase(row: OtaRow): string {
  switch (row.state) {
    case 'downloading':
      return row.percent !== null ? `Downloading ${row.percent}%…` : 'Downloading…';
    case 'verifying':
      return 'Checking the download…';
    case 'staging':
      return 'Getting ready to restart…';
    case 'restarting':
      return RESTARTING_PHASE;
  }
  if (!row.ready) return RESTARTING_PHASE;
  return row.state === 'confirming' ? 'Almost done…' : 'Working…';
}

export function updateScreenForm(row: OtaRow, hat: string): UpdateScreenForm {
  const plain = { note: null, progress: null };
  const done: UpdateScreenButton = { label: 'Done', enabled: true, action: 'close' };
  if (row.starting)
    return {
      ...plain,
      title: `Updating ${hat}…`,
      body: `${STARTING_AGAIN} Keep the hat powered on.`,
      primary: null,
      secondary: null,
    };
  if (row.succeeded)
    return {
      ...plain,
      title: `${hat} is now on ${versionOr(row.installedVersion, 'its version')}.`,
      body: 'Confirmed after it came back online. Nothing more to do.',
      primary: done,
      secondary: null,
    };
  if (row.rolledBack)
    return {
      ...plain,
      title: 'The update was undone.',
      body: `${hat} is safely back on ${versionOr(row.installedVersion, 'its previous version')}. You can try again now or later.`,
      primary: { label: 'Try again', enabled: row.canRetry, action: 'start' },
      secondary: 'Done',
    };
  if (row.state === 'failed')
    return {
      ...plain,
      title: 'The update did not finish.',
      body: `${hat} is still on ${versionOr(row.installedVersion, 'its current version')}, safe and working. Keep it powered and nearby, then try again.`,
      primary: { label: 'Try again', enabled: row.canRetry, action: 'start' },
      secondary: 'Close',
    };
  if (!row.inProgress && row.ready)
    return {
      title: `Update ${hat} to ${versionOr(row.targetVersion, 'the newest version')}?`,
      body: "The hat restarts and can't record for a few minutes. Keep it powered on and nearby.",
      note:
        row.busyReason === null
          ? null
          : row.busyReason === 'recording'
            ? 'Finish recording before updating.'
            : 'Wait for the upload to finish before updating.',
      progress: null,
      primary: { label: 'Update', enabled: row.canUpdate, action: 'start' },
      secondary: 'Not now',
    };
  return {
    title: `Updating ${hat}…`,
    body: `${updatingPhase(row)} Keep the hat powered on.`,
    note: null,
    progress: row.percent,
    primary: null,
    secondary: null,
  };
}
