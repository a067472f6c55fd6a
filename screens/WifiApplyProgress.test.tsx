// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WifiApplyProgressModel } from '../app/index.js';
import type { WifiRow } from '../fleet/index.js';
import { drawnColorOf } from './testing/paletteNames.js';
import { hatIdentity, wifiRow } from './testing/rows5.js';
import { WifiApplyProgress } from './WifiApplyProgress.js';

// The sheet's dialog and buttons are looked up by role across the document, so one left over from
// an earlier case would make those lookups ambiguous.
afterEach(cleanup);

/**
 * The cast promises only the first element, which is why `b` and `c` carry a `!` where they are
 * used. `map` also passes the index as a second argument, so an optional second parameter added to
 * `hatIdentity` would silently receive it here.
 */
const [a, b, c] = [1, 2, 3].map(hatIdentity) as [
  ReturnType<typeof hatIdentity>,
  ...ReturnType<typeof hatIdentity>[],
];
/**
 * "Lab" has to equal the `ssid` in `model` below: the sheet ticks a hat only when its
 * `connectedSsid` is the network being joined.
 */
const on: Partial<WifiRow> = { connectedSsid: 'Lab', connected: true, state: 'connected' };

/**
 * By default the hats join in the order of `rows` and all have been asked already. A test about
 * hats still waiting must therefore narrow `asked` itself. A null `activeKey` means that no hat is
 * joining at the moment.
 */
