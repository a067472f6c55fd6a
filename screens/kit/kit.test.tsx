// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paletteNameOf } from '../testing/index.js';
import {
  AlertDialog,
  AppFrame,
  hatLabel,
  Page,
  PanelHeader,
  Primary,
  ProgressBar,
  SelectHatRow,
  Sheet,
  ShrinkingLine,
  Title,
  UnderlineField,
  wearerAndHatLabel,
  wearerName,
  WifiStatusButton,
} from './index.js';

// Unmounts what a test rendered, so that a later getByRole finds one match and not the leftovers
// of an earlier case. Unmounting also takes away the layers that sheets and dialogs draw outside
// the render container.
afterEach(cleanup);

describe('Primary', () => {
  // Being disabled wins over being destructive: the last two cases expect the same paper, rule and
  // muted look whatever the destructive flag says.
  it.each([
    { enabled: true, destructive: false, fill: 'lime', border: 'ink', label: 'ink', presses: 1 },
    { enabled: true, destructive: true, fill: 'ink', border: 'ink', label: 'paper', presses: 1 },
    { enabled: false, destructive: false, fill: 'paper', border: 'rule', label: 'muted', presses: 0 },
    { enabled: false, destructive: true, fill: 'paper', border: 'rule', label: 'muted', presses: 0 },
  ])(
    'enabled $enabled destructive $destructive',
    async ({ enabled, destructive, fill, border, label, presses }) => {
      const onPress = vi.fn();
      render(<Primary label="Go" onPress={onPress} enabled={enabled} destructive={destructive} />);
      const button = screen.getByRole('button', { name: 'Go' }) as HTMLButtonElement;
      // The fill may be set through the longhand or the shorthand, so the shorthand is read when
      // the longhand is empty.
      expect(paletteNameOf(button.style.backgroundColor || button.style.background)).toBe(fill);
      // The border is one string that also holds a width and a style, so its colour is looked for
      // inside it as a hex value instead of being turned into a palette name.
      expect(button.style.border).toContain(border === 'rule' ? '#e3e3dc' : '#0d0f0d');
      expect(paletteNameOf(button.style.color)).toBe(label);
      // user-event plays the whole pointer sequence while fireEvent dispatches a bare click event;
      // a disabled button has to ignore both.
      await userEvent.click(button);
      fireEvent.click(button);
      // Both clicks count on an enabled button, 1 * 2 = 2, and neither on a disabled one, 0 * 2 =
      // 0.
      expect(onPress).toHaveBeenCalledTimes(presses * 2);
    },
  );
});

