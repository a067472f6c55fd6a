// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveWifiPasswordModel } from '../app/index.js';
import { LiveWifiPassword } from './LiveWifiPassword.js';

// The keyboard test puts its own visualViewport on window, which would otherwise reach later
// tests. Deleting a property that was never set does no harm, so this can run after every test.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'visualViewport');
});

/**
 * The defaults stand for a sheet on which nothing has been sent yet: no status, no error, one hat.
 */
function model(overrides: Partial<LiveWifiPasswordModel> = {}): LiveWifiPasswordModel {
  return {
    ssid: 'Lab',
    status: null,
    error: null,
    hatCount: 1,
    onBack: vi.fn(),
    onClose: vi.fn(),
    onConnect: vi.fn(),
    ...overrides,
  };
}

/**
 * A function, because the field exists only after render. It looks by label since a password input
 * has no textbox role, and the label holds in both the masked and the shown state.
 */
const field = () => screen.getByLabelText('Wi-Fi password') as HTMLInputElement;

describe('the password sheet', () => {
  it('connects only once something is typed, and hands the password on through onConnect alone', async () => {
    const props = model();
    render(<LiveWifiPassword {...props} />);
    const connect = screen.getByRole('button', { name: 'Connect' }) as HTMLButtonElement;
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(connect.disabled).toBe(true);
    await userEvent.type(field(), 's3cret pw');
    expect(connect.disabled).toBe(false);
    // An input's value is not part of textContent, so this checks that the password is not
    // repeated elsewhere on the sheet.
    expect(document.body.textContent).not.toContain('s3cret');
    await userEvent.click(connect);
    // The mocks change no props, so the sheet stays open after Connect and the other two ways out
    // can be pressed in turn.
    await userEvent.click(screen.getByRole('button', { name: '← Networks' }));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(vi.mocked(props.onConnect).mock.calls).toEqual([['s3cret pw']]);
    // One call with an empty argument list: neither the click event nor the password may be passed
    // along.
    expect(vi.mocked(props.onBack).mock.calls).toEqual([[]]);
    expect(vi.mocked(props.onClose).mock.calls).toEqual([[]]);
  });

  it('Enter in the field connects like the button', async () => {
    const props = model();
    render(<LiveWifiPassword {...props} />);
    // With an empty field Enter must do nothing, just as the button is disabled.
    await userEvent.type(field(), '{Enter}');
    expect(props.onConnect).not.toHaveBeenCalled();
    await userEvent.type(field(), 'abc{Enter}');
    expect(vi.mocked(props.onConnect).mock.calls).toEqual([['abc']]);
  });

  it('masks the characters until shown, and hides them again', async () => {
    render(<LiveWifiPassword {...model()} />);
    expect(field().type).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field().type).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field().type).toBe('password');
    // Automatic capitals on a phone keyboard would change the first letter of a password unseen.
    expect(field().getAttribute('autocapitalize')).toBe('none');
    expect(field().placeholder).toBe('Wi-Fi password');
  });

  it('keeps the focus in the field while the password is shown and hidden, so the keyboard stays', async () => {
    render(<LiveWifiPassword {...model()} />);
    const user = userEvent.setup();
    await user.type(field(), 'studio');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(document.activeElement).toBe(field());
    // Without skipClick, type would first click the field and so focus it by itself. Here the
    // typing relies on the focus the field has kept.
    await user.type(field(), '-pass', { skipClick: true });
    expect(field().value).toBe('studio-pass');
  });

  // Columns are status, error, notes, button label, whether it is enabled, and the callback a
  // press must reach. A refused password gets a fixed sentence, while for 'failed' the error text
  // is shown as it came.
  it.each<[string | null, string | null, string[], string, boolean, 'onClose' | 'onConnect' | null]>([
    ['requesting', null, ['Waiting for this hat to confirm…'], 'Waiting for hat…', false, null],
    ['connecting', null, ['Waiting for this hat to confirm…'], 'Waiting for hat…', false, null],
    ['connected', null, ['Connected · confirmed by this hat.'], 'Done', true, 'onClose'],
    [
      'auth_failed',
      'rejected',
      ['That password was not accepted. Check it and try again.'],
      'Connect',
      true,
      'onConnect',
    ],
    ['failed', 'No such network.', ['No such network.'], 'Connect', true, 'onConnect'],
  ])('status %s, error %s', async (status, error, notes, label, enabled, calls) => {
    const props = model({ status, error });
    render(<LiveWifiPassword {...props} />);
    // Typed in every case, so that a disabled button can come only from the status and not from an
    // empty field.
    await userEvent.type(field(), 'pw');
    for (const note of notes) expect(screen.getByText(note)).toBeTruthy();
    const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    // Pressing a disabled button has no effect, so the waiting cases expect neither callback to be
    // called.
    await userEvent.click(button);
    expect(props.onClose).toHaveBeenCalledTimes(calls === 'onClose' ? 1 : 0);
    expect(props.onConnect).toHaveBeenCalledTimes(calls === 'onConnect' ? 1 : 0);
  });

  it('a failure without a message shows no note', () => {
    // The error text is all there is to show for 'failed', so with null the note is left out.
    render(<LiveWifiPassword {...model({ status: 'failed', error: null })} />);
    expect(screen.queryByText(/not accepted|confirmed by this hat/)).toBeNull();
    expect(screen.queryByText('Waiting for this hat to confirm…')).toBeNull();
  });

  it.each([
    [1, 'Sent once to this hat. Never stored or logged.'],
    [4, 'Sent to each of the 4 hats, then forgotten. Never stored or logged.'],
  ])('for %d hats says "%s"', (hatCount, line) => {
    render(<LiveWifiPassword {...model({ hatCount })} />);
    expect(screen.getByRole('dialog', { name: 'Password for Lab' })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['the backdrop', (user) => user.click(document.querySelector('[data-backdrop]') as HTMLElement)],
  ])('%s closes the sheet without handing the password on', async (_case, act) => {
    const user = userEvent.setup();
    const props = model();
    render(<LiveWifiPassword {...props} />);
    await user.type(field(), 'pw');
    // Here act is the case's own action; the parameter hides the Testing Library helper of the
    // same name.
    await act(user);
    expect(vi.mocked(props.onClose).mock.calls).toEqual([[]]);
    expect(props.onConnect).not.toHaveBeenCalled();
  });

  it('rides above the on-screen keyboard and drops back when it hides', () => {
    // Stands in for the browser's visual viewport, starting at full window height, which means no
    // keyboard. It has to be in place before render so that the sheet finds it.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    render(<LiveWifiPassword {...model()} />);
    const card = screen.getByRole('dialog');
    const showKeyboard = (height: number, offsetTop: number) =>
      act(() => {
        Object.assign(viewport, { height, offsetTop });
        viewport.dispatchEvent(new Event('resize'));
      });
    expect(card.style.marginBottom).toBe('0px');
    // The visible area is 300 shorter than the window and not scrolled, so 300 - 0 is covered and
    // the card is lifted by 300px.
    showKeyboard(window.innerHeight - 300, 0);
    expect(card.style.marginBottom).toBe('300px');
    // Scrolled down by 100 to reach the field: the keyboard covers only what lies below the visible area.
    showKeyboard(window.innerHeight - 300, 100);
    expect(card.style.marginBottom).toBe('200px');
    showKeyboard(window.innerHeight, 0);
    expect(card.style.marginBottom).toBe('0px');
  });
});
