// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PartnerCheckResult, PartnerCodeModel } from '../app/index.js';
import { PartnerCode } from './PartnerCode.js';
import { drawnColorOf } from './testing/index.js';

// screen searches the whole document, so a tree left from an earlier test would give
// getByLabelText two fields and make it throw.
afterEach(cleanup);

/**
 * Renders the screen with a check whose answers the test controls. Each onCheck call returns a
 * promise that stays pending until answer() settles it, so a test can look at the screen while the
 * check is still running.
 */
function setup(overrides: Partial<PartnerCodeModel> = {}) {
  // Resolvers wait here in call order, and answer() takes the oldest first.
  const answers: ((result: PartnerCheckResult) => void)[] = [];
  const model: PartnerCodeModel = {
    onCheck: vi.fn((): Promise<PartnerCheckResult> => new Promise((resolve) => answers.push(resolve))),
    onConfigure: vi.fn(),
    onBack: null,
    ...overrides,
  };
  const { container } = render(<PartnerCode {...model} />);
  const field = screen.getByLabelText('Partner code') as HTMLInputElement;
  // Queries again on each call, so it reads the slots as they are now. The dash between the halves
  // has no data-slot, which is why the joined texts below contain none.
  const slots = () => Array.from(container.querySelectorAll<HTMLElement>('[data-slot]'));
  const answer = async (result: PartnerCheckResult) => {
    // act lets the state updates that follow the resolved promise finish, so assertions right
    // after it see the new status line. With no check pending, shift gives undefined and nothing
    // is called.
    await act(async () => answers.shift()?.(result));
  };
  return { model, field, slots, answer, user: userEvent.setup() };
}

const statusLine = () => screen.getByRole('status');
/**
 * getByRole throws when no button has this label, so calling this also proves the footer is not in
 * its 'Try again' form.
 */
const useButton = () => screen.getByRole('button', { name: 'Use this code' }) as HTMLButtonElement;

describe('the code row', () => {
  it('shows the greyed example with the first slot active until something is typed', async () => {
    const { slots, field, user } = setup();
    expect(
      slots()
        .map((slot) => slot.textContent)
        .join(''),
    ).toBe('Q7WM3TPA');
    // Colour is what tells the example from typed text: muted for the hint, ink for real
    // characters.
    expect(slots().map((slot) => drawnColorOf(slot))).toEqual(Array(8).fill('muted'));
    expect(slots()[0]?.dataset.slot).toBe('active');
    expect(document.activeElement).toBe(field);
    await user.type(field, 'k');
    // One typed character removes the whole example. The other slots turn empty instead of keeping
    // '7WM3TPA', which would look like part of the code.
    expect(slots().map((slot) => slot.textContent)).toEqual(['K', '', '', '', '', '', '', '']);
    expect(drawnColorOf(slots()[0]!)).toBe('ink');
    expect(slots()[1]?.dataset.slot).toBe('active');
  });

  // Each row gives a title, the text typed and the code expected. 'ab-c d_é!9' has ten characters,
  // within the field's limit of twelve, so the filter alone reduces it to ABCD9.
  it.each([
    ['lower case is kept in upper case', 'q7wm', 'Q7WM'],
    ['dashes, spaces and other characters are dropped', 'ab-c d_é!9', 'ABCD9'],
    ['a ninth valid character is dropped', 'ABCDEFGHJ', 'ABCDEFGH'],
    ['a code pasted in its shown form', 'q7wm-3tpa', 'Q7WM3TPA'],
  ])('%s', async (_, typed, code) => {
    const { slots, field, user } = setup();
    await user.type(field, typed);
    expect(
      slots()
        .map((slot) => slot.textContent)
        .join(''),
    ).toBe(code);
  });

  // The active slot is the one whose position equals the code length. Seven characters make index
  // 7 active, the last slot; eight match no position, so there is no active slot.
  it.each([
    ['ABCDEFG', false, 7],
    ['ABCDEFGH', true, null],
  ])('with %s "Use this code" enabled is %s and the active slot is %s', async (typed, enabled, active) => {
    const { slots, field, user } = setup();
    await user.type(field, typed);
    expect(useButton().disabled).toBe(!enabled);
    const activeAt = slots().findIndex((slot) => slot.dataset.slot === 'active');
    // findIndex reports a miss as -1, which is turned into null to match the table.
    expect(activeAt === -1 ? null : activeAt).toBe(active);
  });

  it('deleting a character recomputes the code from what is left of the raw text', async () => {
    const { slots, field, user } = setup();
    // Three deletions turn the raw text 'AB--CD' into 'AB-', which gives AB. Had the field kept
    // only the filtered 'ABCD', the same three would leave just A.
    await user.type(field, 'AB--CD{Backspace}{Backspace}{Backspace}');
    expect(
      slots()
        .map((slot) => slot.textContent)
        .join(''),
    ).toBe('AB');
  });
});

