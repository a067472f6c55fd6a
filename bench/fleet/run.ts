// Fleet benchmarks: admission and start-all against floors the virtual room sets and the fleet cannot
// move (scheduling on fake time), the CPU cost of the rows against a plain copy, and the heap over a long simulated session.
// Every case runs in processes of its own, repeated.
// Run: npm run bench fleet
import { createReporting } from '../../reporting/reporting.js';
import { verdict } from '../verdict.js';
import { FleetRuntime } from '../../fleet/FleetRuntime.js';
import type { HatRow } from '../../fleet/hatRow.js';
import { fakeFleet, storedHat } from '../../fleet/testing/fakeFleet.js';
import { inFreshProcess as inProcess, serveCase } from '../freshProcess.js';
import { spreadOf, spreadText } from '../spread.js';
import { GATT_UUIDS } from '../../link/index.js';
import { START_BATCH_SIZE, START_BATCH_PAUSE_MS } from '../../fleet/CaptureFeature.js';
import { planted } from '../plant/plants.js';
import { RoomWatch } from './roomWatch.js';
import { ManualClock } from '../../platform/clock.js';
import { platformLayers } from '../../platform/layers.js';
import { createRoom, roomOf } from '../../sim/index.js';
import type { SimRoom } from '../../sim/index.js';

/**
 * Holds the real `console.warn` while the benchmarks run without warnings; the `finally` at the
 * end puts it back.
 */
const quietWarn = console.warn;
console.warn = () => undefined;

interface RoomFleet {
  readonly clock: ManualClock;
  readonly room: SimRoom;
  readonly fleet: FleetRuntime;
}

/**
 * Room and fleet share one manual clock, so radio latencies and the fleet's timers advance
 * together and a seed gives the same figures again.
 */
function roomFleet(hats: number, seed = 3): RoomFleet {
  const clock = new ManualClock(1_700_000_000_000);
  const room = createRoom(roomOf(hats), { clock, seed });
  const fleet = new FleetRuntime({
    platform: platformLayers(clock, { createBleCentral: () => room.central }),
    reporting: createReporting(clock),
    requestPermissions: false,
  });
  return { clock, room, fleet };
}

/**
 * Moves fake time in steps of `stepMs` until the check holds, so a measured time is rounded up to
 * the next step. The cases that are timed use 1 ms steps.
 */
async function until(clock: ManualClock, check: () => boolean, limitMs: number, stepMs = 1): Promise<void> {
  const endMs = clock.nowMs() + limitMs;
  await clock.flush();
  while (!check()) {
    // Tested only after a failed check, so a condition that comes true exactly at the limit still
    // passes.
    if (clock.nowMs() >= endMs) throw new Error(`still waiting after ${limitMs} ms of fake time`);
    await clock.advance(stepMs);
  }
}

/**
 * The search is started without waiting for it, because fake time has to be advanced by `until`
 * for hats to be found.
 */
async function found(r: RoomFleet): Promise<string[]> {
  void r.fleet.startFinding();
  await until(r.clock, () => r.fleet.found.length === r.room.hats.length, 30_000, 10);
  return r.fleet.found.map((row) => row.address);
}

/**
 * The length is compared first, since `every` is true for an empty list and would report success
 * before any hat has a row.
 */
const allAre = (r: RoomFleet, condition: string) => () =>
  r.fleet.hats.length === r.room.hats.length && r.fleet.hats.every((row) => row.condition === condition);

/**
 * The release is started, then time is advanced, and only then is it awaited: waiting first could
 * hang on timers that nobody moves.
 */
async function end(r: RoomFleet): Promise<void> {
  await r.fleet.stopFinding();
  const released = r.fleet.releaseAll();
  await r.clock.advance(5000);
  await released;
  r.room.dispose();
}

// ---- scheduling on fake time: admission and start-all against floors the room sets

const HATS = 12;
/**
 * Repeats use seeds 3 to 7, the same ones for both cases.
 */
const REPEATS = 5;
/** Near today's figures, which fake time makes exact seed by seed: a slower path misses them. */
const TARGET_ADMIT_RATIO = 1.03;
const TARGET_START_RATIO = 1.05;

/**
 * Handed to the child process that runs the case, so it holds plain data only.
 */
interface CaseInput {
  readonly name: 'admit' | 'startAll';
  readonly seed: number;
}

interface CaseFigures {
  readonly ms: number;
  readonly floorMs: number;
}

/**
 * Waits on the fake clock, so a planted delay shows in the measured milliseconds and costs no real
 * time.
 */
