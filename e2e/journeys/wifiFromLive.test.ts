/*
 * Drives one phone page through the whole Wi-Fi flow: six hats are made ready, five are picked, a
 * wrong password is turned down, the right one is entered, and both passwords are then searched
 * for wherever data is kept. The steps form a single chain on the same page, so each relies on the
 * screen the previous one left. The name of the unpicked hat, read while picking, is carried
 * forward to prove later that it was neither asked nor changed. The rig supplies the server and
 * the browser, and closes the phone afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  listingPages,
  savedDiagnostics,
  shown,
  snapshot,
  startAtHome,
  storedFiles,
  text,
  unexpectedErrors,
} from './support/journeyPage';
import { journeyRig } from './support/journeyRig';

/**
 * The leak checks search for these two literally. They have the same length and differ in their
 * last two digits, so a hit on one is never a hit on the other.
 */
const RIGHT_PASSWORD = 'studio-pass-24';
const WRONG_PASSWORD = 'studio-pass-42';
/**
 * Upper limit for each of the two waits on the hats' answers. Together they can take 180 s of the
 * test's 300 s.
 */
const JOIN_MS = 90_000;

/**
 * Called at module level because it registers the hooks that start and stop everything. Its
 * `server` and `browser` throw until those hooks have run, so read them only inside a test.
 */
const rig = journeyRig();

