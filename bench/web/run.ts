// The browser app: wall time from navigation to the first screen drawn in headless Chromium, beside a
// blank page from the same server (the ratio is the figure to watch), and the gzip size of each built
// JS chunk. Wall-clock times on this machine over several fresh browser profiles (each its own renderer
// process), the blank page and the app in turn, shown as min, median and max.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, tempFolder } from '../../e2e/app/builtApp.js';
import { launchBrowser, newPhoneContext, waitForText } from '../../e2e/support/index.js';
import { startAppServer } from '../../web/server.js';
import { spreadText } from '../spread.js';

const FIRST_SCREEN = 'What is your partner code?';
const RUNS = 7;

const folder = tempFolder('hatwright-bench-web-');
const appDir = join(folder, 'app');
await buildApp(appDir, 'bench');
writeFileSync(
  join(appDir, 'blank.html'),
  '<!doctype html><meta charset="utf-8"><title>blank</title><p>blank</p>',
);

const server = await startAppServer({
  appRoot: appDir,
  sessionToken: '0'.repeat(48),
  databasePath: ':memory:',
  port: 0,
});
const browser = await launchBrowser();

/** Milliseconds from the start of navigation until `text` shows, in a fresh profile (cold) and on a second visit (warm). */
async function timeTo(path: string, text: string): Promise<{ cold: number; warm: number }> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    let started = performance.now();
    await page.goto(`${server.url}${path}`, { waitUntil: 'commit' });
    await waitForText(page, text, { timeoutMs: 30_000 });
    const cold = performance.now() - started;
    started = performance.now();
    await page.reload({ waitUntil: 'commit' });
    await waitForText(page, text, { timeoutMs: 30_000 });
    return { cold, warm: performance.now() - started };
  } finally {
    await context.close();
  }
}

try {
  const blank: { cold: number; warm: number }[] = [];
  const app: { cold: number; warm: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    blank.push(await timeTo('/blank.html', 'blank'));
    app.push(await timeTo('/', FIRST_SCREEN));
  }
  console.log(`first screen, ${RUNS} fresh profiles each, wall time:`);
  for (const kind of ['cold', 'warm'] as const) {
    const appMs = app.map((times) => times[kind]);
    const blankMs = blank.map((times) => times[kind]);
    // Each app visit against the blank visit just before it.
    const ratios = appMs.map((ms, run) => ms / blankMs[run]!);
    console.log(
      `  ${kind} visit: app ${spreadText(appMs, 0, ' ms')}; blank page ${spreadText(blankMs, 0, ' ms')}; ` +
        `ratio ${spreadText(ratios)}`,
    );
  }

  const assets = join(appDir, 'assets');
  const chunks = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(assets, name));
      return { name, rawBytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  const worker = readFileSync(join(appDir, 'sw.js'));
  for (const chunk of chunks) {
    console.log(
      `  ${chunk.name}: ${(chunk.gzipBytes / 1024).toFixed(1)} kB gzip (${(chunk.rawBytes / 1024).toFixed(1)} kB raw)`,
    );
  }
  const total = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  console.log(`JS chunks: ${chunks.length}, ${(total / 1024).toFixed(1)} kB gzip in all`);
  console.log(`service worker: ${(gzipSync(worker, { level: 9 }).length / 1024).toFixed(1)} kB gzip`);
} finally {
  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
