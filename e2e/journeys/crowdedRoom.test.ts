import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shown, snapshot, startAtHome, text, unexpectedErrors } from './support/journeyPage';
import { journeyRig } from './support/journeyRig';

/** Nine hats joining one after another, and the phone's refusals that tell its limit. */
const JOIN_MS = 120_000;
const WAITING = 'Waiting for a free link';

const rig = journeyRig();

/** The live rows' state lines, in order. */
async function rowStates(page: Page): Promise<string[]> {
  return page.locator('[data-state-line]').allInnerTexts();
}

describe('a room with more hats than the phone holds', () => {
  it('keeps seven hats, lets two wait steadily, and lets one in when a hat is released', async () => {
    const phone = await rig.openPhone('?room=crowded');
    const { page } = phone;
    await startAtHome(page);
    await page.getByRole('button', { name: /^Record/ }).click();
    await shown(page.getByRole('button', { name: 'Use 9 hats' }), JOIN_MS);
    await page.getByRole('button', { name: 'Use 9 hats' }).click();
    await page.getByRole('button', { name: 'No, skip' }).click();

    // Seven hats are held; the two the phone has no link for say so, and nothing else.
    await expect
      .poll(async () => (await rowStates(page)).filter((state) => state === WAITING).length, {
        timeout: JOIN_MS,
      })
      .toBe(2);
    await expect
      .poll(async () => (await rowStates(page)).filter((state) => state.startsWith('Ready')).length, {
        timeout: JOIN_MS,
      })
      .toBe(7);
    await shown(
      text(
        page,
        'This phone holds 7 hats at once. To use this one, open another and tap "Release this hat".',
      ),
    );
    await snapshot(page, 'crowded-waiting');

    // Release one held hat from its sheet; a waiting hat takes its link.
    const firstReady = page.locator('[data-live-row][data-state="ready"]').first();
    const released = await firstReady.getByText(/^HAT /).innerText();
    // The row's open button: its record button names the hat too, after "REC, ".
    await firstReady.getByRole('button', { name: /^(?!REC, |Stop, ).*HAT / }).click();
    const sheet = page.getByRole('dialog');
    await shown(sheet.getByText('RIGHT NOW'));
    await snapshot(page, 'crowded-release');
    await sheet.getByRole('button', { name: 'Release this hat' }).click();
    await expect.poll(() => page.locator('[data-live-row]').count()).toBe(8);
    expect(await page.locator('[data-live-row]').getByText(released, { exact: true }).count()).toBe(0);
    await expect
      .poll(async () => (await rowStates(page)).filter((state) => state.startsWith('Ready')).length, {
        timeout: JOIN_MS,
      })
      .toBe(7);
    expect((await rowStates(page)).filter((state) => state === WAITING)).toHaveLength(1);
    expect(await text(page, 'Talking to this hat…').count()).toBe(0);

    // Back on the find screen, the phone's limit is known: ticking the released hat again is told.
    await page.getByRole('button', { name: 'Add hats' }).click();
    await shown(text(page, 'Which hats are you using?'));
    await shown(
      text(page, 'This phone holds 7 hats at once, so 1 of the ticked hats will wait until you release one.'),
      JOIN_MS,
    );
    await snapshot(page, 'crowded-find');
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  }, 300_000);
});