describe('checking the code', () => {
  it('passes the typed code and the partner on after a successful check', async () => {
    const { model, field, answer, user } = setup();
    await user.type(field, 'q7wm3tpa');
    await user.click(useButton());
    // Typed in lower case, checked in upper case: the callback gets the cleaned code, not the raw
    // text.
    expect(model.onCheck).toHaveBeenCalledWith('Q7WM3TPA');
    expect(statusLine().textContent).toBe('Checking this code...');
    // The code is still complete here, so it is the running check that disables the button and
    // prevents a second press.
    expect(useButton().disabled).toBe(true);
    await answer({ ok: true, organization: 'Acme Labs', hatwright: 'Dana' });
    expect(model.onConfigure).toHaveBeenCalledWith('Q7WM3TPA', {
      organization: 'Acme Labs',
      hatwright: 'Dana',
    });
  });

  // Each row gives the failure reason, the status line, its colour and the full list of buttons in
  // order. setup passes a null onBack, so no back button joins that list.
  it.each([
    [
      'unknown_code' as const,
      'This code was not recognized. Check it with whoever gave it to you.',
      'red',
      ['Use this code'],
    ],
    [
      'unreachable' as const,
      'Could not check this code. The phone may be offline.',
      'muted',
      ['Try again', 'Continue without checking'],
    ],
  ])('a failure "%s" shows its line and its buttons', async (reason, line, colour, buttons) => {
    const { model, field, answer, user } = setup();
    await user.type(field, 'ABCDEFGH');
    await user.click(useButton());
    await answer({ ok: false, reason });
    expect(statusLine().textContent).toBe(line);
    expect(drawnColorOf(statusLine())).toBe(colour);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    expect(model.onConfigure).not.toHaveBeenCalled();
  });

  it('an unreachable service offers a new check and going on unchecked with the code alone', async () => {
    const { model, field, answer, user } = setup();
    await user.type(field, 'ABCDEFGH');
    await user.click(useButton());
    await answer({ ok: false, reason: 'unreachable' });
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // The first resolver was already taken off the queue, so the next answer belongs to this
    // second check.
    expect(model.onCheck).toHaveBeenCalledTimes(2);
    expect(statusLine().textContent).toBe('Checking this code...');
    await answer({ ok: false, reason: 'unreachable' });
    await user.click(screen.getByRole('button', { name: 'Continue without checking' }));
    // Null in place of the partner marks a code that was passed on without being confirmed.
    expect(model.onConfigure).toHaveBeenCalledWith('ABCDEFGH', null);
  });

  it('after an unknown code, deleting a character returns to the idle line and disables the button', async () => {
    const { field, answer, user } = setup();
    await user.type(field, 'ABCDEFGH');
    await user.click(useButton());
    await answer({ ok: false, reason: 'unknown_code' });
    // The field has the focus back, so the keyboard is there to correct the code.
    expect(document.activeElement).toBe(field);
    // keyboard types into whatever has the focus, so this deletion reaches the field only because
    // the focus came back to it.
    await user.keyboard('{Backspace}');
    expect(statusLine().textContent).toBe('Each hat confirms this code itself when it connects.');
    expect(drawnColorOf(statusLine())).toBe('muted');
    // Seven characters are left, one short of a full code. Typing the eighth below enables the
    // button again.
    expect(useButton().disabled).toBe(true);
    await user.type(field, 'H');
    expect(useButton().disabled).toBe(false);
  });

  it('a failure answered after the code was edited leaves the idle line', async () => {
    const { field, answer, user } = setup();
    await user.type(field, 'ABCDEFGH');
    await user.click(useButton());
    // The edit lands while the check is still pending, so the answer that follows concerns a code
    // no longer in the field.
    await user.type(field, '{Backspace}');
    await answer({ ok: false, reason: 'unknown_code' });
    expect(statusLine().textContent).toBe('Each hat confirms this code itself when it connects.');
  });
});

describe('going back', () => {
  it.each([
    [null, false],
    [vi.fn(), true],
  ])('with onBack %s a back arrow shows: %s', async (onBack, shown) => {
    // The null row expects no arrow at all, so its click is skipped and the absence is the whole
    // test.
    setup({ onBack });
    const back = screen.queryByRole('button', { name: 'Back' });
    expect(back !== null).toBe(shown);
    if (back) {
      await userEvent.click(back);
      expect(onBack).toHaveBeenCalledOnce();
    }
  });
});
