/**
 * The whole app on fake time through a long troubled day: the real root controller, fleet and link over
 * the virtual room, delivering session records to the real stand-in services on loopback. A scripted user
 * records, stops, backs up, puts hats on Wi-Fi and updates them while a seeded schedule of troubles runs.
 * At the end the troubles stop, and the run reports what must never happen.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HatwrightRoot } from '../app/HatwrightRoot.js';
import { createAppServices } from '../app/appServices.js';
import { appRootServices } from '../app/rootDeps.js';
import { isPostableReceiverIdentity, sessionIdentity } from '../app/sessionRecord.js';
import { FleetRuntime, REJOIN_BACKOFF_MAX_MS } from '../fleet/index.js';
import { MemoryAppUpdateService } from '../platform/appUpdate.js';
import { ManualClock, systemClock } from '../platform/clock.js';
import { MemoryCrashReporter } from '../platform/crashReporter.js';
import { MemoryFileSaver } from '../platform/fileSaver.js';
import { staticDeviceFacts } from '../platform/deviceFacts.js';
import { FetchHttpClient } from '../platform/FetchHttpClient.js';
import { FixedLocationService } from '../platform/FixedLocationService.js';
import { MemoryKeepAwake } from '../platform/keepAwake.js';
import { MemoryAppLifecycle } from '../platform/lifecycle.js';
import { platformLayers } from '../platform/layers.js';
import { defaultSettings, settingsWith } from '../platform/settings.js';
import { createReporting } from '../reporting/reporting.js';
import { startServices } from '../services/servicesApp.js';
import { createRoom, roomOf, SeededRandom } from '../sim/index.js';
import { LatestFiles } from './latestFiles.js';
import { OutageHttpClient } from './outageHttpClient.js';
import { ScriptedUser } from './scriptedUser.js';
import { Troubles } from './troubles.js';

const TOKEN = '50a450a450a450a450a450a450a450a450a450a450a450a4';
const START_MS = Date.UTC(2026, 11, 7, 8, 0, 0);
/**
 * After the troubles end, every hat in range must be back within this: a minute of its own on top of the
 * longest wait between rejoin attempts, since a hat that failed often is next tried only after that wait.
 */
export const SETTLE_MS = REJOIN_BACKOFF_MAX_MS + 60_000;

export interface ChaosSoakOptions {
  readonly seed: number;
  readonly simulatedMs: number;
  readonly hats?: number;
  /** Called with a line now and then, for a console run. */
  readonly log?: (line: string) => void;
}

export interface SoakFigures {
  readonly seed: number;
  readonly hats: number;
  readonly simulatedMinutes: number;
  readonly unhandledErrors: readonly string[];
  readonly recordingsSeen: number;
  readonly recordsStored: number;
  readonly recordsLost: readonly string[];
  readonly recordsDuplicated: readonly string[];
  /** Hats in range that were neither ready nor recording a minute after the troubles ended. */
  readonly hatsNotBack: readonly string[];
  readonly timersLeft: number;
  /** Heap from the first ten-minute sample to the last, after a collection where the run allows one. */
  readonly heapGrowthMb: number;
  readonly userActions: number;
  readonly troubles: Readonly<Record<string, number>>;
  readonly wallMs: number;
}

interface ListedRecord {
  readonly id: string;
  readonly record: { readonly id: string };
}

async function storedRecords(url: string): Promise<ListedRecord[]> {
  const records: ListedRecord[] = [];
  let after: string | null = null;
  for (;;) {
    const query: string = after === null ? '?limit=1000' : `?limit=1000&after=${encodeURIComponent(after)}`;
    const response = await fetch(`${url}/v1/session-records${query}`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    const page = (await response.json()) as { records: ListedRecord[]; next?: string | null };
    records.push(...page.records);
    if (page.next === undefined || page.next === null) return records;
    after = page.next;
  }
}

function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc !== undefined) gc();
  return process.memoryUsage().heapUsed / 1_048_576;
}

