// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FinishModel } from '../app/index.js';
import type { HatRow } from '../fleet/index.js';
import { Finish } from './Finish.js';
import { drawnColorOf } from './testing/paletteNames.js';
import { hatIdentity, hatRow } from './testing/rows5.js';

// Unmounts each render. getByText throws when two elements match, so a leftover screen would break
// the next case.
afterEach(cleanup);

/**
 * Builds new spies on each call, so call counts start at zero in each test. The null onReport
 * leaves the session report row out.
 */
function model(hats: HatRow[], names: Record<string, string> = {}): FinishModel {
  return { hats, names, onBack: vi.fn(), onEmptyNow: vi.fn(), onLater: vi.fn(), onReport: null };
}

/**
 * Shared identities: spread into a row they give the hat its address, and the same address keys
 * its name in the names map.
 */
const first = hatIdentity(1);
const second = hatIdentity(2);

describe('the finish screen', () => {
  // Each case gives the rows, the names by address and the texts that must appear. Durations read
  // as minutes and seconds: 65 s is 1:05, 107 s is 1:47 and 600 s is 10:00. A hat with no entry in
  // the names map is called by its place in the list, so the second row becomes "Person 2".
  it.each<[string, HatRow[], Record<string, string>, string[]]>([
    [
      'one hat with one recording of 65 s',
      [hatRow({ ...first, confirmedRecordings: 1, confirmedSeconds: 65 })],
      { [first.address]: 'Ada' },
      ['1 recording confirmed saved', '1 hat', 'Ada', 'HAT 01', '1 recording · 1:05'],
    ],
    [
      'two hats, one with nothing confirmed and no name',
      [
        hatRow({ ...first, confirmedRecordings: 3, confirmedSeconds: 600 }),
        hatRow({ ...second, confirmedRecordings: 0 }),
      ],
      { [first.address]: 'Ada' },
      [
        '3 recordings confirmed saved',
        '2 hats',
        'Person 2',
        'HAT 02',
        '3 recordings · 10:00',
        'nothing confirmed',
      ],
    ],
    ['no hats', [], {}, ['0 recordings confirmed saved', '0 hats']],
    [
      'a stop not yet confirmed by the card, then one more of a hat with one confirmed',
      [
        hatRow({ ...first, condition: 'stopping' }),
        hatRow({ ...second, confirmedRecordings: 1, confirmedSeconds: 107, savingRecordings: 1 }),
      ],
      {},
      ['1 recording confirmed saved', 'Saving…', '1 recording · 1:47 · Saving…'],
    ],
    [
      'a hat left out that still owes its stop',
      [hatRow({ ...first, leftOut: true, owed: 'stop', believedRecording: true })],
      {},
      ['0 recordings confirmed saved', 'Left out · stopped when back in range'],
    ],
  ])('%s', (_case, hats, names, texts) => {
    render(<Finish {...model(hats, names)} />);
    // getByText compares an element's whole text, so the lone "Saving…" of a stopping hat is not
    // confused with the longer line that ends in it.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  // An empty string is an entry in the map, unlike a missing one; a plain truthiness test in the
  // name lookup would turn it into "Person 1".
  it('shows an empty name where the flow gave one, never "Person"', () => {
    render(<Finish {...model([hatRow(first)], { [first.address]: '' })} />);
    expect(screen.queryByText('Person 1')).toBeNull();
  });

  it('draws the count in ink and the hats line muted', () => {
    render(<Finish {...model([hatRow({ ...first, confirmedRecordings: 2 })])} />);
    expect(drawnColorOf(screen.getByText('2 recordings confirmed saved'))).toBe('ink');
    expect(drawnColorOf(screen.getByText('1 hat'))).toBe('muted');
    expect(screen.getByText("Recordings stay saved on each hat's SD card either way.")).toBeTruthy();
  });

  it.each<[string, keyof FinishModel]>([
    ['Back', 'onBack'],
    ['Back them up now', 'onEmptyNow'],
    ['Later. They stay on the cards', 'onLater'],
  ])('"%s" calls %s alone', async (name, callback) => {
    const props = model([hatRow(first)]);
    render(<Finish {...props} />);
    await userEvent.click(screen.getByRole('button', { name }));
    // Checks all three callbacks after each tap, so a button wired to a neighbour's callback, or
    // to two at once, fails.
    for (const key of ['onBack', 'onEmptyNow', 'onLater'] as const)
      expect(props[key]).toHaveBeenCalledTimes(key === callback ? 1 : 0);
  });
});
