import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  shown,
  snapshot,
  startAtHome,
  storedSessionRecords,
  text,
  unexpectedErrors,
} from './support/journeyPage';
import { journeyRig } from './support/journeyRig';

/** The app retries its queue on its own at least once a minute. */
const DELIVERY_MS = 90_000;

const rig = journeyRig();

interface LiveRowView {
  readonly person: string;
  readonly hat: string;
  readonly state: string;
}

/** What each live row shows: wearer, hat label and state line, in order. */
async function liveRows(page: Page): Promise<LiveRowView[]> {
  const rows = await page.getByRole('button', { name: /^Person \d+ HAT / }).all();
  const views: LiveRowView[] = [];
  for (const row of rows) {
    const [person, hat, state] = (await row.innerText()).split('\n').filter((line) => line.trim() !== '');
    views.push({ person: person!, hat: hat!, state: state ?? '' });
  }
  return views;
}

function seconds(duration: string): number {
  const match = /^(\d+):(\d\d)$/.exec(duration);
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

/**
 * Headless Chromium keeps every page visible whatever is done to its tabs or window, so the page is
 * told it is hidden the way the browser tells it: `visibilityState` changes and `visibilitychange` fires.
 */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the app through reloads, a hidden page and its server gone', () => {
  it('keeps recording across a reload and a hidden page, and delivers a record once its server is back', async () => {
    const phone = await rig.openPhone();
    const { page } = phone;
    await startAtHome(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.getByRole('button', { name: /^Record/ }).click();
    await shown(text(page, '6 hats nearby. Untick any you are not using.'));
    const found = page.getByRole('checkbox');
    for (let untick = 0; untick < 3; untick += 1) await found.nth(3 + untick).click();
    await page.getByRole('button', { name: 'Use 3 hats' }).click();
    await page.getByRole('button', { name: 'No, skip' }).click();
    await shown(text(page, '3 hats ready'));

    await page.getByRole('button', { name: 'Record all' }).click();
    await page.getByRole('button', { name: /^Inside/ }).click();
    await shown(text(page, '3 of 3 recording'));
    await expect
      .poll(async () => (await liveRows(page)).map((row) => seconds(row.state)), { timeout: 20_000 })
      .toSatisfy((all: number[]) => all.every((value) => value >= 2));
    const before = await liveRows(page);
    await expect
      .poll(async () => (await storedSessionRecords(rig.server.url, rig.server.sessionToken)).length)
      .toBe(3);

    // A reload in the middle of recording comes back on the live screen with the same hats, still recording.
    await page.reload();
    await shown(text(page, '3 of 3 recording'));
    await expect
      .poll(async () => (await liveRows(page)).map((row) => row.hat))
      .toEqual(before.map((row) => row.hat));
    // Until each hat is heard again its row says when it was last heard; then its recording counts on.
    await expect
      .poll(async () => (await liveRows(page)).map((row) => seconds(row.state)), { timeout: 30_000 })
      .toSatisfy((all: number[]) => all.every((value, index) => value >= seconds(before[index]!.state)));
    const afterReload = await liveRows(page);
    await snapshot(page, 'resilience-after-reload');

    // Hidden, then shown again: the recordings went on meanwhile.
    await setPageHidden(page, true);
    // Headless, a hidden page still draws: its rows tell when three seconds have gone by.
    await expect
      .poll(async () => seconds((await liveRows(page))[0]!.state), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(seconds(afterReload[0]!.state) + 3);
    await setPageHidden(page, false);
    await shown(text(page, '3 of 3 recording'));
    await expect
      .poll(async () => (await liveRows(page)).map((row) => seconds(row.state)))
      .toSatisfy((all: number[]) =>
        all.every((value, index) => value >= seconds(afterReload[index]!.state) + 3),
      );
    expect(await storedSessionRecords(rig.server.url, rig.server.sessionToken)).toHaveLength(3);

    await page.getByRole('button', { name: 'Stop all' }).click();
    await shown(text(page, '3 hats ready'));

    // The server goes away; the app starts again from its service worker and a record falls due.
    expect(await rig.server.stop()).toBe(0);
    await page.reload();
    await shown(text(page, '3 hats ready'));
    await page.getByRole('button', { name: 'Record all' }).click();
    await page.getByRole('button', { name: /^Inside/ }).click();
    await shown(text(page, '3 of 3 recording'));
    await snapshot(page, 'resilience-server-gone');

    // Back on the same port and data folder: the due records arrive, each once.
    await rig.server.startAgain();
    await setPageHidden(page, true);
    await setPageHidden(page, false);
    await expect
      .poll(async () => (await storedSessionRecords(rig.server.url, rig.server.sessionToken)).length, {
        timeout: DELIVERY_MS,
        interval: 1000,
      })
      .toBe(6);
    const records = await storedSessionRecords(rig.server.url, rig.server.sessionToken);
    expect(new Set(records.map((stored) => stored.id)).size).toBe(6);
    for (const stored of records) {
      expect(stored.record).toMatchObject({ partnerCode: 'DEMO0001' });
      // Neither the reload nor the retries after the server came back sent a record twice.
      expect(stored.deliveries, stored.id).toBe(1);
    }
    await shown(text(page, '3 of 3 recording'));
    expect(unexpectedErrors(phone.errors)).toEqual([]);
  }, 300_000);
});
