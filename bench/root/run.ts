// Root controller benchmark: the CPU cost of one change on the live step (every view model derived:
// the live screen, the header, the profile sheet, a hat's detail sheet and the Wi-Fi pick sheet) with 12
// and with 50 held hats, against a plain copy of the same hat and Wi-Fi rows measured in the same run.
// Also the whole redraw the root does for one fleet notification (rows read from the fleet, the
// reactions and the save check included), for information.
// Run: npm run bench root
import { rootCallbacks } from '../../app/rootCallbacks.js';
import { deriveRootViewModel } from '../../app/rootViewModel.js';
import { MemoryRootFunctions, rootRig } from '../../app/testing/rootRig.js';
import { screenModel } from '../../app/testing/viewModelReaders.js';
import { wifiRowsOf } from '../../app/wifiRows.js';
import type { FleetRuntime } from '../../fleet/FleetRuntime.js';
import { fakeFleet, storedHat } from '../../fleet/testing/fakeFleet.js';
import { setIssueSink } from '../../reporting/issueReporting.js';

console.warn = () => undefined;

const ROUNDS = 3000;

/** Microseconds per call: the quickest of several batches, so that other work on the machine counts least. */
function timePerCall(work: () => unknown, rounds: number, batches = 7): number {
  for (let i = 0; i < Math.min(300, rounds); i += 1) work();
  let best = Number.POSITIVE_INFINITY;
  for (let batch = 0; batch < batches; batch += 1) {
    const t0 = performance.now();
    for (let i = 0; i < rounds; i += 1) work();
    best = Math.min(best, ((performance.now() - t0) * 1000) / rounds);
  }
  return best;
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
  const rig = rootRig({ fleet, clock: f.clock, functions });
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

async function figure(count: number): Promise<void> {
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

  const copyUs = timePerCall(
    () => [hats.map((row) => ({ ...row })), wifi.map((row) => ({ ...row }))],
    ROUNDS,
  );
  const deriveUs = timePerCall(derive, ROUNDS);
  const redrawUs = timePerCall(notify, ROUNDS);
  console.log(
    `${count} hats: plain copy of ${hats.length} hat rows and ${wifi.length} Wi-Fi rows ${copyUs.toFixed(1)} us`,
  );
  console.log(
    `${count} hats: one change, every view model derived: ${deriveUs.toFixed(1)} us; ratio ` +
      `${(deriveUs / copyUs).toFixed(2)} x the copy (target < 5, and < 1000 us at 50 hats)`,
  );
  console.log(
    `${count} hats: whole redraw for one fleet notification (rows read from the fleet, reactions, save check): ` +
      `${redrawUs.toFixed(1)} us; ratio ${(redrawUs / copyUs).toFixed(2)} x the copy (for information)`,
  );
  rig.root.dispose();
  await fleet.releaseAll();
}

setIssueSink(null);
console.log(`CPU time per call: the quickest of 7 batches of ${ROUNDS} calls, after a warm-up`);
await figure(12);
await figure(50);
setIssueSink(null);
