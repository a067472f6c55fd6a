// Scaling: 1 to 200 hats recording for one simulated hour in the virtual room, through the real fleet
// runtime and link on fake time, with a subscriber that rebuilds the hat rows on each change, issue
// reporting on, and one hat in turn power-cycled every 10 minutes. Each N runs in processes of its own.
//
// The app and the room run from one bundle built as the app ships (no tsx helpers in it). The app's CPU
// is told apart from the room's and the fake clock's in two ways:
//   timed         the time spent inside the app's own callbacks, less what timing them costs by itself
//                 (measured in the same process): its timers and what it handed the
//                 BLE central (synchronous work on the one thread, so CPU unless the machine preempts
//                 it; the continuations of its awaits on GATT requests are left out, while the
//                 clock's set and clear calls and the room's bookkeeping for what the app asks fall
//                 inside, both small). The targets apply to this figure, per status frame against the
//                 platform's bare decode of one frame (TextDecoder and JSON.parse) in the same process:
//                 it moves far less from run to run.
//   subtracted    whole accounting, repeat by repeat, in three processes:
//                   app run       the room, the fleet and the subscriber (main-thread CPU over the hour);
//                   room run      the same room and power cycles with a bare stand-in phone per hat;
//                   timer replay  as many timers as the app fired in each 10 s step, and as many set
//                                 and cleared as it cleared, on an empty fake clock with no-op callbacks;
//                 app run - room run - timer replay. It takes in everything the app does, but the three
//                 processes run at different moments, so load elsewhere on the machine moves it.
//
// The session log rides along in the app run: the subscriber also hands each change to a session log
// (kept in memory files, paced as the app paces it), which times its own work; that is printed as a share
// of the app's.
// Run: npm run bench scaling
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import type { Clock, ManualClock, TimerHandle } from '../../platform/clock.js';
import type { PhoneProbe, SimRoom, SimScenario } from '../../sim/index.js';
import type * as AppPartsModule from './appParts.js';
import { plantNamed } from '../plant/plants.js';
import { cpuMs, CPU_SOURCE } from '../cpuTime.js';
import { inFreshProcess, serveCase } from '../freshProcess.js';
import { spreadOf, spreadText } from '../spread.js';
import { verdict } from '../verdict.js';
import { SAMPLE_STATUS_FRAME } from '../sampleFrames.js';

const HOUR_MS = 3_600_000;
const STEP_MS = 10_000;
const CYCLE_EVERY_MS = 600_000;
const OFF_FOR_MS = 30_000;
/** The heartbeat watchdog's wait: most timers the app clears before they fire are that watchdog. */
const CLEARED_DELAY_MS = 10_000;
const SIZES = [1, 12, 50, 100, 200] as const;
/** Repeats per size; the largest room runs fewer, to keep the whole bench within a few minutes. */
const REPEATS: Readonly<Record<number, number>> = { 1: 5, 12: 5, 50: 3, 100: 3, 200: 2 };
/**
 * Per size, the app's CPU per status frame against the bare decode of one frame: near today's
 * figures, so that a frame a third dearer misses. One hat is for information (fixed costs lead).
 */
const TARGET_FRAME_TO_PARSE: Readonly<Record<number, number>> = { 12: 9, 50: 9.5, 100: 10.5, 200: 12.5 };
const TARGET_HEAP_GROWTH_MB = 5;
/** The session log's own CPU, as a share of the app's, at 50 hats. */
const TARGET_LOG_SHARE = 0.1;

/** Per drive step of the app run: how many of the app's timers fired, and how many it cleared. */
type TimerSteps = readonly (readonly [fired: number, cleared: number])[];

type CaseInput = { readonly bundle: string } & (
  | { readonly kind: 'app' | 'room'; readonly hats: number; readonly seed: number }
  | { readonly kind: 'replay'; readonly steps: TimerSteps }
);

/** The app and the room as built for this run (`buildParts`); each case process loads them first. */
let parts: typeof AppPartsModule;

