/*
 * Checks the texts, tones, badges and buttons that the update screens derive from one `OtaRow`.
 * Each table case lays a few overrides over the defaults of `otaRow`, calls a function that reads
 * nothing but its arguments, and compares the result with literal text. Those functions test the
 * row's flags from top to bottom and return at the first match, so many cases set two competing
 * flags to pin which one wins. Moving a check in `updateLines.ts` can therefore break cases whose
 * own wording did not change.
 */
import { describe, expect, it } from 'vitest';
import type { OtaRow } from '../fleet/index.js';
import {
  updateBadge,
  updateListBody,
  updateListProgress,
  updateScreenForm,
  updateStatusLine,
  updateWifiRemedy,
} from './updateLines.js';
import { OFFERED_UPDATE as offered, otaRow } from './testing/rows5.js';

/**
 * A hat that the manifest knows to be outdated but that offers no update itself: `updateAvailable`
 * is left out. Over the default installed version this reads "1.4.0 → 1.5.0", and what follows the
 * arrow text then depends on `online`.
 */
const behind: Partial<OtaRow> = { state: 'idle', latestVersion: '1.5.0', behindManifest: true };
/**
 * With `behindManifest` null, neither manifest branch of the status line applies and
 * `isKnownNewest` falls back to `state`. Where this is spread after other overrides, its nulls
 * win.
 */
const unknownManifest: Partial<OtaRow> = { latestVersion: null, behindManifest: null };

/**
 * Makes one row per override, so a call without arguments gives the empty list. The index keeps
 * addresses distinct, and the override is spread last, so it could replace even the address.
 */
function rows(...overrides: Partial<OtaRow>[]): OtaRow[] {
  return overrides.map((override, i) => otaRow({ address: `hat-${i}`, ...override }));
}

describe('the summary of the update list', () => {
  // The summary looks for offered updates first, then for hats still being checked, then for hats
  // behind, and last for unsure ones. The noun follows the number of rows and the verb the part: 1
  // of 2 gives "hats has", 3 of 3 gives "hats have". A missing version means "checking" only while
  // the hat is online; the offline hat without one is counted as unsure instead, giving 1 of 2.
  // With an unknown manifest, `downloading` and `idle` both fail `isKnownNewest`, which gives 2 of
  // 2.
  it.each([
    ['no rows', rows(), 'Looking for hats in the room. Power them on and keep them close.'],
    ['one of two with an update', rows(offered, {}), '1 of 2 hats has a new version.'],
    ['three of three with updates', rows(offered, offered, offered), '3 of 3 hats have a new version.'],
    ['the one hat with an update', rows(offered), '1 of 1 hat has a new version.'],
    ['a hat not ready', rows({}, { ready: false }), 'Checking each hat for a newer version…'],
    [
      'an online hat without a version',
      rows({}, { installedVersion: null, ...unknownManifest }),
      'Checking each hat for a newer version…',
    ],
    ['one hat up to date', rows({}), 'All hat is up to date.'],
    [
      'two hats up to date',
      rows({}, { state: 'complete', ...unknownManifest }),
      'All 2 hats are up to date.',
    ],
    ['one hat behind of two', rows(behind, {}), '1 of 2 hats is behind the newest version.'],
    [
      'two behind of two',
      rows(behind, { ...behind, online: false }),
      '2 of 2 hats are behind the newest version.',
    ],
    [
      'an offline hat that never told its version',
      rows({}, { installedVersion: null, online: false, state: null, ...unknownManifest }),
      '1 of 2 hats has not said whether it is up to date.',
    ],
    [
      'two hats downloading against an unknown manifest',
      rows(
        { ...unknownManifest, state: 'downloading', inProgress: true },
        { ...unknownManifest, state: 'idle' },
      ),
      '2 of 2 hats have not said whether they are up to date.',
    ],
  ])('%s', (_case, list, body) => {
    expect(updateListBody(list)).toBe(body);
  });
});

