// Fleet benchmarks: admission and start-all against floors the fleet does not control (scheduling on
// fake time), the CPU cost of the rows against a plain copy, and the heap over a long simulated session.
// Run: npm run bench fleet   (node --expose-gc --import tsx bench/run.ts fleet for heap after GC)
import { setIssueSink } from '../../reporting/issueReporting.js';
import { verdict } from '../verdict.js';
import { FleetRuntime } from '../../fleet/FleetRuntime.js';
import type { HatRow } from '../../fleet/hatRow.js';
import { fakeFleet, storedHat } from '../../fleet/testing/fakeFleet.js';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ReceiverBleClient } from '../../link/index.js';
import { decodeStatusForLink, decodeValue } from '../../fleet/valueDecoders.js';
import { ManualClock } from '../../platform/clock.js';
import { configurePlatform, resetPlatform } from '../../platform/registry.js';
import { createRoom, roomOf } from '../../sim/index.js';
import type { SimRoom } from '../../sim/index.js';

const quietWarn = console.warn;
console.warn = () => undefined;
setIssueSink(null);

interface RoomFleet {
  readonly clock: ManualClock;
  readonly room: SimRoom;
  readonly fleet: FleetRuntime;
}

function roomFleet(hats: number, seed = 3): RoomFleet {
  resetPlatform();
  const clock = new ManualClock(1_700_000_000_000);
  const room = createRoom(roomOf(hats), { clock, seed });
  configurePlatform({ clock, createBleCentral: () => room.central });
  return { clock, room, fleet: new FleetRuntime({ requestPermissions: false }) };
}

async function until(clock: ManualClock, check: () => boolean, limitMs: number, stepMs = 1): Promise<void> {
  const endMs = clock.nowMs() + limitMs;
  await clock.flush();
  while (!check()) {
    if (clock.nowMs() >= endMs) throw new Error(`still waiting after ${limitMs} ms of fake time`);
    await clock.advance(stepMs);
  }
}

async function found(r: RoomFleet): Promise<string[]> {
  void r.fleet.startFinding();
  await until(r.clock, () => r.fleet.found.length === r.room.hats.length, 30_000, 10);
  return r.fleet.found.map((row) => row.address);
}

const allAre = (r: RoomFleet, condition: string) => () =>
  r.fleet.hats.length === r.room.hats.length && r.fleet.hats.every((row) => row.condition === condition);

async function end(r: RoomFleet): Promise<void> {
  await r.fleet.stopFinding();
  const released = r.fleet.releaseAll();
  await r.clock.advance(5000);
  await released;
  r.room.dispose();
}

// ---- scheduling on fake time: admission and start-all against floors the fleet does not control

const HATS = 12;
const REPEATS = 5;

interface CaseInput {
  readonly name: string;
  readonly seed: number;
  /** Bench only: a wait planted before each hat's connection attempt, inside the connect gate. */
  readonly plantMs?: number;
}

async function readyFleet(r: RoomFleet): Promise<void> {
  void r.fleet.admit(await found(r));
  await until(r.clock, allAre(r, 'ready'), 600_000);
}

function plantDelay(r: RoomFleet, plantMs: number): void {
  for (const entry of r.fleet.roster.values()) {
    const link = entry.client;
    const connectInStages = link.connectInStages.bind(link);
    link.connectInStages = () => {
      const planted = new Promise<void>((resolve) => r.clock.setTimeout(resolve, plantMs));
      const stages = planted.then(() => connectInStages());
      return { radioFree: stages.then((s) => s.radioFree), done: stages.then((s) => s.done) };
    };
  }
}

