// Fleet benchmarks: admission and start-all against floors the fleet does not control (scheduling on
// fake time), the CPU cost of the rows against a plain copy, and the heap over a long simulated session.
// Every case runs in processes of its own, repeated.
// Run: npm run bench fleet
import { setIssueSink } from '../../reporting/issueReporting.js';
import { verdict } from '../verdict.js';
import { FleetRuntime } from '../../fleet/FleetRuntime.js';
import type { HatRow } from '../../fleet/hatRow.js';
import { fakeFleet, storedHat } from '../../fleet/testing/fakeFleet.js';
import { inFreshProcess as inProcess, serveCase } from '../freshProcess.js';
import { spreadOf, spreadText } from '../spread.js';
import { ReceiverBleClient } from '../../link/index.js';
import { decodeStatusForLink, decodeValue } from '../../fleet/valueDecoders.js';
import { ManualClock } from '../../platform/clock.js';
import { configurePlatform, resetPlatform } from '../../platform/registry.js';
import { createRoom, roomOf } from '../../sim/index.js';
import type { SimRoom } from '../../sim/index.js';

/**
 * Warnings and issue reports are silenced so that they neither clutter the figures nor add to the
 * measured work. The original function is kept for the `finally` at the end.
 */
const quietWarn = console.warn;
console.warn = () => undefined;
setIssueSink(null);

interface RoomFleet {
  readonly clock: ManualClock;
  readonly room: SimRoom;
  readonly fleet: FleetRuntime;
}

/**
 * The platform is reset and given the fake clock and simulated radio before the runtime is built.
 * The same seed goes to each case of a repeat, which makes their times comparable.
 */
function roomFleet(hats: number, seed = 3): RoomFleet {
  resetPlatform();
  const clock = new ManualClock(1_700_000_000_000);
  const room = createRoom(roomOf(hats), { clock, seed });
  configurePlatform({ clock, createBleCentral: () => room.central });
  return { clock, room, fleet: new FleetRuntime({ requestPermissions: false }) };
}

/**
 * Advances fake time in steps until the check holds, and throws once the limit is reached. Queued
 * work is flushed first, so a condition already met costs no time. The step is also the
 * resolution: with 1 ms steps a measured time can be late by up to a millisecond, with 10 ms steps
 * by up to ten.
 */
async function until(clock: ManualClock, check: () => boolean, limitMs: number, stepMs = 1): Promise<void> {
  const endMs = clock.nowMs() + limitMs;
  await clock.flush();
  while (!check()) {
    if (clock.nowMs() >= endMs) throw new Error(`still waiting after ${limitMs} ms of fake time`);
    await clock.advance(stepMs);
  }
}

/**
 * The search is not awaited, because it can only progress while `until` moves the clock.
 */
async function found(r: RoomFleet): Promise<string[]> {
  void r.fleet.startFinding();
  await until(r.clock, () => r.fleet.found.length === r.room.hats.length, 30_000, 10);
  return r.fleet.found.map((row) => row.address);
}

/**
 * The length check matters: `every` is true for an empty list, so a fleet with no rows yet would
 * otherwise count as done.
 */
const allAre = (r: RoomFleet, condition: string) => () =>
  r.fleet.hats.length === r.room.hats.length && r.fleet.hats.every((row) => row.condition === condition);

/**
 * The release promise is awaited only after the clock has moved, since timers it depends on run on
 * fake time and awaiting it at once could hang.
 */
async function end(r: RoomFleet): Promise<void> {
  await r.fleet.stopFinding();
  const released = r.fleet.releaseAll();
  await r.clock.advance(5000);
  await released;
  r.room.dispose();
}

// ---- scheduling on fake time: admission and start-all against floors the fleet does not control

const HATS = 12;
/**
 * Repeat 0 uses seed 3 and repeat 4 uses seed 7.
 */
const REPEATS = 5;

interface CaseInput {
  readonly name: string;
  readonly seed: number;
  /** Bench only: a wait planted before each hat's connection attempt, inside the connect gate. */
  readonly plantMs?: number;
}

/**
 * Leaves the search running, and returns once every hat in the room has a ready row.
 */
async function readyFleet(r: RoomFleet): Promise<void> {
  void r.fleet.admit(await found(r));
  await until(r.clock, allAre(r, 'ready'), 600_000);
}