/** Builds `appParts.ts` into one ES module in `folder`, as the app's own build would, and gives its path. */
async function buildParts(folder: string): Promise<string> {
  const plant = plantNamed()?.source;
  await build({
    configFile: false,
    logLevel: 'silent',
    plugins: plant
      ? [
          {
            name: 'bench-plant',
            enforce: 'post',
            transform(code, id) {
              if (!id.endsWith(`/${plant.file}`)) return null;
              const at = code.indexOf(plant.after);
              if (at < 0) throw new Error(`bench plant: "${plant.after}" not found in ${plant.file}`);
              const body = code.indexOf('{', at + plant.after.length);
              const wait =
                'us' in plant
                  ? `const end=performance.now()+${plant.us / 1000};while(performance.now()<end);`
                  : plant.insert;
              return code.slice(0, body + 1) + wait + code.slice(body + 1);
            },
          },
        ]
      : [],
    build: {
      lib: {
        entry: join(dirname(fileURLToPath(import.meta.url)), 'appParts.ts'),
        formats: ['es'],
        fileName: 'appParts',
      },
      outDir: folder,
      emptyOutDir: false,
      minify: true,
      target: 'es2022',
    },
  });
  return join(folder, 'appParts.js');
}

interface HourFigures {
  /** CPU over the simulated hour (`CPU_SOURCE` says whose). */
  readonly cpuMs: number;
  readonly wallMs: number;
  /** App run: wall time inside the app's callbacks over the hour, less the timing's own cost. */
  readonly callbacksMs: number;
  /** App run: the platform's bare decode of one status frame, microseconds, measured after the hour. */
  readonly bareParseUs: number;
  readonly statusFrames: number;
  readonly heapBeforeMb: number;
  readonly heapAfterMb: number;
  readonly recordingAtEnd: number;
  readonly issues: number;
  readonly rowRebuilds: number;
  /** Wall time of each rebuild of the rows in the subscriber, summed. */
  readonly rowRebuildMs: number;
  /** Time the session log spent reading changes, timed inside it, summed. */
  readonly logMs: number;
  readonly logEvents: number;
  readonly timerSteps: TimerSteps;
}

interface ReplayFigures {
  readonly cpuMs: number;
  readonly fired: number;
  readonly cleared: number;
}

const gc = (globalThis as { gc?: () => void }).gc;
function heapMb(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 1048576;
}

const mute = () => undefined;

/**
 * Sums the wall time spent inside the app's callbacks (its timers and what it handed the BLE central),
 * outermost calls only. Synchronous work on the one thread, so CPU unless the machine preempts it; the
 * continuations of the app's awaits on GATT requests run outside any callback and are not in it.
 */
class CallbackTimer {
  totalMs = 0;
  /** Outermost calls timed: each carries the timer's own cost, which `ownCostMs` measures. */
  calls = 0;
  private depth = 0;

  wrap<Args extends unknown[]>(callback: (...args: Args) => void): (...args: Args) => void {
    return (...args: Args) => {
      if (this.depth > 0) return callback(...args);
      this.depth += 1;
      this.calls += 1;
      const t0 = performance.now();
      try {
        callback(...args);
      } finally {
        this.totalMs += performance.now() - t0;
        this.depth -= 1;
      }
    };
  }
}

/**
 * What timing one call costs the timed figure by itself: a no-op through a timer of its own, per
 * call, the quickest of a few rounds (so that it is never more than the timer's own share).
 */
function timerOwnCostMs(): number {
  const timer = new CallbackTimer();
  const timed = timer.wrap(mute);
  let quickest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 7; round += 1) {
    timer.totalMs = 0;
    for (let index = 0; index < 20_000; index += 1) timed();
    quickest = Math.min(quickest, timer.totalMs / 20_000);
  }
  return quickest;
}

