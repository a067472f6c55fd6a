// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateHatsListModel } from '../app/index.js';
import type { OtaRow } from '../fleet/index.js';
import { drawnColorOf } from './testing/paletteNames.js';
import { OFFERED_UPDATE as offered, hatIdentity, otaRow } from './testing/rows5.js';
import { UpdateHatsList } from './UpdateHatsList.js';

// Testing Library unmounts by itself only where the runner exposes a global `afterEach`. Here it
// is imported, so the cleanup is registered by hand. Without it, rows of an earlier case would
// stay in the document and `getByText('HAT 01')` would throw on several matches.
afterEach(cleanup);

/**
 * Fills in a complete set of props around the given rows. The mocks are new on each call, so call
 * counts start at zero in every test, and `overrides` is spread last so that a test's own values
 * win.
 */
function model(rows: OtaRow[], overrides: Partial<UpdateHatsListModel> = {}): UpdateHatsListModel {
  return {
    rows,
    scanning: false,
    wifiConfirmed: 0,
    onOpenWifi: vi.fn(),
    onRefresh: vi.fn(),
    onUpdateHat: vi.fn(),
    onFixWifi: vi.fn(),
    onDone: vi.fn(),
    ...overrides,
  };
}

/**
 * The labels the tests look for follow from these numbers: 1 is found as "HAT 01" and 2 as "HAT
 * 02". Callbacks are checked against the `address` of the same objects.
 */
const first = hatIdentity(1);
const second = hatIdentity(2);
/**
 * Finds the list item around a hat's label, so that later queries stay within that one row.
 * `getByText` itself throws when the label is absent or appears twice; the check below covers a
 * label drawn outside an `li`, and narrows the type for callers.
 */
function hatBlock(label: string): HTMLElement {
  const block = screen.getByText(label).closest('li');
  if (!block) throw new Error(`no block for ${label}`);
  return block;
}

/**
 * The names come in document order. `queryAllByRole` gives an empty array when nothing matches, so
 * a row without buttons compares equal to `[]` instead of throwing.
 */
function buttonNames(block: HTMLElement): string[] {
  return within(block)
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '');
}

/**
 * What one row is expected to draw. A null or empty entry is an assertion too: that piece must be
 * absent, not merely ignored.
 */
interface Shown {
  /**
   * The line's full text, then the palette name of the colour it is drawn in.
   */
  readonly status: [string, string];
  /**
   * Label, background and text colour, in the order the test body reads them off the element.
   */
  readonly badge: [string, string, string] | null;
  readonly remedies: string[];
  /**
   * The fill's CSS width as a string, such as "42%", not the number from the row.
   */
  readonly bar: string | null;
}

