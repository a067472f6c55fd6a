// Fleet benchmarks: admission and start-all against their floors on fake time, the cost of the rows
// against a plain copy, and the heap over a long simulated session.
// Run: npm run bench fleet   (node --expose-gc --import tsx bench/run.ts fleet for heap after GC)
import { setIssueSink } from '../../reporting/issueReporting.js';
import { FleetRuntime } from '../../fleet/FleetRuntime.js';
import type { FleetEntry } from '../../fleet/FleetEntry.js';
import type { HatRow } from '../../fleet/hatRow.js';
import { fakeFleet, storedHat } from '../../fleet/testing/fakeFleet.js';
import { GATT_UUIDS } from '../../link/index.js';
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

/** Per hat, how long its link took from "connecting" to "ready". */
function watchSetUpTimes(r: RoomFleet, entries: readonly FleetEntry[]): Map<string, number> {
  const started = new Map<string, number>();
  const took = new Map<string, number>();
  for (const entry of entries) {
    entry.client.subscribe((snapshot) => {
      const key = entry.device.stableKey;
      if (snapshot.state === 'connecting' && !started.has(key)) started.set(key, r.clock.nowMs());
      if (snapshot.state === 'ready' && started.has(key) && !took.has(key)) {
        took.set(key, r.clock.nowMs() - started.get(key)!);
      }
    });
  }
  return took;
}

async function admissionFigure(): Promise<void> {
  const r = roomFleet(12);
  const addresses = await found(r);
  const t0 = r.clock.nowMs();
  void r.fleet.admit(addresses);
  const took = watchSetUpTimes(r, [...r.fleet.roster.values()]);
  await until(r.clock, allAre(r, 'ready'), 600_000);
  const totalMs = r.clock.nowMs() - t0;
  const floorMs = [...took.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(
    `admit 12 -> all ready: ${totalMs} ms of fake time; floor (sum of each hat's own link set-up, one at a ` +
      `time) ${floorMs} ms; ratio ${(totalMs / floorMs).toFixed(3)} (target <= 1.10)`,
  );
  await end(r);
}

async function startAllFigure(): Promise<void> {
  // The floor: each batch waits for its slowest write and then 400 ms; the last batch then takes as long
  // as its slowest hat needs from its start to showing "recording". Everything above is fleet overhead.
  const r = roomFleet(12);
  void r.fleet.admit(await found(r));
  await until(r.clock, allAre(r, 'ready'), 600_000);
  const begun = new Map<string, number>();
  const written = new Map<string, number>();
  const recordingAt = new Map<string, number>();
  // Each hat's start runs from the capture write's call to its completion.
  for (const entry of r.fleet.roster.values()) {
    const link = entry.client;
    const write = link.write.bind(link);
    link.write = async (uuid, bytes) => {
      const address = entry.device.stableKey;
      if (uuid === GATT_UUIDS.capture && !begun.has(address)) begun.set(address, r.clock.nowMs());
      await write(uuid, bytes);
      if (uuid === GATT_UUIDS.capture && !written.has(address)) written.set(address, r.clock.nowMs());
    };
  }
  const order = [...r.fleet.roster.keys()];
  const t0 = r.clock.nowMs();
  void r.fleet.startAll('indoor');
  await until(
    r.clock,
    () => {
      for (const row of r.fleet.hats) {
        if (row.condition === 'recording' && !recordingAt.has(row.address))
          recordingAt.set(row.address, r.clock.nowMs());
      }
      return recordingAt.size === 12;
    },
    60_000,
  );
  const totalMs = r.clock.nowMs() - t0;
  const batches: string[][] = [];
  for (let at = 0; at < order.length; at += 3) batches.push(order.slice(at, at + 3));
  let floorMs = 0;
  batches.forEach((batch, index) => {
    if (index < batches.length - 1) {
      floorMs += Math.max(...batch.map((key) => written.get(key)! - begun.get(key)!)) + 400;
    } else {
      floorMs += Math.max(...batch.map((key) => recordingAt.get(key)! - begun.get(key)!));
    }
  });
  console.log(
    `startAll 12 -> all recording: ${totalMs} ms of fake time; floor ${floorMs} ms (slowest write of each ` +
      `batch + 400 ms pauses + the last batch's own start-to-recording); ratio ${(totalMs / floorMs).toFixed(3)} ` +
      `(target <= 1.10)`,
  );
  await end(r);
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
      `${name} at ${count} hats: ${us.toFixed(1)} us; ratio ${(us / copyUs).toFixed(2)} x the copy (target < 10)`,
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
      `${gc ? 'after GC' : 'WITHOUT GC (run node with --expose-gc for the figure after GC)'} (target < 5 MB)`,
  );
  await end(r);
}

try {
  await admissionFigure();
  await startAllFigure();
  await rowsFigure();
  await heapFigure();
} finally {
  console.warn = quietWarn;
}