function model(
  rows: WifiRow[],
  activeKey: string | null,
  overrides: Partial<WifiApplyProgressModel> = {},
): WifiApplyProgressModel {
  return {
    ssid: 'Lab',
    rows,
    names: {},
    order: rows.map((row) => row.address),
    activeKey,
    asked: rows.map((row) => row.address),
    passwordRefused: false,
    onRetry: vi.fn(),
    onFixPassword: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
}

/**
 * What the sheet as a whole should offer. `heading` is checked twice, as the dialog's accessible
 * name and as the visible title.
 */
interface Shown {
  readonly heading: string;
  /**
   * The label of the bottom button and whether it can be pressed.
   */
  readonly button: [string, boolean];
  /**
   * Labels of the rows that offer "Try again →", in list order.
   */
  readonly retry: string[];
  readonly fixPassword: boolean;
}

describe('the apply sheet', () => {
  // While any hat is joining, the remedies are held back: a failed or refused hat gets no button
  // until `activeKey` is null, and the bottom button stays disabled with a count such as "1 of 3".
  // Once no hat is joining, the button reads "Done" if all are on the network and "Close" if not.
  it.each<[string, WifiApplyProgressModel, Shown]>([
    [
      'three hats, one on the network and one joining',
      model([wifiRow({ ...a, ...on }), wifiRow(b!), wifiRow({ ...c!, state: 'failed' })], b!.address),
      {
        heading: 'Putting 3 hats on Lab',
        button: ['1 of 3 on Wi-Fi…', false],
        retry: [],
        fixPassword: false,
      },
    ],
    [
      'three hats all on the network',
      model([wifiRow({ ...a, ...on }), wifiRow({ ...b!, ...on }), wifiRow({ ...c!, ...on })], null),
      { heading: 'All 3 on Lab', button: ['Done', true], retry: [], fixPassword: false },
    ],
    [
      'one hat on the network',
      model([wifiRow({ ...a, ...on })], null),
      { heading: 'All on Lab', button: ['Done', true], retry: [], fixPassword: false },
    ],
    [
      'two on, one with a refused password, none joining',
      model(
        [wifiRow({ ...a, ...on }), wifiRow({ ...b!, ...on }), wifiRow({ ...c!, state: 'auth_failed' })],
        null,
      ),
      { heading: 'Putting 3 hats on Lab', button: ['Close', true], retry: [], fixPassword: true },
    ],
    [
      'a refused password while the flow gives no way back to it',
      model([wifiRow({ ...a, state: 'auth_failed' })], null, { onFixPassword: null }),
      { heading: 'Putting 1 hat on Lab', button: ['Close', true], retry: [], fixPassword: false },
    ],
    [
      'a refused password while another hat is joining',
      model(
        [wifiRow({ ...a, state: 'auth_failed' }), wifiRow({ ...b!, state: 'failed' }), wifiRow(c!)],
        c!.address,
      ),
      {
        heading: 'Putting 3 hats on Lab',
        button: ['0 of 3 on Wi-Fi…', false],
        retry: [],
        fixPassword: false,
      },
    ],
    [
      'a failed join once no hat is joining',
      model([wifiRow({ ...a, ...on }), wifiRow({ ...b!, state: 'failed', error: null })], null),
      { heading: 'Putting 2 hats on Lab', button: ['Close', true], retry: ['HAT 02'], fixPassword: false },
    ],
  ])('%s', (_case, props, shown) => {
    render(<WifiApplyProgress {...props} />);
    const dialog = screen.getByRole('dialog', { name: shown.heading });
    expect(within(dialog).getByRole('heading', { name: shown.heading })).toBeTruthy();
    const [label, enabled] = shown.button;
    // The × box is also named "Close" and comes earlier in the document, so the last match is the
    // bottom button. For the other labels there is just one match and `at(-1)` changes nothing.
    const primary = within(dialog).getAllByRole('button', { name: label }).at(-1) as HTMLButtonElement;
    expect(primary.disabled).toBe(!enabled);
    // A row's text begins with its label, and "HAT 02" is six characters long, so the slice turns
    // each retry button into the hat it belongs to.
    const retries = within(dialog)
      .queryAllByRole('button', { name: 'Try again →' })
      .map((button) => button.closest('li')?.textContent?.slice(0, 6));
    expect(retries).toEqual(shown.retry);
    expect(within(dialog).queryByRole('button', { name: 'Re-enter the password →' }) !== null).toBe(
      shown.fixPassword,
    );
  });

  // The columns after the case name are the row's changes, the active key, the status text, its
  // colour and the mark at the row's right end. The tested row has the address "x", so a key of
  // "x" makes it the joining hat and "other" leaves it waiting behind another one.
  it.each<[string, Partial<WifiRow>, string | null, string, string, string]>([
    ['on the network', on, null, 'On Lab · confirmed by this hat', 'wifiConnected', '✓'],
    ['joining', { state: 'requesting' }, 'x', 'Joining Lab…', 'muted', 'spinner'],
    ['refused', { state: 'auth_failed' }, null, 'The password was not accepted.', 'wifiPartial', ''],
    [
      'failed with a reason',
      { state: 'failed', error: 'No such network.' },
      null,
      'No such network.',
      'wifiPartial',
      '',
    ],
    [
      'failed without one',
      { state: 'failed' },
      null,
      'Could not join. Keep it close and try again.',
      'wifiPartial',
      '',
    ],
    ['waiting', {}, 'other', 'Waiting its turn…', 'muted', ''],
  ])('a hat %s', (_case, overrides, activeKey, status, tone, mark) => {
    const row = wifiRow({ ...a, address: 'x', ...overrides });
    // `names` is keyed by address, and a name found there is put before the hat's own label.
    render(<WifiApplyProgress {...model([row], activeKey, { names: { x: 'Ada' } })} />);
    const item = screen.getByText('Ada · HAT 01').closest('li') as HTMLElement;
    expect(drawnColorOf(within(item).getByText(status))).toBe(tone);
    const spinner = within(item).queryByRole('status') !== null;
    const tick = within(item).queryByText('✓');
    // Reduces the mark to one word for comparison. A tick counts only in the connected colour;
    // drawn in another colour it gives an empty string and the case fails.
    expect(spinner ? 'spinner' : tick && drawnColorOf(tick) === 'wifiConnected' ? '✓' : '').toBe(mark);
  });

  // Neither name holds a number, so the labels come from the place in the list alone. The address
  // "gone" has no row: it is dropped before numbering, leaving 01 and 02 without a gap, and the
  // heading counts 2 hats, not 3.
  it('lists the hats in joining order, numbered by their place in it, leaving out hats no longer held', () => {
    const rows = [wifiRow({ ...a, name: 'hat' }), wifiRow({ ...b!, name: 'hat' })];
    render(<WifiApplyProgress {...model(rows, null, { order: [b!.address, 'gone', a.address] })} />);
    const items = screen.getAllByRole('listitem').map((item) => item.textContent?.slice(0, 6));
    expect(items).toEqual(['HAT 01', 'HAT 02']);
    expect(screen.getByRole('heading', { name: 'Putting 2 hats on Lab' })).toBeTruthy();
  });

  it('stops at a refused password with the way back to it as large as "Close"', async () => {
    const rows = [wifiRow({ ...a, state: 'auth_failed' }), wifiRow(b!), wifiRow(c!)];
    // Only the first hat has been asked, so the other two are still waiting when the refusal stops
    // the run.
    const props = model(rows, null, { asked: [a.address], passwordRefused: true });
    render(<WifiApplyProgress {...props} />);
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    // `textContent` joins label and status without a space. As it would also include a button's
    // text, these exact strings show that no row offers a retry.
    expect(items).toEqual([
      'HAT 01The password was not accepted.',
      'HAT 02Waiting its turn…',
      'HAT 03Waiting its turn…',
    ]);
    expect(screen.getByText('The hats still waiting are asked once you re-enter the password.')).toBeTruthy();
    const fix = screen.getByRole('button', { name: 'Re-enter the password →' });
    const close = screen.getAllByRole('button', { name: 'Close' }).at(-1) as HTMLButtonElement;
    // Guards the next comparison: if neither button had a minimum height, two empty strings would
    // count as equal.
    expect(fix.style.minHeight).not.toBe('');
    expect([fix.style.minHeight, fix.style.width]).toEqual([close.style.minHeight, close.style.width]);
    await userEvent.click(fix);
    await userEvent.click(close);
    expect(props.onFixPassword).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('a failed join is tried again from its own row', async () => {
    const props = model([wifiRow({ ...a, state: 'failed' }), wifiRow({ ...b!, ...on })], null);
    render(<WifiApplyProgress {...props} />);
    await userEvent.click(screen.getByRole('button', { name: 'Try again →' }));
    // Comparing the whole call list proves one call with the address as its only argument, so no
    // click event slips through.
    expect(vi.mocked(props.onRetry).mock.calls).toEqual([[a.address]]);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  // Each entry receives the user session and performs one way of leaving. The backdrop is found by
  // its data attribute rather than by a role or name.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['the × box', (user) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['the backdrop', (user) => user.click(document.querySelector('[data-backdrop]') as HTMLElement)],
  ])('%s ends the run at any time, even mid-join', async (_case, act) => {
    const user = userEvent.setup();
    // The first hat is joining, so the bottom button is disabled and these three exits are what
    // remains.
    const props = model([wifiRow(a), wifiRow(b!)], a.address);
    render(<WifiApplyProgress {...props} />);
    await act(user);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});
