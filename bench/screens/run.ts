// Live screen benchmark in headless Chromium: the live screen with 50 recording hats redrawn for 60
// ticks (after 10 to warm up). Figures are CPU script time from handing React the tick's model to the
// end of its commit, against writing the same rows' texts into 50 plain elements in the same page,
// tick by tick, and how many memoised live rows drew per tick. Built for production, as the app ships.
// Each run is a fresh browser context (its own renderer process), the scenarios in turn, repeated.
// Then the session report of a 10-hour session of 50 hats, drawn whole and laid out, against the same
// number of plain SVG rectangles drawn and laid out in the same page: at most 3 times as long.
// Targets sit near today's ratios, so that a redraw a third dearer misses them.
import react from '@vitejs/plugin-react';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { planted } from '../plant/plants.js';
import { verdict } from '../verdict.js';
import { launchBrowser } from '../../e2e/support/index.js';
import { spreadOf, spreadText } from '../spread.js';
import type { ReportFigures, Scenario, TickFigures } from './page/main.js';

const here = dirname(fileURLToPath(import.meta.url));
const ORIGIN = 'http://127.0.0.1:4174';
const WARM_UP_TICKS = 10;
const TICKS = 60;
const RUNS = 3;
const REPORT_DRAWS = 12;
const REPORT_TARGET_RATIO = 3;
/** Per scenario, the greatest median ratio of React's redraw to the plain elements' write. */
const TARGET_RATIO: Readonly<Record<Scenario, number>> = { everyRowChanges: 12, oneRowChanges: 5.5 };
/** The live row's render cost that `npm run bench:check` plants, microseconds. */
const PLANTED_ROW_US = 150;

/** For `npm run bench:check`: wraps the live row's view in a busy wait as the page is built. */
function rowRenderPlant(): Plugin {
  return {
    name: 'bench-plant-row-render',
    enforce: 'post',
    transform(code, id) {
      if (!id.endsWith('/screens/LiveHatRow.tsx')) return null;
      if (!code.includes('memo(LiveHatRowView'))
        throw new Error('bench plant: memo(LiveHatRowView not found');
      return code.replace(
        'memo(LiveHatRowView',
        `memo(function PlantedRow(props){const end=performance.now()+${PLANTED_ROW_US / 1000};` +
          'while(performance.now()<end);return LiveHatRowView(props)}',
      );
    },
  };
}

