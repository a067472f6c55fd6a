// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticsOverlay } from './DiagnosticsOverlay.js';
import { drawnColorOf, paletteNameOf } from './testing/paletteNames.js';

// Unmounts the overlay after each test, so the next test's queries find one dialog.
afterEach(cleanup);

const lines = [
  'Running the build you installed',
  'Channel none · runtime unknown',
  'Update embedded',
  'Bluetooth idle or scanning',
  'Last raw diagnostic: GATT operation timed out',
  '12:00:01 scan started\n12:00:04 HAT 01 ready',
  'Tap to close',
];

describe('the diagnostics overlay', () => {
  it('draws every line in paper on ink, keeping the trail’s line breaks', () => {
    render(<DiagnosticsOverlay lines={lines} onClose={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: 'Diagnostics' });
    expect(paletteNameOf(dialog.style.background)).toBe('ink');
    for (const line of lines) {
      // Compares the raw textContent, because matching by plain string collapses whitespace in the
      // drawn text and the entry with a line break would not be found. The SPAN check picks the
      // element of the line itself.
      const drawn = screen.getByText(
        (_, element) => element?.textContent === line && element.tagName === 'SPAN',
      );
      expect(drawnColorOf(drawn)).toBe('paper');
    }
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['a tap on the last line', (user) => user.click(screen.getByText('Tap to close'))],
    ['a tap on another line', (user) => user.click(screen.getByText('Update embedded'))],
    ['Escape', (user) => user.keyboard('{Escape}')],
  ])('%s closes it', async (_case, act) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<DiagnosticsOverlay lines={lines} onClose={onClose} />);
    // Both taps land on spans and bubble to the one button around them. Escape goes to the focused
    // element, so that case also needs focus to be inside the dialog, where the key handler sits.
    await act(user);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
