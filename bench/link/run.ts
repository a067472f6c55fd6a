// The cost of a read through the GATT queue and the central adapter against the bare platform read
// they wrap and the platform's own base64 decode of its value, with no app code in it (CPU, wall time on one thread), and a client's time
// to "ready" against its floor (scheduling on fake time). Each case runs in processes of its own,
// repeated, so that no figure depends on what ran before it.
import { inFreshProcess, serveCase } from '../freshProcess.js';
import { SAMPLE_STATUS_FRAME } from '../sampleFrames.js';
import { spreadOf, spreadText } from '../spread.js';
import { verdict } from '../verdict.js';
import { ManualClock } from '../../platform/clock.js';
import { GATT_UUIDS } from '../../link/gattLayout.js';
import { ReceiverBleClient } from '../../link/ReceiverBleClient.js';
import { SerializedGattQueue } from '../../link/SerializedGattQueue.js';
import { fakeReceiverDevice } from '../../link/testSupport/fakeReceiverDevice.js';
import { decodeFakeStatus, FakeReceiverTransport } from '../../link/testSupport/FakeReceiverTransport.js';
import { createReporting } from '../../reporting/reporting.js';
import { bytesToBase64 } from '../../link/base64.js';
import { BleCentralAdapter } from '../../link/BleCentralAdapter.js';
import { FakeCentralManager } from '../../link/testSupport/FakeCentralManager.js';

const OPS = 20_000;
const DEVICE_ID = 'AA:BB:CC:DD:EE:FF';
/** Near the ratio on this machine, so that a queued read a third dearer misses it. */
const TARGET_QUEUE_RATIO = 3;
const ROUNDS = 15;
const PROCESSES = 7;

function median(values: number[]): number {
  return spreadOf(values).median;
}

interface QueueFigures {
  readonly directNs: number;
  readonly queuedNs: number;
  readonly ratio: number;
  readonly timersLeft: number;
}

interface ReadyFigures {
  readonly tookMs: number;
  readonly floorMs: number;
}

async function timePerOpNs(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < OPS; i += 1) await run();
  return Number(process.hrtime.bigint() - start) / OPS;
}

/** A status frame of the usual size, as the platform hands it over: base64 text. */
const STATUS_FRAME_BASE64 = bytesToBase64(new TextEncoder().encode(JSON.stringify(SAMPLE_STATUS_FRAME)));

async function queueAgainstDirect(): Promise<QueueFigures> {
  const clock = new ManualClock(0);
  // One zero-latency platform: the bare side calls it as the app's layers would, the queued side goes
  // through the queue and the real adapter (which turns the platform's base64 into bytes) to it.
  const manager = new FakeCentralManager();
  manager.readValue = STATUS_FRAME_BASE64;
  const transport = new BleCentralAdapter(manager).createDeviceTransport(DEVICE_ID);
  const trimLog = () => {
    // Keep the fake's call log from growing without bound across rounds.
    if (manager.log.length > 1024) manager.log.length = 0;
  };
  const queue = new SerializedGattQueue(() => true, clock);
  // The same read and the same base64 decode, by the platform alone.
  const direct = async () => {
    trimLog();
    const text = await manager.read(DEVICE_ID, GATT_UUIDS.service, GATT_UUIDS.status, 'tx');
    return text === null ? null : new Uint8Array(Buffer.from(text, 'base64'));
  };
  const queued = () =>
    queue.enqueue({
      label: 'read',
      generation: 1,
      transactionId: 'tx',
      timeoutMs: 10_000,
      run: () => {
        trimLog();
        return transport.readCharacteristic(GATT_UUIDS.status, 'tx');
      },
    });

  const directNs: number[] = [];
  const queuedNs: number[] = [];
  const ratios: number[] = [];
  for (let warm = 0; warm < 3; warm += 1) {
    await timePerOpNs(direct);
    await timePerOpNs(queued);
  }
  // Interleaved rounds, so that load from elsewhere on the machine falls on both sides alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    const d = await timePerOpNs(direct);
    const q = await timePerOpNs(queued);
    directNs.push(d);
    queuedNs.push(q);
    ratios.push(q / d);
  }
  return {
    directNs: median(directNs),
    queuedNs: median(queuedNs),
    ratio: median(ratios),
    timersLeft: clock.pendingCount,
  };
}

async function readyAgainstFloor(): Promise<ReadyFigures> {
  const latencyMs = 30;
  const heartbeatEveryMs = 1000;
  const clock = new ManualClock(0);
  const transport = new FakeReceiverTransport('AA:BB:CC:DD:EE:FF', clock, { latencyMs, heartbeatEveryMs });
  const reporting = createReporting(clock);
  const client = new ReceiverBleClient({
    device: fakeReceiverDevice(transport.deviceId),
    transport,
    decodeStatus: decodeFakeStatus,
    clock,
    reporting,
  });
  let readyAtMs: number | null = null;
  client.subscribe((snapshot) => {
    if (snapshot.state === 'ready' && readyAtMs === null) readyAtMs = clock.nowMs();
  });
  void client
    .connect()
    .catch((error: unknown) => reporting.trail.diag(`bench connect failed: ${String(error)}`));
  while (readyAtMs === null && clock.nowMs() < 60_000) await clock.advance(1);
  await client.close();
  // Connect, discovery, MTU, initial read and the status monitor run one after another; two heartbeats
  // prove the hat live; then the four control monitors are switched on, one after another.
  const floorMs = 5 * latencyMs + 2 * heartbeatEveryMs + 4 * latencyMs;
  return { tookMs: readyAtMs ?? Number.NaN, floorMs };
}

await serveCase((name: 'queue' | 'ready') => (name === 'queue' ? queueAgainstDirect() : readyAgainstFloor()));

const queue: QueueFigures[] = [];
const ready: ReadyFigures[] = [];
for (let run = 0; run < PROCESSES; run += 1) {
  queue.push(inFreshProcess<QueueFigures>(import.meta.url, 'queue'));
  if (run < 3) ready.push(inFreshProcess<ReadyFigures>(import.meta.url, 'ready'));
}
const ratios = queue.map((figures) => figures.ratio);
console.log(
  `queue, ${PROCESSES} processes, each the median of ${ROUNDS} interleaved rounds of ${OPS} ops (CPU, wall time on one thread):`,
);
console.log(
  `  bare platform read and decode ${spreadText(
    queue.map((figures) => figures.directNs),
    0,
    ' ns/op',
  )}`,
);
console.log(
  `  queued read through the adapter ${spreadText(
    queue.map((figures) => figures.queuedNs),
    0,
    ' ns/op',
  )}`,
);
console.log(
  `  ratio ${spreadText(ratios)} (target: median < ${TARGET_QUEUE_RATIO}) ${verdict('queue', median(ratios) < TARGET_QUEUE_RATIO)}`,
);
const left = Math.max(...queue.map((figures) => figures.timersLeft));
if (left !== 0) console.log(`queue: ${left} timers left behind`);
const readyRatios = ready.map((figures) => figures.tookMs / figures.floorMs);
console.log(
  `ready (scheduling on fake time, ${ready.length} processes): ${spreadText(
    ready.map((figures) => figures.tookMs),
    0,
    ' ms',
  )}, floor ${ready[0]!.floorMs} ms, ratio ${spreadText(readyRatios, 3)} (target: max <= 1.050) ` +
    verdict('ready', Math.max(...readyRatios) <= 1.05),
);
