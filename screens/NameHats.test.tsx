// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyPerson, type AddressMap, type WearerChange, type WearerRecord } from '../app/index.js';
import { NameHats } from './NameHats.js';
import { readyHats } from './testing/index.js';

// Unmounts the page after each test; otherwise screen queries could also find the cards left by
// the one before.
afterEach(cleanup);

const hats = readyHats(2);
const [first, second] = hats.map((hat) => hat.address) as [string, string];
/**
 * A record with nothing missing. Cases spread it and blank out what they test, so the footer hint
 * can only come from there.
 */
const complete: WearerRecord = {
  name: 'Ana',
  age: '34',
  heightCm: '173',
  handedness: 'left',
  dominantHand: 'right',
};

/** Merges each change into the wearer record, as the app flow does. */
function Harness({
  start,
  onChange,
}: {
  start: AddressMap<WearerRecord>;
  onChange: (a: string, c: WearerChange) => void;
}) {
  // NameHats holds no records itself, so without this state a choice would be reported but the
  // chip or height button would never show it.
  const [people, setPeople] = useState(start);
  return (
    <NameHats
      hats={hats}
      people={people}
      onChange={(address, change) => {
        // The spy gets the bare change before the merge, which lets the tests check that only the
        // edited field was sent.
        onChange(address, change);
        // The updater form merges onto the newest map, so several changes in a row all survive. A
        // hat without a record starts from emptyPerson(''), and the change is spread last so that
        // it wins.
        setPeople((now) => ({ ...now, [address]: { ...(now[address] ?? emptyPerson('')), ...change } }));
      }}
      onBack={() => {}}
      onDone={() => {}}
    />
  );
}

function renderHarness(start: AddressMap<WearerRecord>) {
  const onChange = vi.fn();
  render(<Harness start={start} onChange={onChange} />);
  // Finds a card by its region label, so queries stay inside one hat; both cards have fields with
  // the same labels.
  const card = (number: string) => screen.getByRole('region', { name: `HAT ${number}` });
  return { onChange, card };
}

/**
 * Null when no hint is shown, which is what the finished case expects.
 */
const footerHint = () => screen.queryByText(/still needs/)?.textContent ?? null;
const TAIL = '. Every detail is needed — or go back and skip details entirely.';

describe('the footer names the first detail still missing', () => {
  // Each row gives a title, the stored people and the expected hint, or null when nothing is
  // missing. Blank text counts as missing, and when both hands are unset the writing hand is named
  // first. A hat without a record gets a default name, so its first gap is the age.
  it.each([
    ['no records: the defaults are named but have no age', {}, `HAT 01 still needs an age${TAIL}`],
    [
      'hands not chosen',
      { [first]: { ...complete, handedness: null, dominantHand: null } },
      `HAT 01 still needs the writing hand${TAIL}`,
    ],
    ['a name of only spaces', { [first]: { ...complete, name: '   ' } }, `HAT 01 still needs a name${TAIL}`],
    ['an age of blanks', { [first]: { ...complete, age: '  ' } }, `HAT 01 still needs an age${TAIL}`],
    ['no height', { [first]: { ...complete, heightCm: '' } }, `HAT 01 still needs a height${TAIL}`],
    [
      'only the dominant hand',
      { [first]: { ...complete, dominantHand: null } },
      `HAT 01 still needs the dominant hand${TAIL}`,
    ],
    [
      'the first hat done, the second without a record',
      { [first]: complete },
      `HAT 02 still needs an age${TAIL}`,
    ],
    ['everyone done', { [first]: complete, [second]: { ...complete, name: 'Bo' } }, null],
  ])('%s', (_, people, hint) => {
    render(<NameHats hats={hats} people={people} onChange={() => {}} onBack={() => {}} onDone={() => {}} />);
    expect(footerHint()).toBe(hint);
    const button = screen.getByRole('button', {
      name: hint ? 'Fill in every detail' : 'Done',
    }) as HTMLButtonElement;
    // The button must be enabled exactly when there is no hint.
    expect(button.disabled).toBe(hint !== null);
  });
});