/** The platform's bare decode of the sample status frame, microseconds each: UTF-8 text, then JSON. */
function bareParseUs(): number {
  const decoder = new TextDecoder();
  const bytes = new TextEncoder().encode(JSON.stringify(SAMPLE_STATUS_FRAME));
  let sink = 0;
  let quickest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 7; round += 1) {
    const t0 = performance.now();
    for (let index = 0; index < 20_000; index += 1) {
      const value = JSON.parse(decoder.decode(bytes)) as { rec: number };
      sink += value.rec;
    }
    quickest = Math.min(quickest, ((performance.now() - t0) * 1000) / 20_000);
  }
  if (sink < 0) console.log(sink);
  return quickest;
}

/** Times every callback the app hands to the room's central. */
function timeCentralCallbacks(room: SimRoom, timer: CallbackTimer): void {
  const central = room.central as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['monitor', 'onDisconnected', 'watchState', 'startScan']) {
    const method = central[name]!.bind(central);
    central[name] = (...args: unknown[]) =>
      method(
        ...args.map((arg) =>
          typeof arg === 'function' ? timer.wrap(arg as (...values: unknown[]) => void) : arg,
        ),
      );
  }
}

/** The app's clock, counting (and timing) the timers it fires and counting those it clears before they fire. */
class CountingClock implements Clock {
  fired = 0;
  cleared = 0;

  constructor(
    private readonly inner: ManualClock,
    private readonly timer: CallbackTimer,
  ) {}

  nowMs(): number {
    return this.inner.nowMs();
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const timed = this.timer.wrap(callback);
    return this.inner.setTimeout(() => {
      this.fired += 1;
      timed();
    }, delayMs);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    const before = this.inner.pendingCount;
    this.inner.clearTimeout(handle);
    if (this.inner.pendingCount < before) this.cleared += 1;
  }
}

/** N hats about a hall, none further than 11.5 m (the room would otherwise line them up out of range). */
function hallOf(hats: number): SimScenario {
  return {
    name: `hall of ${hats}`,
    hats: Array.from({ length: hats }, (_, index) => ({
      nameForm: 'serial',
      distanceM: 2 + (index % 20) * 0.5,
    })),
  };
}

/** Counts the status notifications the room hands to whoever listens. */
function countStatusFrames(room: SimRoom): { readonly count: number } {
  const counter = { count: 0 };
  const central = room.central;
  const monitor = central.monitor.bind(central);
  central.monitor = (deviceId, serviceUuid, characteristicUuid, callback, transactionId) =>
    monitor(
      deviceId,
      serviceUuid,
      characteristicUuid,
      parts.sameUuid(characteristicUuid, parts.HAT_CHARACTERISTICS.status)
        ? (failure, value) => {
            if (value !== null) counter.count += 1;
            callback(failure, value);
          }
        : callback,
      transactionId,
    );
  return counter;
}

/** Drives one simulated hour in steps, power-cycling one hat in turn every 10 minutes. */
async function driveHour(
  clock: ManualClock,
  room: SimRoom,
  eachStep: () => void | Promise<void>,
): Promise<void> {
  const startMs = clock.nowMs();
  let cycled = 0;
  let offHat: number | null = null;
  let backAtMs = 0;
  for (let elapsedMs = 0; elapsedMs < HOUR_MS; elapsedMs += STEP_MS) {
    const nowMs = clock.nowMs() - startMs;
    if (offHat === null && nowMs >= (cycled + 1) * CYCLE_EVERY_MS) {
      offHat = cycled % room.hats.length;
      room.hat(offHat).powerOff();
      backAtMs = nowMs + OFF_FOR_MS;
      cycled += 1;
    } else if (offHat !== null && nowMs >= backAtMs) {
      room.hat(offHat).powerOn();
      offHat = null;
    }
    await clock.advance(STEP_MS);
    await eachStep();
  }
}

function eventCount(keeper: InstanceType<typeof parts.SessionLogKeeper>): number {
  return keeper.sessions.reduce((sum, session) => sum + keeper.eventsOf(session.id).length, 0);
}