describe('SelectHatRow', () => {
  // The third case keeps its tick while disabled: a row that cannot be pressed still shows whether
  // its hat is selected, and only the colour of its number turns muted.
  it.each([
    { selected: true, enabled: true, presses: 1, tick: 'ticked' },
    { selected: false, enabled: true, presses: 1, tick: 'empty' },
    { selected: true, enabled: false, presses: 0, tick: 'ticked' },
  ])('selected $selected enabled $enabled', async ({ selected, enabled, presses, tick }) => {
    const onPress = vi.fn();
    const { container } = render(
      <SelectHatRow
        number="07"
        serial="RX-7"
        subtitle="Sub"
        selected={selected}
        enabled={enabled}
        onPress={onPress}
      />,
    );
    // The name is matched in part, because the row's other texts may belong to its accessible name
    // too.
    const box = screen.getByRole('checkbox', { name: /HAT 07/ });
    expect(box.getAttribute('aria-checked')).toBe(String(selected));
    expect(container.querySelector('[data-tick]')?.getAttribute('data-tick')).toBe(tick);
    expect(paletteNameOf(screen.getByText('HAT 07').style.color)).toBe(enabled ? 'ink' : 'muted');
    await userEvent.click(box);
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});

describe('Wi-Fi status button', () => {
  // No confirmed hat looks the same whether 0 or 3 are listed: muted, without a badge, and named
  // plainly "Wi-Fi". From the first confirmed hat on, the name carries the count; 2 of 3 takes the
  // partial colour and 1 of 1 the connected one, with "hat" in the singular.
  it.each([
    { confirmed: 0, listed: 0, tone: 'muted', border: 'rule', badge: null, name: 'Wi-Fi' },
    { confirmed: 0, listed: 3, tone: 'muted', border: 'rule', badge: null, name: 'Wi-Fi' },
    {
      confirmed: 2,
      listed: 3,
      tone: 'wifiPartial',
      border: 'wifiPartial',
      badge: '2',
      name: 'Wi-Fi, 2 of 3 hats on Wi-Fi',
    },
    {
      confirmed: 1,
      listed: 1,
      tone: 'wifiConnected',
      border: 'wifiConnected',
      badge: '1',
      name: 'Wi-Fi, 1 of 1 hat on Wi-Fi',
    },
  ])('$confirmed of $listed confirmed', async ({ confirmed, listed, tone, border, badge, name }) => {
    const onPress = vi.fn();
    const { container } = render(
      <WifiStatusButton confirmed={confirmed} listed={listed} onPress={onPress} />,
    );
    // The name holds the count the badge shows.
    const button = screen.getByRole('button', { name });
    const box = button.querySelector<HTMLElement>('[data-wifi-box]')!;
    // Falls back on the last word of the border shorthand, which is the colour as long as that is
    // written as one word, such as a hex value.
    expect(paletteNameOf(box.style.borderColor || box.style.border.split(' ').pop())).toBe(border);
    expect(container.querySelector('[data-glyph-color]')?.getAttribute('data-glyph-color')).toBe(tone);
    // A missing badge gives undefined through the optional chain; it becomes null here to match
    // the null in the table.
    expect(container.querySelector('[data-badge]')?.textContent ?? null).toBe(badge);
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe('Sheet', () => {
  // The ways to close are functions because their queries can only find the sheet after it has
  // been rendered.
  it.each([
    ['the backdrop', () => fireEvent.click(document.querySelector('[data-backdrop]')!)],
    ['the × box', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s invokes the close action once', (_, act) => {
    const onClose = vi.fn();
    render(
      <Sheet label="How tall?" onClose={onClose} head={<span>How tall?</span>}>
        <button type="button">inside</button>
      </Sheet>,
    );
    // This `act` is the function from the table and hides the `act` imported from Testing Library
    // within this test.
    act();
    // Exactly once matters: a press handled again on its way up through the layer would run the
    // close action twice.
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('draws its layer at the end of the document, outside the frame it is opened from', () => {
    // A layer the page keeps over its screens (a fixed button after the frame) must not cover the sheet.
    const { container } = render(
      <>
        <div data-frame="">
          <Sheet label="Pick" onClose={() => {}} />
        </div>
        <button type="button">kept over the screens</button>
      </>,
    );
    const layer = document.querySelector('[data-backdrop]')!.parentElement!;
    expect(container.contains(layer)).toBe(false);
    // The render container is a child of the body as well, so the body's last child comes after
    // everything the page rendered, the kept button included, and is painted over it where the
    // stacking is otherwise equal.
    expect(document.body.lastElementChild).toBe(layer);
  });

  it('takes the focus when it opens and keeps Tab inside', async () => {
    render(
      <>
        <button type="button">outside</button>
        <Sheet label="Pick" onClose={() => {}} head={<span>Pick</span>}>
          <button type="button">first</button>
        </Sheet>
      </>,
    );
    // The dialog element itself takes the focus, not its first control, so the first Tab below
    // lands on the × box and does not skip it.
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Pick' }));
    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement?.textContent).toBe('×');
    await user.tab();
    expect(document.activeElement?.textContent).toBe('first');
    // The sheet has two stops, × and "first", so the third Tab has to wrap around to × and must
    // not reach the button outside.
    await user.tab();
    expect(document.activeElement?.textContent).toBe('×');
  });

  it('leaves the focus in the field of the sheet that replaces it', () => {
    // The same keyed element goes into each render, so React keeps one button node; a node made
    // anew would have lost the focus that the test starts from.
    const opener = (
      <button type="button" key="opener">
        open
      </button>
    );
    const { rerender } = render(<>{opener}</>);
    screen.getByRole('button', { name: 'open' }).focus();
    rerender(
      <>
        {opener}
        <Sheet key="networks" label="Networks" onClose={() => {}} />
      </>,
    );
    // The different key makes React remove the first sheet and mount the second in one update. The
    // password field takes the focus during that update, and the closing of the first sheet must
    // not pull it back to the opener.
    rerender(
      <>
        {opener}
        <Sheet key="password" label="Password" onClose={() => {}}>
          <input aria-label="password" autoFocus />
        </Sheet>
      </>,
    );
    expect(document.activeElement).toBe(screen.getByLabelText('password'));
  });

  it('gives the focus back to what had it once the last sheet closes', () => {
    const opener = (
      <button type="button" key="opener">
        open
      </button>
    );
    const { rerender } = render(<>{opener}</>);
    screen.getByRole('button', { name: 'open' }).focus();
    rerender(
      <>
        {opener}
        <Sheet label="Networks" onClose={() => {}} />
      </>,
    );
    // Nothing takes the sheet's place this time, so the focus that goes away with it has to return
    // to the opener.
    rerender(<>{opener}</>);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'open' }));
  });
});

describe('AlertDialog', () => {
  it('is described by its message and drawn outside the frame it is opened from', () => {
    const { container } = render(
      <AlertDialog title="Hats not showing up?" message="Close the app and open it again." onOk={() => {}} />,
    );
    const alert = screen.getByRole('alertdialog', { name: 'Hats not showing up?' });
    const describedBy = alert.getAttribute('aria-describedby') ?? '';
    // Follows the id to the element it names, as a screen reader would; an id that points nowhere
    // fails here even though the attribute is present.
    expect(document.getElementById(describedBy)?.textContent).toBe('Close the app and open it again.');
    expect(container.contains(alert)).toBe(false);
  });
});

describe('PanelHeader', () => {
  it.each([
    { sessionName: 'Dec 07 · 09:30', showUpdates: true, shown: 'DEC 07 · 09:30' },
    { sessionName: null, showUpdates: false, shown: null },
  ])('session $sessionName, updates $showUpdates', async ({ sessionName, showUpdates, shown }) => {
    const onUpdates = vi.fn();
    const onDiagnostics = vi.fn();
    render(
      <PanelHeader
        sessionName={sessionName}
        showUpdates={showUpdates}
        onUpdates={onUpdates}
        onDiagnostics={onDiagnostics}
      />,
    );
    // The query reads the text in the document, not its styling, so the upper case has to be in
    // the text itself; text-transform would not pass.
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'HATWRIGHT' }));
    expect(onDiagnostics).toHaveBeenCalledOnce();
    // queryByRole gives null where getByRole would throw, because a missing button is the expected
    // result when updates are not shown.
    const updates = screen.queryByRole('button', { name: 'UPDATES' });
    expect(updates !== null).toBe(showUpdates);
    if (updates) await userEvent.click(updates);
    expect(onUpdates).toHaveBeenCalledTimes(showUpdates ? 1 : 0);
  });
});

describe('UnderlineField', () => {
  it('hands on the whole text on each change and masks a secret', async () => {
    const changes: string[] = [];
    const onSubmit = vi.fn();
    render(
      <UnderlineField
        label="Password"
        onChangeText={(text) => changes.push(text)}
        secureTextEntry
        onSubmitEditing={onSubmit}
      />,
    );
    // Found by its label, since a password input has no textbox role to search by.
    const field = screen.getByLabelText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');
    await userEvent.type(field, 'ab{Enter}');
    // No value is passed in, so the input keeps its own text. Each call gets the whole text so
    // far, "a" and then "ab", not the last key, and Enter submits without adding a change.
    expect(changes).toEqual(['a', 'ab']);
    expect(onSubmit).toHaveBeenCalledOnce();
  });
});

describe('ProgressBar', () => {
  // Values outside 0 to 100 are held at the nearer end. NaN needs its own care, because Math.min
  // and Math.max pass it on and the width would read "NaN%".
  it.each([
    [25, '25%'],
    [140, '100%'],
    [-3, '0%'],
    [Number.NaN, '0%'],
  ])('%s percent fills %s of the track', (percent, width) => {
    render(<ProgressBar percent={percent} label="Backup, HAT 01" />);
    const fill = screen.getByRole('progressbar', { name: 'Backup, HAT 01' }).firstElementChild as HTMLElement;
    expect(fill.style.width).toBe(width);
  });
});

describe('hat labels', () => {
  // Covers a named hat, an entry with an empty name and, with receiver:c, no entry at all.
  // wearerName tells the last two apart: the empty name stays empty, while the missing entry
  // becomes "Person 3" from index 2 + 1. wearerAndHatLabel treats both alike and shows the hat
  // alone.
  const names = { 'receiver:a': 'Ana', 'receiver:b': '' };
  it.each([
    ['receiver:a', 'Ana', 'Ana · HAT 03'],
    ['receiver:b', '', 'HAT 03'],
    ['receiver:c', 'Person 3', 'HAT 03'],
  ])('%s', (address, wearer, both) => {
    expect(hatLabel('receiver-01-003', 2)).toBe('HAT 03');
    expect(wearerName(names, address, 2)).toBe(wearer);
    expect(wearerAndHatLabel(names, address, 'receiver-01-003', 2)).toBe(both);
  });
});

describe('AppFrame', () => {
  // The tests put visualViewport on window itself, which cleanup does not touch. Deleting it works
  // because it was defined as configurable, and the last test of this block needs it gone.
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
  });

  it('follows the part of the window the on-screen keyboard leaves, so the footer stays above it', () => {
    // A real EventTarget, so that the frame can listen on it and the test can dispatch to it, with
    // just the two measures the test changes.
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    const { container } = render(<AppFrame>page</AppFrame>);
    const frame = container.firstElementChild as HTMLElement;
    expect([frame.style.height, frame.style.top]).toEqual(['800px', '0px']);
    act(() => {
      // The new measures are set before the event is sent, since a listener reads them while it
      // runs. The surrounding act lets React finish drawing before the styles are checked.
      Object.assign(viewport, { height: 480, offsetTop: 40 });
      viewport.dispatchEvent(new Event('resize'));
    });
    expect([frame.style.height, frame.style.top]).toEqual(['480px', '40px']);
  });

  it('brings the field being typed into back into view when the keyboard shrinks the page', () => {
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    const scrolled = vi.fn();
    render(
      <AppFrame>
        <Page footer={<span>footer</span>}>
          <input aria-label="Age" />
          <input aria-label="Name" />
        </Page>
      </AppFrame>,
    );
    const field = screen.getByLabelText('Age');
    // Set on this one node, so the spy hears about the focused field alone; the other field gets a
    // function that does nothing.
    field.scrollIntoView = scrolled;
    screen.getByLabelText('Name').scrollIntoView = () => {};
    field.focus();
    const resize = (height: number) =>
      act(() => {
        viewport.height = height;
        viewport.dispatchEvent(new Event('resize'));
      });
    resize(480);
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
    // Forgets the call made at 480; otherwise the check after growing would still see it.
    scrolled.mockClear();
    // Growing from 480 back to 800 covers nothing, so the page must not scroll under the user.
    resize(800);
    expect(scrolled).not.toHaveBeenCalled();
  });

  it('fills the window where the browser reports no visual viewport', () => {
    const { container } = render(<AppFrame>page</AppFrame>);
    const frame = container.firstElementChild as HTMLElement;
    // Pinned at top and bottom with no height of its own, unlike the cases above, where the height
    // comes from the viewport in pixels.
    expect([frame.style.top, frame.style.bottom, frame.style.height]).toEqual(['0px', '0px', '']);
  });
});