export async function runChaosSoak(options: ChaosSoakOptions): Promise<SoakFigures> {
  const wallStart = Date.now();
  const hats = options.hats ?? 12;
  const log = options.log ?? (() => undefined);
  const unhandled: string[] = [];
  const onUnhandled = (reason: unknown): void => {
    unhandled.push(reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason));
  };
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
  const folder = await mkdtemp(join(tmpdir(), 'hatwright-soak-'));
  const services = await startServices({
    sessionToken: TOKEN,
    databasePath: join(folder, 'services.sqlite'),
  });
  try {
    const clock = new ManualClock(START_MS);
    const random = new SeededRandom(options.seed);
    const room = createRoom(roomOf(hats), { clock, seed: options.seed });
    // Real requests keep real time limits: the fake clock runs far faster than the loopback answers.
    const http = new OutageHttpClient(new FetchHttpClient({ clock: systemClock }));
    const layers = platformLayers(clock, {
      createBleCentral: () => room.central,
      recordingKeepAlive: { start: () => Promise.resolve(true), stop: () => Promise.resolve(true) },
      files: new LatestFiles(),
      http,
      location: new FixedLocationService({ latitude: 51.5, longitude: -0.12, accuracyM: 12 }),
      random: { nextUint32: () => random.int(0, 0xffffffff) },
    });
    const settings = settingsWith(defaultSettings({}), {
      partnerBaseUrl: services.url,
      sessionBaseUrl: services.url,
      sessionToken: TOKEN,
      manifestUrl: `${services.url}/stable/manifest.json`,
    });
    // The soak's own app: the reports stay in its log; it judges by what reaches the services and the rows.
    const app = createAppServices(layers, settings, createReporting(clock));
    const lifecycle = new MemoryAppLifecycle(true);
    const fleet = new FleetRuntime({ platform: layers, reporting: app.reporting, requestPermissions: false });
    const root = new HatwrightRoot({
      ...appRootServices(app),
      fleet,
      lifecycle,
      keepAwake: new MemoryKeepAwake(),
      appUpdate: new MemoryAppUpdateService(),
      crashReporter: new MemoryCrashReporter(),
      device: staticDeviceFacts({ osVersion: '14', deviceName: 'Soak Phone', appVersion: '1.0.0' }),
      sessionLogFiles: new LatestFiles(),
      fileSaver: new MemoryFileSaver(),
    });

    // Every identity the app could have seen recording, read from the same rows its trigger reads.
    const seen = new Set<string>();
    const offSeen = root.subscribe(() => {
      for (const row of fleet.hats) {
        if (row.condition !== 'recording' || row.activeSessionId === null || row.activeSessionId === '')
          continue;
        if (isPostableReceiverIdentity(row.name)) seen.add(sessionIdentity(row.name, row.activeSessionId));
      }
    });
    root.start();
    const user = new ScriptedUser(root, random, room);
    const troubles = new Troubles({ room, lifecycle, http }, random);

    const endMs = START_MS + options.simulatedMs;
    let nextLogMs = START_MS + 600_000;
    // Heap is sampled every ten simulated minutes once the day is under way; growth is last less first.
    const heapSamples: number[] = [];
    while (clock.nowMs() < endMs) {
      if (random.chance(0.3)) troubles.next();
      user.act();
      await clock.advance(random.chance(0.85) ? random.int(50, 2_500) : random.int(5_000, 60_000));
      await http.quiet();
      if (clock.nowMs() >= nextLogMs) {
        nextLogMs += 600_000;
        heapSamples.push(heapMb());
        log(
          `  ${Math.round((clock.nowMs() - START_MS) / 60_000)} min: ${user.summary()}, ${seen.size} recordings, heap ${Math.round(heapSamples[heapSamples.length - 1] as number)} MB`,
        );
      }
    }

    troubles.mendAll();
    user.settle();
    await clock.advance(SETTLE_MS);
    await http.quiet();
    const hatsNotBack = fleet.hats
      .filter((row) => row.condition !== 'ready' && row.condition !== 'recording')
      .map((row) => `${row.name}: ${row.condition}${row.problem === null ? '' : ` (${row.problem})`}`);

    // Deliver what is left: the queue flushes on its own every minute; give it a few more goes.
    for (let attempt = 0; attempt < 10 && app.sessionQueue.state.pending.length > 0; attempt += 1) {
      await app.sessionQueue.flushSessionQueue();
      await clock.advance(1_000);
    }
    const listed = await storedRecords(services.url);
    const counts = new Map<string, number>();
    for (const entry of listed) counts.set(entry.id, (counts.get(entry.id) ?? 0) + 1);
    const recordsLost = [...seen].filter((identity) => !counts.has(identity));
    const recordsDuplicated = [...counts].filter(([, count]) => count > 1).map(([id]) => id);

    offSeen();
    root.dispose();
    await fleet.stopFinding();
    const released = fleet.releaseAll();
    let releasedDone = false;
    void released.finally(() => {
      releasedDone = true;
    });
    for (let step = 0; step < 600 && !releasedDone; step += 1) await clock.advance(100);
    room.dispose();
    await clock.advance(5_000);
    // Nothing else runs on this clock: whatever is still pending was left by the app or the room.
    const timersLeft = clock.pendingCount;
    const heapGrowthMb =
      heapSamples.length < 2
        ? 0
        : (heapSamples[heapSamples.length - 1] as number) - (heapSamples[0] as number);
    return {
      seed: options.seed,
      hats,
      simulatedMinutes: Math.round(options.simulatedMs / 60_000),
      unhandledErrors: unhandled,
      recordingsSeen: seen.size,
      recordsStored: counts.size,
      recordsLost,
      recordsDuplicated,
      hatsNotBack,
      timersLeft,
      heapGrowthMb: Math.round(heapGrowthMb * 10) / 10,
      userActions: user.actions,
      troubles: Object.fromEntries(troubles.caused),
      wallMs: Date.now() - wallStart,
    };
  } finally {
    process.off('unhandledRejection', onUnhandled);
    process.off('uncaughtException', onUnhandled);
    await services.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** The figures as a console report, ending with the line to replay the run. */
export function soakReport(figures: SoakFigures): string {
  const lines = [
    `seed ${figures.seed}: ${figures.hats} hats, ${figures.simulatedMinutes} simulated minutes, ${figures.wallMs} ms wall time`,
    `  unhandled errors: ${figures.unhandledErrors.length}`,
    ...figures.unhandledErrors.map((line) => `    ${line}`),
    `  recordings seen: ${figures.recordingsSeen}, records stored: ${figures.recordsStored}`,
    `  session records lost: ${figures.recordsLost.length}, duplicated: ${figures.recordsDuplicated.length}`,
    ...[...figures.recordsLost, ...figures.recordsDuplicated].map((line) => `    ${line}`),
    `  hats not ready or recording ${SETTLE_MS / 1000} s after the troubles ended: ${figures.hatsNotBack.length}`,
    ...figures.hatsNotBack.map((line) => `    ${line}`),
    `  timers left after dispose: ${figures.timersLeft}`,
    `  heap growth from the first ten-minute sample to the last: ${figures.heapGrowthMb} MB`,
    `  user actions: ${figures.userActions}; troubles: ${Object.entries(figures.troubles)
      .map(([kind, count]) => `${kind} ${count}`)
      .join(', ')}`,
    `  replay: npm run soak -- --seed ${figures.seed} --hours ${Number((figures.simulatedMinutes / 60).toFixed(3))}`,
  ];
  return lines.join('\n');
}