async function appHour(hats: number, seed: number): Promise<HourFigures> {
  let issues = 0;
  const clock = new parts.ManualClock(1_700_000_000_000);
  const reporting = parts.createReporting(clock);
  reporting.issues.setIssueSink(() => {
    issues += 1;
  });
  const room = parts.createRoom(hallOf(hats), { clock, seed });
  const frames = countStatusFrames(room);
  const callbacks = new CallbackTimer();
  timeCentralCallbacks(room, callbacks);
  const appClock = new CountingClock(clock, callbacks);
  const fleet = new parts.FleetRuntime({
    platform: parts.platformLayers(appClock, {
      createBleCentral: () => room.central,
      recordingKeepAlive: new parts.FakeKeepAlive(),
    }),
    reporting,
    requestPermissions: false,
  });
  let rowRebuilds = 0;
  let rowRebuildMs = 0;
  let recording = 0;
  // Paced by the app's clock, as the app paces it, and timed inside itself.
  const sessionLog = new parts.SessionLogKeeper(new parts.MemoryAppFiles(), {
    clock: appClock,
    cpuClock: () => performance.now(),
  });
  await sessionLog.load();
  const job = { name: 'Bench', partner: 'Bench Lab', place: null, wearers: {} };
  const logWorld = () => ({ atMs: clock.nowMs(), job, hats: fleet.logFacts });
  fleet.subscribe(() => {
    const t0 = performance.now();
    const rows = fleet.hats;
    rowRebuildMs += performance.now() - t0;
    sessionLog.observe(logWorld);
    rowRebuilds += 1;
    recording = rows.reduce((sum, row) => sum + (row.condition === 'recording' ? 1 : 0), 0);
  });
  const until = async (check: () => boolean, limitMs: number): Promise<void> => {
    const endMs = clock.nowMs() + limitMs;
    while (!check()) {
      if (clock.nowMs() >= endMs)
        throw new Error(
          `still waiting after ${limitMs} ms of fake time: ${fleet.found.length} found, ` +
            `${fleet.hats.map((row) => row.condition).join(' ')}`,
        );
      await clock.advance(100);
    }
  };
  void fleet.startFinding();
  await until(() => fleet.found.length === hats, 60_000);
  void fleet.admit(fleet.found.map((row) => row.address));
  await until(
    () => fleet.hats.length === hats && fleet.hats.every((row) => row.condition === 'ready'),
    40 * 60_000,
  );
  await fleet.stopFinding();
  void fleet.startAll('indoor');
  await until(() => fleet.hats.every((row) => row.condition === 'recording'), 10 * 60_000);
  await clock.advance(60_000);

  const timerSteps: [number, number][] = [];
  let counted = { fired: appClock.fired, cleared: appClock.cleared };
  const eachStep = () => {
    timerSteps.push([appClock.fired - counted.fired, appClock.cleared - counted.cleared]);
    counted = { fired: appClock.fired, cleared: appClock.cleared };
    // What a person does after a hat comes back: starts it again.
    for (const row of fleet.hats) if (row.condition === 'ready') void fleet.start(row.address, 'indoor');
  };
  const heapBeforeMb = heapMb();
  const framesBefore = frames.count;
  const issuesBefore = issues;
  rowRebuilds = 0;
  rowRebuildMs = 0;
  const logMs0 = sessionLog.cpuMs;
  const logEvents0 = eventCount(sessionLog);
  counted = { fired: appClock.fired, cleared: appClock.cleared };
  const callbacksMs0 = callbacks.totalMs;
  const calls0 = callbacks.calls;
  const wall0 = performance.now();
  const cpu0 = cpuMs();
  await driveHour(clock, room, eachStep);
  const hourCpuMs = cpuMs() - cpu0;
  const wallMs = performance.now() - wall0;
  const heapAfterMb = heapMb();
  const timedMs = callbacks.totalMs - callbacksMs0;
  const ownCostMs = (callbacks.calls - calls0) * timerOwnCostMs();
  return {
    cpuMs: hourCpuMs,
    wallMs,
    callbacksMs: Math.max(0, timedMs - ownCostMs),
    bareParseUs: bareParseUs(),
    statusFrames: frames.count - framesBefore,
    heapBeforeMb,
    heapAfterMb,
    recordingAtEnd: recording,
    issues: issues - issuesBefore,
    rowRebuilds,
    rowRebuildMs,
    logMs: sessionLog.cpuMs - logMs0,
    logEvents: eventCount(sessionLog) - logEvents0,
    timerSteps,
  };
}

