/*
 * Checks that a recording session survives a page reload, against a build made for this file
 * alone. The hooks build the app, serve it and launch the browser, and the single test shares them
 * through module variables. It records with two hats, confirms their reports and the stored
 * session, then reloads and compares the hats shown with those it began with.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, startApp, tempFolder, type RunningApp } from './app/builtApp';
import { startRecording } from './app/journey';
import { collectPageErrors, launchBrowser, newPhoneContext, waitForText, waitForTextGone } from './support';

let folder = '';
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  folder = tempFolder('hatwright-e2e-resume-');
  const appDir = join(folder, 'app');
  await buildApp(appDir, 'e2e-resume');
  // The server needs the finished build, but the server and the browser do not need each other, so
  // they start together.
  [app, browser] = await Promise.all([startApp(appDir), launchBrowser()]);
});

// The folder goes last because the app is served from it. The `?.` covers a setup that failed
// before these were assigned.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

it('reports each joining hat to the ingest, and takes up the session after a reload mid-recording: live, the same hats, still recording', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  // Attached before the first navigation, so the check at the end covers the first load as well as
  // the reload.
  const errors = collectPageErrors(page);
  await page.goto(app.url);
  const hats = await startRecording(page, 2);
  expect(hats).toHaveLength(2);
  // Each hat's joining went out as an issue report, through the page's reporting client to the
  // stand-in ingest on the same origin.
  const crashReports = async (): Promise<string> =>
    (
      await fetch(`${app.url}v1/crash-reports`, { headers: { authorization: `Bearer ${app.sessionToken}` } })
    ).text();
  await expect.poll(crashReports, { timeout: 15_000 }).toContain('hat_joined');
  expect(await crashReports()).not.toContain(app.sessionToken);

  // Reads the file in the browser's origin-private storage, which outlives a reload. A missing
  // file makes `getFileHandle` reject and fails the test.
  const stored = await page.evaluate(async () => {
    const folder = await navigator.storage.getDirectory();
    const file = await (await folder.getFileHandle('hatwright-state.json')).getFile();
    return JSON.parse(await file.text()) as { session?: { step?: string; hats?: unknown[] } };
  });
  expect(stored.session).toMatchObject({ step: 'live' });
  expect(stored.session?.hats).toHaveLength(2);

  await page.reload();
  await waitForText(page, '2 of 2 recording', { timeoutMs: 30_000 });
  // Taken back from the stored state first ("Recording, heard ..."), then heard again live: each row
  // counts its recording time and offers its stop once more.
  await waitForTextGone(page, /^Recording, heard/, { timeoutMs: 45_000 });
  // `nth(1)` counts from zero, so this waits for a second enabled stop button, one for each of the
  // 2 hats.
  await page.locator('button[aria-label^="Stop, "]:enabled').nth(1).waitFor({ timeout: 15_000 });
  // Both lists are sorted because only the set of hats must match, not their order on screen.
  expect((await page.getByText(/^HAT [0-9A-Z]{4}$/).allInnerTexts()).sort()).toEqual([...hats].sort());
  await waitForText(page, 'Keep this screen on while hats record.');
  expect(errors).toEqual([]);
  await context.close();
});