const later = (r: RoomFleet, ms: number) => new Promise<void>((wake) => r.clock.setTimeout(wake, ms));

/** The slowdowns `npm run bench:check` plants here, each by wrapping the link the fleet was given. */
function plantInLinks(r: RoomFleet): void {
  // Works on links already in the roster, so it has to run after `admit`. The original methods are
  // bound before they are replaced; otherwise a wrapper would call itself.
  for (const entry of r.fleet.inside.roster.values()) {
    const link = entry.client;
    const connectInStages = link.connectInStages.bind(link);
    const write = link.write.bind(link);
    // Holds back `radioFree` as well as `done`, so the delay falls inside the gate. With one
    // connect at a time, 12 hats add 12 x 300 = 3600 ms.
    if (planted('admitInGate')) {
      link.connectInStages = () => {
        const stages = later(r, 300).then(() => connectInStages());
        return { radioFree: stages.then((s) => s.radioFree), done: stages.then((s) => s.done) };
      };
    }
    // Leaves `radioFree` as it was and delays only `done`, so the next hat can connect meanwhile
    // and the waits of the hats overlap.
    if (planted('admitAfterProof')) {
      link.connectInStages = () => {
        const stages = connectInStages();
        return { radioFree: stages.radioFree, done: stages.done.then(() => later(r, 1000)) };
      };
    }
    // Delays writes to the capture characteristic alone, the one a start is written to; other
    // writes go straight through.
    if (planted('startWrite')) {
      link.write = async (uuid, value) => {
        if (uuid === GATT_UUIDS.capture) await later(r, 150);
        return write(uuid, value);
      };
    }
  }
}

/** Fake milliseconds of one case, run in this process, and the floor the room set for it. */
async function runCase(input: CaseInput): Promise<CaseFigures> {
  const r = roomFleet(HATS, input.seed);
  const watch = new RoomWatch(r.room, () => r.clock.nowMs());
  const addresses = await found(r);
  // Drops what the search for hats drew, so that the floor is made from the requests of the
  // admission only.
  watch.reset();
  const t0 = r.clock.nowMs();
  // Not awaited, as time stands still until `until` runs below. The plants go in before the clock
  // is advanced.
  void r.fleet.admit(addresses);
  plantInLinks(r);
  // Done once every row reads ready and the fleet has finished admitting every hat (its own work after
  // the link is up: it marks the hat joined, then asks it for its recordings and its software).
  const joined = () =>
    [...r.fleet.inside.roster.values()].every((entry) => entry.admission.state === 'joined');
  await until(r.clock, () => allAre(r, 'ready')() && joined(), 600_000);
  // The floor must be read here, because the reset before the start case empties the draws it is
  // computed from.
  let figures: CaseFigures = { ms: r.clock.nowMs() - t0, floorMs: watch.admissionFloorMs() };
  if (input.name === 'startAll') {
    // Leaves a gap after admission, so that its last work is less likely to run into the timed
    // start.
    await r.clock.advance(5000);
    // Also clears the marks for the start write and the first recording, which are set once and
    // would otherwise keep an older time.
    watch.reset();
    const t1 = r.clock.nowMs();
    void r.fleet.startAll('indoor');
    await until(r.clock, allAre(r, 'recording'), 60_000);
    figures = {
      ms: r.clock.nowMs() - t1,
      floorMs: watch.startFloorMs(START_BATCH_SIZE, START_BATCH_PAUSE_MS),
    };
  }
  await end(r);
  return figures;
}

function median(values: readonly number[]): number {
  return spreadOf(values).median;
}

function spread(values: readonly number[], digits = 2): string {
  return spreadText(values, digits);
}

