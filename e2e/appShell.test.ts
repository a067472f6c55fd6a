/*
 * Builds the app once into a temp folder, serves it with the real server and drives it in Chromium
 * as a phone user would, from the first response to an offline start and keyboard use. The build
 * and the browser are shared by the tests, while each test gets a new browser context, held in
 * `context` so that afterEach can close it. Tests that only need the app open go through openApp.
 * Those that must prepare something before the first load, or that need a server they can stop,
 * make the context themselves.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, builtText, startApp, tempFolder, type RunningApp } from './app/builtApp';
import { collectPageErrors, launchBrowser, newPhoneContext, waitForText } from './support';
import { accessibilityProblems } from './support/accessibilityAudit';

const FIRST_SCREEN = 'What is your partner code?';

let folder = '';
let appDir = '';
let app: RunningApp;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  folder = tempFolder('hatwright-e2e-shell-');
  appDir = join(folder, 'app');
  // The build has to finish before the server starts, because startApp serves this folder. The
  // build id given here is the one the diagnostics test expects in its saved file.
  await buildApp(appDir, 'e2e-shell');
  [app, browser] = await Promise.all([startApp(appDir), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  // The code is kept and checked last, so that the temp folder is removed even when the server
  // ended badly.
  const code = await app?.stop();
  rmSync(folder, { recursive: true, force: true });
  // SIGTERM closes the server and the database and ends the process cleanly.
  expect(code).toBe(0);
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test which fails before making a context does not leave the next afterEach
  // closing the old one again.
  context = null;
});

/** A fresh profile each time: no worker, no storage, no cache from another test. */
async function openApp(): Promise<{ page: Page; errors: string[] }> {
  context = await newPhoneContext(browser, { acceptDownloads: true });
  const page = await context.newPage();
  // Attached before the navigation, so that errors thrown while the app starts are caught too.
  const errors = collectPageErrors(page);
  await page.goto(app.url);
  return { page, errors };
}

