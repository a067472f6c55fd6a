// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SendScreenModel } from '../app/index.js';
import type { SendAction, SendRow } from '../fleet/index.js';
import { SendScreen } from './SendScreen.js';
import { drawnColorOf, paletteNameOf } from './testing/paletteNames.js';
import { hatIdentity, sendRow } from './testing/rows5.js';

// Queries on `screen` search the whole document, so a screen left over from an earlier case would
// give a second "HAT 01" and make the single-match queries throw.
afterEach(cleanup);

/**
 * Builds the screen's props with new spies on every call, so call counts start at zero in each
 * test. `rows` and `action` are set separately and nothing here derives one from the other: a case
 * has to pass a pair that belongs together.
 */
function model(
  rows: SendRow[],
  action: SendAction = { kind: 'send', count: 1 },
  busy = false,
): SendScreenModel {
  return { rows, action, busy, onAction: vi.fn(), onFixWifi: vi.fn(), onOpenHat: vi.fn(), onDone: vi.fn() };
}

/**
 * Shared identities for the rows. Tests spread them into `sendRow`, and their addresses tell which
 * row a callback came from.
 */
const first = hatIdentity(1);
const second = hatIdentity(2);

/**
 * Finds a hat's list item by way of its details button. The button shows three spaces before
 * "details", but an accessible name collapses them to one, hence the single space here. The row
 * must stay inside an `li` for `closest` to find it.
 */
function hatBlock(label: string): HTMLElement {
  const link = screen.getByRole('button', { name: `${label} details ›` });
  const block = link.closest('li');
  // Throwing here names the hat in the failure and narrows the type to a non-null element.
  if (!block) throw new Error(`no block for ${label}`);
  return block;
}

/**
 * Gives the bar's drawn width and palette colour, or null when the row has no bar, so that one
 * `toEqual` covers both outcomes. It reads inline styles from the first child, so the coloured
 * part must stay there.
 */
function barOf(block: HTMLElement) {
  const bar = within(block).queryByRole('progressbar');
  if (!bar) return null;
  const fill = bar.firstElementChild as HTMLElement;
  return { percent: fill.style.width, fill: paletteNameOf(fill.style.background) };
}

// The bar has a smallest drawn width: 0 percent and a missing percent both expect 4%, while 37
// expects 37%. In the first case the text follows the bytes, 1500000000 of 4000000000 as "1.5 GB
// of 4.0 GB", but the bar still follows `percent`, so it is 4% wide and not 37.5%.
describe('a backup row shows where its hat stands', () => {
  it.each<
    [string, Partial<SendRow>, { texts: [string, string][]; bar: { percent: string; fill: string } | null }]
  >([
    [
      'uploading at 0% by bytes',
      {
        uploadState: 'uploading',
        percent: 0,
        sentBytes: 1500000000,
        totalBytes: 4000000000,
        cardCount: 3,
        toSend: 2,
      },
      {
        texts: [
          ['Backing up 1.5 GB of 4.0 GB', 'muted'],
          ['3 on the card · 2 to back up', 'muted'],
        ],
        bar: { percent: '4%', fill: 'lime' },
      },
    ],
    [
      'waiting for the network with no percent',
      { uploadState: 'waiting_network' },
      {
        texts: [['Waiting for internet. It resumes by itself.', 'muted']],
        bar: { percent: '4%', fill: 'wifiPartial' },
      },
    ],
    [
      'uploading at 37%',
      { uploadState: 'uploading', percent: 37 },
      { texts: [['Backing up 37%', 'muted']], bar: { percent: '37%', fill: 'lime' } },
    ],
    [
      'a refused code with no upload',
      { partner: 'rejected', uploadState: null },
      { texts: [['This hat did not accept the code. Check it on the home screen.', 'red']], bar: null },
    ],
    [
      'a failed upload with the fleet’s sentence',
      { uploadState: 'failed', problem: 'The send request did not reach this hat.' },
      {
        texts: [
          ['Upload hit a problem. It keeps the recordings.', 'red'],
          ['The send request did not reach this hat.', 'red'],
        ],
        bar: null,
      },
    ],
    [
      'a confirmed delivery partner',
      { partnerName: 'North Lab', toSend: 0 },
      {
        texts: [
          ['DELIVERS TO NORTH LAB', 'muted'],
          ['Already backed up.', 'muted'],
          ['2 on the card · all backed up', 'muted'],
        ],
        bar: null,
      },
    ],
  ])('%s', (_case, overrides, expected) => {
    // The overrides are spread last, so a case can replace any field of the identity.
    render(<SendScreen {...model([sendRow({ ...first, ...overrides })])} />);
    const block = hatBlock('HAT 01');
    // `getByText` throws when a text is missing or appears twice in the block. Lines not listed in
    // the case go unnoticed, so a new line in the row does not break these cases.
    for (const [text, colour] of expected.texts)
      expect(drawnColorOf(within(block).getByText(text))).toBe(colour);
    expect(barOf(block)).toEqual(expected.bar);
  });

  // Three separate reasons to leave the line out. The first case has 4 recordings counted, yet
  // without a link the count is still not shown.
  it.each<[string, Partial<SendRow>]>([
    ['a hat without a link', { ready: false, cardCount: 4 }],
    ['a card not yet listed', { inventoryKnown: false }],
    ['an empty card', { cardCount: 0, toSend: 0 }],
  ])('%s has no card line', (_case, overrides) => {
    render(<SendScreen {...model([sendRow({ ...first, ...overrides })])} />);
    // The pattern accepts any number, so a wrong count fails as well as a right one.
    expect(within(hatBlock('HAT 01')).queryByText(/^\d+ on the card/)).toBeNull();
  });
});

