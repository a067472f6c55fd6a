import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  backupRoom,
  pickOne as pick,
  randomHatFault as randomFault,
  SeededRandom,
  SOAK_FAULT_KINDS as FAULT_KINDS,
  STUDIO_PASSWORD,
  STUDIO_SSID,
} from '../sim/index.js';
import type { HatFaultKind, SimHat } from '../sim/index.js';
import { CAPTURE_SENTENCES } from './CaptureFeature.js';
import { SEND_NOT_DELIVERED } from './sendRow.js';
import { fleetInRoom } from './testing/fleetRoom.js';
import { parseSeedRange, seedsOf } from './testing/seedRange.js';
import type { FleetInRoom } from './testing/fleetRoom.js';

/** A long day on fake time walks hours; give the real clock room for it. */
const SOAK_TEST_MS = 120_000;
const HATS = 8;
const DAY_MS = 3 * 3_600_000;
const SETTLE_MS = 5 * 60_000;
/** The seeds run by npm test; `npm run soak:fleet -- --seeds A..B` runs a range instead. */
// 4 and 152 once left a refused start's camera and motion-sensor sentences after the sensor came back.
const FIXED_SEEDS = [11, 6, 122, 132, 4, 152];
const asked = parseSeedRange(process.env.FLEET_SOAK_SEEDS ?? '');
const SEEDS = asked === null ? FIXED_SEEDS : seedsOf(asked);

/** What the soak saw go wrong that must never happen. */
interface Misdeeds {
  readonly thrown: string[];
}

function soakRoom(seed: number): FleetInRoom {
  const f = fleetInRoom(backupRoom(HATS, 2), {}, seed);
  f.fleet.partnerCode = 'NWR2026';
  f.fleet.setOtaManifest({ version: '2.5.0', build: 251 });
  return f;
}

/** Calls a fleet operation the way a screen does: it must neither throw nor reject. */
function call(misdeeds: Misdeeds, pending: Set<Promise<void>>, name: string, work: () => unknown): void {
  let result: unknown;
  try {
    result = work();
  } catch (failure) {
    misdeeds.thrown.push(`${name} threw: ${String(failure)}`);
    return;
  }
  if (result instanceof Promise) {
    const watched: Promise<void> = result.then(
      () => undefined,
      (failure: unknown) => {
        misdeeds.thrown.push(`${name} rejected: ${String(failure)}`);
      },
    );
    pending.add(watched);
    void watched.finally(() => pending.delete(watched));
  }
}

function randomOperation(
  f: FleetInRoom,
  random: SeededRandom,
  misdeeds: Misdeeds,
  pending: Set<Promise<void>>,
): void {
  const fleet = f.fleet;
  const addresses = fleet.hats.map((row) => row.address);
  const one = addresses.length > 0 ? pick(random, addresses) : 'receiver:RX-NOTHELD0';
  const operations: readonly [string, () => unknown][] = [
    ['startAll', () => fleet.startAll(random.chance(0.5) ? 'indoor' : 'outdoor')],
    ['stopAll', () => fleet.stopAll()],
    ['start', () => fleet.start(one, 'indoor')],
    ['stop', () => fleet.stop(one)],
    ['setForeground', () => fleet.setForeground(random.chance(0.6))],
    ['refreshAll', () => fleet.refreshAll()],
    ['retry', () => fleet.retry(one)],
    ['sendPrimeAll', () => fleet.sendPrimeAll()],
    ['sendAll', () => fleet.sendAll()],
    ['pauseAll', () => fleet.pauseAll()],
    ['resumeAll', () => fleet.resumeAll()],
    ['scanWifi', () => fleet.scanWifi(one)],
    ['applyWifi', () => fleet.applyWifi(addresses, STUDIO_SSID, STUDIO_PASSWORD)],
    ['clearWifiApply', () => fleet.clearWifiApply()],
    ['checkUpdate', () => fleet.checkUpdate(one)],
  ];
  const [name, work] = pick(random, operations);
  call(misdeeds, pending, name, work);
}