describe('ShrinkingLine', () => {
  /**
   * A line `room` wide whose text needs `neededAt11` at 11 px: `fixed` of it (letter spacing) stays
   * whatever the size, the rest shrinks in proportion with it.
   */
  function measureAs(room: number, neededAt11: number, fixed: number) {
    // Reads the size the component has set on the element at that moment, so the measured width
    // answers to each size it tries; 11 serves until one is set.
    const size = (element: HTMLElement) => Number.parseFloat(element.style.fontSize) || 11;
    // The test DOM does no layout and has no real widths, so both getters are replaced on the
    // prototype, before the component is rendered.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(room);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return fixed + ((neededAt11 - fixed) * size(this)) / 11;
    });
  }
  // The replaced getters sit on a prototype that all HTML elements share, so they would reach into
  // later tests if left there.
  afterEach(() => vi.restoreAllMocks());

  // In plain proportion 11 * 250 / 300 is 9.17, and 9.1 fits. With 50 fixed, 9.1 still needs 50 +
  // 250 * 9.1 / 11 = 256.8, so one calculation is not enough; 8.8 needs exactly 250. In the last
  // case 8 px still needs 218 of the 100 there are, and the line stays at 8.
  it.each([
    ['fits: stays at its size', 250, 200, 0, '11px'],
    ['short of space: shrinks to fit', 250, 300, 0, '9.1px'],
    ['letter spacing that does not shrink: shrinks further until it fits', 250, 300, 50, '8.8px'],
    ['far too long: stops at the smallest size', 100, 300, 0, '8px'],
  ])('%s', (_, room, needed, fixed, fontSize) => {
    measureAs(room, needed, fixed);
    render(<ShrinkingLine text="MIRA OKAFOR · HARBOUR LANE STUDIO · DEMO-0001" size={11} />);
    expect(screen.getByText(/^MIRA OKAFOR/).style.fontSize).toBe(fontSize);
  });
});

describe('Page', () => {
  // The expected element is looked up by a function because it exists only after the render. The
  // title takes the focus only when nothing inside the page already has it, so an autoFocus field
  // keeps it.
  it.each([
    ['nothing else has it', false, () => screen.getByRole('heading', { name: 'Who is wearing each hat?' })],
    ['a field of the screen took it first', true, () => screen.getByLabelText('Name')],
  ])('takes the focus to its title on arrival when %s', (_, withField, focused) => {
    render(
      <Page>
        <Title>Who is wearing each hat?</Title>
        {withField ? <UnderlineField label="Name" autoFocus /> : null}
      </Page>,
    );
    expect(document.activeElement).toBe(focused());
  });
});