async function schedulingFigures(): Promise<void> {
  const admit: CaseFigures[] = [];
  const startAll: CaseFigures[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    const seed = 3 + repeat;
    // Each call returns its figures directly, so the cases run one after another and never side by
    // side.
    admit.push(inProcess<CaseFigures>(import.meta.url, { name: 'admit', seed }));
    startAll.push(inProcess<CaseFigures>(import.meta.url, { name: 'startAll', seed }));
  }
  // A ratio of 1 is the floor itself. With a floor of 20000 ms, an admission of 20500 ms gives
  // 1.025 and meets 1.03, while 20700 ms gives 1.035 and misses it.
  const ratios = (cases: readonly CaseFigures[]) => cases.map((figures) => figures.ms / figures.floorMs);
  console.log(`scheduling on fake time, ${HATS} hats, ${REPEATS} seeds, each case in its own process:`);
  console.log(
    `admit -> all ready and joined (${spread(
      admit.map((figures) => figures.ms),
      0,
    )} ms) / the room's floor for a gate of one ` +
      `(each hat's gated radio time as drawn, summed, plus the shortest tail: ${spread(
        admit.map((figures) => figures.floorMs),
        0,
      )} ms): ` +
      `${spread(ratios(admit), 3)} (target: max <= ${TARGET_ADMIT_RATIO}) ${verdict('admit', Math.max(...ratios(admit)) <= TARGET_ADMIT_RATIO)}`,
  );
  // Judged by the largest ratio, as for admission, so a single slow seed is enough to miss the
  // target.
  console.log(
    `startAll -> all recording (${spread(
      startAll.map((figures) => figures.ms),
      0,
    )} ms) / the hats' own answer times in batches of ` +
      `${START_BATCH_SIZE} with ${START_BATCH_PAUSE_MS} ms pauses (${spread(
        startAll.map((figures) => figures.floorMs),
        0,
      )} ms): ` +
      `${spread(ratios(startAll), 3)} (target: max <= ${TARGET_START_RATIO}) ${verdict('startAll', Math.max(...ratios(startAll)) <= TARGET_START_RATIO)}`,
  );
}

/** Microseconds per call over one batch, after a warm-up. */
function timePerCall(work: () => unknown, rounds: number): number {
  // Up to 200 untimed calls first, so the engine has seen the code before the clock starts.
  for (let i = 0; i < Math.min(200, rounds); i += 1) work();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i += 1) work();
  // Milliseconds times 1000, divided by the calls: 2000 rounds in 50 ms are 25 us per call.
  return ((performance.now() - t0) * 1000) / rounds;
}

const ROW_HATS = 50;
/** Median ratio to the plain copy per row kind, near today's, so that rows a third dearer miss it. */
const ROW_TARGETS: Readonly<Record<string, number>> = {
  hats: 2.3,
  sendHats: 3.5,
  otaHats: 2.3,
  'Wi-Fi rows': 2.2,
};

/** The same items in an order drawn from `seed` (a small linear congruential draw: no dependency). */
function shuffled<Item>(items: readonly Item[], seed: number): Item[] {
  // Shuffles a copy from the end, swapping each place with one at or before it. For 50 items and
  // seed 7 the first state is 1282168116, and its remainder by 50 is 16, so items 49 and 16 change
  // places first.
  const out = [...items];
  let state = seed;
  for (let index = out.length - 1; index > 0; index -= 1) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const other = state % (index + 1);
    [out[index], out[other]] = [out[other]!, out[index]!];
  }
  return out;
}
const ROW_BATCHES = 9;
const ROW_PROCESSES = 5;

/** One process's figures: per row kind, the median of interleaved batches, and the copy's. */
type RowFigures = Record<string, { readonly us: number; readonly ratio: number }>;

/**
 * Runs in a child process. It fills a fake fleet with 50 hats that have live status, then times
 * each way of reading rows against a plain copy.
 */
async function rowsCase(): Promise<RowFigures> {
  const f = fakeFleet();
  const items = Array.from({ length: ROW_HATS }, (_, i) => ({
    ...storedHat(i + 1),
    stableKey: `receiver:RX-${String(i).padStart(8, '0')}`,
    id: `AA:BB:CC:DD:${String(i).padStart(5, '0')}`,
  }));
  // In the order a real admission leaves them, not already sorted by key.
  await f.fleet.restoreRoster(shuffled(items, 7));
  await f.settle();
  // Gives every hat a status, so that the rows are built from live values and not only from stored
  // ones.
  for (const item of items) {
    f.client(item.stableKey).setStatus({ rec: 1, dur: 100, cam: 1, imu: 1, free_gb: 20 }, f.clock.nowMs());
  }
  // Read once, outside the timing, so the copy measures only the copying of finished rows.
  const copies: HatRow[] = f.fleet.hats;
  const rounds = 2000;
  // Viewed as a plain record so that row kinds can be looked up by name; one the fleet does not
  // have is left out of the figures.
  const fleet = f.fleet as unknown as Record<string, unknown>;
  const figures: [string, () => unknown][] = [['hats', () => f.fleet.hats]];
  if ('sendHats' in fleet) figures.push(['sendHats', () => fleet.sendHats]);
  if ('otaHats' in fleet) figures.push(['otaHats', () => fleet.otaHats]);
  if (typeof fleet.wifiRowOf === 'function') {
    const wifiRowOf = fleet.wifiRowOf as (address: string) => unknown;
    // Asks for one row per hat, so a call covers 50 rows like the other kinds. `call` keeps the
    // fleet as `this`.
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
      // The copy is timed anew for every row kind, so it gathers more samples than any single
      // kind.
      samples.get('copy')!.us.push(copyUs);
      samples.get(name)!.us.push(us);
      // Divided pair by pair before the median is taken: 40 us against a copy of 20 us is 2, and a
      // busy machine that doubles both still gives 2.
      samples.get(name)!.ratio.push(us / copyUs);
    }
  }
  await f.fleet.releaseAll();
  const result: RowFigures = {};
  for (const [name, { us, ratio }] of samples) result[name] = { us: median(us), ratio: median(ratio) };
  return result;
}

