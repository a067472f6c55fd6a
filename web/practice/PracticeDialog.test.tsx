// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock.js';
import { receiverNumber } from '../../app/index.js';
import { hatSwitchOn, STUDIO_PASSWORD } from '../../sim/index.js';
import { PracticeButton } from './PracticeButton.js';
import { SWITCH_LABELS } from './PracticeControls.js';
import { createPracticeRoom, practiceRoomList, type PracticeRoom } from './practiceRoom.js';
import { MemoryPracticeStorage } from './practiceStorage.js';

/**
 * Held at module level so that afterEach can reach it. A second call to drawn would overwrite it
 * undisposed, so each test draws once.
 */
let practice: PracticeRoom | null = null;
afterEach(() => {
  // Unmounting comes first, so the dialog has unsubscribed from the controls before their room is
  // disposed.
  cleanup();
  practice?.dispose();
  practice = null;
});

/** The practice button over a fresh default room, on fake time that never moves by itself. */
function drawn(onOpenSettings = vi.fn()) {
  // The new storage holds no save, so the room is built fresh from the seed, and a null page means
  // no pagehide listener is registered.
  practice = createPracticeRoom({
    roomName: null,
    storage: new MemoryPracticeStorage(),
    clock: new ManualClock(),
    page: null,
    seed: 21,
  });
  render(
    <PracticeButton
      controls={practice.controls}
      onOpenSettings={onOpenSettings}
      rooms={practiceRoomList()}
    />,
  );
  return { user: userEvent.setup(), room: practice.room, onOpenSettings };
}

/**
 * Draws the button and presses it. getByRole throws when nothing matches, so every test that
 * starts here also checks that the press opens the dialog.
 */
async function opened(onOpenSettings = vi.fn()) {
  const parts = drawn(onOpenSettings);
  await parts.user.click(screen.getByRole('button', { name: 'Practice' }));
  return { ...parts, dialog: screen.getByRole('dialog', { name: 'Practice room' }) };
}

describe('the practice controls', () => {
  it('open from the Practice button with one group per hat, headed as the app labels the hat', async () => {
    const { dialog, room } = await opened();
    expect(within(dialog).getByRole('heading', { name: 'Practice room' })).toBeTruthy();
    const groups = within(dialog).getAllByRole('group');
    // The expected headings use the same receiverNumber call as the controls do, so this checks
    // the order and wiring of the hats, not the numbering rule.
    expect(groups.map((group) => within(group).getByRole('heading').textContent)).toEqual(
      room.hats.map((hat, index) => `HAT ${receiverNumber(hat.name, index)}`),
    );
    for (const group of groups) {
      // The lists are compared in order: the buttons follow HAT_SWITCH_KINDS and the expectation
      // follows the keys of SWITCH_LABELS, so both must list the kinds alike. It also shows that
      // every switch starts off.
      expect(
        within(group)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual(Object.values(SWITCH_LABELS).map((labels) => labels.off));
    }
  });

  // Makes one test per entry of SWITCH_LABELS. Object.entries types the kind as a plain string,
  // hence the casts further down.
  it.each(Object.entries(SWITCH_LABELS))(
    '%s: the button swaps its label and tells its state, and the hat follows',
    async (kind, labels) => {
      const { dialog, room } = await opened();
      // Uses the second hat, so a press that wrongly reached the first one would show. The default
      // room therefore needs at least two hats.
      const group = within(dialog).getAllByRole('group')[1]!;
      const button = within(group).getByRole('button', { name: labels.off });
      expect(button.getAttribute('aria-pressed')).toBe('false');
      await userEvent.click(button);
      // For powerOff the name goes from "Power off" to "Power on". The button is keyed by its
      // kind, so the element stays the same and can be pressed again below.
      const pressed = within(group).getByRole('button', { name: labels.on });
      expect(pressed.getAttribute('aria-pressed')).toBe('true');
      // Asks the simulated hat itself, since the label and aria-pressed come from the view alone.
      expect(hatSwitchOn(room.hat(1), kind as keyof typeof SWITCH_LABELS)).toBe(true);
      // Only that hat changed.
      expect(
        within(within(dialog).getAllByRole('group')[0]!).queryByRole('button', { name: labels.on }),
      ).toBeNull();
      await userEvent.click(pressed);
      expect(within(group).getByRole('button', { name: labels.off }).getAttribute('aria-pressed')).toBe(
        'false',
      );
      expect(hatSwitchOn(room.hat(1), kind as keyof typeof SWITCH_LABELS)).toBe(false);
    },
  );

  it('lists the practice networks with the passwords a crew would type', async () => {
    const { dialog } = await opened();
    const lines = within(dialog)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    // arrayContaining is needed because the links to other rooms are list items too. The Guest
    // line is its name, then "open" for a null password, then "no internet".
    expect(lines).toEqual(
      expect.arrayContaining([
        `Studio · password ${STUDIO_PASSWORD}`,
        'Guest · open · no internet',
        'Lab-5G · password lab-5g-secret',
      ]),
    );
  });

  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    [
      'Close',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Close' })),
    ],
  ])('close with %s and keep the switches as they were', async (_how, close) => {
    const { user, dialog } = await opened();
    // Leaves one switch away from its starting state, so that a reset on closing could be noticed.
    await user.click(
      within(within(dialog).getAllByRole('group')[0]!).getByRole('button', { name: 'Fill card' }),
    );
    await close(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    // PracticeButton mounts a new dialog here, so the state checked below can only have come from
    // the controls.
    await user.click(screen.getByRole('button', { name: 'Practice' }));
    const again = screen.getByRole('dialog', { name: 'Practice room' });
    const button = within(within(again).getAllByRole('group')[0]!).getByRole('button', { name: 'Free card' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
  });

  it('hand the Settings button to the shell and close', async () => {
    const { user, dialog, onOpenSettings } = await opened();
    await user.click(within(dialog).getByRole('button', { name: 'Settings' }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offer the other rooms as links to the page with that room', async () => {
    const { dialog } = await opened();
    const links = within(dialog).getAllByRole('link');
    // The expected links are written unescaped while the dialog encodes each name, so this holds
    // only for room names that need no escaping.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(
      practiceRoomList()
        .filter((room) => room.name !== 'studio')
        .map((room) => `?room=${room.name}`),
    );
  });
});
