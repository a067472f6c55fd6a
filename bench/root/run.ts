// Root controller benchmark: the CPU cost of one change on the live step (every view model derived:
// the live screen, the header, the profile sheet, a hat's detail sheet and the Wi-Fi pick sheet) with 12
// and with 50 held hats, against a plain copy of the same hat and Wi-Fi rows measured in the same run.
// Also the whole redraw the root does for one fleet notification (rows read from the fleet, the
// reactions and the save check included), for information. CPU, wall time on one thread; each count of
// hats runs in fresh processes, repeated, its batches interleaved with the copy's.
// Run: npm run bench root
import { rootCallbacks } from '../../app/rootCallbacks.js';
import { deriveRootViewModel } from '../../app/rootViewModel.js';
import { MemoryRootFunctions, rootRig } from '../../app/testing/rootRig.js';
import { screenModel } from '../../app/testing/viewModelReaders.js';
import { wifiRowsOf } from '../../app/wifiRows.js';
import type { FleetRuntime } from '../../fleet/FleetRuntime.js';
import { fakeFleet, storedHat } from '../../fleet/testing/fakeFleet.js';
import { inFreshProcess, serveCase } from '../freshProcess.js';
import { spreadOf, spreadText } from '../spread.js';
import { verdict } from '../verdict.js';

console.warn = () => undefined;

const ROUNDS = 3000;
const BATCHES = 7;
const PROCESSES = 5;

/** Microseconds per call over one batch. */
function timePerCall(work: () => unknown, rounds: number): number {
  const t0 = performance.now();
  for (let i = 0; i < rounds; i += 1) work();
  return ((performance.now() - t0) * 1000) / rounds;
}

interface RootFigures {
  readonly hats: number;
  readonly wifi: number;
  /** The quickest batch of each, so that other work on the machine counts least. */
  readonly copyUs: number;
  readonly deriveUs: number;
  readonly redrawUs: number;
}

async function liveRoot(count: number) {
  const f = fakeFleet();
  const items = Array.from({ length: count }, (_, i) => ({
    ...storedHat(1),
    name: `RX-${String(i).padStart(8, '0')}`,
    stableKey: `receiver:RX-${String(i).padStart(8, '0')}`,
    id: `AA:BB:CC:DD:${String(i).padStart(5, '0')}`,
    address: `AA:BB:CC:DD:${String(i).padStart(5, '0')}`,
    lastKnownRecording: false,
    lastHeardAtMs: null,
  }));
  let notify: () => void = () => undefined;
  const fleet: FleetRuntime = f.fleet;
  const subscribe = fleet.subscribe.bind(fleet);
  fleet.subscribe = (listener) => {
    notify = listener;
    return subscribe(listener);
  };
  const functions = new MemoryRootFunctions();
  functions.stored = {
    partner: 'NWR2026',
    partnerOrganization: 'Northwind Research',
    partnerHatwright: null,
    previous: [],
    people: {},
    detailsAdded: false,
    session: { name: 'Dec 07 · 14:05', step: 'live', hats: items, names: {} },
  };
  const rig = rootRig({ fleet, clock: f.clock, functions, deps: { reporting: f.reporting } });
  rig.root.start();
  await f.settle();
  for (const item of items) {
    f.client(item.stableKey).setStatus({ rec: 1, dur: 100, cam: 1, imu: 1, free_gb: 20 }, f.clock.nowMs());
  }
  await f.clock.advance(200);
  const live = screenModel(rig.root.viewModel, 'live');
  live.onOpenHat(items[0]!.stableKey);
  live.onOpenWifi();
  live.onStartAll();
  return { f, rig, fleet, notify: () => notify() };
}

async function figure(count: number): Promise<RootFigures> {
  const { f, rig, fleet, notify } = await liveRoot(count);
  const callbacks = rootCallbacks(
    () => undefined,
    () => undefined,
  );
  const hats = fleet.hats;
  const wifi = wifiRowsOf(fleet, hats);
  const derive = () =>
    deriveRootViewModel({
      state: rig.root.heldState,
      fleet,
      hats,
      nowMs: f.clock.nowMs(),
      running: rig.appUpdate.running,
      trail: [],
      checkPartnerCode: rig.deps.checkPartnerCode,
      callbacks,
      sessionLog: rig.root.sessionLog,
    });
  const drawn = derive();
  const sheets = [
    drawn.screen?.step,
    drawn.profileAsk && 'profile',
    drawn.hatDetail && 'hat',
    drawn.wifiSheet?.kind,
  ];
  if (sheets.some((part) => !part))
    throw new Error(`not every view model of the live step is drawn: ${sheets}`);

  const copy = () => [hats.map((row) => ({ ...row })), wifi.map((row) => ({ ...row }))];
  const works = [copy, derive, notify];
  for (const work of works) for (let i = 0; i < 300; i += 1) work();
  const best = [Infinity, Infinity, Infinity];
  // Batch after batch, the three in turn, so that load from elsewhere falls on all of them alike.
  for (let batch = 0; batch < BATCHES; batch += 1)
    works.forEach((work, index) => {
      best[index] = Math.min(best[index]!, timePerCall(work, ROUNDS));
    });
  rig.root.dispose();
  await fleet.releaseAll();
  return { hats: hats.length, wifi: wifi.length, copyUs: best[0]!, deriveUs: best[1]!, redrawUs: best[2]! };
}

await serveCase(async (count: number) => figure(count));

const runs = new Map<number, RootFigures[]>([
  [12, []],
  [50, []],
]);
for (let repeat = 0; repeat < PROCESSES; repeat += 1)
  for (const [count, figures] of runs) figures.push(inFreshProcess<RootFigures>(import.meta.url, count));
console.log(
  `CPU, wall time on one thread, per call: ${PROCESSES} processes per count, each the quickest of ${BATCHES} ` +
    `interleaved batches of ${ROUNDS} calls after a warm-up`,
);
for (const [count, figures] of runs) {
  const us = (pick: (figure: RootFigures) => number) => spreadText(figures.map(pick), 1, ' us');
  const deriveRatios = figures.map((figure) => figure.deriveUs / figure.copyUs);
  const deriveMet =
    spreadOf(deriveRatios).median < 5 &&
    (count !== 50 || spreadOf(figures.map((f) => f.deriveUs)).max < 1000);
  console.log(
    `${count} hats: plain copy of ${figures[0]!.hats} hat rows and ${figures[0]!.wifi} Wi-Fi rows ${us((f) => f.copyUs)}`,
  );
  console.log(
    `${count} hats: one change, every view model derived: ${us((f) => f.deriveUs)}; ratio to the copy ` +
      `${spreadText(deriveRatios)} (target: median < 5${count === 50 ? ', and max < 1000 us' : ''}) ${verdict(`derive ${count}`, deriveMet)}`,
  );
  console.log(
    `${count} hats: whole redraw for one fleet notification (rows read from the fleet, reactions, save check): ` +
      `${us((f) => f.redrawUs)}; ratio to the copy ${spreadText(figures.map((f) => f.redrawUs / f.copyUs))} (for information)`,
  );
}