/** Fake milliseconds of one case, run in this process. */
async function runCase(input: CaseInput): Promise<number> {
  switch (input.name) {
    case 'admit': {
      const r = roomFleet(HATS, input.seed);
      const addresses = await found(r);
      const t0 = r.clock.nowMs();
      const admitted = r.fleet.admit(addresses);
      if (input.plantMs) plantDelay(r, input.plantMs);
      void admitted;
      await until(r.clock, allAre(r, 'ready'), 600_000);
      const ms = r.clock.nowMs() - t0;
      await end(r);
      return ms;
    }
    case 'alone': {
      // Each hat's own set-up with nothing else held, summed: the floor of one hat after another.
      let sum = 0;
      for (let index = 0; index < HATS; index += 1) {
        const r = roomFleet(HATS, input.seed);
        const address = (await found(r))[index]!;
        const t0 = r.clock.nowMs();
        void r.fleet.admit([address]);
        await until(r.clock, () => r.fleet.hats[0]?.condition === 'ready', 600_000);
        sum += r.clock.nowMs() - t0;
        await end(r);
      }
      return sum;
    }
    case 'together': {
      // Every hat's link made at once, past the gate: the floor of the radio itself.
      const r = roomFleet(HATS, input.seed);
      await found(r);
      await r.fleet.stopFinding();
      const adapter = await r.fleet.ensureAdapter();
      const devices = r.fleet.scanner!.getSnapshot().devices;
      const t0 = r.clock.nowMs();
      const clients = devices.map(
        (device) =>
          new ReceiverBleClient({
            device,
            transport: adapter.createDeviceTransport(device.id),
            decodeStatus: decodeStatusForLink,
            decodeValue,
            clock: r.clock,
          }),
      );
      const connects = clients.map((client) => client.connect().catch(() => undefined));
      await until(r.clock, () => clients.every((client) => client.getSnapshot().state === 'ready'), 600_000);
      const ms = r.clock.nowMs() - t0;
      await Promise.all(connects);
      const closed = Promise.all(clients.map((client) => client.close()));
      await r.clock.advance(5000);
      await closed;
      await end(r);
      return ms;
    }
    case 'startAll':
    case 'startTogether': {
      const r = roomFleet(HATS, input.seed);
      await readyFleet(r);
      const t0 = r.clock.nowMs();
      if (input.name === 'startAll') void r.fleet.startAll('indoor');
      else for (const row of r.fleet.hats) void r.fleet.start(row.address, 'indoor');
      await until(r.clock, allAre(r, 'recording'), 60_000);
      const ms = r.clock.nowMs() - t0;
      await end(r);
      return ms;
    }
    default:
      throw new Error(`no case ${input.name}`);
  }
}

/** Runs a case in a fresh process, so that no case inherits another's heap or warmed-up code. */
function inFreshProcess(input: CaseInput): number {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, FLEET_BENCH_CASE: JSON.stringify(input) },
    encoding: 'utf8',
  });
  const line = run.stdout.split('\n').find((text) => text.startsWith('CASE '));
  if (run.status !== 0 || !line) throw new Error(`case ${input.name} failed: ${run.stderr}`);
  return Number(line.slice(5));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `min ${sorted[0]!.toFixed(2)} median ${at(0.5).toFixed(2)} max ${sorted.at(-1)!.toFixed(2)}`;
}

async function schedulingFigures(): Promise<void> {
  const against = {
    together: [] as number[],
    alone: [] as number[],
    planted: [] as number[],
    start: [] as number[],
  };
  const totals = { admit: [] as number[], planted: [] as number[], startAll: [] as number[] };
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    const seed = 3 + repeat;
    // Each figure beside its own baseline, case by case, seed by seed.
    const together = inFreshProcess({ name: 'together', seed });
    const admit = inFreshProcess({ name: 'admit', seed });
    const alone = inFreshProcess({ name: 'alone', seed });
    const planted = inFreshProcess({ name: 'admit', seed, plantMs: 500 });
    const startTogether = inFreshProcess({ name: 'startTogether', seed });
    const startAll = inFreshProcess({ name: 'startAll', seed });
    against.together.push(admit / together);
    against.alone.push(admit / alone);
    against.planted.push(planted / together);
    against.start.push(startAll / startTogether);
    totals.admit.push(admit);
    totals.planted.push(planted);
    totals.startAll.push(startAll);
  }
  console.log(`scheduling on fake time, ${HATS} hats, ${REPEATS} seeds, each case in its own process:`);
  console.log(
    `admit -> all ready (${spread(totals.admit)} ms) / every hat connecting at once: ${spread(against.together)} ` +
      `(target: median <= 4.5) ${verdict(median(against.together) <= 4.5)}`,
  );
  console.log(
    `admit -> all ready / each hat's own set-up alone, summed: ${spread(against.alone)} ` +
      `(target: max <= 1.0) ${verdict(Math.max(...against.alone) <= 1)}`,
  );
  console.log(
    `admit with 500 ms planted before each attempt (${spread(totals.planted)} ms) / at once: ` +
      `${spread(against.planted)} (the figure must see it: median up by at least 1) ` +
      verdict(median(against.planted) - median(against.together) >= 1),
  );
  console.log(
    `startAll -> all recording (${spread(totals.startAll)} ms) / every hat started at once: ${spread(against.start)} ` +
      `(batches of 3 with 400 ms pauses by design; target: median <= 2.5) ${verdict(median(against.start) <= 2.5)}`,
  );
}

