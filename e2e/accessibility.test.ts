/*
 * Audits each screenshot screen on one page per audit viewport, then checks how often a live
 * region changes during a scripted headline run. The server, the browser and the phone pages are
 * made once and shared, so moving to another screen only navigates the same pages again. The
 * headline test borrows the first phone's context but opens a page of its own, because its
 * observer must be in place before the page loads.
 */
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
  // If starting either one failed, neither was assigned in beforeAll; the optional calls keep that
  // first failure from being followed by a second one here.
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
  // The load event says nothing about drawing, so the audit waits for the attribute rather than
  // measuring a half-drawn screen.
  await page.waitForSelector('body[data-shot-ready]');
}

describe('every screen the screenshots draw', () => {
  it.each(SHOT_NAMES)(
    '%s passes axe and has no small or overlapping targets at both phone sizes',
    async (shot) => {
      // Gathered over all the phones before the check, so that one failure lists every problem
      // with its viewport.
      const found: string[] = [];
      for (const phone of phones) {
        await showShot(phone.page, shot);
        for (const problem of await accessibilityProblems(phone.page))
          found.push(`${phone.viewport}: ${problem}`);
      }
      expect(found).toEqual([]);
      // These lists are not emptied between screens: an error thrown on one screen also fails the
      // screens after it, so start from the first failure.
      expect(phones.flatMap((phone) => phone.errors)).toEqual([]);
    },
  );
});

describe('what a screen reader is told', () => {
  it('hears the live headline once when it changes, not at every redraw', async () => {
    const page = await phones[0]!.context.newPage();
    // Every change inside a live region, as the screen reader would be handed it.
    await page.addInitScript(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      new MutationObserver((changes) => {
        for (const change of changes) {
          // A characterData change has a text node as its target, which has no closest(), so the
          // search starts from its parent element.
          const node = change.target instanceof Element ? change.target : change.target.parentElement;
          const region = node?.closest('[aria-live="polite"]');
          // Stores the region's whole text once per mutation record, so a redraw that touches the
          // headline again adds a second equal entry.
          if (region) heard.push(region.textContent ?? '');
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(`${server.base}?run=headline`);
    await page.waitForSelector('body[data-run-done]');
    const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    expect(heard.filter((text) => text === '5 of 6 recording')).toHaveLength(1);
    await page.close();
  });
});
