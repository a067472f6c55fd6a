// Draws every screen and sheet of the backup, update and Wi-Fi flows in real Chromium at two phone
// sizes, into screenshots/<width>x<height>/<shot>.png, so they can be looked at against their design.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveShots } from './screenshots/shotServer.js';
import { SHOT_NAMES } from './screenshots/shotNames.js';

/**
 * Paths start from the script's own folder, so the images land in the repo's screenshots folder
 * whatever directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const outDir = join(repo, 'screenshots');
const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

const server = await serveShots();
const { base } = server;

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: ['--no-sandbox'],
});
try {
  for (const viewport of VIEWPORTS) {
    // Each size gets its own context and page, so the error list below covers one size only.
    const context = await browser.newContext({ viewport, screen: viewport, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const folder = join(outDir, `${viewport.width}x${viewport.height}`);
    mkdirSync(folder, { recursive: true });
    for (const shot of SHOT_NAMES) {
      await page.goto(`${base}?shot=${shot}`);
      // The page sets this attribute after its fonts have loaded; an earlier capture could show
      // fallback type. Each goto loads a new document, so the mark of the previous shot cannot
      // satisfy the wait.
      await page.waitForSelector('body[data-shot-ready]');
      const path = join(folder, `${shot}.png`);
      await page.screenshot({ path });
      console.log(path);
    }
    // Checked after the last shot, so one broken screen still leaves the full set of images for
    // this size. The throw skips any size still to come, while the finally block closes browser
    // and server.
    if (errors.length > 0) throw new Error(`the fixture page failed: ${errors.join('; ')}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
