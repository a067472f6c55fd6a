// Session deliveries to the stand-in services over loopback HTTP, with SQLite's synchronous = FULL (what
// the services run with: a 200 means the record is on disk) against NORMAL, in the same run. Figures
// are wall time on loopback, client and server in one process, on a database file in the system's
// temporary folder: they include the disk's flush time, so they differ from machine to machine. Each
// run is a fresh process, the two modes in turn, repeated.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices } from '../../services/index.js';
import type { SynchronousMode } from '../../services/index.js';
import { inFreshProcess, serveCase } from '../freshProcess.js';
import { spreadText } from '../spread.js';

const TOKEN = 'be0c4be0c4be0c4be0c4be0c4be0c4be0c4be0c4be0c4be0';
const REQUESTS = 1500;
const IN_FLIGHT = 4;
const ROUNDS = 3;

const record = (index: number): string =>
  JSON.stringify({
    id: `RX-0000ABCD/bench-${index}`,
    receiverName: 'RX-0000ABCD',
    sessionName: `bench-${index}`,
    person: { name: 'Ann', age: '31', heightCm: '172', handedness: 'left', dominantHand: 'right' },
    recordingLabel: 'Bench session',
    captureProfile: 'indoor',
    partnerCode: 'DEMO0001',
    uiVersion: 'UI 78',
  });

interface Figures {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

const percentile = (sorted: readonly number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;

async function measure(mode: SynchronousMode, folder: string, round: number): Promise<Figures> {
  const running = await startServices({
    sessionToken: TOKEN,
    databasePath: join(folder, `${mode}-${round}.sqlite`),
    synchronous: mode,
  });
  try {
    const latenciesMs: number[] = [];
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < REQUESTS) {
        const index = next;
        next += 1;
        const startedMs = performance.now();
        const response = await fetch(`${running.url}/v1/session-start`, {
          method: 'POST',
          headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
          body: record(index),
        });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`delivery answered ${response.status}`);
        latenciesMs.push(performance.now() - startedMs);
      }
    };
    const startedMs = performance.now();
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
    const elapsedMs = performance.now() - startedMs;
    const sorted = [...latenciesMs].sort((a, b) => a - b);
    return {
      requestsPerSecond: (REQUESTS / elapsedMs) * 1000,
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
    };
  } finally {
    await running.close();
  }
}

await serveCase(async ({ mode, round }: { readonly mode: SynchronousMode; readonly round: number }) => {
  const folder = mkdtempSync(join(tmpdir(), 'hatwright-bench-services-'));
  try {
    return await measure(mode, folder, round);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

console.log(
  `${REQUESTS} session deliveries per run, ${IN_FLIGHT} in flight, ${ROUNDS} runs per mode, each in a fresh process; ` +
    'wall time on loopback, client and server in one process',
);
const runs = new Map<SynchronousMode, Figures[]>([
  ['NORMAL', []],
  ['FULL', []],
]);
for (let round = 0; round < ROUNDS; round += 1)
  for (const [mode, figures] of runs) figures.push(inFreshProcess<Figures>(import.meta.url, { mode, round }));
const normal = runs.get('NORMAL')!;
for (const [mode, figures] of runs) {
  const rates = figures.map((figure) => figure.requestsPerSecond);
  // Each run against the NORMAL run just before it.
  const ratios = figures.map((figure, round) => figure.requestsPerSecond / normal[round]!.requestsPerSecond);
  console.log(
    `synchronous=${mode.padEnd(6)} ${spreadText(rates, 0, ' req/s')}; p50 ${spreadText(
      figures.map((figure) => figure.p50Ms),
      2,
      ' ms',
    )}; p99 ${spreadText(
      figures.map((figure) => figure.p99Ms),
      2,
      ' ms',
    )}` + (mode === 'NORMAL' ? '' : `; throughput ratio to NORMAL ${spreadText(ratios)}`),
  );
}