function timePerCall(work: () => unknown, rounds: number): number {
  for (let i = 0; i < Math.min(200, rounds); i += 1) work();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i += 1) work();
  return ((performance.now() - t0) * 1000) / rounds;
}

async function rowsFigure(): Promise<void> {
  const f = fakeFleet();
  const count = 50;
  const items = Array.from({ length: count }, (_, i) => ({
    ...storedHat(i + 1),
    stableKey: `receiver:RX-${String(i).padStart(8, '0')}`,
    id: `AA:BB:CC:DD:${String(i).padStart(5, '0')}`,
  }));
  await f.fleet.restoreRoster(items);
  await f.settle();
  for (const item of items) {
    f.client(item.stableKey).setStatus({ rec: 1, dur: 100, cam: 1, imu: 1, free_gb: 20 }, f.clock.nowMs());
  }
  const copies: HatRow[] = f.fleet.hats;
  const rounds = 2000;
  const copyUs = timePerCall(() => copies.map((row) => ({ ...row })), rounds);
  const fleet = f.fleet as unknown as Record<string, unknown>;
  const figures: [string, () => unknown][] = [['hats', () => f.fleet.hats]];
  if ('sendHats' in fleet) figures.push(['sendHats', () => fleet.sendHats]);
  if ('otaHats' in fleet) figures.push(['otaHats', () => fleet.otaHats]);
  if (typeof fleet.wifiRowOf === 'function') {
    const wifiRowOf = fleet.wifiRowOf as (address: string) => unknown;
    figures.push(['Wi-Fi rows', () => items.map((item) => wifiRowOf.call(f.fleet, item.stableKey))]);
  }
  console.log(
    `plain copy of ${count} row-sized records: ${copyUs.toFixed(1)} us (${f.fleet.hats.length} hats held)`,
  );
  for (const [name, work] of figures) {
    const us = timePerCall(work, rounds);
    console.log(
      `${name} at ${count} hats: ${us.toFixed(1)} us; ratio ${(us / copyUs).toFixed(2)} x the copy (target < 10) ${verdict(us / copyUs < 10)}`,
    );
  }
  await f.fleet.releaseAll();
}

async function heapFigure(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const heap = (): number => {
    gc?.();
    return process.memoryUsage().heapUsed;
  };
  const r = roomFleet(20, 9);
  void r.fleet.admit(await found(r));
  await until(r.clock, allAre(r, 'ready'), 900_000, 10);
  await r.fleet.stopFinding();
  await r.clock.advance(60_000);
  const before = heap();
  const hours = 8;
  for (let hour = 0; hour < hours; hour += 1) await r.clock.advance(3_600_000);
  const after = heap();
  const ready = r.fleet.hats.filter((row) => row.condition === 'ready').length;
  const growthMb = (after - before) / 1024 / 1024;
  console.log(
    `20 hats, ${hours} simulated hours of heartbeats (${ready} still ready): heap ${(before / 1048576).toFixed(1)} MB ` +
      `-> ${(after / 1048576).toFixed(1)} MB, growth ${growthMb.toFixed(2)} MB ` +
      `${gc ? 'after GC' : 'WITHOUT GC (run node with --expose-gc for the figure after GC)'} (target < 5 MB) ${verdict(growthMb < 5)}`,
  );
  await end(r);
}

const caseInput = process.env.FLEET_BENCH_CASE;
if (caseInput) {
  console.log(`CASE ${await runCase(JSON.parse(caseInput) as CaseInput)}`);
  process.exit(0);
}
try {
  await schedulingFigures();
  await rowsFigure();
  await heapFigure();
} finally {
  console.warn = quietWarn;
}
