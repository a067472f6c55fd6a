import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveShots, type ShotServer } from '../scripts/screenshots/shotServer';
import { SHOT_NAMES } from '../scripts/screenshots/shotNames';
import { accessibilityProblems, AUDIT_VIEWPORTS } from './support/accessibilityAudit';
import { launchBrowser } from './support';

let server: ShotServer;
let browser: Browser;
const phones: { viewport: string; context: BrowserContext; page: Page; errors: string[] }[] = [];

beforeAll(async () => {
  [server, browser] = await Promise.all([serveShots(), launchBrowser()]);
  for (const viewport of AUDIT_VIEWPORTS) {
    const context = await browser.newContext({ viewport, screen: viewport, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    phones.push({
      viewport: `${viewport.width}x${viewport.height}`,
      context,
      page,
      errors: thrownBy(page),
    });
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What the fixture page throws; a missing icon and the like are not the screen's fault. */
function thrownBy(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function showShot(page: Page, shot: string): Promise<void> {
  await page.goto(`${server.base}?shot=${shot}`);
  await page.waitForSelector('body[data-shot-ready]');
}

describe('every screen the screenshots draw', () => {
  it.each(SHOT_NAMES)(
    '%s passes axe and has no small or overlapping targets at both phone sizes',
    async (shot) => {
      const found: string[] = [];
      for (const phone of phones) {
        await showShot(phone.page, shot);
        for (const problem of await accessibilityProblems(phone.page))
          found.push(`${phone.viewport}: ${problem}`);
      }
      expect(found).toEqual([]);
      expect(phones.flatMap((phone) => phone.errors)).toEqual([]);
    },
  );
});