/** A bare phone: links one hat, hears its status, starts it recording, and links again after a drop. */
class StandInPhone {
  private probe: PhoneProbe;
  private linked = false;
  private linking = false;

  constructor(
    private readonly room: SimRoom,
    private readonly deviceId: string,
  ) {
    this.probe = new parts.PhoneProbe(room.central, deviceId);
  }

  get isLinked(): boolean {
    return this.linked;
  }

  async link(): Promise<void> {
    if (this.linking) return;
    this.linking = true;
    try {
      this.probe = new parts.PhoneProbe(this.room.central, this.deviceId);
      await this.probe.open(['status', 'capture']);
      this.linked = true;
      this.room.central.onDisconnected(this.deviceId, () => {
        this.linked = false;
      });
      await this.probe.write('capture', { v: 1, cmd: 'start', req: 1, profile: 'indoor' });
    } catch {
      this.linked = false;
    } finally {
      this.linking = false;
    }
  }

  /** Keeps only what a phone would keep: nothing of the past frames. */
  forget(): void {
    this.probe.received.length = 0;
  }
}

async function roomHour(hats: number, seed: number): Promise<HourFigures> {
  const clock = new parts.ManualClock(1_700_000_000_000);
  const room = parts.createRoom(hallOf(hats), { clock, seed });
  const frames = countStatusFrames(room);
  const phones = room.hats.map((hat) => new StandInPhone(room, hat.deviceId));
  for (const phone of phones) {
    let done = false;
    void phone.link().then(() => {
      done = true;
    });
    while (!done) await clock.advance(100);
  }
  await clock.advance(60_000);
  const heapBeforeMb = heapMb();
  const framesBefore = frames.count;
  const wall0 = performance.now();
  const cpu0 = cpuMs();
  await driveHour(clock, room, () => {
    for (const phone of phones) {
      phone.forget();
      if (!phone.isLinked) void phone.link();
    }
  });
  const hourCpuMs = cpuMs() - cpu0;
  const wallMs = performance.now() - wall0;
  return {
    cpuMs: hourCpuMs,
    wallMs,
    callbacksMs: 0,
    logMs: 0,
    logEvents: 0,
    bareParseUs: 0,
    statusFrames: frames.count - framesBefore,
    heapBeforeMb,
    heapAfterMb: heapMb(),
    recordingAtEnd: room.hats.filter((hat) => hat.recording).length,
    issues: 0,
    rowRebuilds: 0,
    rowRebuildMs: 0,
    timerSteps: [],
  };
}

/**
 * The app run's timers with no-op callbacks on an empty fake clock, driven in the same steps: in each
 * step as many fire as fired in the app run, spread over the step, and between them as many are set
 * and cleared as the app cleared (with the heartbeat watchdog's delay, which most of them are).
 */
async function replay(steps: TimerSteps): Promise<ReplayFigures> {
  const clock = new parts.ManualClock(0);
  let fired = 0;
  let cleared = 0;
  const setAndClear = (count: number) => {
    for (let index = 0; index < count; index += 1) {
      clock.clearTimeout(clock.setTimeout(mute, CLEARED_DELAY_MS));
      cleared += 1;
    }
  };
  const cpu0 = cpuMs();
  for (const [stepFired, stepCleared] of steps) {
    const share = stepFired > 0 ? Math.floor(stepCleared / stepFired) : 0;
    setAndClear(stepCleared - share * stepFired);
    for (let index = 0; index < stepFired; index += 1) {
      clock.setTimeout(
        () => {
          fired += 1;
          setAndClear(share);
        },
        Math.floor((index * STEP_MS) / stepFired),
      );
    }
    await clock.advance(STEP_MS);
  }
  return { cpuMs: cpuMs() - cpu0, fired, cleared };
}

