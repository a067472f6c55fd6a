// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HatDetailModel, SoftwareSummary } from '../app/index.js';
import type { HatRow } from '../fleet/index.js';
import { HatDetail } from './HatDetail.js';
import { readyHat } from './testing/index.js';

// Takes the sheet down between tests; a second dialog left in the document would make the
// single-element role queries throw.
afterEach(cleanup);

/**
 * Hat changes are laid over a ready hat, and model changes are spread last so they win over the
 * defaults. All callbacks are spies by default, so a test that wants an action withheld has to
 * pass null for it. The person and number are fixed here and do not follow the hat's own fields.
 */
function detailModel(hat: Partial<HatRow> = {}, overrides: Partial<HatDetailModel> = {}): HatDetailModel {
  return {
    hat: readyHat(2, hat),
    person: 'Ana',
    number: '03',
    software: null,
    onCheckUpdate: vi.fn(),
    onOpenUpdate: vi.fn(),
    onReconnect: vi.fn(),
    onRelease: vi.fn(),
    onClose: vi.fn(),
    ...overrides,
  };
}

/**
 * By default the version is known and nothing can be done: no update, no check on offer and no
 * busy reason. That is the state in which the sheet asks for Wi-Fi, so each case changes just the
 * fields it is about.
 */
function software(overrides: Partial<SoftwareSummary> = {}): SoftwareSummary {
  return {
    installedVersion: '1.4.0',
    state: 'idle',
    updateAvailable: false,
    targetVersion: null,
    canCheck: false,
    busyReason: null,
    ...overrides,
  };
}

/** The value under a detail label. */
const valueOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