async function buildPage(): Promise<Map<string, string | Uint8Array>> {
  const result = await build({
    configFile: false,
    root: join(here, 'page'),
    logLevel: 'silent',
    mode: 'production',
    plugins: planted('rowRender') ? [react(), rowRenderPlant()] : [react()],
    build: { write: false, emptyOutDir: false, minify: true, target: 'es2022' },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, string | Uint8Array>();
  for (const item of outputs.flatMap((output) => output.output))
    files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source);
  return files;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html',
  js: 'text/javascript',
  css: 'text/css',
  woff2: 'font/woff2',
  woff: 'font/woff',
};

/**
 * Sorts a copy, so the caller's tick order survives. The median is the element at half the length,
 * never an average: 60 values give index 30, the 31st smallest. An empty list gives zeros.
 */
function summary(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? 0, median: sorted[Math.floor(sorted.length / 2)] ?? 0, max: sorted.at(-1) ?? 0 };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const spread = (s: ReturnType<typeof summary>, unit: (value: number) => string) =>
  `min ${unit(s.min)}, median ${unit(s.median)}, max ${unit(s.max)}`;

const files = await buildPage();
const browser = await launchBrowser();
try {
  const freshContext = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    // Cross-origin isolation gives the page's clock its fine resolution (5 µs rather than 100 µs).
    await context.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const body = files.get(path === '/' ? '/index.html' : path);
      if (body === undefined) return route.fulfill({ status: 404, body: 'not found' });
      const extension = path === '/' ? 'html' : (path.split('.').pop() ?? '');
      return route.fulfill({
        status: 200,
        contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: typeof body === 'string' ? body : Buffer.from(body),
      });
    });
    return context;
  };
  const scenarios: readonly [Scenario, string][] = [
    ['everyRowChanges', 'every row changes (all 50 recording, durations tick)'],
    ['oneRowChanges', 'one row changes (all rows new objects, 49 of them equal in value)'],
  ];
  const runs = new Map<Scenario, TickFigures[]>(scenarios.map(([scenario]) => [scenario, []]));
  let isolated = true;
  for (let run = 0; run < RUNS; run += 1) {
    for (const [scenario] of scenarios) {
      const context = await freshContext();
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${ORIGIN}/`);
      await page.waitForSelector('body[data-bench-ready]');
      isolated &&= await page.evaluate(() => window.crossOriginIsolated);
      const figures = await page.evaluate(
        ([name, warmUp, ticks]) => window.runLiveBench(name, warmUp, ticks),
        [scenario, WARM_UP_TICKS, TICKS] as const,
      );
      await context.close();
      if (errors.length > 0) throw new Error(`the bench page failed: ${errors.join('; ')}`);
      runs.get(scenario)!.push(figures as TickFigures);
    }
  }
  console.log(
    `live screen, 50 hat rows, ${TICKS} ticks after ${WARM_UP_TICKS} to warm up, ${RUNS} fresh pages per scenario; ` +
      `main-thread script time (CPU); clock isolated: ${isolated}`,
  );
  for (const [scenario, title] of scenarios) {
    const figures = runs.get(scenario)!;
    const medians = (pick: (figure: TickFigures) => number[]) =>
      figures.map((figure) => summary(pick(figure)).median);
    const all = (pick: (figure: TickFigures) => number[]) => summary(figures.flatMap(pick));
    const reactMedians = medians((figure) => figure.reactMs);
    const plainMedians = medians((figure) => figure.plainMs);
    const ratios = reactMedians.map((react, run) => react / Math.max(plainMedians[run]!, 0.005));
    console.log(`  ${title}`);
    console.log(
      `    React, tick to end of commit: medians per page ${spreadText(reactMedians, 3, ' ms')}; ` +
        `every tick ${spread(
          all((figure) => figure.reactMs),
          ms,
        )}`,
    );
    console.log(
      `    plain elements, same texts:   medians per page ${spreadText(plainMedians, 3, ' ms')}; ` +
        `every tick ${spread(
          all((figure) => figure.plainMs),
          ms,
        )}`,
    );
    const ratioMedian = summary(ratios).median;
    console.log(
      `    ratio of medians, page by page: ${spreadText(ratios, 1)} (target: median < ${TARGET_RATIO[scenario]}) ` +
        verdict(title.split(' (')[0]!, ratioMedian < TARGET_RATIO[scenario]),
    );
    const drawn = all((figure) => figure.rowRenders);
    const changed = scenario === 'everyRowChanges' ? 50 : 1;
    console.log(
      `    live rows drawn per tick: ${spread(drawn, (value) => String(value))} (target: only the ${changed} ` +
        `changed) ${verdict(`${title.split(' (')[0]!} drawn`, drawn.max === changed)}`,
    );
  }
  const reportRatios: number[] = [];
  let reportFigures: ReportFigures | null = null;
  for (let run = 0; run < RUNS; run += 1) {
    const context = await freshContext();
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/`);
    await page.waitForSelector('body[data-bench-ready]');
    const figures = (await page.evaluate(
      (draws) => window.runReportBench(draws),
      REPORT_DRAWS,
    )) as ReportFigures;
    await context.close();
    // The first draw of a page compiles the code; it is left out.
    const report = summary(figures.reportMs.slice(1));
    const plain = summary(figures.plainMs.slice(1));
    reportRatios.push(report.median / Math.max(plain.median, 0.005));
    reportFigures = figures;
  }
  if (reportFigures !== null) {
    console.log(
      `session report, 10 hours of 50 hats (${reportFigures.shapes} timeline marks), drawn and laid out, ` +
        `${REPORT_DRAWS - 1} draws per page after one to warm up, ${RUNS} fresh pages`,
    );
    console.log(`    last page: report ${spread(summary(reportFigures.reportMs.slice(1)), ms)}`);
    console.log(`    last page: plain rectangles ${spread(summary(reportFigures.plainMs.slice(1)), ms)}`);
    console.log(
      `    ratio of medians, page by page: ${spreadText(reportRatios, 2)} ` +
        `(target: median <= ${REPORT_TARGET_RATIO}) ${verdict('session report', spreadOf(reportRatios).median <= REPORT_TARGET_RATIO)}`,
    );
  }
} finally {
  await browser.close();
}