/**
 * Wraps the connect method of each client now in the roster, so it has to run after admission has
 * filled the roster and before the attempts begin. Both promises handed back derive from the
 * delayed one, so whatever waits for the radio to be free waits for the planted time as well.
 */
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
      // Timing starts after the search, so finding the hats is not part of the figure.
      const t0 = r.clock.nowMs();
      const admitted = r.fleet.admit(addresses);
      // Runs in the same turn as `admit`, with no await between, so that no attempt gets through
      // later turns unwrapped.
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
      // Builds a fresh room for each index and admits only that one hat. Because the seed is the
      // same, the twelve times add up to the cost of handling the hats strictly in turn.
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
      // The search is stopped before timing, so scanning does not compete with the connections;
      // the scanner's device list is read afterwards.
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
      // A failed attempt is swallowed so that `Promise.all` below cannot reject. Success is judged
      // by the client states, and a client that never gets ready ends in the `until` error.
      const connects = clients.map((client) => client.connect().catch(() => undefined));
      await until(r.clock, () => clients.every((client) => client.getSnapshot().state === 'ready'), 600_000);
      const ms = r.clock.nowMs() - t0;
      await Promise.all(connects);
      // These clients were made outside the fleet, so releasing the fleet would not close them.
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
      // Both cases share the set-up and the end condition; they differ only in whether the fleet
      // paces the starts or all are requested in one go.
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
  // The child loads this same module and gets its input through `serveCase` near the end.
  return inProcess<number>(import.meta.url, input);
}

function median(values: readonly number[]): number {
  return spreadOf(values).median;
}

function spread(values: readonly number[]): string {
  return spreadText(values);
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
    // Ratios are taken within one seed, so a slow room raises both sides. If admission takes 9000
    // ms and connecting at once 3000 ms, the entry is 3.0.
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
  // Judged by the maximum, so on no seed may admission take longer than handling the hats one by
  // one.
  console.log(
    `admit -> all ready / each hat's own set-up alone, summed: ${spread(against.alone)} ` +
      `(target: max <= 1.0) ${verdict(Math.max(...against.alone) <= 1)}`,
  );
  // Tests the benchmark itself: a delay planted on purpose has to move the figure. Strictly serial
  // attempts would gain 12 × 500 = 6000 ms, overlapping ones less.
  console.log(
    `admit with 500 ms planted before each attempt (${spread(totals.planted)} ms) / at once: ` +
      `${spread(against.planted)} (the figure must see it: median up by at least 1) ` +
      verdict(median(against.planted) - median(against.together) >= 1),
  );
  // Twelve hats in batches of 3 make 4 batches, so the three pauses between them alone account for
  // 1200 ms.
  console.log(
    `startAll -> all recording (${spread(totals.startAll)} ms) / every hat started at once: ${spread(against.start)} ` +
      `(batches of 3 with 400 ms pauses by design; target: median <= 2.5) ${verdict(median(against.start) <= 2.5)}`,
  );
}

/** Microseconds per call over one batch, after a warm-up. */
function timePerCall(work: () => unknown, rounds: number): number {
  // Up to 200 unmeasured calls come first, so that the timed loop is less affected by cold code.
  for (let i = 0; i < Math.min(200, rounds); i += 1) work();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i += 1) work();
  // Milliseconds become microseconds per call: 50 ms over 2000 rounds is 25 us.
  return ((performance.now() - t0) * 1000) / rounds;
}

const ROW_HATS = 50;
const ROW_BATCHES = 9;
const ROW_PROCESSES = 5;

/** One process's figures: per row kind, the median of interleaved batches, and the copy's. */
type RowFigures = Record<string, { readonly us: number; readonly ratio: number }>;

/**
 * Measures how long building each kind of row takes compared with copying the same number of
 * finished records, which makes the result less dependent on the machine's speed.
 */
async function rowsCase(): Promise<RowFigures> {
  const f = fakeFleet();
  const items = Array.from({ length: ROW_HATS }, (_, i) => ({
    ...storedHat(i + 1),
    stableKey: `receiver:RX-${String(i).padStart(8, '0')}`,
    id: `AA:BB:CC:DD:${String(i).padStart(5, '0')}`,
  }));
  await f.fleet.restoreRoster(items);
  await f.settle();
  // Gives every hat a live recording status, so the rows are built from real values rather than
  // empty ones.
  for (const item of items) {
    f.client(item.stableKey).setStatus({ rec: 1, dur: 100, cam: 1, imu: 1, free_gb: 20 }, f.clock.nowMs());
  }
  // Read once and reused, so the copy measures only the spreading of 50 records and none of the
  // fleet's work.
  const copies: HatRow[] = f.fleet.hats;
  const rounds = 2000;
  const fleet = f.fleet as unknown as Record<string, unknown>;
  const figures: [string, () => unknown][] = [['hats', () => f.fleet.hats]];
  // Row kinds are looked up by name and measured only where the fleet has them; a missing one
  // drops out of the report.
  if ('sendHats' in fleet) figures.push(['sendHats', () => fleet.sendHats]);
  if ('otaHats' in fleet) figures.push(['otaHats', () => fleet.otaHats]);
  if (typeof fleet.wifiRowOf === 'function') {
    const wifiRowOf = fleet.wifiRowOf as (address: string) => unknown;
    // The method was taken off its object, so `call` supplies the fleet as `this`.
    figures.push(['Wi-Fi rows', () => items.map((item) => wifiRowOf.call(f.fleet, item.stableKey))]);
  }
  const copy = () => copies.map((row) => ({ ...row }));
  const samples = new Map<string, { us: number[]; ratio: number[] }>();
  for (const [name] of [['copy'], ...figures]) samples.set(name as string, { us: [], ratio: [] });
  // Each row kind's batch right after a batch of the copy, so that load from elsewhere falls on both.
  for (let batch = 0; batch < ROW_BATCHES; batch += 1) {
    for (const [name, work] of figures) {
      const copyUs = timePerCall(copy, rounds);
      const us = timePerCall(work, rounds);
      // The copy gains a sample for each row kind in each batch, so with four kinds it has 36
      // samples against their 9.
      samples.get('copy')!.us.push(copyUs);
      samples.get(name)!.us.push(us);
      samples.get(name)!.ratio.push(us / copyUs);
    }
  }
  await f.fleet.releaseAll();
  const result: RowFigures = {};
  // The ratio is the median of the paired ratios, not the quotient of the two median times.
  for (const [name, { us, ratio }] of samples) result[name] = { us: median(us), ratio: median(ratio) };
  return result;
}