// Row values are read through valueOf, which takes the element right after the label. The label
// and its value therefore have to stay adjacent siblings in the row.
describe('what the hat reported', () => {
  it('heads the sheet with the wearer and "HAT {number} · {serial}"', () => {
    render(<HatDetail {...detailModel()} />);
    expect(screen.getByRole('dialog', { name: 'Ana' })).toBeTruthy();
    expect(screen.getByText('HAT 03 · receiver-01-003')).toBeTruthy();
    // The labels are matched in capitals because the component changes the text itself, not its
    // styling. getByText throws on a missing label, so the failure names the one that is absent.
    expect(
      ['RIGHT NOW', 'RECORDED TODAY', 'SPACE LEFT', 'TEMPERATURE', 'SOFTWARE'].every((label) =>
        screen.getByText(label),
      ),
    ).toBe(true);
  });

  // With no wearer the number moves up into the title. The exact match on the serial shows that
  // the line below does not repeat the number.
  it('heads the sheet of a hat nobody wears with "HAT {number}" and its serial alone', () => {
    render(<HatDetail {...detailModel({}, { person: '' })} />);
    expect(screen.getByRole('dialog', { name: 'HAT 03' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('HAT 03');
    expect(screen.getByText('receiver-01-003')).toBeTruthy();
  });

  // Each case gives the changes to the hat, the label to look under and the exact value. The space
  // cases sit around the 10 GB edge: 9.96 still gets a decimal and reads "10.0 GB", while 10.4 is
  // shown whole as "10 GB", so the format is chosen before rounding. Durations do not roll over
  // into hours: 3600 s reads 60:00. Zero free space is a reading of its own, apart from null,
  // which means nothing was reported.
  it.each<[string, Partial<HatRow>, string, string]>([
    ['recording', { condition: 'recording', durationSeconds: 75 }, 'RIGHT NOW', 'Recording, 1:15'],
    ['ready', { lastHeardSeconds: 12 }, 'RIGHT NOW', 'Ready, heard 12s ago'],
    ['starting', { condition: 'starting' }, 'RIGHT NOW', 'Needs a look'],
    ['connecting', { condition: 'seen' }, 'RIGHT NOW', 'Needs a look'],
    [
      'out of reach, last heard recording',
      { condition: 'needsLook', believedRecording: true, lastHeardSeconds: 45 },
      'RIGHT NOW',
      'Recording, heard 45s ago',
    ],
    [
      'waiting for a free link, even while tried',
      { condition: 'seen', waitingForLink: true },
      'RIGHT NOW',
      'Waiting for a free link',
    ],
    ['nothing confirmed', { confirmedRecordings: 0 }, 'RECORDED TODAY', 'Nothing confirmed yet'],
    [
      'one recording',
      { confirmedRecordings: 1, confirmedSeconds: 65 },
      'RECORDED TODAY',
      '1 recording · 1:05',
    ],
    [
      'two recordings',
      { confirmedRecordings: 2, confirmedSeconds: 3600 },
      'RECORDED TODAY',
      '2 recordings · 60:00',
    ],
    ['no space reported', { freeGb: null }, 'SPACE LEFT', 'Not reported yet'],
    ['no space left', { freeGb: 0 }, 'SPACE LEFT', '0.0 GB'],
    ['little space, to a tenth', { freeGb: 0.4 }, 'SPACE LEFT', '0.4 GB'],
    ['under 10 GB, to a tenth', { freeGb: 9.96 }, 'SPACE LEFT', '10.0 GB'],
    ['10 GB and up, whole', { freeGb: 10.4 }, 'SPACE LEFT', '10 GB'],
    ['space rounded', { freeGb: 12.6, cardLabel: 'SD-A' }, 'SPACE LEFT', '13 GB on SD-A'],
    ['an empty card label', { freeGb: 12.4, cardLabel: '' }, 'SPACE LEFT', '12 GB'],
    ['no temperature', { tempC: null }, 'TEMPERATURE', 'Not reported by this hat'],
    ['a temperature', { tempC: 38.5 }, 'TEMPERATURE', '38.5°C'],
  ])('%s', (_, hat, label, value) => {
    render(<HatDetail {...detailModel(hat)} />);
    expect(valueOf(label)).toBe(value);
  });
});

describe('reconnecting', () => {
  // The first flag says whether the model supplies a reconnect callback, the second whether the
  // button should appear. It takes both a callback and a hat that is neither ready nor recording.
  it.each<[string, Partial<HatRow>, boolean, boolean]>([
    ['a starting hat', { condition: 'starting' }, true, true],
    ['a hat still connecting', { condition: 'seen' }, true, true],
    ['a hat needing a look', { condition: 'needsLook' }, true, true],
    ['without a reconnect action', { condition: 'needsLook' }, false, false],
    ['a ready hat', {}, true, false],
    ['a recording hat', { condition: 'recording' }, true, false],
  ])('%s', async (_, hat, given, offered) => {
    const onReconnect = given ? vi.fn() : null;
    render(<HatDetail {...detailModel(hat, { onReconnect })} />);
    const button = screen.queryByRole('button', { name: 'Reconnect now' });
    expect(button !== null).toBe(offered);
    // Narrows the type and skips the tap in cases without a button. The check above has already
    // settled whether one should be there, so a missing button cannot slip through.
    if (button) {
      await userEvent.click(button);
      expect(onReconnect).toHaveBeenCalledOnce();
    }
  });
});

describe('releasing the hat', () => {
  it('offers "Release this hat" when the flow gives it, and reports the tap', async () => {
    const model = detailModel();
    render(<HatDetail {...model} />);
    await userEvent.click(screen.getByRole('button', { name: 'Release this hat' }));
    expect(model.onRelease).toHaveBeenCalledOnce();
  });

  // A null callback removes the button altogether; it is not drawn disabled.
  it('offers nothing when the flow gives no release (the hat may be recording)', () => {
    render(<HatDetail {...detailModel({ condition: 'recording' }, { onRelease: null })} />);
    expect(screen.queryByRole('button', { name: 'Release this hat' })).toBeNull();
  });
});

describe('software', () => {
  // Each case gives the software summary, the text of the row, the action text below it and the
  // callback a tap must reach. An action text with a null callback is a plain sentence, not a
  // button; a null action means nothing is drawn. Several cases set two conditions at once to fix
  // their priority: an available update wins over a recording in progress, and a busy reason wins
  // over an offered check.
  it.each<[string, SoftwareSummary | null, string, string | null, 'onOpenUpdate' | 'onCheckUpdate' | null]>([
    ['not reported', null, 'Not reported yet', null, null],
    [
      'checking',
      software({ state: 'checking', canCheck: true }),
      'Checking for an update…',
      'Check for update',
      'onCheckUpdate',
    ],
    [
      'checking without a check to offer',
      software({ state: 'checking' }),
      'Checking for an update…',
      null,
      null,
    ],
    [
      'an update to a known version',
      software({ updateAvailable: true, targetVersion: '1.5.0' }),
      'Update available · 1.5.0',
      'Update this hat →',
      'onOpenUpdate',
    ],
    [
      'an update to an unknown version',
      software({ updateAvailable: true }),
      'Update available · newer',
      'Update this hat →',
      'onOpenUpdate',
    ],
    [
      'an update while recording: the update comes first',
      software({ updateAvailable: true, busyReason: 'recording' }),
      'Update available · newer',
      'Update this hat →',
      'onOpenUpdate',
    ],
    [
      'busy recording',
      software({ busyReason: 'recording', canCheck: true }),
      'Version 1.4.0',
      'Finish recording before updating.',
      null,
    ],
    [
      'busy uploading',
      software({ busyReason: 'uploading' }),
      'Version 1.4.0',
      'Wait for the upload to finish before updating.',
      null,
    ],
    [
      'a check can be made',
      software({ canCheck: true }),
      'Version 1.4.0',
      'Check for update',
      'onCheckUpdate',
    ],
    ['offline', software(), 'Version 1.4.0', 'Needs Wi-Fi to check for updates.', null],
    [
      'no version known',
      software({ installedVersion: null }),
      'Not reported yet',
      'Needs Wi-Fi to check for updates.',
      null,
    ],
  ])('%s', async (_, summary, line, action, callback) => {
    const model = detailModel({}, { software: summary });
    render(<HatDetail {...model} />);
    expect(valueOf('SOFTWARE')).toBe(line);
    const actions = [
      'Update this hat →',
      'Check for update',
      'Finish recording before updating.',
      'Wait for the upload to finish before updating.',
      'Needs Wi-Fi to check for updates.',
    ];
    // Compares the full list of action texts found, so showing two at once fails just as showing
    // the wrong one does.
    expect(actions.filter((text) => screen.queryByText(text) !== null)).toEqual(action ? [action] : []);
    if (callback && action) {
      await userEvent.click(screen.getByRole('button', { name: action }));
      expect(model[callback]).toHaveBeenCalledOnce();
    }
    // These run for the cases without a tap too, where both counts must be zero.
    expect(model.onOpenUpdate).toHaveBeenCalledTimes(callback === 'onOpenUpdate' ? 1 : 0);
    expect(model.onCheckUpdate).toHaveBeenCalledTimes(callback === 'onCheckUpdate' ? 1 : 0);
  });
});

describe('closing', () => {
  // The ways to close are passed as functions because they look up elements that exist only after
  // the render. Escape is sent to the dialog element itself.
  it.each([
    ['Close', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => fireEvent.click(document.querySelector('[data-backdrop]')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes the sheet', (_, close) => {
    const model = detailModel();
    render(<HatDetail {...model} />);
    close();
    // Exactly once: a tap handled by both a button and the backdrop would report two closes.
    expect(model.onClose).toHaveBeenCalledOnce();
  });
});
