/*
 * Checks the path for real hats in a browser whose Bluetooth adapter is emulated: the app is built
 * and served once, a stored setting selects real hats, and the hat picked in the chooser must turn
 * up in the find step. One simulated hat stands behind the emulation.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { systemClock } from '../platform/clock.js';
import { createRoom, roomOf } from '../sim/index.js';
import { buildApp, startApp, tempFolder, type RunningApp } from './app/builtApp';
import { FIRST_SCREEN, KNOWN_PARTNER_CODE } from './app/journey';
import { collectPageErrors, EmulatedHatBridge, launchBrowser, newPhoneContext, waitForText } from './support';

let folder = '';
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  folder = tempFolder('hatwright-e2e-real-');
  const appDir = join(folder, 'app');
  await buildApp(appDir, 'e2e-real');
  // The server needs the finished build, so only it and the browser start side by side.
  [app, browser] = await Promise.all([startApp(appDir), launchBrowser({ webBluetooth: true })]);
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before setting these.
  await browser?.close();
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

it('with real hats chosen, the find step opens the browser chooser and lists the hat picked in it', async () => {
  const context = await newPhoneContext(browser);
  // Init scripts run ahead of the page's own, so the app finds this setting on its first load.
  await context.addInitScript(() => localStorage.setItem('hatwright-hats', 'real'));
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const room = createRoom(roomOf(1), { clock: systemClock, seed: 5 });
  // The emulated adapter is on before the page first asks for Bluetooth.
  const bridge = await EmulatedHatBridge.attach(browser, page, room.hat(0));
  try {
    await page.goto(app.url);
    await waitForText(page, FIRST_SCREEN);
    // `count` does not wait, so this absence means something only after the first screen is shown.
    expect(await page.getByRole('button', { name: 'Practice' }).count()).toBe(0);
    await page.keyboard.type(KNOWN_PARTNER_CODE);
    await page.getByRole('button', { name: 'Use this code' }).click();
    await page.getByText('Record', { exact: true }).click();
    await waitForText(page, 'Which hats are you using?');
    await page.getByRole('button', { name: 'Add a hat' }).click();
    await waitForText(page, `HAT ${room.hat(0).name.slice(-4)}`);
    await waitForText(page, 'Use 1 hat');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await bridge.detach();
    room.dispose();
  }
});