async function runCase(input: CaseInput): Promise<HourFigures | ReplayFigures> {
  console.warn = mute;
  parts = (await import(pathToFileURL(input.bundle).href)) as typeof AppPartsModule;
  if (input.kind === 'replay') return replay(input.steps);
  return input.kind === 'app' ? appHour(input.hats, input.seed) : roomHour(input.hats, input.seed);
}

await serveCase(runCase);

interface SizeFigures {
  readonly hats: number;
  readonly appMsPerHatHour: number[];
  readonly usPerFrame: number[];
  readonly callbackMsPerHatHour: number[];
  readonly callbackUsPerFrame: number[];
  readonly perFrameToParse: number[];
  readonly wallMs: number[];
  readonly appRunCpuMs: number[];
  readonly roomCpuMs: number[];
  readonly clockCpuMs: number[];
  readonly heapGrowthMb: number[];
  readonly heapMb: string[];
  readonly usPerRowRebuild: number[];
  readonly logShare: number[];
  readonly logMsPerHatHour: number[];
  readonly notes: string[];
}

const bySize: SizeFigures[] = [];
const benchStartedMs = performance.now();
const bundleFolder = mkdtempSync(join(tmpdir(), 'hatwright-bench-scaling-'));
try {
  const bundle = await buildParts(bundleFolder);
  console.log(
    "one simulated hour per run, each run in its own process; app CPU timed inside the app's callbacks, and by subtraction (see the head of bench/scaling/run.ts)",
  );
  for (const hats of SIZES) {
    const figures: SizeFigures = {
      hats,
      appMsPerHatHour: [],
      usPerFrame: [],
      callbackMsPerHatHour: [],
      callbackUsPerFrame: [],
      perFrameToParse: [],
      wallMs: [],
      appRunCpuMs: [],
      roomCpuMs: [],
      clockCpuMs: [],
      heapGrowthMb: [],
      heapMb: [],
      usPerRowRebuild: [],
      logShare: [],
      logMsPerHatHour: [],
      notes: [],
    };
    for (let repeat = 0; repeat < REPEATS[hats]!; repeat += 1) {
      const seed = 11 + repeat;
      // The app run and its baselines side by side, repeat by repeat.
      const app = inFreshProcess<HourFigures>(import.meta.url, { bundle, kind: 'app', hats, seed });
      const room = inFreshProcess<HourFigures>(import.meta.url, { bundle, kind: 'room', hats, seed });
      const clock = inFreshProcess<ReplayFigures>(import.meta.url, {
        bundle,
        kind: 'replay',
        steps: app.timerSteps,
      });
      const appMs = app.cpuMs - room.cpuMs - clock.cpuMs;
      figures.appMsPerHatHour.push(appMs / hats);
      figures.usPerFrame.push((appMs * 1000) / app.statusFrames);
      figures.callbackMsPerHatHour.push(app.callbacksMs / hats);
      figures.callbackUsPerFrame.push((app.callbacksMs * 1000) / app.statusFrames);
      figures.perFrameToParse.push((app.callbacksMs * 1000) / app.statusFrames / app.bareParseUs);
      figures.wallMs.push(app.wallMs);
      figures.appRunCpuMs.push(app.cpuMs);
      figures.roomCpuMs.push(room.cpuMs);
      figures.clockCpuMs.push(clock.cpuMs);
      figures.heapGrowthMb.push(app.heapAfterMb - app.heapBeforeMb);
      figures.heapMb.push(`${app.heapBeforeMb.toFixed(1)} -> ${app.heapAfterMb.toFixed(1)}`);
      figures.usPerRowRebuild.push((app.rowRebuildMs * 1000) / Math.max(1, app.rowRebuilds));
      figures.logShare.push(app.logMs / Math.max(1e-9, app.callbacksMs));
      figures.logMsPerHatHour.push(app.logMs / hats);
      figures.notes.push(
        `${app.logEvents} session log events, ${app.statusFrames} frames (room run ${room.statusFrames}), ${app.rowRebuilds} row rebuilds, ` +
          `${app.issues} issues, ${app.recordingAtEnd}/${hats} recording at the end; replay ${clock.fired} fired, ${clock.cleared} cleared`,
      );
    }
    bySize.push(figures);
    const runs = figures.appMsPerHatHour.length;
    console.log(`\n${hats} hat${hats === 1 ? '' : 's'}, ${runs} runs:`);
    console.log(`  wall time of the simulated hour (app run): ${spreadText(figures.wallMs, 0, ' ms')}`);
    console.log(
      `  ${CPU_SOURCE}: app run ${spreadText(figures.appRunCpuMs, 0, ' ms')}; room run ${spreadText(figures.roomCpuMs, 0, ' ms')}; ` +
        `timer replay ${spreadText(figures.clockCpuMs, 0, ' ms')}`,
    );
    const toParse = spreadOf(figures.perFrameToParse);
    const target = TARGET_FRAME_TO_PARSE[hats];
    console.log(
      `  app CPU per hat-hour, timed inside the app's callbacks less the timing's own cost: ` +
        `${spreadText(figures.callbackMsPerHatHour, 1, ' ms')}`,
    );
    console.log(
      `  app CPU per ingested status frame (all the app's callbacks over the hour / frames): ` +
        `${spreadText(figures.callbackUsPerFrame, 2, ' us')}; against the platform's bare decode of one frame ` +
        `(UTF-8 and JSON.parse, same process): ${spreadText(figures.perFrameToParse, 2)}` +
        (target === undefined
          ? ' (for information)'
          : ` (target: median < ${target}) ${verdict(`per frame ${hats}`, toParse.median < target)}`),
    );
    console.log(
      `  whole accounting by subtraction (${CPU_SOURCE}, moved by load elsewhere): ` +
        `${spreadText(figures.appMsPerHatHour, 1, ' ms')} per hat-hour, ${spreadText(figures.usPerFrame, 2, ' us')} per frame`,
    );
    console.log(
      `  one rebuild of the rows in the subscriber (wall time): ${spreadText(figures.usPerRowRebuild, 1, ' us')}`,
    );
    const logShare = spreadOf(figures.logShare);
    console.log(
      `  the session log's own CPU per hat-hour (timed inside it): ${spreadText(figures.logMsPerHatHour, 2, ' ms')}, ` +
        `as a share of the app's: ${spreadText(
          figures.logShare.map((share) => share * 100),
          1,
          '%',
        )}` +
        (hats === 50
          ? ` (target: median <= ${TARGET_LOG_SHARE * 100}%) ${verdict('session log 50', logShare.median <= TARGET_LOG_SHARE)}`
          : ''),
    );
    const growth = spreadOf(figures.heapGrowthMb);
    console.log(
      `  heap after GC, before -> after the hour: ${figures.heapMb.join(', ')} MB; growth ${spreadText(figures.heapGrowthMb, 2, ' MB')} ` +
        `${gc ? '' : 'WITHOUT GC (run node with --expose-gc) '}(target: max < ${TARGET_HEAP_GROWTH_MB} MB) ${verdict(`heap ${hats}`, growth.max < TARGET_HEAP_GROWTH_MB)}`,
    );
    for (const note of figures.notes) console.log(`  ${note}`);
  }
  const first = bySize.find((size) => size.hats === 12);
  if (first) {
    const baseline = spreadOf(first.callbackMsPerHatHour).median;
    console.log(
      "\napp CPU per hat-hour (timed) against 12 hats, medians (for information: how one hat's cost grows with the fleet):",
    );
    for (const size of bySize) {
      const ratio = spreadOf(size.callbackMsPerHatHour).median / baseline;
      console.log(`  ${String(size.hats).padStart(3)} hats: ${ratio.toFixed(2)}`);
    }
  }
  console.log(`\nscaling bench wall time: ${((performance.now() - benchStartedMs) / 1000).toFixed(0)} s`);
} finally {
  rmSync(bundleFolder, { recursive: true, force: true });
}
