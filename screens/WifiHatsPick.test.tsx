// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WifiHatsPickModel } from '../app/index.js';
import type { WifiRow } from '../fleet/index.js';
import { drawnColorOf, paletteNameOf } from './testing/paletteNames.js';
import { hatIdentity, wifiRow } from './testing/rows5.js';
import { WifiHatsPick } from './WifiHatsPick.js';

// Unmounts what the last case rendered. The sheet is portalled into document.body, so one left
// behind would give the next case's role queries two matches.
afterEach(cleanup);

const first = hatIdentity(1);
const second = hatIdentity(2);
const third = hatIdentity(3);

/**
 * Makes new mocks on each call, so call counts start at zero in every case. Nothing here feeds a
 * toggle back into `selected`, so the ticks stay as the case gave them.
 */
function model(rows: WifiRow[], selected: string[], names: Record<string, string> = {}): WifiHatsPickModel {
  return { rows, names, selected, onToggle: vi.fn(), onNext: vi.fn(), onClose: vi.fn() };
}

const fleet = [
  wifiRow({ ...first, reported: true }),
  wifiRow({ ...second, connectedSsid: 'Lab', connected: true, state: 'connected' }),
  wifiRow({ ...third, ready: false, reported: false }),
];

describe('the hat pick sheet', () => {
  it.each<[string, string, boolean, boolean, string, string, string]>([
    ['Ada · HAT 01', first.address, true, true, 'No Wi-Fi · reported by this hat', 'muted', 'ink'],
    ['HAT 02', second.address, false, true, 'On Lab · confirmed by this hat', 'wifiConnected', 'ink'],
    ['HAT 03', third.address, true, false, 'Not answering · bring this phone near it', 'muted', 'rule'],
  ])('%s: ticked %s, pressable %s, "%s"', async (label, address, ticked, ready, status, tone, border) => {
    // The third hat has no entry in `names`, and its label is expected to be the bare "HAT 03",
    // while the first is prefixed with "Ada".
    const props = model(fleet, [first.address, third.address], {
      [first.address]: 'Ada',
      [second.address]: '',
    });
    render(<WifiHatsPick {...props} />);
    // Anchored at the start only, because the button's accessible name runs on from the label into
    // the status line.
    const box = screen.getByRole('checkbox', { name: new RegExp(`^${label}`) }) as HTMLButtonElement;
    expect(box.getAttribute('aria-checked')).toBe(String(ticked));
    expect(box.disabled).toBe(!ready);
    expect(drawnColorOf(within(box).getByText(label))).toBe(ready ? 'ink' : 'muted');
    expect(drawnColorOf(within(box).getByText(status))).toBe(tone);
    // The tick box is aria-hidden, so it is found by its data attribute and not by role.
    const tick = box.querySelector<HTMLElement>('[data-tick]');
    expect(tick?.textContent).toBe(ticked ? '✓' : '');
    // The border follows readiness, not the tick: hat 3 is ticked with `rule`, hat 2 is unticked
    // with `ink`.
    expect(paletteNameOf(tick?.style.borderColor)).toBe(border);
    await userEvent.click(box);
    // A press reports the address whether the row was ticked or not; a row that is not ready
    // reports nothing.
    expect(vi.mocked(props.onToggle).mock.calls).toEqual(ready ? [[address]] : []);
  });

  // The middle case ticks only the hat that is not ready, so such a hat still counts towards the
  // button.
  it.each<[string[], string, boolean]>([
    [[], 'Tick at least one hat', false],
    [[third.address], 'Choose a network for 1 hat', true],
    [[first.address, third.address], 'Choose a network for 2 hats', true],
  ])('ticked %o: "%s", enabled %s', async (selected, label, enabled) => {
    const props = model(fleet, selected);
    render(<WifiHatsPick {...props} />);
    const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    await userEvent.click(button);
    expect(props.onNext).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('a hat that has not reported yet is still being checked', () => {
    // The third fleet row is unreported too, yet reads "Not answering", so not being ready takes
    // precedence over not having reported.
    render(<WifiHatsPick {...model([wifiRow({ ...first, reported: false })], [])} />);
    expect(screen.getByText('Checking Wi-Fi…')).toBeTruthy();
    expect(screen.getByText('Every status here came from that hat’s own Wi-Fi radio.')).toBeTruthy();
    expect(screen.getByText('Hats without Wi-Fi are already ticked. Untick any to skip.')).toBeTruthy();
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['the × box', (user) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['the backdrop', (user) => user.click(document.querySelector('[data-backdrop]') as HTMLElement)],
  ])('%s closes the sheet', async (_case, act) => {
    const user = userEvent.setup();
    const props = model(fleet, [first.address]);
    render(<WifiHatsPick {...props} />);
    expect(screen.getByRole('dialog', { name: 'Which hats need Wi-Fi?' })).toBeTruthy();
    // The Escape case needs focus inside the dialog by now, since the dialog's own key handler
    // does the closing.
    await act(user);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onToggle).not.toHaveBeenCalled();
  });
});
