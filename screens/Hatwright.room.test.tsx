// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { PartnerCheckResult } from '../app/index.js';
import { rootInRoom } from '../app/testing/rootInRoom.js';
import { roomOf } from '../sim/index.js';
import { Hatwright } from './Hatwright.js';
import { LATER_SCREENS } from './laterScreens.js';

afterEach(cleanup);
// Swallows console.warn, so warnings during the run neither reach the output nor fail the test.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Gives an empty string while no main heading is drawn, so a check repeated between two screens
 * compares text and does not throw.
 */
const headline = () => screen.queryByRole('heading', { level: 1 })?.textContent ?? '';

// One long walk in which each step starts from the state the last one left. The limits given to
// until count the room's fake time; the 60 s at the end is the test's own timeout.
it('from the partner code to three hats recording and stopped, only by tapping what is shown', async () => {
  const checked: string[] = [];
  const r = rootInRoom(roomOf(3), {
    deps: {
      // Keeps each code it is handed, which shows that the typed "nwr2-0260" arrives as
      // "NWR20260", in capitals and without the hyphen. The header puts the hyphen back.
      checkPartnerCode: (code: string): Promise<PartnerCheckResult> => {
        checked.push(code);
        return Promise.resolve({ ok: true, organization: 'Northwind Research', hatwright: 'Crew B' });
      },
    },
  });
  const user = userEvent.setup();
  /** Moves the room's fake time, redrawing on the way, until the check on what is shown holds. */
  const until = (check: () => boolean, limitMs?: number) => act(() => r.until(check, limitMs));

  render(<Hatwright root={r.root} fonts={{ load: () => Promise.resolve([]) }} later={LATER_SCREENS} />);
  // Started inside act, after the first render, so the changes it sets off are drawn before the
  // typing begins.
  await act(async () => {
    r.root.start();
    await r.clock.flush();
  });

  await user.type(screen.getByLabelText('Partner code'), 'nwr2-0260');
  await user.click(screen.getByRole('button', { name: 'Use this code' }));
  await until(() => screen.queryByText('What do you want to do?') !== null);
  expect(checked).toEqual(['NWR20260']);
  expect(screen.getByText('CREW B · NORTHWIND RESEARCH · NWR2-0260')).toBeTruthy();

  await user.click(screen.getByRole('button', { name: 'Record Capture work with the hats' }));
  // Waits for ticked boxes, not just listed hats: the hats found are ticked without a tap.
  await until(() => screen.queryAllByRole('checkbox', { checked: true }).length === 3, 30_000);
  expect(screen.getByText('3 hats nearby. Untick any you are not using.')).toBeTruthy();
  const [first] = screen.getAllByRole('checkbox');
  // Unticks and ticks the same box, taking the button from 3 hats to 2 and back. The element is
  // reused, so its row must survive the redraw.
  await user.click(first!);
  expect(screen.getByRole('button', { name: 'Use 2 hats' })).toBeTruthy();
  await user.click(first!);
  await user.click(screen.getByRole('button', { name: 'Use 3 hats' }));

  await user.click(screen.getByRole('button', { name: 'No, skip' }));
  await until(() => headline() === '3 hats ready', 60_000);
  expect(screen.getAllByText(/^Ready, heard/)).toHaveLength(3);
  expect(screen.getByRole('button', { name: /^Person 1 HAT/ })).toBeTruthy();

  await user.click(screen.getByRole('button', { name: 'Record all' }));
  await user.click(screen.getByRole('button', { name: 'Inside Under a roof and lights' }));
  // Picking a place must close the question that "Record all" opened.
  expect(screen.queryByRole('dialog')).toBeNull();
  await until(() => headline() === '3 of 3 recording', 30_000);
  await act(() => r.clock.advance(5_000));
  // The range allows a second either side of the 5 s advanced, since the recordings need not have
  // begun at the very moment the headline changed.
  expect(screen.getByText(/^Longest recording 0:0[4-6]$/)).toBeTruthy();

  await user.click(screen.getByRole('button', { name: 'Stop all' }));
  await until(() => headline() === '3 hats ready', 30_000);
  expect(screen.getByRole('button', { name: 'Finish' })).toBeTruthy();

  // The root is let go before the room is shut down, and the shutdown must then report 0.
  r.root.dispose();
  expect(await r.room.shutDown()).toBe(0);
}, 60_000);
