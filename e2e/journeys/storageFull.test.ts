import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shown, snapshot, startAtHome, text, unexpectedErrors } from './support/journeyPage';
import { journeyRig } from './support/journeyRig';

const rig = journeyRig();

/** Cuts the page's storage quota to what it uses now, as a phone whose storage has just filled up. */
async function fillStorage(page: Page): Promise<void> {
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage ?? 0,
  });
}

async function closeStorageNotice(page: Page): Promise<void> {
  const notice = page.getByRole('alertdialog', { name: "The phone's storage is full" });
  await shown(notice);
  await notice.getByRole('button', { name: 'OK' }).click();
}

describe('the phone runs out of storage during a session', () => {
  it('says so once, goes on recording, and after a reload finds the recording hats and takes them back', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    await startAtHome(page);
    await fillStorage(page);

    await page.getByRole('button', { name: /^Record/ }).click();
    await shown(text(page, '6 hats nearby. Untick any you are not using.'));
    await page.getByRole('button', { name: 'Use 6 hats' }).click();
    // The first save that the full storage refuses is said once; the session goes on.
    await snapshot(page, 'storage-full-notice');
    await closeStorageNotice(page);
    await page.getByRole('button', { name: 'No, skip' }).click();
    await shown(text(page, '6 hats ready'));
    await page.getByRole('button', { name: 'Record all' }).click();
    await page.getByRole('button', { name: /^Inside/ }).click();
    await shown(text(page, '6 of 6 recording'));
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // The state file still holds the home step from before the session: the reload finds the hats.
    await page.reload();
    await closeStorageNotice(page);
    const offer = page.getByRole('dialog', { name: '6 hats are still recording' });
    await shown(offer, 60_000);
    await snapshot(page, 'storage-full-recording-found');
    await offer.getByRole('button', { name: 'Take them back into a session' }).click();
    await shown(text(page, '6 of 6 recording'));
    // Each hat taken back is heard recording on its own link before the stop.
    await expect
      .poll(() => page.locator('button[aria-label^="Stop, "]:enabled').count(), { timeout: 30_000 })
      .toBe(6);
    await page.getByRole('button', { name: 'Stop all' }).click();
    await shown(text(page, '6 hats ready'));
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  }, 180_000);
});
