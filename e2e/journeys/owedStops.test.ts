import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  gone,
  practiceSwitch,
  shown,
  snapshot,
  startAtHome,
  storedFiles,
  text,
  unexpectedErrors,
} from './support/journeyPage';
import { journeyRig } from './support/journeyRig';

const rig = journeyRig({ phonePerTest: true });

/** A hat that has been off this long is offered to be left out, with time for the offer to show. */
const OFFER_MS = 60_000;
/** Long enough for a hat powered on again to boot and be rejoined after its backoff. */
const BACK_MS = 120_000;

/** Starts a session on the first `count` hats of the practice room, with no wearer details. */
async function liveWith(page: Page, count: number): Promise<void> {
  await startAtHome(page);
  await page.getByRole('button', { name: /^Record/ }).click();
  await shown(text(page, '6 hats nearby. Untick any you are not using.'));
  const found = page.getByRole('checkbox');
  await expect.poll(() => found.count()).toBe(6);
  for (let untick = count; untick < 6; untick += 1) await found.nth(untick).click();
  await page.getByRole('button', { name: `Use ${count} hats` }).click();
  await page.getByRole('button', { name: 'No, skip' }).click();
  await shown(text(page, `${count} hats ready`));
}

async function recordAll(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Record all' }).click();
  await page.getByRole('button', { name: /^Inside/ }).click();
}

/** The "HAT {number}" of the live row of the first wearer. */
async function firstHatLabel(page: Page): Promise<string> {
  const row = page.getByRole('button', { name: /^Person 1 HAT / });
  return /HAT [A-Z0-9]+/.exec(await row.innerText())![0];
}

interface SavedState {
  readonly session: { readonly hats: readonly { readonly owed?: unknown }[] } | null;
  readonly leftOut: readonly { readonly name: string }[];
}

/** The state file as the page last wrote it; null while a write replaces it (then ask again). */
async function savedState(page: Page): Promise<SavedState | null> {
  try {
    return JSON.parse((await storedFiles(page))['hatwright-state.json'] ?? 'null') as SavedState | null;
  } catch {
    return null;
  }
}

const leftOutCount = async (page: Page): Promise<number | undefined> =>
  (await savedState(page))?.leftOut.length;

describe('a hat that goes quiet mid-take, and commands given right after a reload', () => {
  it('finishes without a hat powered off mid-take, keeps it through a reload, and settles it once back', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    await liveWith(page, 3);
    const away = await firstHatLabel(page);
    await recordAll(page);
    await shown(text(page, '3 of 3 recording'));

    await practiceSwitch(page, away, 'Power off');
    const row = page.getByRole('button', { name: new RegExp(`^Person 1 ${away} `) });
    await shown(row.getByText(/^Recording, heard \d+s ago$/));
    await page.getByRole('button', { name: 'Stop all' }).click();
    await shown(text(page, `${away} still to stop. The app stops it when it is back in range.`));
    const finishWithout = page.getByRole('button', { name: `Finish without ${away} →` });
    await shown(finishWithout, OFFER_MS);
    await shown(text(page, 'Its recording stays on its card. The app stops it when it is back in range.'));
    await shown(text(page, '1 of 3 recording'));
    await snapshot(page, 'owed-finish-without');

    // Its sheet says what its row says, and the space it last reported.
    await row.click();
    const sheet = page.getByRole('dialog', { name: 'Person 1' });
    await shown(sheet.getByText(/^Recording, heard \d+s ago$/));
    expect(await sheet.innerText()).toMatch(/SPACE LEFT\s+\d+ GB/);
    await sheet.getByRole('button', { name: 'Close' }).click();

    await finishWithout.click();
    await shown(text(page, 'Done recording?'));
    await shown(text(page, 'Left out · stopped when back in range'));
    await shown(text(page, '2 recordings confirmed saved'));
    await snapshot(page, 'owed-finish');
    await page.getByRole('button', { name: 'Later. They stay on the cards' }).click();
    const stillToStop = text(page, `${away} still to stop. The app stops it when it is back in range.`);
    await shown(stillToStop);
    await expect.poll(() => leftOutCount(page)).toBe(1);

    // Held through a reload; once back, its recording is confirmed on its card and nothing holds it.
    await page.reload();
    await shown(stillToStop);
    await practiceSwitch(page, away, 'Power on');
    await gone(stillToStop, BACK_MS);
    await expect.poll(() => leftOutCount(page)).toBe(0);
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  }, 300_000);

  it('"Stop all" and "Record all" pressed right after a reload reach every hat', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    await liveWith(page, 4);
    await recordAll(page);
    await shown(text(page, '4 of 4 recording'));

    await page.reload();
    const stopAll = page.getByRole('button', { name: 'Stop all' });
    await shown(stopAll);
    await stopAll.click();
    await shown(text(page, '4 hats ready'), 60_000);
    expect(await text(page, /still to stop/).count()).toBe(0);

    // A reload as soon as the start is kept, before every hat has been asked.
    await recordAll(page);
    await expect
      .poll(async () => (await savedState(page))?.session?.hats.some((hat) => hat.owed) ?? false, {
        interval: 20,
      })
      .toBe(true);
    await page.reload();
    await shown(text(page, '4 of 4 recording'), 60_000);
    await snapshot(page, 'owed-record-after-reload');
    await page.getByRole('button', { name: 'Stop all' }).click();
    await shown(text(page, '4 hats ready'), 60_000);
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  }, 300_000);
});
