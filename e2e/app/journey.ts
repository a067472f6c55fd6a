import type { Page } from 'playwright-core';
import { waitForText } from '../support';

export const FIRST_SCREEN = 'What is your partner code?';
/** A code the stand-in partner service knows. */
export const KNOWN_PARTNER_CODE = 'DEMO0001';
/** Hats connect one at a time, so a journey that needs several waits this long for them. */
const HATS_READY_MS = 45_000;

/** From the first screen to `hats` practice hats recording indoors; gives their names as the rows show them. */
export async function startRecording(page: Page, hats: number): Promise<string[]> {
  await waitForText(page, FIRST_SCREEN);
  // The code row's hidden field has the focus from the start, as on a phone.
  await page.keyboard.type(KNOWN_PARTNER_CODE);
  await page.getByRole('button', { name: 'Use this code' }).click();
  await page.getByText('Record', { exact: true }).click();
  await waitForText(page, /hats? nearby/);
  const ticked = page.getByText('Using it. Tap to leave it out');
  await ticked.nth(hats - 1).waitFor();
  for (let index = (await ticked.count()) - 1; index >= hats; index -= 1) await ticked.nth(index).click();
  await page.getByRole('button', { name: hats === 1 ? 'Use 1 hat' : `Use ${hats} hats` }).click();
  await page.getByRole('button', { name: 'No, skip' }).click();
  await waitForText(page, hats === 1 ? '1 hat ready' : `${hats} hats ready`, { timeoutMs: HATS_READY_MS });
  await page.getByRole('button', { name: 'Record all' }).click();
  await page.getByText('Inside').click();
  await waitForText(page, `${hats} of ${hats} recording`, { timeoutMs: 30_000 });
  return page.getByText(/^HAT [0-9A-Z]{4}$/).allInnerTexts();
}

/**
 * Sends the page to the background and back, as switching apps does on a phone. Headless Chromium
 * never hides a page by itself, so its visibility is set and announced here.
 */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      Object.defineProperty(document, 'hidden', { value: visibility === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
