import type { IssueRecord } from '../../reporting/issueReporting.js';
import { createReporting, type Reporting } from '../../reporting/reporting.js';
import { ManualClock } from '../../platform/clock.js';
import { platformLayers, type PlatformLayers } from '../../platform/layers.js';
import { createRoom, settleOn } from '../../sim/index.js';
import type { SimRoom, SimScenario } from '../../sim/index.js';
import { FleetRuntime } from '../FleetRuntime.js';
import type { FleetRuntimeOptions } from '../FleetRuntime.js';
import type { HatCondition } from '../hatRow.js';
import { FakeKeepAlive } from './fakeFleet.js';

/** A fleet on a virtual room, through the real link, on fake time. */
export interface FleetInRoom {
  readonly clock: ManualClock;
  readonly room: SimRoom;
  readonly fleet: FleetRuntime;
  readonly keepAlive: FakeKeepAlive;
  /** The issue log and diagnostics trail the fleet and its links report to. */
  readonly reporting: Reporting;
  /** The layers the fleet runs on: the room's clock and central, the fake keep-alive. */
  readonly platform: PlatformLayers;
  /** Moves fake time until the work settles, and gives its result. */
  run<T>(work: Promise<T>, limitMs?: number): Promise<T>;
  /** Moves time in steps until the check holds; fails after `limitMs` of fake time. */
  until(check: () => boolean, limitMs?: number, stepMs?: number): Promise<void>;
  conditions(): HatCondition[];
  issues(kind?: string): IssueRecord[];
  /** Finds every hat of the room and admits those not yet held. */
  findAndAdmitAll(): Promise<void>;
  /** Releases everything and ends the room; gives how many timers are left. */
  shutDown(): Promise<number>;
}

export function fleetInRoom(
  scenario: SimScenario,
  options: Partial<FleetRuntimeOptions> = {},
  seed = 7,
): FleetInRoom {
  const clock = new ManualClock(1_700_000_000_000);
  const room = createRoom(scenario, { clock, seed });
  const keepAlive = new FakeKeepAlive();
  const reporting = createReporting(clock);
  const platform = platformLayers(clock, {
    createBleCentral: () => room.central,
    recordingKeepAlive: keepAlive,
  });
  const fleet = new FleetRuntime({
    platform,
    reporting,
    requestPermissions: false,
    ...options,
  });
  const until = async (check: () => boolean, limitMs = 120_000, stepMs = 50): Promise<void> => {
    const endMs = clock.nowMs() + limitMs;
    await clock.flush();
    while (!check()) {
      if (clock.nowMs() >= endMs) throw new Error(`still waiting after ${limitMs} ms of fake time`);
      await clock.advance(stepMs);
    }
  };
  return {
    clock,
    room,
    fleet,
    keepAlive,
    reporting,
    platform,
    until,
    run: (work, limitMs = 120_000) => settleOn(clock, work, limitMs, 50),
    conditions: () => fleet.hats.map((row) => row.condition),
    issues: (kind) =>
      reporting.issues.recentIssues().filter((issue) => kind === undefined || issue.kind === kind),
    async findAndAdmitAll() {
      void fleet.startFinding();
      // With `autoAdmit` set, found hats join by themselves and leave the found list.
      await until(() => fleet.found.length + fleet.inside.roster.size >= room.hats.length, 30_000);
      if (fleet.found.length > 0) void fleet.admit(fleet.found.map((row) => row.address));
      await clock.flush();
    },
    async shutDown() {
      await fleet.stopFinding();
      const released = fleet.releaseAll();
      await until(() => fleet.inside.roster.size === 0);
      let done = false;
      void released.then(() => {
        done = true;
      });
      await until(() => done, 10_000);
      room.dispose();
      await clock.advance(1000);
      return clock.pendingCount;
    },
  };
}