describe('Wi-Fi from the live screen', () => {
  it('puts the picked hats on a network after a rejected password, and keeps the password nowhere', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    await startAtHome(page);
    await page.getByRole('button', { name: /^Record/ }).click();
    await shown(page.getByRole('button', { name: 'Use 6 hats' }));
    await page.getByRole('button', { name: 'Use 6 hats' }).click();
    await page.getByRole('button', { name: 'No, skip' }).click();
    await shown(text(page, '6 hats ready'));

    // Pick the hats: every hat off Wi-Fi but one.
    await page.getByRole('button', { name: 'Wi-Fi' }).click();
    // A locator is looked up afresh at each use, so this one also serves when the sheet is opened
    // again near the end.
    const pick = page.getByRole('dialog', { name: 'Which hats need Wi-Fi?' });
    await shown(pick);
    const rows = pick.getByRole('checkbox');
    await expect.poll(() => pick.getByText('No Wi-Fi · reported by this hat').count()).toBe(6);
    // The sheet ticked the hats that had reported when it opened; any that reported later is ticked by hand.
    for (const row of await rows.all()) {
      // A click toggles the row, so clicking one already ticked would take that hat out.
      if ((await row.getAttribute('aria-checked')) !== 'true') await row.click();
    }
    await expect
      .poll(() => rows.evaluateAll((all) => all.map((row) => row.ariaChecked)))
      .toEqual(Array(6).fill('true'));
    // Read before the row is unticked. Six ticked less this one gives the 5 in every text that
    // follows.
    const leftOut = /HAT [A-Z0-9]+/.exec(await rows.last().innerText())![0];
    await rows.last().click();
    await shown(pick.getByRole('button', { name: 'Choose a network for 5 hats' }));
    await snapshot(page, 'wifi-pick');
    await pick.getByRole('button', { name: 'Choose a network for 5 hats' }).click();

    // The networks come from the first picked hat's own scan.
    await shown(text(page, 'Which network?'));
    await shown(
      text(page, /^\d+ networks reported by HAT [A-Z0-9]+\. All 5 hats will join the one you pick\.$/),
    );
    await shown(text(page, 'Only networks reported by this hat are shown.'));
    await snapshot(page, 'wifi-networks');
    await page.getByRole('button', { name: /^Studio Needs a password/ }).click();

    // A wrong password: the first hat to turn it down stops the run, and the others are not asked.
    await shown(text(page, 'Password for Studio'));
    await shown(text(page, 'Sent to each of the 5 hats, then forgotten. Never stored or logged.'));
    const field = page.getByPlaceholder('Wi-Fi password');
    expect(await field.getAttribute('type')).toBe('password');
    await field.fill(WRONG_PASSWORD);
    await page.getByRole('button', { name: 'Connect' }).click();
    await shown(text(page, 'Putting 5 hats on Studio'));
    const fix = page.getByRole('button', { name: 'Re-enter the password →' });
    await shown(fix, JOIN_MS);
    const apply = page.getByRole('dialog', { name: 'Putting 5 hats on Studio' });
    // One refusal and four still waiting account for all 5 picked hats, so no second hat was tried
    // with the wrong password.
    expect(await apply.getByText('The password was not accepted.', { exact: true }).count()).toBe(1);
    expect(await apply.getByText('Waiting its turn…', { exact: true }).count()).toBe(4);
    await shown(text(page, 'The hats still waiting are asked once you re-enter the password.'));
    const close = apply.getByRole('button', { name: 'Close', exact: true }).last();
    expect(await close.isEnabled()).toBe(true);
    // Measured while the rejected state still shows, since the click on `fix` below leaves it.
    // Only equality matters, not a particular size.
    const [fixBox, closeBox] = [await fix.boundingBox(), await close.boundingBox()];
    expect(fixBox?.height).toBe(closeBox?.height);
    expect(fixBox?.width).toBe(closeBox?.width);
    await snapshot(page, 'wifi-rejected');
    await fix.click();

    // The right password: all five join, each confirming for itself.
    await shown(text(page, 'Password for Studio'));
    await page.getByPlaceholder('Wi-Fi password').fill(RIGHT_PASSWORD);
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await page.getByPlaceholder('Wi-Fi password').getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Connect' }).click();
    await shown(text(page, 'All 5 on Studio'), JOIN_MS);
    expect(await text(page, 'On Studio · confirmed by this hat').count()).toBe(5);
    // Five confirmations alone would not show which hats joined; this rules out the one left out.
    expect(await page.getByRole('dialog').getByText(leftOut).count()).toBe(0);
    await snapshot(page, 'wifi-all-on');
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    await shown(text(page, '6 hats ready'));

    // The hat left out is still off Wi-Fi, and the five are on it, as each hat reports.
    await page.getByRole('button', { name: 'Wi-Fi' }).click();
    await shown(pick);
    await expect.poll(() => pick.getByText('On Studio · confirmed by this hat').count()).toBe(5);
    // Finds the row by the hat's name rather than by position, so the order of the rows on
    // reopening does not matter.
    await shown(
      pick.getByRole('checkbox', { name: new RegExp(leftOut) }).getByText('No Wi-Fi · reported by this hat'),
    );
    await pick.getByRole('button', { name: 'Close' }).click();

    // The password is in no stored file, nor the page's storage, no crash report and no diagnostics file.
    const files = await storedFiles(page);
    // With no files the loop below would pass without checking anything.
    expect(Object.keys(files).length).toBeGreaterThan(0);
    for (const [name, body] of Object.entries(files)) {
      // The file's name is passed as the message, so a failure tells which file held the password.
      expect(body, name).not.toContain(RIGHT_PASSWORD);
      expect(body, name).not.toContain(WRONG_PASSWORD);
    }
    const pageStorage = await page.evaluate(() => Object.entries(localStorage));
    for (const [name, body] of pageStorage) {
      expect(body, name).not.toContain(RIGHT_PASSWORD);
      expect(body, name).not.toContain(WRONG_PASSWORD);
    }
    const diagnostics = await savedDiagnostics(page);
    // Shows that the diagnostics have content, without which the two absence checks below would
    // prove nothing.
    expect(diagnostics).toContain('"kind":');
    expect(diagnostics).not.toContain(RIGHT_PASSWORD);
    expect(diagnostics).not.toContain(WRONG_PASSWORD);
    for (const listing of await listingPages(rig.server.url, 'v1/crash-reports', rig.server.sessionToken)) {
      expect(listing).not.toContain(RIGHT_PASSWORD);
      expect(listing).not.toContain(WRONG_PASSWORD);
    }
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  }, 300_000);
});