describe('the badge of an update row', () => {
  // An offered update shows as ready only until it runs. The second case keeps the offer but sets
  // `inProgress`, so it passes the ready check and ends at the updating badge; without that
  // condition a hat in mid-update would still invite a start.
  it.each([
    [offered, 'ready', 'UPDATE READY'],
    [{ ...offered, inProgress: true }, 'updating', 'UPDATING'],
    [{ succeeded: true, state: 'complete' }, 'updated', 'UPDATED ✓'],
    [{ state: 'downloading', inProgress: true }, 'updating', 'UPDATING'],
  ])('%o shows %s', (overrides, kind, label) => {
    expect(updateBadge(otaRow(overrides))).toEqual({ kind, label });
  });

  // Failed and undone updates get no badge, because the row's status line carries that news. Each
  // override sits in its own inner array, as `it.each` spreads an array case into the test's
  // arguments.
  it.each([[{}], [{ state: 'failed', attempted: true }], [{ rolledBack: true, state: 'rolled_back' }]])(
    '%o shows none',
    (overrides) => {
      expect(updateBadge(otaRow(overrides))).toBeNull();
    },
  );
});

describe('the status line of an update row', () => {
  // The cases roughly follow the order of checks in `updateStatusLine`. An unready hat hides even
  // a success. A failure is red only when `attempted` is set; otherwise the row falls through to
  // the manifest branch, here ending at "needs Wi-Fi". A busy hat is told to finish before any
  // version is compared. With a known manifest the offer is checked before `online`, but with an
  // unknown one `online` comes first, so an offer appears there only once the hat is known to be
  // online.
  it.each<[string, Partial<OtaRow>, string, string]>([
    [
      'a hat not ready, whatever it carries',
      { ...offered, ready: false, succeeded: true },
      'Talking to this hat…',
      'muted',
    ],
    [
      'a confirmed update',
      { succeeded: true, state: 'complete', installedVersion: '1.5.0' },
      'Now on 1.5.0 — confirmed after it came back.',
      'wifiConnected',
    ],
    [
      'an undone update',
      { rolledBack: true, state: 'rolled_back' },
      'The update was undone. Safely on 1.4.0.',
      'muted',
    ],
    [
      'an undone update of an unknown version',
      { rolledBack: true, installedVersion: null },
      'The update was undone. Safely on its version.',
      'muted',
    ],
    [
      'a failed update this app started',
      { state: 'failed', attempted: true },
      'Update did not finish. Still on 1.4.0.',
      'red',
    ],
    [
      'a failed update nobody here started',
      { ...behind, state: 'failed', online: false },
      '1.4.0 → 1.5.0 — needs Wi-Fi to download.',
      'wifiPartial',
    ],
    ['a download at 42%', { state: 'downloading', inProgress: true, percent: 42 }, 'Downloading 42%', 'ink'],
    ['a download without a total', { state: 'downloading', inProgress: true }, 'Downloading…', 'ink'],
    [
      'a hat staging',
      { state: 'staging', inProgress: true },
      'Restarting… it disappears for about a minute. That is normal.',
      'ink',
    ],
    [
      'a recording hat behind the manifest',
      { ...offered, busyReason: 'recording' },
      'Finish recording before updating.',
      'wifiPartial',
    ],
    ['an uploading hat', { busyReason: 'uploading' }, 'Wait for the upload to finish.', 'wifiPartial'],
    ['the newest version', {}, 'On 1.4.0 — newest', 'wifiConnected'],
    ['an offered update', offered, '1.4.0 → 1.5.0', 'muted'],
    [
      'an offered update of unknown target',
      { ...offered, targetVersion: null },
      '1.4.0 → the newest version',
      'muted',
    ],
    ['behind and online', behind, '1.4.0 → 1.5.0 — confirming with this hat…', 'muted'],
    [
      'behind and offline',
      { ...behind, online: false },
      '1.4.0 → 1.5.0 — needs Wi-Fi to download.',
      'wifiPartial',
    ],
    [
      'behind, on a network without internet',
      { ...behind, online: false, network: 'Guest' },
      '1.4.0 → 1.5.0 — Guest has no internet; needs another network to download.',
      'wifiPartial',
    ],
    [
      'no manifest, on a network without internet',
      { ...unknownManifest, online: false, network: 'Guest' },
      'On Guest, which has no internet. It needs another network to update.',
      'wifiPartial',
    ],
    ['behind, internet unknown', { ...behind, online: null }, '1.4.0 → 1.5.0 — checking Wi-Fi…', 'muted'],
    ['no manifest, internet unknown', { ...unknownManifest, online: null }, 'Checking Wi-Fi…', 'muted'],
    [
      'no manifest, offline',
      { ...unknownManifest, online: false },
      'No internet. It needs Wi-Fi to update.',
      'wifiPartial',
    ],
    [
      'no manifest, an update offered',
      { ...offered, ...unknownManifest, installedVersion: null },
      'its version → 1.5.0',
      'muted',
    ],
    ['no manifest, current', { ...unknownManifest, state: 'current' }, 'On 1.4.0 — newest', 'wifiConnected'],
    [
      'no manifest, complete, no version',
      { ...unknownManifest, state: 'complete', installedVersion: null },
      'On its version — newest',
      'wifiConnected',
    ],
    [
      'no manifest, idle',
      { ...unknownManifest, state: 'idle' },
      'On 1.4.0 — checking for an update…',
      'muted',
    ],
    [
      'no manifest, nothing known',
      { ...unknownManifest, state: null, installedVersion: null },
      'Asking this hat for its version…',
      'muted',
    ],
  ])('%s', (_case, overrides, text, tone) => {
    // Text and tone are compared together, so a correct sentence in the wrong tone fails too.
    expect(updateStatusLine(otaRow(overrides))).toEqual({ text, tone });
  });
});

