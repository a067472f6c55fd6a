/*
 * Follows hat updates through the practice update room on real time: one that is made to fail and
 * is then tried again, and one that runs through to its restart and confirmation. Both tests begin
 * with openUpdateList, which waits for the list to settle and returns the labels of the hats that
 * are ready. They pass one label to updateHat, which confirms the update and leaves the hat
 * downloading. From then on a row is found by its label, not its position, so its place in the
 * list does not matter.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  practiceSwitch,
  shown,
  snapshot,
  startAtHome,
  text,
  unexpectedErrors,
  type PhonePage,
} from './support/journeyPage';
import { journeyRig } from './support/journeyRig';

/** A download, a restart and the hat's own confirmation, on real time. */
const UPDATE_MS = 150_000;

const rig = journeyRig({ phonePerTest: true });

/**
 * Returns a locator, which is looked up afresh at each use, so it stays valid while the row is
 * redrawn from one state to the next.
 */
function hatBlock(page: Page, label: string) {
  return page.getByRole('listitem').filter({ has: page.getByText(label, { exact: true }) });
}

async function labelsWith(page: Page, shownText: string): Promise<string[]> {
  const labels: string[] = [];
  // all() takes the rows present at this moment and does not wait, so the caller must first know
  // that the list is complete.
  for (const block of await page.getByRole('listitem').filter({ hasText: shownText }).all()) {
    // Takes the label from the start of the row's text: "HAT 4F2A" followed by a line break and
    // "UPDATE READY" gives "HAT 4F2A". A row that starts otherwise throws here.
    labels.push(/^HAT [A-Z0-9]+/.exec((await block.innerText()).trim())![0]);
  }
  return labels;
}

/** Opens the update list of the update room, where three of four hats have an update ready. */
async function openUpdateList(): Promise<{ phone: PhonePage; page: Page; ready: string[] }> {
  const phone = await rig.openPhone('?room=update');
  const { page } = phone;
  await startAtHome(page);
  await page.getByRole('button', { name: /^Update hat software/ }).click();
  await shown(text(page, 'Update the hats?'));
  await shown(text(page, '3 of 4 hats have a new version.'), 60_000);
  // count() does not wait, so it is polled. The labels read at the end depend on all three rows
  // being there.
  await expect.poll(() => page.getByText('UPDATE READY', { exact: true }).count()).toBe(3);
  await shown(text(page, '2.4.0 → 2.5.0 — needs Wi-Fi to download.'));
  await shown(page.getByRole('button', { name: 'Put on Wi-Fi to update →' }));
  await shown(text(page, 'A hat restarts while it updates. Do one, then the next.'));
  return { phone, page, ready: await labelsWith(page, 'UPDATE READY') };
}

/** Confirms the update of one hat on its own screen and returns to the list. */
async function updateHat(page: Page, label: string): Promise<void> {
  await hatBlock(page, label).getByRole('button', { name: 'Update this hat' }).click();
  await shown(text(page, `Update ${label} to 2.5.0?`));
  await shown(
    text(page, "The hat restarts and can't record for a few minutes. Keep it powered on and nearby."),
  );
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await shown(text(page, 'Update the hats?'));
  await shown(hatBlock(page, label).getByText('UPDATING', { exact: true }));
  await shown(hatBlock(page, label).getByText(/^Downloading \d+%$/));
  await expect.poll(() => hatBlock(page, label).getByRole('progressbar').count()).toBe(1);
}

describe('hat software in the update room', () => {
  it('tells an update that fails on a hat as it is, leaves the other hats ready, and tries it again', async () => {
    const { phone, page, ready } = await openUpdateList();
    // One of the three ready hats, which leaves two that must not be affected.
    const failing = ready[1]!;
    await snapshot(page, 'update-list');
    // Set before the update starts, so that the failure is in force for the whole attempt.
    await practiceSwitch(page, failing, 'Fail updates');
    await updateHat(page, failing);
    await shown(hatBlock(page, failing).getByText('Update did not finish. Still on 2.4.0.'), UPDATE_MS);
    // These three counts are read once, without waiting: by the time the failure line shows, the
    // row must already have dropped its other states.
    expect(await hatBlock(page, failing).getByText('UPDATING', { exact: true }).count()).toBe(0);
    expect(await hatBlock(page, failing).getByText('UPDATE READY', { exact: true }).count()).toBe(0);
    expect(await hatBlock(page, failing).getByRole('button', { name: 'Update this hat' }).count()).toBe(0);
    // Three were ready and one has failed, so two remain.
    await expect.poll(() => page.getByText('UPDATE READY', { exact: true }).count()).toBe(2);
    await snapshot(page, 'update-failed');
    // The failed row offers the update again by itself; its screen says what happened and goes again.
    await practiceSwitch(page, failing, 'Allow updates');
    await hatBlock(page, failing).getByRole('button', { name: 'Try again' }).click();
    await shown(text(page, 'The update did not finish.'));
    // A second button of the same name, on the hat's own screen; the one in the row only led here.
    const again = page.getByRole('button', { name: 'Try again', exact: true });
    await expect.poll(() => again.isEnabled()).toBe(true);
    await again.click();
    await shown(text(page, 'Update the hats?'));
    await shown(hatBlock(page, failing).getByText('UPDATING', { exact: true }));
    // The retry is followed as far as the download; the next test covers an update to its end.
    await shown(hatBlock(page, failing).getByText(/^Downloading \d+%$/), UPDATE_MS);
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  }, 300_000);

  it('updates a hat that has an update ready: it restarts and comes back updated', async () => {
    const { phone, page, ready } = await openUpdateList();
    const updated = ready[0]!;
    // Returns while the hat is still downloading, so the wait for the restart has to allow for the
    // rest of the download.
    await updateHat(page, updated);
    await shown(
      hatBlock(page, updated).getByText('Restarting… it disappears for about a minute. That is normal.'),
      UPDATE_MS,
    );
    await snapshot(page, 'update-restarting');
    // Back on the new version, in whichever words the list chose.
    const back = hatBlock(page, updated);
    await shown(
      back.getByText('UPDATED ✓', { exact: true }).or(back.getByText('On 2.5.0 — newest', { exact: true })),
      UPDATE_MS,
    );
    await snapshot(page, 'update-done');
    // The long wait above ends with either wording. These short ones then insist on the confirmed
    // one.
    await shown(back.getByText('UPDATED ✓', { exact: true }), 5_000);
    await shown(back.getByText('Now on 2.5.0 — confirmed after it came back.'), 5_000);
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  }, 300_000);
});
