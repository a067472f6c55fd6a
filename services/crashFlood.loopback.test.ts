/*
 * Measures how long session posts take while a worker thread floods the crash ingest of the same
 * server. The worker reports once when its flood is under way, runs until it gets a message or
 * reaches its deadline, then reports how often each status came back. Between those two reports
 * the test sends its session posts one after another over a single connection. The timings, the
 * flood's statuses and the number of rows left in the database are then checked together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from './servicesApp.js';

const TOKEN = 'f1005f1005f1005f1005f1005f1005f1005f1005f1005f10';
const FLOODERS = 8;
const SESSION_POSTS = 150;
/**
 * Ends the flood even if no stop message arrives, well inside the test's own limit of 60 seconds.
 */
const FLOOD_LIMIT_MS = 30_000;

// Eight clients in a thread of their own, so the flood competes with the server and not with the
// measuring client. Each sends, over and over, the worst an envelope can be: a megabyte of tiny items,
// or a hundred items of ten kilobytes each.
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, flooders, limitMs } = workerData;
const header = JSON.stringify({ event_id: '0123456789abcdef0123456789abcdef' }) + '\\n';
const tiny = '{"type":"session"}\\n{}\\n';
const bomb = Buffer.from(header + tiny.repeat(Math.floor((1024 * 1024 - 100) / tiny.length)));
const item = JSON.stringify({ message: 'x'.repeat(10000) });
const full = Buffer.from(header + Array.from({ length: 100 }, () => '{"type":"event"}\\n' + item).join('\\n'));
let stopping = false;
const statuses = {};
parentPort.on('message', () => { stopping = true; });
const deadline = Date.now() + limitMs;
function post(agent, body) {
  return new Promise((resolve) => {
    const request = http.request({ port, host: '127.0.0.1', method: 'POST', agent,
      path: '/api/1/envelope/?sentry_key=hatwrightlocal',
      headers: { 'content-type': 'text/plain;charset=UTF-8', 'content-length': body.length } }, (reply) => {
      statuses[reply.statusCode] = (statuses[reply.statusCode] || 0) + 1;
      reply.resume();
      reply.on('end', resolve);
    });
    request.on('error', () => { statuses.error = (statuses.error || 0) + 1; resolve(); });
    request.end(body);
  });
}
async function flood(index) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  for (let round = 0; !stopping && Date.now() < deadline; round += 1) {
    await post(agent, (round + index) % 2 === 0 ? bomb : full);
    if (round === 0 && index === 0) parentPort.postMessage({ started: true });
  }
  agent.destroy();
}
Promise.all(Array.from({ length: flooders }, (_, index) => flood(index))).then(() =>
  parentPort.postMessage({ statuses }));
`;

interface FloodResult {
  readonly statuses: Record<string, number>;
}

let folder = '';
let services: RunningServices;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hatwright-flood-'));
  // Uses a database file and not ":memory:", so the measured posts include the cost of writing to
  // a file.
  services = await startServices({ sessionToken: TOKEN, databasePath: join(folder, 'services.sqlite') });
});

afterAll(async () => {
  // The database has to be closed before its folder is removed.
  await services.close();
  rmSync(folder, { recursive: true, force: true });
});

function postSession(agent: Agent, index: number): Promise<{ status: number; ms: number }> {
  // The index makes each id new, so each post inserts a record and none replaces an earlier one.
  const body = JSON.stringify({ id: `RX-0000ABCD/s${index}`, wearerName: 'Ann' });
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        port: services.port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/v1/session-start',
        agent,
        headers: {
          authorization: `Bearer ${TOKEN}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (reply) => {
        // The body is unused but must be drained: `end` does not fire on an unread reply, and the
        // promise would stay pending.
        reply.resume();
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, ms: performance.now() - startedAt }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('session delivery while eight clients flood the crash ingest', () => {
  it('keeps session posts under 250 ms at the 99th percentile', { timeout: 60_000 }, async () => {
    const worker = new Worker(FLOOD, {
      eval: true,
      workerData: { port: services.port, flooders: FLOODERS, limitMs: FLOOD_LIMIT_MS },
    });
    const finished = new Promise<FloodResult>((resolve, reject) => {
      worker.on('message', (message: { statuses?: Record<string, number> }) => {
        // The start report carries no `statuses` and is passed over here; only the final report
        // settles this promise.
        if (message.statuses) resolve({ statuses: message.statuses });
      });
      worker.on('error', reject);
    });
    // The first message comes after one flood post has been answered, so no session post is timed
    // against an idle server.
    await new Promise<void>((resolve) => worker.once('message', () => resolve()));

    // One kept-alive connection leaves connection setup out of the timings after the first post.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const timings: number[] = [];
    try {
      for (let index = 0; index < SESSION_POSTS; index += 1) {
        const { status, ms } = await postSession(agent, index);
        expect(status).toBe(200);
        timings.push(ms);
      }
    } finally {
      agent.destroy();
      // Sent from `finally` so that a failed expectation also ends the flood. The worker does not
      // read the message's content, and each client finishes the post it has in flight.
      worker.postMessage('stop');
    }
    // The counts arrive only after all flooding clients have finished, so terminating the worker
    // any earlier would lose them.
    const { statuses } = await finished;
    await worker.terminate();

    // Sorts by number; the default order compares text and would put 100 before 20.
    timings.sort((a, b) => a - b);
    // With 150 timings, 150 × 0.99 = 148.5 rounds up to 149, which is index 148: the second
    // slowest post. A single outlier is therefore tolerated. An empty list gives Infinity and
    // fails.
    const p99 = timings[Math.ceil(timings.length * 0.99) - 1] ?? Infinity;
    expect(p99, `session posts took ${timings.map((ms) => ms.toFixed(0)).join(' ')} ms`).toBeLessThan(250);
    // The flood met the caps: the tiny items refused, the rest past the shared rate answered 429.
    expect(statuses['400']).toBeGreaterThan(0);
    expect(statuses['429']).toBeGreaterThan(0);
    // Asks for up to 20,000 rows, so a table that had grown past 10,000 shows as too long and is
    // not cut to fit by the query.
    expect(services.database.crashReportsAfter(0, 20_000).length).toBeLessThanOrEqual(10_000);
  });
});
