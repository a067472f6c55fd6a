// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { ProfileAsk } from './ProfileAsk.js';

afterEach(cleanup);

// Each row gives the button's accessible name, the arguments expected by onPick and the number of
// cancels. A row's name joins its title and subtitle, so both texts are checked.
it.each([
  ['Inside Under a roof and lights', ['indoor'], 0],
  ['Outside In daylight', ['outdoor'], 0],
  ['Cancel', null, 1],
])('"%s" picks %j', async (name, picked, cancels) => {
  const onPick = vi.fn();
  const onCancel = vi.fn();
  render(<ProfileAsk onPick={onPick} onCancel={onCancel} />);
  expect(screen.getByRole('dialog', { name: 'Where are the hats recording?' })).toBeTruthy();
  expect(screen.getByText('The hats set their cameras for the light there.')).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name }));
  // Comparing the whole call list proves that there was one call, with that single argument, or
  // none at all.
  expect(onPick.mock.calls).toEqual(picked ? [picked] : []);
  expect(onCancel).toHaveBeenCalledTimes(cancels);
});

// The actions are functions because the dialog does not exist yet when this table is built.
it.each([
  ['the backdrop', () => fireEvent.click(document.querySelector('[data-backdrop]')!)],
  ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
])('%s cancels', (_, act) => {
  const onPick = vi.fn();
  const onCancel = vi.fn();
  render(<ProfileAsk onPick={onPick} onCancel={onCancel} />);
  act();
  expect(onCancel).toHaveBeenCalledOnce();
  expect(onPick).not.toHaveBeenCalled();
});
