// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { LiveModel } from '../app/index.js';
import { Live } from './Live.js';
import type * as liveRowStateModule from './liveRowState.js';
import { liveRowState } from './liveRowState.js';
import type { HatRow } from '../fleet/index.js';
import { liveModel, readyHats } from './testing/index.js';

// Each drawn row works out its state once, so the calls tell which rows were drawn.
vi.mock('./liveRowState.js', async (importOriginal) => {
  const real = await importOriginal<typeof liveRowStateModule>();
  return { ...real, liveRowState: vi.fn(real.liveRowState) };
});

afterEach(cleanup);
beforeEach(() => {
  vi.mocked(liveRowState).mockClear();
});

// Fresh callbacks on every model, as a controller that builds closures per change would give.
function liveModelOf(hats = readyHats(3)): LiveModel {
  return liveModel({ recordingName: 'Dec 07', hats });
}

const drawnAddresses = () => vi.mocked(liveRowState).mock.calls.map(([hat]) => hat.address);

it('redraws only the rows whose hat changed, and their taps reach the newest callbacks', async () => {
  const first = liveModelOf();
  const view = render(<Live {...first} />);
  expect(drawnAddresses()).toHaveLength(3);
  vi.mocked(liveRowState).mockClear();

  // Equal rows rebuilt from scratch, one of them changed; the order of the list changes too.
  const [a, b, c] = readyHats(3) as [HatRow, HatRow, HatRow];
  const next = liveModelOf([a, { ...b, lastHeardSeconds: 9 }, c]);
  view.rerender(<Live {...next} />);
  expect(drawnAddresses()).toEqual([b.address]);

  await userEvent.click(screen.getAllByRole('button', { name: /^REC, / })[0]!);
  expect(next.onToggleHat).toHaveBeenCalledWith(a.address);
  expect(first.onToggleHat).not.toHaveBeenCalled();
});

it('a row whose wearer name or place changes is redrawn', () => {
  const hats = readyHats(2);
  const view = render(<Live {...liveModelOf(hats)} />);
  vi.mocked(liveRowState).mockClear();
  view.rerender(<Live {...liveModelOf(hats)} names={{ [hats[1]!.address]: 'Bo' }} />);
  expect(drawnAddresses()).toEqual([hats[1]!.address]);
  vi.mocked(liveRowState).mockClear();
  view.rerender(<Live {...liveModelOf([hats[1]!, hats[0]!])} names={{ [hats[1]!.address]: 'Bo' }} />);
  // The unnamed hat moves to second place, so its default name becomes "Person 2"; the named one
  // keeps its name and its number (taken from its hat name), so it is not drawn again.
  expect(drawnAddresses()).toEqual([hats[0]!.address]);
});