/** Switches one trouble of a hat on or off; a hat has about as much good time as bad. */
function randomTrouble(hat: SimHat, random: SeededRandom, homeM: number, active: Set<HatFaultKind>): void {
  const roll = random.int(0, 9);
  if (roll === 0) {
    if (hat.poweredOn) hat.powerOff();
    else hat.powerOn();
  } else if (roll === 1) {
    hat.moveTo(hat.distanceM > homeM ? homeM : 120);
  } else if (roll <= 5 && active.size < 2) {
    const fault = randomFault(random);
    hat.setFault(fault);
    active.add(fault.kind);
  } else if (active.size > 0) {
    const kind = pick(random, [...active]);
    hat.clearFault(kind);
    active.delete(kind);
  } else if (!hat.poweredOn) {
    hat.powerOn();
  }
}

function mendEverything(f: FleetInRoom, homes: readonly number[]): void {
  f.room.hats.forEach((hat, index) => {
    for (const kind of FAULT_KINDS) hat.clearFault(kind);
    hat.moveTo(homes[index] as number);
    if (!hat.poweredOn) hat.powerOn();
  });
  f.fleet.setForeground(true);
}

describe('a long day in a troubled room', () => {
  const misdeeds: Misdeeds = { thrown: [] };
  const onUnhandled = (reason: unknown): void => {
    misdeeds.thrown.push(`unhandled rejection: ${String(reason)}`);
  };
  beforeEach(() => {
    misdeeds.thrown.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  async function longDay(seed: number): Promise<void> {
    const random = new SeededRandom(seed);
    const f = soakRoom(seed);
    const pending = new Set<Promise<void>>();
    const offChanges = f.fleet.subscribe(() => {
      try {
        void f.fleet.hats;
        void f.fleet.sendAction;
        void f.fleet.otaHats;
      } catch (failure) {
        misdeeds.thrown.push(`rows threw in a change: ${String(failure)}`);
      }
    });
    await f.findAndAdmitAll();
    await f.until(() => f.conditions().every((c) => c === 'ready'), 240_000, 200);
    const homes = f.room.hats.map((hat) => hat.distanceM);
    const active = f.room.hats.map(() => new Set<HatFaultKind>());

    const endMs = f.clock.nowMs() + DAY_MS;
    while (f.clock.nowMs() < endMs) {
      if (random.chance(0.45)) {
        const index = random.int(0, HATS - 1);
        randomTrouble(f.room.hat(index), random, homes[index] as number, active[index] as Set<HatFaultKind>);
      } else {
        randomOperation(f, random, misdeeds, pending);
      }
      // Mostly short steps, so that operations and troubles overlap; now and then a quiet stretch.
      await f.clock.advance(random.chance(0.8) ? random.int(20, 3_000) : random.int(5_000, 90_000));
    }

    mendEverything(f, homes);
    await f.clock.advance(SETTLE_MS);
    // A press that did not get through stays said until the crew presses again: the sentence is still
    // true (the hat never heard the request) and tells them what to do. Pressing again must clear it.
    for (const row of f.fleet.hats) {
      if (row.problem === CAPTURE_SENTENCES.stopNotWritten)
        call(misdeeds, pending, 'stop', () => f.fleet.stop(row.address));
      if (row.problem === CAPTURE_SENTENCES.startNotWritten)
        call(misdeeds, pending, 'start', () => f.fleet.start(row.address, 'indoor'));
    }
    if (f.fleet.hats.some((row) => row.problem === SEND_NOT_DELIVERED))
      call(misdeeds, pending, 'sendAll', () => f.fleet.sendAll());
    await f.clock.advance(60_000);

    expect(misdeeds.thrown).toEqual([]);
    const rows = f.fleet.hats;
    expect(rows).toHaveLength(HATS);
    for (const row of rows) {
      expect({ address: row.address, condition: row.condition, problem: row.problem }).toEqual({
        address: row.address,
        condition: expect.stringMatching(/^(ready|recording)$/) as unknown as string,
        problem: null,
      });
    }
    expect(f.fleet.startBatch).toBeNull();
    await f.until(() => f.fleet.unconfirmedCount === 0, 120_000, 500);
    expect(pending.size).toBe(0);

    offChanges();
    expect(await f.shutDown()).toBe(0);
    expect(f.fleet.inside.roster.size).toBe(0);
    expect(misdeeds.thrown).toEqual([]);
  }

  it.each(SEEDS)(
    'with seed %i every hat comes back whole once the trouble ends, and nothing is left running',
    longDay,
    SOAK_TEST_MS,
  );
});