function rowsFigure(): void {
  const runs = Array.from({ length: ROW_PROCESSES }, () => inProcess<RowFigures>(import.meta.url, 'rows'));
  console.log(
    `rows at ${ROW_HATS} hats (CPU, wall time on one thread), ${ROW_PROCESSES} processes, each the median of ` +
      `${ROW_BATCHES} batches interleaved with a plain copy of ${ROW_HATS} row-sized records, roster in shuffled order:`,
  );
  console.log(
    `  plain copy: ${spreadText(
      runs.map((run) => run.copy!.us),
      1,
      ' us',
    )}`,
  );
  // The names come from the first process; the others run the same code and so report the same
  // kinds.
  for (const name of Object.keys(runs[0]!).filter((key) => key !== 'copy')) {
    const ratios = runs.map((run) => run[name]!.ratio);
    console.log(
      `  ${name}: ${spreadText(
        runs.map((run) => run[name]!.us),
        1,
        ' us',
      )}; ratio to the copy ${spreadText(ratios)} ` +
        `(target: median < ${ROW_TARGETS[name]}) ${verdict(`rows ${name}`, median(ratios) < ROW_TARGETS[name]!)}`,
    );
  }
}

/**
 * Sent back by the child process. `ready` shows whether the hats were still connected at the end,
 * and `collected` whether the heap was measured after a collection.
 */
interface HeapFigures {
  readonly beforeMb: number;
  readonly afterMb: number;
  readonly ready: number;
  readonly collected: boolean;
}

const HEAP_HOURS = 8;

async function heapCase(): Promise<HeapFigures> {
  // Present only when node runs with `--expose-gc`; without it the figures include garbage, and
  // the report says so.
  const gc = (globalThis as { gc?: () => void }).gc;
  const heap = (): number => {
    gc?.();
    return process.memoryUsage().heapUsed;
  };
  const r = roomFleet(20, 9);
  void r.fleet.admit(await found(r));
  await until(r.clock, allAre(r, 'ready'), 900_000, 10);
  await r.fleet.stopFinding();
  // A simulated minute before the first reading, so that work left over from admission does not
  // count as growth.
  await r.clock.advance(60_000);
  const before = heap();
  for (let hour = 0; hour < HEAP_HOURS; hour += 1) await r.clock.advance(3_600_000);
  // Read before `end` releases the hats, so that both readings are taken with the fleet still
  // held.
  const after = heap();
  const ready = r.fleet.hats.filter((row) => row.condition === 'ready').length;
  await end(r);
  return { beforeMb: before / 1048576, afterMb: after / 1048576, ready, collected: gc !== undefined };
}

function heapFigure(): void {
  const runs = [0, 1, 2].map(() => inProcess<HeapFigures>(import.meta.url, 'heap'));
  // Growth is taken within each process, as the starting heaps may differ, and the largest of the
  // three is held against the target.
  const growth = runs.map((run) => run.afterMb - run.beforeMb);
  console.log(
    `20 hats, ${HEAP_HOURS} simulated hours of heartbeats, ${runs.length} processes (${runs.map((run) => run.ready).join(', ')} still ready): ` +
      `heap ${runs.map((run) => `${run.beforeMb.toFixed(1)} -> ${run.afterMb.toFixed(1)}`).join(', ')} MB, ` +
      `growth ${spreadText(growth, 2, ' MB')} ${runs.every((run) => run.collected) ? 'after GC' : 'WITHOUT GC (run node with --expose-gc)'} ` +
      `(target: max < 5 MB) ${verdict('heap', Math.max(...growth) < 5)}`,
  );
}

// Child processes load this same module, so a requested case has to be served here, before the
// full run below and after the constants the cases use.
await serveCase((input: CaseInput | 'rows' | 'heap') =>
  input === 'rows' ? rowsCase() : input === 'heap' ? heapCase() : runCase(input),
);
// The `finally` restores warnings even when a case throws.
try {
  await schedulingFigures();
  rowsFigure();
  heapFigure();
} finally {
  console.warn = quietWarn;
}