describe('an update row shows its hat’s software and its one remedy', () => {
  // Each case changes only the fields it needs on a base row; the installed 1.4.0 in the expected
  // texts comes from that base. The cases also fix which fact wins when several hold. A hat that
  // is not ready says so even though it is offline and has an offer, and recording replaces the
  // version line. In both, the badge stays "UPDATE READY" while the remedies disappear.
  it.each<[string, Partial<OtaRow>, Shown]>([
    [
      'an update offered',
      offered,
      {
        status: ['1.4.0 → 1.5.0', 'muted'],
        badge: ['UPDATE READY', '#d8ff00', '#0d0f0d'],
        remedies: ['Update this hat'],
        bar: null,
      },
    ],
    [
      'a hat not ready, whatever else it carries',
      { ...offered, ready: false, online: false },
      {
        status: ['Talking to this hat…', 'muted'],
        badge: ['UPDATE READY', '#d8ff00', '#0d0f0d'],
        remedies: [],
        bar: null,
      },
    ],
    [
      'an offline hat behind the manifest',
      { state: 'idle', online: false, latestVersion: '1.5.0', behindManifest: true, canCheck: false },
      {
        status: ['1.4.0 → 1.5.0 — needs Wi-Fi to download.', 'wifiPartial'],
        badge: null,
        remedies: ['Put on Wi-Fi to update →'],
        bar: null,
      },
    ],
    [
      'an offline hat with no manifest comparison',
      { online: false, latestVersion: null, behindManifest: null, canCheck: false },
      {
        status: ['No internet. It needs Wi-Fi to update.', 'wifiPartial'],
        badge: null,
        remedies: ['Put this hat on Wi-Fi →'],
        bar: null,
      },
    ],
    [
      'a recording hat behind the manifest',
      { ...offered, busyReason: 'recording', canUpdate: false, canCheck: false },
      {
        status: ['Finish recording before updating.', 'wifiPartial'],
        badge: ['UPDATE READY', '#d8ff00', '#0d0f0d'],
        remedies: [],
        bar: null,
      },
    ],
    [
      'a failed update started here',
      { state: 'failed', attempted: true, canRetry: true },
      {
        status: ['Update did not finish. Still on 1.4.0.', 'red'],
        badge: null,
        remedies: ['Try again'],
        bar: null,
      },
    ],
    [
      'a failed update that cannot go again yet',
      { state: 'failed', attempted: true, canRetry: false },
      { status: ['Update did not finish. Still on 1.4.0.', 'red'], badge: null, remedies: [], bar: null },
    ],
    [
      'an undone update',
      { state: 'rolled_back', rolledBack: true, attempted: true, canRetry: true },
      {
        status: ['The update was undone. Safely on 1.4.0.', 'muted'],
        badge: null,
        remedies: ['Try again'],
        bar: null,
      },
    ],
    [
      'an update asked for again',
      { state: 'checking', attempted: true, starting: true, canCheck: false },
      {
        status: ['Starting the update again…', 'ink'],
        badge: ['UPDATING', '#eef3fa', '#3a6ea5'],
        remedies: [],
        bar: null,
      },
    ],
    [
      'a download at 42%',
      { state: 'downloading', inProgress: true, percent: 42, online: false, canCheck: false },
      {
        status: ['Downloading 42%', 'ink'],
        badge: ['UPDATING', '#eef3fa', '#3a6ea5'],
        remedies: [],
        bar: '42%',
      },
    ],
    [
      'a confirmed update',
      { state: 'complete', succeeded: true, attempted: true, installedVersion: '1.5.0' },
      {
        status: ['Now on 1.5.0 — confirmed after it came back.', 'wifiConnected'],
        // The confirmed green's darker text shade, for small text on the pale badge.
        badge: ['UPDATED ✓', '#eaf3ee', '#2a704c'],
        remedies: [],
        bar: null,
      },
    ],
  ])('%s', (_case, overrides, shown) => {
    render(<UpdateHatsList {...model([otaRow({ ...first, ...overrides })])} />);
    const block = hatBlock('HAT 01');
    const [text, colour] = shown.status;
    // A string given to `getByText` must match the element's whole text, so "1.4.0 → 1.5.0" would
    // not accept the longer line that goes on to ask for Wi-Fi.
    expect(drawnColorOf(within(block).getByText(text))).toBe(colour);
    const badge = block.querySelector<HTMLElement>('[data-badge]');
    // With no badge the `&&` yields the null from `querySelector`, which is just what a case
    // without a badge expects, so one assertion covers both outcomes.
    expect(badge && [badge.textContent, badge.style.background, badge.style.color]).toEqual(shown.badge);
    // The whole list is compared, so an extra button fails the case as surely as a missing one.
    expect(buttonNames(block)).toEqual(shown.remedies);
    // The bar's first child is the fill, whose width carries the percentage. Without a bar the
    // chain gives undefined, and the next line turns that into null to match the table.
    const fill = within(block).queryByRole('progressbar')?.firstElementChild as HTMLElement | undefined;
    expect(fill?.style.width ?? null).toBe(shown.bar);
  });

  it('a failed update is tried again from its own row', async () => {
    const props = model([otaRow({ ...first, state: 'failed', attempted: true, canRetry: true })]);
    render(<UpdateHatsList {...props} />);
    await userEvent.click(within(hatBlock('HAT 01')).getByRole('button', { name: 'Try again' }));
    expect(props.onUpdateHat).toHaveBeenCalledWith(first.address);
  });

  // The second row is used on purpose: a handler that always reported the first hat would pass
  // with a single row. Being offline while `canUpdate` is true makes both remedies appear in one
  // row, so each callback can be checked against the same address.
  it('remedies report their own hat', async () => {
    const props = model([otaRow(first), otaRow({ ...second, ...offered, online: false, canUpdate: true })]);
    render(<UpdateHatsList {...props} />);
    const block = hatBlock('HAT 02');
    await userEvent.click(within(block).getByRole('button', { name: 'Update this hat' }));
    await userEvent.click(within(block).getByRole('button', { name: 'Put on Wi-Fi to update →' }));
    expect(props.onUpdateHat).toHaveBeenCalledWith(second.address);
    expect(props.onFixWifi).toHaveBeenCalledWith(second.address);
  });
});

