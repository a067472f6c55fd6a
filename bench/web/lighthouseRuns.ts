// Lighthouse's mobile audit (simulated slow 4G, 4x slower CPU) of one address, in Debian's Chromium
// started here with a debugging port for Lighthouse to drive.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { CHROMIUM_PATH } from '../../e2e/support/index.js';

export interface LighthouseFigures {
  readonly performance: number;
  readonly firstContentfulPaintMs: number;
  /** Every request of the page load, as sent (Lighthouse's total byte weight). */
  readonly totalBytes: number;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because Chromium has to bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForDebugger(port: number): Promise<void> {
  // Polls about every 100 ms for up to 20 s. The deadline is checked after an attempt, so at least
  // one request is made; a refused connection and a non-OK answer both lead to another try.
  const until = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error('Chromium did not open its debugging port');
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

/** Audits `url` `runs` times, each in a fresh Chromium profile. */
export async function lighthouseRuns(url: string, runs: number): Promise<LighthouseFigures[]> {
  // Runs go one after another, so audits don't compete for the processor, and results keep run
  // order. One failed run rejects the whole call and drops the earlier figures.
  const figures: LighthouseFigures[] = [];
  for (let run = 0; run < runs; run += 1) {
    const profile = mkdtempSync(join(tmpdir(), 'hatwright-lighthouse-'));
    const port = await freePort();
    const chromium = spawn(
      CHROMIUM_PATH,
      [
        '--headless=new',
        '--no-sandbox',
        '--no-first-run',
        '--disable-extensions',
        `--remote-debugging-port=${port}`,
        '--remote-debugging-address=127.0.0.1',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: 'ignore' },
    );
    // Subscribed before the first await: if Chromium exits early, the event is still caught, and
    // the wait in the finally block can't hang on an exit that has already happened.
    const exited = new Promise((done) => chromium.once('exit', done));
    try {
      await waitForDebugger(port);
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (result === undefined) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      // The score is a fraction from 0 to 1. A missing value becomes NaN rather than 0, since 0 ms
      // or 0 bytes would look like an excellent result.
      figures.push({
        performance: lhr.categories.performance?.score ?? Number.NaN,
        firstContentfulPaintMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
        totalBytes: lhr.audits['total-byte-weight']?.numericValue ?? Number.NaN,
      });
    } finally {
      chromium.kill('SIGTERM');
      // The profile is deleted only after the process has gone, as a running Chromium could still
      // be writing files there.
      await exited;
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return figures;
}