describe('the remedies and progress of an update row', () => {
  // Only `online: false` calls for a remedy; null means not known yet and gives none. A hat that
  // is restarting drops off the network as part of the update, so `inProgress` suppresses the
  // remedy as well. A network name is checked before the manifest, which is why the outdated hat
  // on Guest is sent to another network rather than put on Wi-Fi.
  it.each<[Partial<OtaRow>, string | null]>([
    [{ ...behind, online: false }, 'Put on Wi-Fi to update →'],
    [{ ...unknownManifest, online: false }, 'Put this hat on Wi-Fi →'],
    [{ ...behind, online: false, network: 'Guest' }, 'Choose another network →'],
    [{ online: false, ready: false }, null],
    [{ online: false, inProgress: true, state: 'restarting' }, null],
    [{ online: null }, null],
  ])('%o offers %s', (overrides, remedy) => {
    expect(updateWifiRemedy(otaRow(overrides))).toBe(remedy);
  });

  // The last case has a percent left over while nothing runs: 42 must not draw a bar once
  // `inProgress` is false. A running download with no percent has no bar either.
  it.each<[Partial<OtaRow>, number | null]>([
    [{ inProgress: true, state: 'downloading', percent: 42 }, 42],
    [{ inProgress: true, state: 'downloading', percent: null }, null],
    [{ inProgress: false, percent: 42 }, null],
  ])('%o draws a bar at %s', (overrides, percent) => {
    expect(updateListProgress(otaRow(overrides))).toBe(percent);
  });
});