function rowsFigure(): void {
  const runs = Array.from({ length: ROW_PROCESSES }, () => inProcess<RowFigures>(import.meta.url, 'rows'));
  console.log(
    `rows at ${ROW_HATS} hats (CPU, wall time on one thread), ${ROW_PROCESSES} processes, each the median of ` +
      `${ROW_BATCHES} batches interleaved with a plain copy of ${ROW_HATS} row-sized records:`,
  );
  console.log(
    `  plain copy: ${spreadText(
      runs.map((run) => run.copy!.us),
      1,
      ' us',
    )}`,
  );
  // Names come from the first run, as every process measures the same row kinds.
  for (const name of Object.keys(runs[0]!).filter((key) => key !== 'copy')) {
    const ratios = runs.map((run) => run[name]!.ratio);
    console.log(
      `  ${name}: ${spreadText(
        runs.map((run) => run[name]!.us),
        1,
        ' us',
      )}; ratio to the copy ${spreadText(ratios)} ` +
        `(target: max < 10) ${verdict(Math.max(...ratios) < 10)}`,
    );
  }
}

interface HeapFigures {
  readonly beforeMb: number;
  readonly afterMb: number;
  readonly ready: number;
  readonly collected: boolean;
}

const HEAP_HOURS = 8;

/**
 * Compares the heap before and after a long quiet stretch with 20 connected hats, so that growth
 * points to memory kept per heartbeat or timer rather than to set-up.
 */
async function heapCase(): Promise<HeapFigures> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const heap = (): number => {
    // Collects first when the engine exposes it; otherwise garbage counts as used heap, which
    // `collected` lets the report say.
    gc?.();
    return process.memoryUsage().heapUsed;
  };
  const r = roomFleet(20, 9);
  void r.fleet.admit(await found(r));
  await until(r.clock, allAre(r, 'ready'), 900_000, 10);
  await r.fleet.stopFinding();
  // A further minute lets the work of connecting and stopping the search settle before the first
  // reading.
  await r.clock.advance(60_000);
  const before = heap();
  for (let hour = 0; hour < HEAP_HOURS; hour += 1) await r.clock.advance(3_600_000);
  const after = heap();
  // Counts the hats still ready at the end, since a flat heap would mean little if they had
  // dropped out along the way.
  const ready = r.fleet.hats.filter((row) => row.condition === 'ready').length;
  await end(r);
  return { beforeMb: before / 1048576, afterMb: after / 1048576, ready, collected: gc !== undefined };
}

function heapFigure(): void {
  const runs = [0, 1, 2].map(() => inProcess<HeapFigures>(import.meta.url, 'heap'));
  // Growth is taken within each process, so differing starting heaps do not matter. Going from
  // 30.0 to 31.5 MB counts as 1.5.
  const growth = runs.map((run) => run.afterMb - run.beforeMb);
  console.log(
    `20 hats, ${HEAP_HOURS} simulated hours of heartbeats, ${runs.length} processes (${runs.map((run) => run.ready).join(', ')} still ready): ` +
      `heap ${runs.map((run) => `${run.beforeMb.toFixed(1)} -> ${run.afterMb.toFixed(1)}`).join(', ')} MB, ` +
      `growth ${spreadText(growth, 2, ' MB')} ${runs.every((run) => run.collected) ? 'after GC' : 'WITHOUT GC (run node with --expose-gc)'} ` +
      `(target: max < 5 MB) ${verdict(Math.max(...growth) < 5)}`,
  );
}

// Has to come before the figures: a child process picks up its case here, while the figures below
// are the parent's part and start the children.
await serveCase((input: CaseInput | 'rows' | 'heap') =>
  input === 'rows' ? rowsCase() : input === 'heap' ? heapCase() : runCase(input),
);
try {
  await schedulingFigures();
  rowsFigure();
  heapFigure();
} finally {
  // Puts the real warning function back even when a figure throws.
  console.warn = quietWarn;
}
