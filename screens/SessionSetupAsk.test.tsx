// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { SessionSetupAsk } from './SessionSetupAsk.js';

// Unmounts the tree between table rows, so a button left over from an earlier render can't make
// the next getByRole find two matches.
afterEach(cleanup);

it.each([
  ['Yes, add their details', 'onDetails'],
  ['No, skip', 'onSkip'],
  ['Back', 'onBack'],
] as const)('"%s" invokes %s alone', async (name, callback) => {
  const model = { onDetails: vi.fn(), onSkip: vi.fn(), onBack: vi.fn() };
  render(<SessionSetupAsk {...model} />);
  expect(screen.getByRole('heading', { name: 'Add details about who wears the hats?' })).toBeTruthy();
  expect(screen.getByText(/skipping is fine — hats are called Person 1, Person 2 and so on\.$/)).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name }));
  // Counts are checked on the whole trio, so "No, skip" must leave onDetails at 0, onSkip at 1 and
  // onBack at 0. A press wired to two callbacks would fail here.
  for (const key of ['onDetails', 'onSkip', 'onBack'] as const) {
    expect(model[key]).toHaveBeenCalledTimes(key === callback ? 1 : 0);
  }
});