// A remedy takes a ready hat whose `internet` is exactly false; null means unknown and offers
// nothing. `network` then picks the wording: null asks for Wi-Fi, otherwise for another network.
describe('the Wi-Fi remedy and the detail link', () => {
  it.each<[string, Partial<SendRow>, string | null]>([
    ['a ready hat off Wi-Fi', { internet: false, network: null }, 'Put this hat on Wi-Fi →'],
    ['a ready hat on a network without internet', { internet: false }, 'Choose another network →'],
    ['a hat without a link', { internet: false, ready: false }, null],
    ['a hat with unknown internet', { internet: null }, null],
    ['a hat online', { internet: true }, null],
  ])('%s: remedy %s', (_case, overrides, remedy) => {
    render(<SendScreen {...model([sendRow({ ...first, ...overrides })])} />);
    // Remedy labels end in "→" and detail links in "›", so the pattern picks out remedies alone.
    // Comparing the whole list also catches a second, unwanted remedy.
    const remedies = screen.queryAllByRole('button', { name: /→$/ }).map((button) => button.textContent);
    expect(remedies).toEqual(remedy === null ? [] : [remedy]);
  });

  // Both presses are on the second row, so a handler tied to the first row's address would fail.
  it('each row reports its own address', async () => {
    const props = model([sendRow(first), sendRow({ ...second, internet: false, network: null })]);
    render(<SendScreen {...props} />);
    await userEvent.click(screen.getByRole('button', { name: 'HAT 02 details ›' }));
    await userEvent.click(
      within(hatBlock('HAT 02')).getByRole('button', { name: 'Put this hat on Wi-Fi →' }),
    );
    expect(props.onOpenHat).toHaveBeenCalledWith(second.address);
    expect(props.onFixWifi).toHaveBeenCalledWith(second.address);
    // Buttons inside a row must not set off the fleet-wide backup.
    expect(props.onAction).not.toHaveBeenCalled();
  });
});

// Each case ends with the title, the body, the button label and whether the button can be pressed.
// The numbers have two sources: with 2, 0 and 0 left to send, the body sums the rows to "2
// recordings on 3 hats", while "Back up from 1 hat" takes its 1 from the action. Being busy
// changes no words, it only disables the button.
describe('the head and the backup button', () => {
  it.each<[string, SendRow[], SendAction, boolean, [string, string, string, boolean]]>([
    [
      'no hats yet',
      [],
      { kind: 'waiting' },
      false,
      [
        'Back up the recordings?',
        'Looking for hats in the room. Power them on and keep them close.',
        'Looking for hats…',
        false,
      ],
    ],
    [
      'two recordings on one of three hats',
      [
        sendRow({ ...first, toSend: 2 }),
        sendRow({ ...second, toSend: 0 }),
        sendRow({ ...hatIdentity(3), toSend: 0 }),
      ],
      { kind: 'send', count: 1 },
      false,
      ['Back up the recordings?', '2 recordings on 3 hats still to back up.', 'Back up from 1 hat', true],
    ],
    [
      'the same while the flow is busy',
      [sendRow({ ...first, toSend: 2 })],
      { kind: 'send', count: 1 },
      true,
      ['Back up the recordings?', '2 recordings on 1 hat still to back up.', 'Back up from 1 hat', false],
    ],
    [
      'hats moving',
      [sendRow({ ...first, uploadState: 'uploading', percent: 10 }), sendRow(second)],
      { kind: 'pause' },
      false,
      [
        'Backing up…',
        'The hats are sending to the cloud. You can leave — they keep going, and the cards keep everything.',
        'Pause',
        true,
      ],
    ],
    [
      'hats needing Wi-Fi',
      [sendRow({ ...first, internet: false })],
      { kind: 'needsInternet', count: 1 },
      false,
      ['Back up the recordings?', '2 recordings on 1 hat still to back up.', 'Hats need Wi-Fi first', false],
    ],
    [
      'everything sent',
      [sendRow({ ...first, toSend: 0 })],
      { kind: 'allSent' },
      false,
      ['Back up the recordings?', 'Everything on the cards is backed up.', 'Everything is backed up', false],
    ],
    [
      'a card still being listed',
      [sendRow({ ...first, inventoryKnown: false })],
      { kind: 'waiting' },
      false,
      ['Back up the recordings?', 'Checking what is on each hat…', 'Checking the hats…', false],
    ],
  ])('%s', async (_case, rows, action, busy, [title, body, label, enabled]) => {
    const props = model(rows, action, busy);
    render(<SendScreen {...props} />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    const button = screen.getByRole('button', { name: label });
    expect((button as HTMLButtonElement).disabled).toBe(!enabled);
    // The click is made in disabled cases too: user-event sends no click to a disabled button, so
    // zero calls are expected there.
    await userEvent.click(button);
    expect(props.onAction).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  // The row is left at its defaults and the action at `send`, so a backup is on offer and leaving
  // must not start it.
  it('"Done" goes home and never starts a backup', async () => {
    const props = model([sendRow(first)]);
    render(<SendScreen {...props} />);
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(props.onDone).toHaveBeenCalledTimes(1);
    expect(props.onAction).not.toHaveBeenCalled();
    expect(
      screen.getByText('Backing up copies recordings to the cloud. The cards keep everything.'),
    ).toBeTruthy();
  });
});
