// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paletteNameOf } from './testing/paletteNames.js';
import { VersionStamp } from './VersionStamp.js';

afterEach(cleanup);

describe('the version stamp', () => {
  it('shows the label on lime and reports each press', async () => {
    const onPress = vi.fn();
    render(<VersionStamp label="UI 78" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'UI 78' });
    const label = button.querySelector<HTMLElement>('[data-stamp]');
    // The colour is read from the marked inner label, not from the button, because the button is
    // larger than what is seen and only adds touch area around it.
    expect(paletteNameOf(label?.style.background)).toBe('lime');
    expect(paletteNameOf(label?.style.color)).toBe('ink');
    await userEvent.click(button);
    // A second press must be reported too: the stamp keeps no open or closed state, so toggling is
    // up to the caller.
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
