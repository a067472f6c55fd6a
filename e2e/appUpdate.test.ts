/*
 * Checks that a build deployed during a recording leaves the open page alone, and that the page
 * moves to it when brought back after the recording stops. Two builds that differ in their build
 * id are made up front. The server serves a third folder, which is filled from the first build and
 * later replaced by the second, so the same running server changes what it hands out.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp, deploy, startApp, tempFolder, type RunningApp } from './app/builtApp';
import { backgroundAndBack, startRecording } from './app/journey';
import { launchBrowser, newPhoneContext, waitForText } from './support';

let folder = '';
let served = '';
let second = '';
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  folder = tempFolder('hatwright-e2e-update-');
  const first = join(folder, 'first');
  second = join(folder, 'second');
  served = join(folder, 'served');
  await buildApp(first, 'e2e-first');
  await buildApp(second, 'e2e-second');
  deploy(first, served);
  [app, browser] = await Promise.all([startApp(served), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** What the page's worker registration holds besides the worker in charge. */
function newWorkers(page: Page): Promise<{ waiting: boolean; installing: boolean }> {
  // Worker objects cannot be passed out of the page, so they are reduced to booleans there.
  // Without a registration both are false.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { waiting: Boolean(registration?.waiting), installing: Boolean(registration?.installing) };
  });
}

it('takes a new build of the app only once no hat records', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(app.url);
  await startRecording(page, 1);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // A property on window lasts only as long as the loaded document, so its loss shows that the
  // page has reloaded.
  await page.evaluate(() => ((window as { firstLoad?: boolean }).firstLoad = true));

  // A new build goes out while the hat records; the return to the app asks nothing of the worker.
  deploy(second, served);
  await backgroundAndBack(page);
  // Matches 0:05 to 0:59, so 0:04 keeps waiting. An update that should not happen needs some time
  // in which it could have.
  await waitForText(page, /^0:(0[5-9]|[1-5]\d)$/, { timeoutMs: 20_000 });
  expect(await newWorkers(page)).toEqual({ waiting: false, installing: false });
  expect(await page.evaluate(() => (window as { firstLoad?: boolean }).firstLoad)).toBe(true);
  await waitForText(page, '1 of 1 recording');

  // Stopped, the next return to the app fetches the new build and reloads into it.
  await page.getByRole('button', { name: 'Stop all' }).click();
  await waitForText(page, '1 hat ready', { timeoutMs: 30_000 });
  await backgroundAndBack(page);
  await page.waitForFunction(() => (window as { firstLoad?: boolean }).firstLoad === undefined, undefined, {
    timeout: 30_000,
  });
  await page.getByText('UI 78', { exact: true }).click();
  // Only the second build carries this id, so the text proves which build is running after the
  // reload.
  await waitForText(page, 'Update e2e-second');
  await context.close();
});