describe('a wearer card', () => {
  it('starts from the stored values and reports each field change on its own', async () => {
    const { onChange, card } = renderHarness({ [first]: { ...complete, heightCm: '', handedness: null } });
    const name = within(card('01')).getByLabelText('Name') as HTMLInputElement;
    const age = within(card('01')).getByLabelText('Age') as HTMLInputElement;
    expect([name.value, age.value]).toEqual(['Ana', '34']);
    expect((within(card('02')).getByLabelText('Name') as HTMLInputElement).value).toBe('Person 2');
    expect(age.maxLength).toBe(3);
    expect(age.inputMode).toBe('numeric');
    expect(within(card('01')).getByRole('button', { name: 'Height, Choose…' })).toBeTruthy();
    // Taking the focus selects the whole name, so typing replaces it.
    await userEvent.type(name, 'x');
    // A single change event gives one call with '35'; typing it key by key would report more than
    // once.
    fireEvent.change(age, { target: { value: '35' } });
    expect(onChange.mock.calls).toEqual([
      [first, { name: 'x' }],
      [first, { age: '35' }],
    ]);
  });

  // Each row gives the chips to press in order, the value reported last, and the pressed state of
  // Left and Right. The second press of Left reports null, not 'left' again, since a chosen chip
  // clears itself.
  it.each([
    ['Left once sets left', ['Left'], 'left', [true, false]],
    ['Left twice leaves the hand unset', ['Left', 'Left'], null, [false, false]],
    ['Left then Right sets right', ['Left', 'Right'], 'right', [false, true]],
  ])('%s', async (_, presses, finalValue, pressedStates) => {
    const { onChange, card } = renderHarness({});
    const writes = within(card('01')).getByRole('group', { name: 'Writes with' });
    for (const chip of presses) await userEvent.click(within(writes).getByRole('button', { name: chip }));
    expect(onChange.mock.calls.at(-1)).toEqual([first, { handedness: finalValue }]);
    const chips = within(writes).getAllByRole('button');
    expect(chips.map((chip) => chip.getAttribute('aria-pressed') === 'true')).toEqual(pressedStates);
    // The other group must stay untouched, which shows that the two hand questions write to
    // separate fields.
    const dominant = within(card('01')).getByRole('group', { name: 'Dominant hand' });
    expect(
      within(dominant)
        .getAllByRole('button')
        .map((chip) => chip.getAttribute('aria-pressed')),
    ).toEqual(['false', 'false']);
  });
});

describe('the height picker', () => {
  it('marks the stored height, opens scrolled to the average, and a choice sets the height and closes', async () => {
    const { onChange, card } = renderHarness({ [first]: { ...complete, heightCm: '173' } });
    await userEvent.click(within(card('01')).getByRole('button', { name: 'Height, 5.8 ft · 173 cm' }));
    const picker = screen.getByRole('dialog', { name: 'How tall?' });
    // The stored height is the one pressed option, so the 30 others make a list of 31.
    expect(within(picker).getAllByRole('button', { pressed: false })).toHaveLength(30);
    const current = within(picker).getByRole('button', { pressed: true });
    // 173 cm is both the stored height and the one tagged as average, so its text is the label
    // with the tag right after it.
    expect(current.textContent).toBe('5.8 ft · 173 cm' + 'average');
    expect(current.style.background).toBe('#f7f7f2');
    expect((current.firstElementChild as HTMLElement).style.fontWeight).toBe('700');
    expect((picker.querySelector('[data-height-list]') as HTMLElement).scrollTop).toBe(506);
    await userEvent.click(within(picker).getByRole('button', { name: /^6\.0 ft · 183 cm/ }));
    expect(onChange).toHaveBeenLastCalledWith(first, { heightCm: '183' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The new label appears only because the harness merged the change back into people.
    expect(within(card('01')).getByRole('button', { name: 'Height, 6.0 ft · 183 cm' })).toBeTruthy();
  });

  it.each([
    ['the × box', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => fireEvent.click(document.querySelector('[data-backdrop]')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes it without a change', async (_, close) => {
    const { onChange, card } = renderHarness({});
    await userEvent.click(within(card('02')).getByRole('button', { name: 'Height, Choose…' }));
    expect(screen.getByRole('dialog', { name: 'How tall?' })).toBeTruthy();
    // Searches the whole page: with no records, neither a height in the picker nor a hand chip on
    // a card may be pressed.
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });
});
