// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateScreenModel } from '../app/index.js';
import type { OtaRow } from '../fleet/index.js';
import { hatIdentity, otaRow } from './testing/rows5.js';
import { UpdateScreen } from './UpdateScreen.js';

// Each case counts every button in the document, so a screen left mounted by the case before would
// break the comparison.
afterEach(cleanup);

/**
 * Identity 7 gives the "HAT 07" in the expected texts. The name's number wins over `index`, which
 * is why the default 0 does not turn it into "HAT 01". Overrides come after the identity, so a
 * test can replace the name as well.
 */
function model(overrides: Partial<OtaRow>, index = 0): UpdateScreenModel {
  return { row: otaRow({ ...hatIdentity(7), ...overrides }), index, onStart: vi.fn(), onClose: vi.fn() };
}

const offered: Partial<OtaRow> = {
  state: 'available',
  updateAvailable: true,
  targetVersion: '1.5.0',
  canUpdate: true,
};

/**
 * A disabled button names its callback too, because the test checks that pressing it leaves that
 * callback alone.
 */
type Press = [label: string, enabled: boolean, calls: 'onStart' | 'onClose'];

describe('the single-hat update screen', () => {
  // Each case gives the row's changes, the texts that must appear and the full set of buttons. An
  // empty list of presses means the screen offers no button at all, as during a download or after
  // the hat drops off.
  it.each<[string, Partial<OtaRow>, string[], Press[]]>([
    [
      'the question',
      offered,
      [
        'Update HAT 07 to 1.5.0?',
        "The hat restarts and can't record for a few minutes. Keep it powered on and nearby.",
      ],
      [
        ['Update', true, 'onStart'],
        ['Not now', true, 'onClose'],
      ],
    ],
    [
      'the question while the hat records',
      { ...offered, busyReason: 'recording', canUpdate: false },
      ['Update HAT 07 to 1.5.0?', 'Finish recording before updating.'],
      [
        ['Update', false, 'onStart'],
        ['Not now', true, 'onClose'],
      ],
    ],
    [
      'a confirmed update',
      { succeeded: true, state: 'complete', installedVersion: '1.5.0' },
      ['HAT 07 is now on 1.5.0.', 'Confirmed after it came back online. Nothing more to do.'],
      [['Done', true, 'onClose']],
    ],
    [
      'an undone update',
      { rolledBack: true, state: 'rolled_back', canRetry: true },
      ['The update was undone.', 'HAT 07 is safely back on 1.4.0. You can try again now or later.'],
      [
        ['Try again', true, 'onStart'],
        ['Done', true, 'onClose'],
      ],
    ],
    [
      'a failed update that may go again',
      { state: 'failed', canRetry: true },
      [
        'The update did not finish.',
        'HAT 07 is still on 1.4.0, safe and working. Keep it powered and nearby, then try again.',
      ],
      [
        ['Try again', true, 'onStart'],
        ['Close', true, 'onClose'],
      ],
    ],
    [
      'a download at 42%',
      { state: 'downloading', inProgress: true, percent: 42 },
      ['Updating HAT 07…', 'Downloading 42%… Keep the hat powered on.'],
      [],
    ],
    [
      'a hat that dropped off while the question showed',
      { ...offered, ready: false },
      [
        'Updating HAT 07…',
        'Restarting. It will disappear for about a minute — that is normal. Keep the hat powered on.',
      ],
      [],
    ],
  ])('%s', async (_case, overrides, texts, presses) => {
    const props = model(overrides);
    render(<UpdateScreen {...props} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Labels are compared as one ordered list, so a surplus button or a swapped pair fails.
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(
      presses.map(([label]) => label),
    );
    for (const [label, enabled, calls] of presses) {
      const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
      expect(button.disabled).toBe(!enabled);
      // Only the difference across the press is checked, so calls made by an earlier button in the
      // loop do not count towards a later one.
      const before = vi.mocked(props[calls]).mock.calls.length;
      await userEvent.click(button);
      // `userEvent` fires no click on a disabled button, so "Update" during a recording must add 0
      // calls.
      expect(vi.mocked(props[calls]).mock.calls.length - before).toBe(enabled ? 1 : 0);
    }
  });

  // A download without a known percentage draws no bar, rather than an empty one, and neither does
  // the question before the start.
  it.each<[Partial<OtaRow>, string | null]>([
    [{ state: 'downloading', inProgress: true, percent: 42 }, '42%'],
    [{ state: 'downloading', inProgress: true, percent: null }, null],
    [offered, null],
  ])('%o draws its bar at %s', (overrides, width) => {
    render(<UpdateScreen {...model(overrides)} />);
    const fill = screen.queryByRole('progressbar')?.firstElementChild as HTMLElement | undefined;
    expect(fill?.style.width ?? null).toBe(width);
  });

  // With the plain name "hat" there is no number to read, so the zero-based index 2 becomes "HAT
  // 03".
  it('numbers the hat by its place among the held hats when its name has no number', () => {
    render(<UpdateScreen {...model({ ...offered, name: 'hat' }, 2)} />);
    expect(screen.getByRole('heading', { name: 'Update HAT 03 to 1.5.0?' })).toBeTruthy();
  });
});
