// Session deliveries to the stand-in services over loopback HTTP, against the floor of the same number
// of bare SQLite inserts of the same records into a table of the same shape, one commit each, with the
// same journal and synchronous = FULL (what the services run with: a 200 means the record is on disk),
// in the same process just before. Figures are wall time on loopback, client and server in one
// process, on database files in the system's temporary folder: both sides include the disk's flush
// time, which the ratio cancels. Each run is a fresh process, repeated.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServices } from '../../services/index.js';
import { inFreshProcess, serveCase } from '../freshProcess.js';
import { spreadOf, spreadText } from '../spread.js';
import { verdict } from '../verdict.js';

const TOKEN = 'be0c4be0c4be0c4be0c4be0c4be0c4be0c4be0c4be0c4be0';
const REQUESTS = 1500;
const IN_FLIGHT = 4;
const ROUNDS = 5;
/** Posts cost at most this many bare inserts each (median): near today's, so a third dearer misses. */
const TARGET_RATIO = 6.5;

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
  readonly insertsPerSecond: number;
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

const percentile = (sorted: readonly number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;

/** Inserts per second, one commit each, into a bare table of the session records' shape. */
function bareInserts(path: string): number {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(
      'CREATE TABLE session_records (id TEXT PRIMARY KEY, body TEXT NOT NULL, deliveries INTEGER NOT NULL, ' +
        'first_stored_at_ms INTEGER NOT NULL, last_stored_at_ms INTEGER NOT NULL)',
    );
    const insert = db.prepare('INSERT INTO session_records VALUES (?, ?, 1, ?, ?)');
    const startedMs = performance.now();
    for (let index = 0; index < REQUESTS; index += 1) {
      const text = record(index);
      const parsed = JSON.parse(text) as { id: string };
      insert.run(parsed.id, text, Date.now(), Date.now());
    }
    return (REQUESTS / (performance.now() - startedMs)) * 1000;
  } finally {
    db.close();
  }
}

async function measure(folder: string): Promise<Figures> {
  const insertsPerSecond = bareInserts(join(folder, 'bare.sqlite'));
  const running = await startServices({
    sessionToken: TOKEN,
    databasePath: join(folder, 'services.sqlite'),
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
      insertsPerSecond,
      requestsPerSecond: (REQUESTS / elapsedMs) * 1000,
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
    };
  } finally {
    await running.close();
  }
}

await serveCase(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'hatwright-bench-services-'));
  try {
    return await measure(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

console.log(
  `${REQUESTS} session deliveries per run, ${IN_FLIGHT} in flight, ${ROUNDS} runs, each in a fresh process; ` +
    'wall time on loopback, client and server in one process, synchronous = FULL',
);
const runs = Array.from({ length: ROUNDS }, () => inFreshProcess<Figures>(import.meta.url, 'run'));
const ratios = runs.map((figures) => figures.insertsPerSecond / figures.requestsPerSecond);
console.log(
  `  bare inserts ${spreadText(
    runs.map((figures) => figures.insertsPerSecond),
    0,
    ' /s',
  )}`,
);
console.log(
  `  session posts ${spreadText(
    runs.map((figures) => figures.requestsPerSecond),
    0,
    ' /s',
  )}; p50 ${spreadText(
    runs.map((figures) => figures.p50Ms),
    2,
    ' ms',
  )}; p99 ${spreadText(
    runs.map((figures) => figures.p99Ms),
    2,
    ' ms',
  )}`,
);
console.log(
  `  each post costs as many bare inserts as ${spreadText(ratios)} (target: median < ${TARGET_RATIO}) ` +
    verdict('session posts', spreadOf(ratios).median < TARGET_RATIO),
);