describe('the head of the update list', () => {
  // The columns are the case name, the rows, `scanning`, the sentence under the title, and whether
  // the "Still looking" line shows. The sentence counts the rows concerned against all listed: one
  // offer among two rows gives "1 of 2".
  it.each<[string, OtaRow[], boolean, string, boolean]>([
    [
      'two rows, one with an update',
      [otaRow({ ...first, ...offered }), otaRow(second)],
      false,
      '1 of 2 hats has a new version.',
      false,
    ],
    ['one row up to date', [otaRow(first)], false, 'All hat is up to date.', false],
    [
      'one of two behind the newest version',
      [otaRow({ ...first, state: 'idle', latestVersion: '1.5.0', behindManifest: true }), otaRow(second)],
      false,
      '1 of 2 hats is behind the newest version.',
      false,
    ],
    [
      'no rows while finding',
      [],
      true,
      'Looking for hats in the room. Power them on and keep them close.',
      true,
    ],
  ])('%s', (_case, rows, scanning, body, looking) => {
    render(<UpdateHatsList {...model(rows, { scanning })} />);
    expect(screen.getByRole('heading', { name: 'Update the hats?' })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    // `queryByText` returns null where `getByText` would throw, so the line's absence can be
    // compared with `looking`.
    const line = screen.queryByText('Still looking for hats in the room… tap REFRESH to look again.');
    expect(line !== null).toBe(looking);
  });

  // The Wi-Fi button's accessible name holds both counts, so it depends on the props below: one
  // confirmed hat and one row read as "1 of 1".
  it.each<[string, keyof UpdateHatsListModel]>([
    ['Wi-Fi, 1 of 1 hat on Wi-Fi', 'onOpenWifi'],
    ['REFRESH', 'onRefresh'],
    ['Done', 'onDone'],
  ])('"%s" calls %s', async (name, callback) => {
    const props = model([otaRow(first)], { wifiConfirmed: 1 });
    render(<UpdateHatsList {...props} />);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(props[callback]).toHaveBeenCalledTimes(1);
    expect(screen.getByText('A hat restarts while it updates. Do one, then the next.')).toBeTruthy();
  });

  it('the Wi-Fi button counts the confirmed hats against the listed rows', () => {
    render(<UpdateHatsList {...model([otaRow(first), otaRow(second)], { wifiConfirmed: 1 })} />);
    // A pattern is needed because the counts are part of the button's name. The visible badge
    // holds only the confirmed number.
    const badge = screen.getByRole('button', { name: /^Wi-Fi/ }).querySelector<HTMLElement>('[data-badge]');
    expect(badge?.textContent).toBe('1');
    // One confirmed of two listed is the partial case, and the background checked here belongs to
    // it.
    expect(badge?.style.background).toBe('#a8700f');
  });
});
