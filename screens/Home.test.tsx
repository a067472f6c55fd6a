// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Home } from './Home.js';
import { homeModel } from './testing/index.js';

// Unmounts after each case. Queries on screen search the whole document, so a leftover page would
// give getByRole and getByText two matches and make them throw.
afterEach(cleanup);

/**
 * Gives undefined when the tag is absent, so a partner line that goes missing fails the comparison
 * instead of throwing here.
 */
const partnerTag = (container: HTMLElement) => container.querySelector('[data-partner-tag]')?.textContent;

// Null and the empty string must read alike for both names: the part is dropped together with its
// dot. PARTNER stands in only when both names are absent. An 8 long code is split four and four,
// Q7WM3TPA to Q7WM-3TPA, while the 6 long Q7WM3T stays whole.
describe('the partner line', () => {
  it.each([
    ['both names', 'Dana Crew', 'Acme Labs', 'Q7WM3TPA', 'DANA CREW · ACME LABS · Q7WM-3TPA'],
    ['only the person', 'Dana Crew', null, 'Q7WM3TPA', 'DANA CREW · Q7WM-3TPA'],
    ['the person and an empty organisation', 'Dana Crew', '', 'Q7WM3TPA', 'DANA CREW · Q7WM-3TPA'],
    ['only the organisation', null, 'Acme Labs', 'Q7WM3TPA', 'ACME LABS · Q7WM-3TPA'],
    ['an empty person name', '', 'Acme Labs', 'Q7WM3TPA', 'ACME LABS · Q7WM-3TPA'],
    ['neither', null, null, 'Q7WM3TPA', 'PARTNER Q7WM-3TPA'],
    ['a stored code that is not 8 long', null, null, 'Q7WM3T', 'PARTNER Q7WM3T'],
  ])('%s', (_, partnerHatwright, partnerOrganization, partnerCode, tag) => {
    const { container } = render(
      <Home {...homeModel({ partnerHatwright, partnerOrganization, partnerCode })} />,
    );
    expect(partnerTag(container)).toBe(tag);
  });
});

describe('the update row', () => {
  // The three counts take one branch each of the row's wording: none, singular and plural.
  it.each([
    [0, 'New software for the hats — not the app'],
    [1, '1 hat has a new version ready'],
    [3, '3 hats have a new version ready'],
  ])('with %i hats ready it reads %s', (updateReady, line) => {
    render(<Home {...homeModel({ updateReady })} />);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('hats left out of a session', () => {
  // A null line means that no status element is drawn at all, not an empty one.
  it.each<[string[], string | null]>([
    [[], null],
    [['HAT K7ZJ'], 'HAT K7ZJ still to stop. The app stops it when it is back in range.'],
  ])('left out %j reads %s', (stillToStop, line) => {
    render(<Home {...homeModel({ stillToStop })} />);
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(line);
  });
});

describe('choices', () => {
  // The patterns are anchored because a button's name joins all its text: the partner button
  // starts with the tag and ends in CHANGE, and the Back up row also mentions recordings.
  it.each([
    [/^Record/, 'onRecord'],
    [/^Back up/, 'onUpload'],
    [/^Update hat software/, 'onUpdate'],
    [/CHANGE$/, 'onChangePartner'],
  ] as const)('%s invokes %s alone', async (name, callback) => {
    const model = homeModel();
    render(<Home {...model} />);
    expect(screen.getByText('What do you want to do?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name }));
    // All four callbacks are checked on every press, so a row wired to a neighbour's callback, or
    // to two at once, fails.
    for (const key of ['onRecord', 'onUpload', 'onUpdate', 'onChangePartner'] as const) {
      expect(model[key]).toHaveBeenCalledTimes(key === callback ? 1 : 0);
    }
  });

  // The names are given as strings, which match in full, so an arrow that leaked into what a
  // screen reader hears would fail here.
  it('job rows read their title and subtitle, not the arrow', () => {
    render(<Home {...homeModel()} />);
    expect(screen.getByRole('button', { name: 'Record Capture work with the hats' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back up Save recordings to the cloud' })).toBeTruthy();
  });
});

describe('past sessions', () => {
  it('are offered only when the phone keeps one, and open on a tap', async () => {
    render(<Home {...homeModel()} />);
    expect(screen.queryByRole('button', { name: /^Past sessions/ })).toBeNull();
    // The first page has to go before the second draw, or both would be in the document for the
    // next query.
    cleanup();
    const onPastSessions = vi.fn();
    render(<Home {...homeModel({ onPastSessions })} />);
    await userEvent.click(screen.getByRole('button', { name: /^Past sessions/ }));
    expect(onPastSessions).toHaveBeenCalledOnce();
  });
});
