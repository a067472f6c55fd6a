// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { HatRow } from '../fleet/index.js';
import { Live } from './Live.js';
import { drawnColorOf, liveModel, readyHat, readyHats, resizeWindow } from './testing/index.js';

// Removes each drawn screen, since the queries below look through the whole document.
afterEach(cleanup);
// Undoes the row height cases, which shrink the window. The layout follows the window, so a size
// left behind would carry over into later cases.
afterEach(() => resizeWindow(1024, 768));

/**
 * The address goes into a quoted selector, and escaping keeps its special characters, such as the
 * colon in "receiver:receiver-01-002", from changing what the selector means. A row that is
 * missing comes back as null and fails the case at its first use.
 */
const rowOf = (container: HTMLElement, address: string) =>
  container.querySelector<HTMLElement>(`[data-live-row="${CSS.escape(address)}"]`)!;

describe('a live row shows its hat in exactly one state', () => {
  // The columns are the case name, the change to a ready hat, the state line, its colour, the
  // marker, the record button's word and whether pressing that button reaches onToggleHat. The
  // word and the effect are separate: a held hat shows Stop yet its press does nothing, and REC is
  // inert while a hat starts, stops or waits for a link. Waiting for a link overrides both
  // needsLook and seen, and a recording of 125 seconds reads 2:05.
  it.each<[string, Partial<HatRow>, string, string, string | null, string, boolean]>([
    ['recording', { condition: 'recording', durationSeconds: 125 }, '2:05', 'red', 'red', 'Stop', true],
    [
      'held',
      { condition: 'needsLook', believedRecording: true, lastHeardSeconds: 40 },
      'Recording, heard 40s ago',
      'muted',
      'muted',
      'Stop',
      false,
    ],
    [
      'recording wins over held',
      { condition: 'recording', believedRecording: true, durationSeconds: 5 },
      '0:05',
      'red',
      'red',
      'Stop',
      true,
    ],
    ['starting', { condition: 'starting' }, 'Starting', 'red', null, 'REC', false],
    ['stopping', { condition: 'stopping' }, 'Saving…', 'red', null, 'REC', false],
    ['seen', { condition: 'seen' }, 'Talking to this hat…', 'red', null, 'REC', true],
    [
      'ready',
      { condition: 'ready', lastHeardSeconds: 2 },
      'Ready, heard just now',
      'muted',
      null,
      'REC',
      true,
    ],
    ['needs a look', { condition: 'needsLook' }, 'Needs a look', 'red', null, 'REC', true],
    [
      'waiting for a free link',
      { condition: 'needsLook', waitingForLink: true },
      'Waiting for a free link',
      'muted',
      null,
      'REC',
      false,
    ],
    [
      'waiting for a free link while it is tried',
      { condition: 'seen', waitingForLink: true },
      'Waiting for a free link',
      'muted',
      null,
      'REC',
      false,
    ],
  ])('%s', async (_, change, text, tone, marker, buttonName, acts) => {
    // Index 0 is what makes this hat "Person 1" and "HAT 01" in the button names below.
    const hat = readyHat(0, change);
    const model = liveModel({ hats: [hat] });
    const { container } = render(<Live {...model} />);
    const row = rowOf(container, hat.address);
    const line = row.querySelector<HTMLElement>('[data-state-line]')!;
    expect(line.textContent).toBe(text);
    expect(drawnColorOf(line)).toBe(tone);
    // A row without a marker gives null here, which is what the table holds for those states.
    expect(row.querySelector('[data-marker]')?.getAttribute('data-marker') ?? null).toBe(marker);
    // Each record button names its hat: its wearer and its label.
    const button = within(row).getByRole('button', { name: `${buttonName}, Person 1, HAT 01` });
    const square = button.querySelector<HTMLElement>('[data-stop-square]');
    // The stop square follows the state line: grey for a held hat, red for one known to be
    // recording. If the square were missing, the optional access would give undefined and the
    // comparison would still fail.
    if (buttonName === 'Stop')
      expect(square?.style.background).toBe(tone === 'muted' ? '#6b6b63' : '#c8452a');
    await userEvent.click(button);
    expect(model.onToggleHat).toHaveBeenCalledTimes(acts ? 1 : 0);
    // Opening has to work in every state, also where the record button is inert. The anchored
    // pattern picks the open button, because the record button's name starts with REC or Stop.
    await userEvent.click(within(row).getByRole('button', { name: /^Person 1 HAT 01/ }));
    expect(model.onOpenHat).toHaveBeenCalledWith(hat.address);
  });

  // At most one note is shown under a row, so these cases fix which one wins. A dropping link
  // hides the hat's problem, and a held hat shows no problem at all. The space warning appears at
  // 0.4 GB and is gone at 1 GB.
  it.each<[string, Partial<HatRow>, string | null, string | null]>([
    [
      'unstable with a problem: only the drop warning',
      { unstable: true, problem: 'Card is full.' },
      'Keeps dropping. Check its power and keep it close.',
      'wifiPartial',
    ],
    ['a problem', { condition: 'needsLook', problem: 'Card is full.' }, 'Card is full.', 'red'],
    [
      'a held hat hides its problem',
      { condition: 'needsLook', believedRecording: true, problem: 'No answer.' },
      null,
      null,
    ],
    [
      'a card with less space than a recording needs',
      { freeGb: 0.4 },
      'Card almost full: 0.4 GB left, too little to record.',
      'wifiPartial',
    ],
    ['a card with just enough space', { freeGb: 1 }, null, null],
    ['nothing to say', {}, null, null],
  ])('the line below: %s', (_, change, text, tone) => {
    const hat = readyHat(0, change);
    const { container } = render(<Live {...liveModel({ hats: [hat] })} />);
    // The note element is absent, not blank, when there is nothing to say, so both the text and
    // the colour are compared with null.
    const note = rowOf(container, hat.address).querySelector<HTMLElement>('[data-row-note]');
    expect(note?.textContent ?? null).toBe(text);
    expect(note ? drawnColorOf(note) : null).toBe(tone);
  });

  // The three hats take the three ways to a name. Ana is in the map; the second hat has no entry
  // and becomes "Person 2"; the third has an empty entry, which leaves the person out altogether
  // instead of falling back to "Person 3". The hat named "odd" is still HAT 02, from its place in
  // the list.
  it('names each row by the names map, or "Person {n}", and numbers it by its place', () => {
    const hats = [readyHat(0), readyHat(1, { name: 'odd' }), readyHat(2)];
    render(<Live {...liveModel({ hats, names: { [hats[0]!.address]: 'Ana', [hats[2]!.address]: '' } })} />);
    // The pattern is case sensitive, so it finds the two buttons of each row but not "Add hats" in
    // the top row.
    const buttons = screen.getAllByRole('button', { name: /HAT/ });
    // Each row's open button shows its lines; its record button names the same wearer and hat.
    expect(buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual([
      'AnaHAT 01Ready, heard just now',
      'REC, Ana, HAT 01',
      'Person 2HAT 02Ready, heard just now',
      'REC, Person 2, HAT 02',
      'HAT 03Ready, heard just now',
      'REC, HAT 03',
    ]);
  });
});

describe('headline and footer', () => {
  // A hat known to be recording for the given time; the longest time in the footer is taken from
  // these seconds.
  const recording = (index: number, seconds: number) =>
    readyHat(index, { condition: 'recording', durationSeconds: seconds });
  // The columns are the case name, the hats, the headline, the footer's hint, the main button and
  // whether Finish is offered. A held hat counts as recording and its time competes too: 400
  // seconds beats 61 and reads 6:40. A single ready hat is enough to skip "Starting…" and to
  // enable Record all. Finish is offered in exactly the cases where no hat records.
  it.each<
    [
      string,
      HatRow[],
      string,
      string | null,
      { label: string; destructive: boolean; enabled: boolean },
      boolean,
    ]
  >([
    [
      'one of three recording',
      [recording(0, 90), readyHat(1), readyHat(2)],
      '1 of 3 recording',
      'Longest recording 1:30',
      { label: 'Stop all', destructive: true, enabled: true },
      false,
    ],
    [
      'a held hat counts as recording',
      [
        readyHat(0, { condition: 'needsLook', believedRecording: true, durationSeconds: 400 }),
        recording(1, 61),
      ],
      '2 of 2 recording',
      'Longest recording 6:40',
      { label: 'Stop all', destructive: true, enabled: true },
      false,
    ],
    [
      'none ready, none recording',
      [readyHat(0, { condition: 'needsLook' }), readyHat(1, { condition: 'needsLook' })],
      'No hats ready',
      null,
      { label: 'Record all', destructive: false, enabled: false },
      true,
    ],
    [
      'every hat starting: no verdict yet',
      [readyHat(0, { condition: 'starting' }), readyHat(1, { condition: 'starting' })],
      'Starting…',
      null,
      { label: 'Record all', destructive: false, enabled: false },
      true,
    ],
    [
      'hats still being talked to: no verdict yet',
      [readyHat(0, { condition: 'seen' }), readyHat(1, { condition: 'needsLook' })],
      'Talking to the hats…',
      null,
      { label: 'Record all', destructive: false, enabled: false },
      true,
    ],
    [
      'one ready',
      [readyHat(0), readyHat(1, { condition: 'starting' })],
      '1 hat ready',
      null,
      { label: 'Record all', destructive: false, enabled: true },
      true,
    ],
    [
      'three ready',
      readyHats(3),
      '3 hats ready',
      null,
      { label: 'Record all', destructive: false, enabled: true },
      true,
    ],
    [
      'no hats at all',
      [],
      'No hats ready',
      null,
      { label: 'Record all', destructive: false, enabled: false },
      true,
    ],
  ])('%s', async (_, hats, head, hint, primary, finish) => {
    const model = liveModel({ hats });
    render(<Live {...model} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(head);
    expect(screen.queryByText(/^Longest recording/)?.textContent ?? null).toBe(hint);
    const button = screen.getByRole('button', { name: primary.label }) as HTMLButtonElement;
    expect(button.disabled).toBe(!primary.enabled);
    // A disabled button is muted whatever its kind, so that is tested first; only an enabled one
    // shows the difference between stopping (paper) and recording (ink).
    expect(drawnColorOf(button)).toBe(!primary.enabled ? 'muted' : primary.destructive ? 'paper' : 'ink');
    // The press is made on disabled buttons too, to show that it does not reach the callback.
    await userEvent.click(button);
    const callback = primary.label === 'Stop all' ? model.onStopAll : model.onStartAll;
    expect(callback).toHaveBeenCalledTimes(primary.enabled ? 1 : 0);
    expect(screen.queryByRole('button', { name: 'Finish' }) !== null).toBe(finish);
  });

  // The label names one or two hats and switches to a count at three. The three hat case accepts
  // any hint text, so it pins the label only.
  it.each<[string, string[], string | null, string | null]>([
    ['no hat away', [], null, 'Finish'],
    [
      'one hat away',
      ['HAT 7C1'],
      'Its recording stays on its card. The app stops it when it is back in range.',
      'Finish without HAT 7C1 →',
    ],
    [
      'two hats away',
      ['HAT 7C1', 'HAT 3A2'],
      'Their recordings stay on their cards. The app stops each when it is back in range.',
      'Finish without HAT 7C1 and HAT 3A2 →',
    ],
    ['three hats away', ['HAT 01', 'HAT 02', 'HAT 03'], expect.any(String), 'Finish without 3 hats →'],
  ])('with %s, offers to finish without them', async (_, finishWithout, hint, label) => {
    // A held hat is needed here because it counts as recording; that is what keeps Stop all in the
    // footer beside the offer to finish without it.
    const away = readyHat(0, { condition: 'needsLook', believedRecording: true, lastHeardSeconds: 31 });
    // With nobody away the list holds one ready hat and no recording, since the plain Finish
    // button is hidden while any hat records.
    const hats = finishWithout.length > 0 ? [away, readyHat(1)] : [readyHat(1)];
    const model = liveModel({ hats, finishWithout });
    render(<Live {...model} />);
    // toEqual, because one row holds expect.any(String); toBe would compare the text with the
    // matcher object itself and fail.
    expect(screen.queryByText(/back in range\.$/)?.textContent ?? null).toEqual(hint);
    await userEvent.click(screen.getByRole('button', { name: label! }));
    // The two ways to finish have separate callbacks: onEnd for the plain button, onFinishWithout
    // when hats are left behind.
    expect(finishWithout.length > 0 ? model.onFinishWithout : model.onEnd).toHaveBeenCalledTimes(1);
    if (finishWithout.length > 0) expect(screen.getByRole('button', { name: 'Stop all' })).toBeTruthy();
  });

  // Each list gives one line of its own, the stop line first, and an empty list gives none. With
  // several names the wording changes from "it" to "each", and the last name is joined by "and".
  it.each<[string[], string[], string[]]>([
    [[], [], []],
    [['HAT 01'], [], ['HAT 01 still to stop. The app stops it when it is back in range.']],
    [
      ['HAT 01', 'HAT 02', 'HAT 05'],
      ['HAT 03'],
      [
        'HAT 01, HAT 02 and HAT 05 still to stop. The app stops each when it is back in range.',
        'HAT 03 still to start. The app starts it when it is back in range.',
      ],
    ],
  ])('hats still to stop %j and to start %j are named', (stillToStop, stillToStart, lines) => {
    render(<Live {...liveModel({ stillToStop, stillToStart })} />);
    expect(screen.queryAllByRole('status').map((line) => line.textContent)).toEqual(lines);
  });

  // A batch of one shows neither text nor bar. Otherwise the bar is rounded to a whole percent: 2
  // of 3 is 66.7, drawn as 67%.
  it.each([
    [{ done: 0, total: 1 }, null, null],
    [{ done: 1, total: 4 }, 'Starting hats… 1 of 4', '25%'],
    [{ done: 2, total: 3 }, 'Starting hats… 2 of 3', '67%'],
  ])('a start batch %j shows %s', (startBatch, line, fill) => {
    const { container } = render(<Live {...liveModel({ startBatch })} />);
    expect(screen.queryByText(/^Starting hats/)?.textContent ?? null).toBe(line);
    // Reads the inner element of the bar, whose width is the filled part.
    const bar = container.querySelector<HTMLElement>('[role="progressbar"] > div');
    expect(bar?.style.width ?? null).toBe(fill);
  });

  // One line at most, for the first hat that can be helped. The number and the person come from
  // the hat's place in the whole list: with the first hat skipped, the second is still Hat 02 and
  // Person 2.
  it.each<[string, HatRow[], Record<string, string>, string | null]>([
    [
      'only the first of two is named',
      [readyHat(0), readyHat(1, { condition: 'needsLook' }), readyHat(2, { condition: 'needsLook' })],
      {},
      'Hat 02 needs a look, on Person 2',
    ],
    [
      'a held hat is skipped',
      [
        readyHat(0, { condition: 'needsLook', believedRecording: true }),
        readyHat(1, { condition: 'needsLook' }),
      ],
      { 'receiver:receiver-01-002': 'Bo' },
      'Hat 02 needs a look, on Bo',
    ],
    [
      'a hat waiting for a free link is skipped: it waits, it needs no look',
      [
        readyHat(0, { condition: 'needsLook', waitingForLink: true }),
        readyHat(1, { condition: 'needsLook' }),
      ],
      {},
      'Hat 02 needs a look, on Person 2',
    ],
    ['none needs a look', readyHats(2), {}, null],
  ])('the needs-a-look line: %s', (_, hats, names, line) => {
    render(<Live {...liveModel({ hats, names })} />);
    // The ", on" in the pattern keeps it from matching the row's own "Needs a look" state line.
    const problem = screen.queryByText(/needs a look, on/);
    expect(problem?.textContent ?? null).toBe(line);
    if (problem) expect(drawnColorOf(problem)).toBe('red');
  });
});

describe('the head row', () => {
  // Both texts come from the default model; the screen puts the name into capitals but shows the
  // date line as given.
  it('shows the recording name in capitals and the date line', () => {
    render(<Live {...liveModel()} />);
    expect(screen.getByText('DEC 07 · 09:30')).toBeTruthy();
    expect(screen.getByText('Sun, Dec 07')).toBeTruthy();
  });

  it.each([
    ['Wi-Fi', 'onOpenWifi'],
    ['Add hats', 'onAddHats'],
    ['Refresh status', 'onRefreshStatus'],
  ] as const)('%s invokes %s', async (name, callback) => {
    const model = liveModel();
    render(<Live {...model} />);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(model[callback]).toHaveBeenCalledOnce();
  });

  it('while refreshing the refresh box spins and ignores presses', async () => {
    const model = liveModel({ refreshing: true });
    render(<Live {...model} />);
    const refresh = screen.getByRole('button', { name: 'Refresh status' });
    // The spinner has the status role, so finding that role inside the button proves that it took
    // the arrow's place.
    expect(within(refresh).getByRole('status')).toBeTruthy();
    expect(refresh.textContent).not.toContain('↻');
    await userEvent.click(refresh);
    expect(model.onRefreshStatus).not.toHaveBeenCalled();
  });
});

describe('row height follows the window height', () => {
  // The two heights stand on either side of the step: at 699 a row is 84px tall at least, and from
  // 700 it is 96px.
  it.each([
    [699, '84px'],
    [700, '96px'],
  ])('%i high', (height, minHeight) => {
    // The window gets its size before the draw, so the very first layout already uses it.
    resizeWindow(400, height);
    const { container } = render(<Live {...liveModel({ hats: readyHats(1) })} />);
    const row = container.querySelector<HTMLElement>('[data-live-row]')!;
    expect(row.style.minHeight).toBe(minHeight);
  });
});
