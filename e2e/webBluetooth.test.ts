import { afterEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, pageWithScript, serveFromMemory } from './support';

describe('Web Bluetooth in the test browser', () => {
  let browser: Browser | null = null;
  afterEach(async () => {
    await browser?.close();
    browser = null;
  });

  it.each([
    { webBluetooth: true, seen: 'object' },
    { webBluetooth: false, seen: 'undefined' },
  ])('a loopback page sees navigator.bluetooth as $seen when webBluetooth is $webBluetooth', async (row) => {
    browser = await launchBrowser({ webBluetooth: row.webBluetooth });
    const context = await newPhoneContext(browser);
    const origin = await serveFromMemory(context, {
      '/': pageWithScript('Hatwright', '/empty.js'),
      '/empty.js': { contentType: 'text/javascript', body: '' },
    });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    expect(await page.evaluate(() => [typeof navigator.bluetooth, window.innerWidth])).toEqual([
      row.seen,
      412,
    ]);
  });
});