describe('the app as npm start serves it', () => {
  it('draws the first screen with the settings its own server gave it, none of them built in', async () => {
    const { page, errors } = await openApp();
    await waitForText(page, FIRST_SCREEN);
    const given = await page.evaluate(async () => (await fetch('/app-settings.json')).json());
    // The server prints its address with a trailing slash and the settings carry it without one,
    // hence the replace. Other settings may be present, since toMatchObject checks only the fields
    // named.
    expect(given).toMatchObject({
      sessionToken: app.sessionToken,
      partnerBaseUrl: app.url.replace(/\/$/, ''),
    });
    expect(builtText(appDir)).not.toContain(app.sessionToken);
    expect(errors).toEqual([]);
  });

  it('runs under its own security headers without one policy violation', async () => {
    context = await newPhoneContext(browser);
    // Recorded from the page's first script on, before any of the app's own runs.
    await context.addInitScript(() => {
      const seen: string[] = [];
      // The window and the listener hold the same array, so what is pushed later can be read from
      // the test. It belongs to one document: a step that reloaded the page would start an empty
      // list.
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const answer = await page.goto(app.url);
    const headers = answer!.headers();
    // Browsers ignore frame-ancestors in a meta tag, so it has to arrive in the response header.
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Chromium offers Brotli over plain http only to a loopback address, which is what the test
    // server listens on.
    expect(headers['content-encoding']).toBe('br');
    await waitForText(page, FIRST_SCREEN);
    // The practice dialog, the diagnostics overlay and the worker all run under the same policy.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    await page.getByText('UI 78', { exact: true }).click();
    await waitForText(page, 'Tap to close');
    await page.getByText('Tap to close').click();
    await page.getByRole('button', { name: 'Practice' }).click();
    await page.getByRole('button', { name: 'Settings' }).waitFor();
    // Read after the last step, so that violations from the overlay, the dialog and the worker are
    // counted along with those from the first load.
    const violations = await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    );
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('is installable: its manifest parses and Chromium finds nothing missing but a normal profile', async () => {
    const { page } = await openApp();
    await waitForText(page, FIRST_SCREEN);
    // A first visit starts without a controller. It is set once the worker is active and has
    // claimed the page, so this waits for the worker without a reload.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    // Playwright has no call of its own for these checks, so they go through the DevTools
    // protocol, which ties this test to Chromium.
    const session = await context!.newCDPSession(page);
    const manifest = (await session.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Every browser context a test makes is an incognito one, where nothing installs.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual(
      [],
    );
  });

  it('starts offline after one visit, from what its service worker kept', async () => {
    // A server of its own, so that it can be gone for the second start.
    const own = await startApp(appDir);
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(own.url);
    await waitForText(page, FIRST_SCREEN);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    // Every chunk is kept, the lazily loaded ones too, so that an offline start reaches every step.
    const chunks = readdirSync(join(appDir, 'assets')).filter((name) => /\.(js|css)$/.test(name));
    // Guards the check below: if the lazy chunk were gone or renamed, the list could be fully
    // cached and yet prove nothing about later steps.
    expect(chunks.some((name) => name.startsWith('laterScreens-'))).toBe(true);
    const missing = await page.evaluate(async (names) => {
      // caches.match gives undefined for a miss. The filtering happens inside the page because a
      // Response cannot be passed back to the test, while the names can.
      const kept = await Promise.all(
        names.map(async (name) => [name, await caches.match(`/assets/${name}`)] as const),
      );
      return kept.filter(([, answer]) => answer === undefined).map(([name]) => name);
    }, chunks);
    expect(missing).toEqual([]);
    // With the server stopped and the network cut, only what the browser has stored can answer the
    // reload. The order matters: the chunks are checked first, while a miss can still be told by
    // name.
    expect(await own.stop()).toBe(0);
    await context.setOffline(true);
    await page.reload();
    await waitForText(page, FIRST_SCREEN);
  });

  it('saves a diagnostics file from the overlay that holds no token', async () => {
    const { page } = await openApp();
    await waitForText(page, FIRST_SCREEN);
    await page.getByText('UI 78', { exact: true }).click();
    await waitForText(page, 'Tap to close');
    // Waiting begins before the click, since the event could otherwise fire unheard. It is not
    // awaited here, because the download only starts with the click below.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save diagnostics' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^hatwright-diagnostics-.*\.json$/);
    // path() resolves when the download has finished. The file has to be read now, as Playwright
    // deletes it when the context closes.
    const text = readFileSync((await saved.path())!, 'utf8');
    // Searches the raw text, so the token is found under whatever key or nesting it might appear.
    expect(text).not.toContain(app.sessionToken);
    expect(JSON.parse(text)).toMatchObject({
      kind: 'hatwright-diagnostics',
      mode: 'practice',
      build: { buildId: 'e2e-shell' },
      settings: { partnerBaseUrl: app.url.replace(/\/$/, '') },
    });
    // The overlay stays open after saving; its Settings button opens the settings page.
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForText(page, 'Session service');
    expect(await page.getByRole('dialog', { name: 'Settings' }).innerText()).not.toContain(app.sessionToken);
  });

  it('opens the diagnostics overlay by keyboard, reaches its actions by Tab and gives the focus back', async () => {
    const { page, errors } = await openApp();
    await waitForText(page, FIRST_SCREEN);
    const stamp = page.getByRole('button', { name: 'UI 78' });
    await stamp.focus();
    await page.keyboard.press('Enter');
    const overlay = page.getByRole('dialog', { name: 'Diagnostics' });
    await overlay.waitFor();
    // Names the focused element by its text, cut to 40 characters because the first stop holds a
    // long message.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim().slice(0, 40) ?? '');
    const reached: string[] = [];
    // Four presses for three stops: the fourth has to land on the first stop again, which shows
    // the wrap.
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press('Tab');
      reached.push(await focused());
    }
    // Tab goes round the overlay's three stops and stays inside it.
    expect(reached.slice(0, 3)).toEqual([
      expect.stringMatching(/^Running the build you installed/),
      'Save diagnostics',
      'Settings',
    ]);
    expect(reached[3]).toMatch(/^Running the build you installed/);
    // Focus is on the first stop here, so going back wraps to the last one, Settings, and the next
    // press reaches Save diagnostics.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Settings');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Save diagnostics');
    // Escape closes it, and the focus goes back to the stamp it was opened from.
    await page.keyboard.press('Escape');
    await overlay.waitFor({ state: 'hidden' });
    expect(await stamp.evaluate((button) => button === document.activeElement)).toBe(true);
    // Opened again, its Settings button works from the keyboard too.
    await page.keyboard.press('Enter');
    await overlay.waitFor();
    // Three presses go past the message and Save diagnostics to Settings, the order found above.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    // The settings page is held to what every screen is.
    expect(await accessibilityProblems(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('moves the focus to the new screen’s title at each step', async () => {
    const { page, errors } = await openApp();
    await waitForText(page, FIRST_SCREEN);
    // Typed without clicking a field, so this also relies on the code field having the focus from
    // the start.
    await page.keyboard.type('DEMO0001');
    await page.getByRole('button', { name: 'Use this code' }).click();
    await waitForText(page, 'What do you want to do?');
    // Gives the tag name when something else has the focus, so that a failed poll says where the
    // focus went.
    const focusedTitle = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.tagName === 'H1' ? active.textContent : `not a title: ${active?.tagName}`;
      });
    // Polled because the title's text can be on the page before the focus has moved to it.
    await expect.poll(focusedTitle).toBe('What do you want to do?');
    // press() focuses the button first, so the focus has to leave it for the next title.
    await page.getByRole('button', { name: /^Record/ }).press('Enter');
    await waitForText(page, 'Which hats are you using?');
    await expect.poll(focusedTitle).toBe('Which hats are you using?');
    expect(errors).toEqual([]);
  });

  it('switches to real hats from the practice dialog’s settings, and back from the notice a browser without Bluetooth shows', async () => {
    const { page } = await openApp();
    await waitForText(page, FIRST_SCREEN);
    await page.getByRole('button', { name: 'Practice' }).click();
    await page
      .getByRole('dialog', { name: 'Practice room' })
      .getByRole('button', { name: 'Settings' })
      .click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.waitFor();
    await settings.getByRole('radio', { name: /Real hats/ }).click();
    // The page reloads into real hats; headless Chromium without its Bluetooth switches has none.
    await waitForText(
      page,
      'This browser cannot reach Bluetooth hats. Use Chrome on Android, or practise with simulated hats.',
    );
    // The choice is kept in localStorage, which is how it outlasts the reload. It is read after
    // the notice shows, because an evaluate during a reload can lose its page.
    expect(await page.evaluate(() => localStorage.getItem('hatwright-hats'))).toBe('real');
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.getByRole('button', { name: 'Practice room' }).click();
    await waitForText(page, FIRST_SCREEN);
    expect(await page.evaluate(() => localStorage.getItem('hatwright-hats'))).toBe('practice');
  });
});
