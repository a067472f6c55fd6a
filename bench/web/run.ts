// The browser app's first load. In headless Chromium: wall time from navigation to the first screen
// drawn, beside a blank page from the same server (the ratio is the figure to watch), and the
// JavaScript fetched before the first screen showed (gzip and as sent). Then Lighthouse's mobile audit
// (the median of three runs): performance score, first contentful paint and the bytes of the page load
// as sent. Last, the gzip size of every built JS chunk.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildApp, tempFolder } from '../../e2e/app/builtApp.js';
import { launchBrowser, newPhoneContext } from '../../e2e/support/index.js';
import { startAppServer } from '../../web/server.js';
import { spreadOf, spreadText } from '../spread.js';
import { verdict } from '../verdict.js';
import { planted } from '../plant/plants.js';
import { lighthouseRuns } from './lighthouseRuns.js';

const FIRST_SCREEN = 'What is your partner code?';
const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const KB = 1024;
/** The first screen against the blank page, timed inside both: near today's, so a third slower misses. */
const TARGET_TO_BLANK = { cold: 6.5, warm: 4 } as const;
/** What the `firstScreen` plant spins before the app's first script runs, milliseconds. */
const PLANTED_SCRIPT_MS = 150;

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

const gzipOf = (bytes: Uint8Array): number => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number): string => `${(bytes / KB).toFixed(1)} kB`;

/**
 * Milliseconds from the start of navigation until `text` is in the page, timed inside the page (a
 * mutation observer set up before any of the page's scripts runs), in a fresh profile (cold) and on a
 * second visit (warm). With the `firstScreen` plant the app's first script spins before it runs.
 */
async function timeTo(browser: Browser, path: string, text: string): Promise<{ cold: number; warm: number }> {
  const context = await newPhoneContext(browser);
  try {
    // A script of text, not a function: the bench runs under tsx, whose helpers a serialised
    // function would carry into the page.
    await context.addInitScript({
      content: `(() => {
        const wanted = ${JSON.stringify(text)};
        const look = () => {
          if (window.firstShownMs !== undefined || !document.body?.textContent?.includes(wanted)) return false;
          window.firstShownMs = performance.now();
          return true;
        };
        const observer = new MutationObserver(() => { if (look()) observer.disconnect(); });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        // A page parsed in one go from the cache may hold the text before any mutation is seen.
        const poll = setInterval(() => { if (look() || window.firstShownMs !== undefined) clearInterval(poll); }, 2);
      })();`,
    });
    if (planted('firstScreen')) {
      await context.route(/\/assets\/index-[^/]*\.js$/u, async (route) => {
        const response = await route.fetch({
          headers: { ...route.request().headers(), 'accept-encoding': 'identity' },
        });
        const spin = `{const end=performance.now()+${PLANTED_SCRIPT_MS};while(performance.now()<end);}\n`;
        await route.fulfill({ response, body: spin + (await response.text()) });
      });
    }
    const page = await context.newPage();
    // Read from the driver, timed in the page: the driver's own polling is not in the figure. (The
    // page's policy forbids the string predicates `waitForFunction` would poll with.)
    const shownAt = async (): Promise<number> => {
      const untilMs = performance.now() + 30_000;
      for (;;) {
        const shown = await page.evaluate(
          () => (window as unknown as { firstShownMs?: number }).firstShownMs ?? null,
        );
        if (shown !== null) return shown;
        if (performance.now() > untilMs) throw new Error(`"${text}" did not show within 30 s`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    await page.goto(`${server.url}${path}`, { waitUntil: 'commit' });
    const cold = await shownAt();
    await page.reload({ waitUntil: 'commit' });
    return { cold, warm: await shownAt() };
  } finally {
    await context.close();
  }
}

interface FetchedScript {
  readonly path: string;
  /** The body as it came over the wire (compressed when the server compressed it). */
  readonly sentBytes: number;
}

/** The scripts a fresh profile fetched before the first screen showed (each frame is checked). */
async function scriptsBeforeFirstScreen(browser: Browser): Promise<FetchedScript[]> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(server.url, { waitUntil: 'commit' });
    const shownAt = await (
      await page.waitForFunction(
        (text) => (document.body?.innerText.includes(text) ? performance.now() : false),
        FIRST_SCREEN,
        { polling: 'raf', timeout: 30_000 },
      )
    ).jsonValue();
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .map((entry) => ({ name: entry.name, startTime: entry.startTime, sent: entry.encodedBodySize })),
    );
    return entries
      .filter(
        (entry) => entry.startTime < (shownAt as number) && new URL(entry.name).pathname.endsWith('.js'),
      )
      .map((entry) => ({ path: new URL(entry.name).pathname, sentBytes: entry.sent }));
  } finally {
    await context.close();
  }
}

