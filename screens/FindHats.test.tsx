// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FindHatsModel } from '../app/index.js';
import { ManualClock } from '../platform/index.js';
import { ClockContext } from './ClockContext.js';
import { FindHats } from './FindHats.js';
import { findModel, readyHats } from './testing/index.js';

afterEach(cleanup);

/**
 * Renders the screen on a manual clock. Each show call rerenders the same mounted screen, so its
 * state and timers carry over. Changes are laid over the starting model, not over the previous
 * show: a field left out goes back to its first value.
 */
function renderOnClock(model: FindHatsModel) {
  const clock = new ManualClock();
  const view = render(
    <ClockContext.Provider value={clock}>
      <FindHats {...model} />
    </ClockContext.Provider>,
  );
  const show = (next: Partial<FindHatsModel>) =>
    view.rerender(
      <ClockContext.Provider value={clock}>
        <FindHats {...model} {...next} />
      </ClockContext.Provider>,
    );
  // Wrapped in act, so that updates caused by fired timers are rendered before the next check;
  // callers must await it.
  const advance = (ms: number) => act(() => clock.advance(ms));
  return { clock, show, advance };
}

const hats = readyHats(3);
const addresses = hats.map((hat) => hat.address);

describe('what the list says', () => {
  // The two empty rows differ only in the search flag, which decides between still looking and
  // nothing found. The other two cover the singular and plural wording.
  it.each([
    [0, true, 'Looking for hats in the room. Closest first.'],
    [0, false, 'No hats found nearby. Check they are powered on, then refresh.'],
    [1, false, '1 hat nearby. Untick any you are not using.'],
    [3, true, '3 hats nearby. Untick any you are not using.'],
  ])('%i hats, searching %s', (count, searching, text) => {
    render(<FindHats {...findModel({ hats: hats.slice(0, count), searching })} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says why finding cannot go on, and nothing of the kind while it can', () => {
    const view = render(
      <FindHats {...findModel({ searching: false, problem: 'Bluetooth is unavailable' })} />,
    );
    expect(screen.getByText('Bluetooth is unavailable')).toBeTruthy();
    // Rerendering the same screen shows that the message goes away once the problem is gone, which
    // a fresh render would not prove.
    view.rerender(<FindHats {...findModel()} />);
    expect(screen.queryByText('Bluetooth is unavailable')).toBeNull();
  });

  it.each([
    [[], 'Pick at least one hat', false],
    [addresses.slice(0, 1), 'Use 1 hat', true],
    [addresses, 'Use 3 hats', true],
  ])('ticked %j: the button reads "%s", enabled %s', async (selected, label, enabled) => {
    const model = findModel({ hats, selected });
    render(<FindHats {...model} />);
    const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    // The click is made on the disabled button too, where it must not reach onDone.
    await userEvent.click(button);
    expect(model.onDone).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('shows each hat ticked or not with its number and serial, and a tap toggles that hat', async () => {
    const model = findModel({ hats, selected: [addresses[1]!] });
    render(<FindHats {...model} />);
    const rows = screen.getAllByRole('checkbox');
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    expect(within(rows[0]!).getByText('HAT 01')).toBeTruthy();
    expect(within(rows[0]!).getByText('receiver-01-001')).toBeTruthy();
    expect(within(rows[0]!).getByText('Left out. Tap to use it')).toBeTruthy();
    expect(within(rows[1]!).getByText('Using it. Tap to leave it out')).toBeTruthy();
    // The tapped row is the third while the second is ticked, so a callback given the selected
    // address instead of the tapped one would fail.
    await userEvent.click(rows[2]!);
    expect(model.onToggle).toHaveBeenCalledWith(addresses[2]);
  });

  // The columns after the name are the phone's limit, the hats already held, the hats ticked and
  // the expected line. The number waiting is ticked plus held less the limit: 3 + 2 − 3 gives 2.
  // With nothing ticked there is no line, although 5 held hats exceed a limit of 2.
  it.each<[string, number | null, number, number, string | null]>([
    ['the limit not known', null, 0, 3, null],
    ['all ticked fit', 3, 0, 3, null],
    [
      'one past the limit',
      2,
      0,
      3,
      'This phone holds 2 hats at once, so 1 of the ticked hats will wait until you release one.',
    ],
    [
      'held hats count against it',
      3,
      2,
      3,
      'This phone holds 3 hats at once, so 2 of the ticked hats will wait until you release one.',
    ],
    ['nothing ticked', 2, 5, 0, null],
  ])('what the phone holds: %s', (_case, phoneHolds, heldCount, ticked, line) => {
    render(
      <FindHats {...findModel({ hats, selected: addresses.slice(0, ticked), phoneHolds, heldCount })} />,
    );
    // A missing line and a null expectation meet here: the query gives null, the optional chain
    // turns it into undefined, and the fallback makes it null again.
    expect(screen.queryByText(/^This phone holds/)?.textContent ?? null).toBe(line);
  });

  it('tells how to tell hats apart by what is true: the number on the body, and no promise of a lit row', () => {
    render(<FindHats {...findModel({ hats })} />);
    // Found by its opening words but compared in full, so a sentence added to the same element
    // fails the test.
    expect(screen.getByText(/^Not sure which hat is which\?/).textContent).toBe(
      'Not sure which hat is which? Every hat has its number printed on the body.',
    );
  });

  it.each([
    ['REFRESH', 'onRefresh'],
    ['Back', 'onBack'],
  ] as const)('%s invokes %s', async (name, callback) => {
    // The literal types kept by "as const" let the callback name index the model here.
    const model = findModel();
    render(<FindHats {...model} />);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(model[callback]).toHaveBeenCalledOnce();
  });
});

describe('the warning that no hats show up', () => {
  // A function rather than a value, so each use looks at the page as it is at that moment.
  const alert = () => screen.queryByRole('alertdialog', { name: 'Hats not showing up?' });

  it('shows after 45 s of searching with an empty list, and OK only closes it', async () => {
    const model = findModel();
    const { advance } = renderOnClock(model);
    // One millisecond short of 45 s, so this step and the next pin the exact moment the warning
    // appears.
    await advance(44_999);
    expect(alert()).toBeNull();
    await advance(1);
    expect(alert()).not.toBeNull();
    expect(
      screen.getByText(
        'If the hats are turned on but not appearing here, close the app completely and open it again, then look for them.',
      ),
    ).toBeTruthy();
    expect(
      within(alert()!)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['OK']);
    // Focus has to move into the warning when it opens, or keyboard users would stay on the screen
    // behind it.
    expect(alert()!.contains(document.activeElement)).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(alert()).toBeNull();
    // Collects the model's mock callbacks that were called at any point in the test. An empty
    // result means that neither the wait nor OK refreshed, went back or finished.
    expect(
      Object.values(model).filter((value) => vi.isMockFunction(value) && value.mock.calls.length > 0),
    ).toEqual([]);
  });

  it('does not show a second time while the list stays empty', async () => {
    const { advance, show } = renderOnClock(findModel());
    await advance(45_000);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Stopping and restarting the search must not arm the warning again, since the list stayed
    // empty throughout; the 120 s that follow are well past a second 45 s wait.
    show({ searching: false });
    show({ searching: true });
    await advance(120_000);
    expect(alert()).toBeNull();
  });

  it.each([
    ['a hat is listed before 45 s', { hats: hats.slice(0, 1) }],
    ['the search stops', { searching: false }],
  ])('does not show when %s', async (_, change) => {
    const { advance, show, clock } = renderOnClock(findModel());
    await advance(30_000);
    show(change);
    // The timer must be cancelled at the change itself, not merely ignored when it fires. The 60 s
    // after it bring the total to 90 s, twice the wait.
    expect(clock.pendingCount).toBe(0);
    await advance(60_000);
    expect(alert()).toBeNull();
  });

  it('shows again after a hat was listed in between and the list was empty for another 45 s', async () => {
    const { advance, show } = renderOnClock(findModel());
    await advance(45_000);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Listing a hat is what allows a second warning. The wait starts afresh when the list empties
    // again, so 44 s are too few and one more second completes the 45.
    show({ hats: hats.slice(0, 1) });
    show({ hats: [] });
    await advance(44_000);
    expect(alert()).toBeNull();
    await advance(1_000);
    expect(alert()).not.toBeNull();
  });

  it('a closed screen leaves no timer behind', async () => {
    // Built without the helper because this test needs the view itself to unmount it.
    const clock = new ManualClock();
    const view = render(
      <ClockContext.Provider value={clock}>
        <FindHats {...findModel()} />
      </ClockContext.Provider>,
    );
    // Proves that a timer was waiting before the unmount; without this, the zero afterwards could
    // pass with no timer ever set.
    expect(clock.pendingCount).toBe(1);
    view.unmount();
    expect(clock.pendingCount).toBe(0);
  });
});