describe('the single-hat update screen', () => {
  // When a version is missing, the fallback words depend on the outcome: "its previous version"
  // after an undo, "its current version" after a failure, "the newest version" for a target.
  // Unlike the list, this screen reports a failure without looking at `attempted`. `starting` is
  // checked before everything else, so a retry no longer shows the old failure. The question needs
  // a ready hat; when an offering hat drops off, the row reaches `updatingPhase`, where its state
  // matches no named phase and being unready reads as restarting.
  it.each<[string, Partial<OtaRow>, string, string]>([
    [
      'a confirmed update',
      { succeeded: true, state: 'complete', installedVersion: '1.5.0' },
      'HAT 01 is now on 1.5.0.',
      'Confirmed after it came back online. Nothing more to do.',
    ],
    [
      'an undone update of unknown version',
      { rolledBack: true, state: 'rolled_back', installedVersion: null },
      'The update was undone.',
      'HAT 01 is safely back on its previous version. You can try again now or later.',
    ],
    [
      'a failed update',
      { state: 'failed', installedVersion: null },
      'The update did not finish.',
      'HAT 01 is still on its current version, safe and working. Keep it powered and nearby, then try again.',
    ],
    [
      'the question',
      offered,
      'Update HAT 01 to 1.5.0?',
      "The hat restarts and can't record for a few minutes. Keep it powered on and nearby.",
    ],
    [
      'the question without a target',
      { ...offered, targetVersion: null },
      'Update HAT 01 to the newest version?',
      "The hat restarts and can't record for a few minutes. Keep it powered on and nearby.",
    ],
    [
      'a download at 42%',
      { state: 'downloading', inProgress: true, percent: 42 },
      'Updating HAT 01…',
      'Downloading 42%… Keep the hat powered on.',
    ],
    [
      'a download without a total',
      { state: 'downloading', inProgress: true },
      'Updating HAT 01…',
      'Downloading… Keep the hat powered on.',
    ],
    [
      'verifying',
      { state: 'verifying', inProgress: true },
      'Updating HAT 01…',
      'Checking the download… Keep the hat powered on.',
    ],
    [
      'staging',
      { state: 'staging', inProgress: true },
      'Updating HAT 01…',
      'Getting ready to restart… Keep the hat powered on.',
    ],
    [
      'restarting',
      { state: 'restarting', inProgress: true },
      'Updating HAT 01…',
      'Restarting. It will disappear for about a minute — that is normal. Keep the hat powered on.',
    ],
    [
      'confirming',
      { state: 'confirming', inProgress: true },
      'Updating HAT 01…',
      'Almost done… Keep the hat powered on.',
    ],
    [
      'rolling back',
      { state: 'rolling_back', inProgress: true },
      'Updating HAT 01…',
      'Working… Keep the hat powered on.',
    ],
    [
      'an update asked for again, before the hat offers it',
      { state: 'failed', starting: true },
      'Updating HAT 01…',
      'Starting the update again… Keep the hat powered on.',
    ],
    [
      'a hat that dropped off at the question',
      { ...offered, ready: false },
      'Updating HAT 01…',
      'Restarting. It will disappear for about a minute — that is normal. Keep the hat powered on.',
    ],
  ])('%s', (_case, overrides, title, body) => {
    const form = updateScreenForm(otaRow(overrides), 'HAT 01');
    // Compared as one pair, so a failure shows title and body side by side and reveals which
    // branch was taken.
    expect([form.title, form.body]).toEqual([title, body]);
  });

  // A retry that is not allowed keeps its button but disables it, following `canRetry`. The
  // question likewise follows `canUpdate` and not `busyReason`, so the busy case has to clear
  // `canUpdate` itself. While an update starts or runs both entries are null, leaving nothing to
  // press.
  it.each<[string, Partial<OtaRow>, UpdateButtons]>([
    ['a confirmed update', { succeeded: true }, [['Done', true, 'close'], null]],
    ['an undone update', { rolledBack: true, canRetry: true }, [['Try again', true, 'start'], 'Done']],
    [
      'an undone update that may not go again',
      { rolledBack: true, canRetry: false },
      [['Try again', false, 'start'], 'Done'],
    ],
    [
      'a failed update that may go again',
      { state: 'failed', canRetry: true },
      [['Try again', true, 'start'], 'Close'],
    ],
    [
      'a failed update that may not',
      { state: 'failed', canRetry: false },
      [['Try again', false, 'start'], 'Close'],
    ],
    ['an update asked for again', { state: 'checking', starting: true }, [null, null]],
    ['the question', offered, [['Update', true, 'start'], 'Not now']],
    [
      'the question while busy',
      { ...offered, canUpdate: false, busyReason: 'recording' },
      [['Update', false, 'start'], 'Not now'],
    ],
    ['an update running', { state: 'verifying', inProgress: true }, [null, null]],
  ])('%s offers its buttons', (_case, overrides, buttons) => {
    const form = updateScreenForm(otaRow(overrides), 'HAT 01');
    // The `&&` keeps a missing button as null and otherwise flattens it to label, enabled and
    // action, the shape `UpdateButtons` expects.
    const primary = form.primary && [form.primary.label, form.primary.enabled, form.primary.action];
    expect([primary, form.secondary]).toEqual(buttons);
  });

  // The note belongs to the question alone: the failed row is also recording, yet gets none. That
  // row carries a percent of 42 too, but its branch spreads `plain`, which sets both note and
  // progress to null. The running download passes its 42 straight through.
  it.each<[Partial<OtaRow>, string | null, number | null]>([
    [{ ...offered, busyReason: 'recording' }, 'Finish recording before updating.', null],
    [{ ...offered, busyReason: 'uploading' }, 'Wait for the upload to finish before updating.', null],
    [offered, null, null],
    [{ state: 'downloading', inProgress: true, percent: 42 }, null, 42],
    [{ state: 'failed', busyReason: 'recording', percent: 42 }, null, null],
  ])('%o notes %s and draws a bar at %s', (overrides, note, progress) => {
    const form = updateScreenForm(otaRow(overrides), 'HAT 01');
    expect([form.note, form.progress]).toEqual([note, progress]);
  });
});

/**
 * The primary button as label, enabled and action, then the label of the secondary one; null
 * stands for a button that is not shown. The secondary has no action here because the form gives
 * it only a label.
 */
type UpdateButtons = [[string, boolean, string] | null, string | null];