const browser = await launchBrowser();
try {
  const blank: { cold: number; warm: number }[] = [];
  const app: { cold: number; warm: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    blank.push(await timeTo(browser, '/blank.html', 'blank'));
    app.push(await timeTo(browser, '/', FIRST_SCREEN));
  }
  console.log(
    `first screen, ${RUNS} fresh profiles each, timed inside the page from the start of navigation:`,
  );
  for (const kind of ['cold', 'warm'] as const) {
    const appMs = app.map((times) => times[kind]);
    const blankMs = blank.map((times) => times[kind]);
    // Each app visit against the blank visit just before it.
    const ratios = appMs.map((ms, run) => ms / blankMs[run]!);
    const target = TARGET_TO_BLANK[kind];
    console.log(
      `  ${kind} visit: app ${spreadText(appMs, 0, ' ms')}; blank page ${spreadText(blankMs, 0, ' ms')}; ` +
        `ratio ${spreadText(ratios)} (target: median < ${target}) ${verdict(`first screen ${kind}`, spreadOf(ratios).median < target)}`,
    );
  }

  const firstScripts = await scriptsBeforeFirstScreen(browser);
  let firstGzip = 0;
  let firstSent = 0;
  console.log('JavaScript fetched before the first screen showed:');
  for (const script of firstScripts) {
    const gzip = gzipOf(readFileSync(join(appDir, script.path)));
    firstGzip += gzip;
    firstSent += script.sentBytes;
    console.log(`  ${script.path}: ${kb(gzip)} gzip, ${kb(script.sentBytes)} as sent`);
  }
  console.log(
    `  in all: ${kb(firstGzip)} gzip (target: <= 100 kB) ${verdict('first-screen js', firstGzip <= 100 * KB)}, ` +
      `${kb(firstSent)} as sent`,
  );
} finally {
  await browser.close();
}

try {
  const audits = await lighthouseRuns(`${server.url}/`, LIGHTHOUSE_RUNS);
  const median = (values: number[]): number => spreadOf(values).median;
  const score = median(audits.map((audit) => audit.performance));
  const fcpMs = median(audits.map((audit) => audit.firstContentfulPaintMs));
  const totalBytes = median(audits.map((audit) => audit.totalBytes));
  console.log(`Lighthouse mobile, median of ${LIGHTHOUSE_RUNS} runs:`);
  console.log(
    `  performance ${score.toFixed(2)} (runs ${audits.map((audit) => audit.performance.toFixed(2)).join(', ')}; ` +
      `target: >= 0.95) ${verdict('lighthouse', score >= 0.95)}`,
  );
  console.log(
    `  first contentful paint ${(fcpMs / 1000).toFixed(2)} s (target: <= 1.8 s) ${verdict('first paint', fcpMs <= 1800)}`,
  );
  console.log(
    `  first load as sent ${kb(totalBytes)} (target: <= 250 kB) ${verdict('first load', totalBytes <= 250 * KB)}`,
  );

  const assets = join(appDir, 'assets');
  const chunks = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const bytes = readFileSync(join(assets, name));
      return { name, rawBytes: bytes.length, gzipBytes: gzipOf(bytes) };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  for (const chunk of chunks) {
    console.log(`  ${chunk.name}: ${kb(chunk.gzipBytes)} gzip (${kb(chunk.rawBytes)} raw)`);
  }
  const total = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  console.log(`JS chunks: ${chunks.length}, ${kb(total)} gzip in all`);
  console.log(`service worker: ${kb(gzipOf(readFileSync(join(appDir, 'sw.js'))))} gzip`);
} finally {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}
