import { systemClock, type Clock, type TimerHandle } from '../platform/clock.js';
import type { HatWorld } from './hatTypes.js';
import { SeededRandom } from './prng.js';
import {
  ROOM_SNAPSHOT_FORMAT,
  ROOM_SNAPSHOT_VERSION,
  type HatSnapshot,
  type RoomSnapshot,
} from './roomSnapshot.js';
import type { HatRef, SimScenario, SimTimedEvent } from './scenario.js';
import { DEFAULT_NETWORKS, DEFAULT_PARTNERS, DEFAULT_RELEASE } from './scenarios.js';
import { SimCentral } from './SimCentral.js';
import { SimHat } from './SimHat.js';

export interface RoomOptions {
  /** `ManualClock` in tests, the system clock in a live demo. */
  readonly clock?: Clock;
  /** The same seed gives the same room: names, addresses, epochs, noise. */
  readonly seed?: number;
  /**
   * A snapshot of this room taken earlier (by `snapshot()`): the room takes up its seed and its hats as
   * they were. A snapshot of another scenario is ignored and the room starts fresh.
   */
  readonly restore?: RoomSnapshot | null;
}

/** A room of simulated hats and the phone's simulated BLE central that hears them. */
export class SimRoom {
  readonly central: SimCentral;
  readonly clock: Clock;
  readonly world: HatWorld;
  private readonly hatList: SimHat[] = [];
  private readonly random: SeededRandom;
  private readonly timeline: SimTimedEvent[];
  private timelineTimer: TimerHandle | null = null;
  private readonly startedAtMs: number;
  private readonly seed: number;
  private disposed = false;
  /** Whether the room took up a snapshot rather than starting fresh. */
  readonly restored: boolean;

  constructor(
    readonly scenario: SimScenario,
    options: RoomOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    const saved = options.restore?.room === scenario.name ? options.restore : null;
    this.restored = saved !== null;
    this.seed = saved?.seed ?? options.seed ?? 1;
    this.random = new SeededRandom(this.seed);
    this.world = {
      networks: scenario.networks ?? DEFAULT_NETWORKS,
      release: scenario.release ?? DEFAULT_RELEASE,
      partners: scenario.partners ?? DEFAULT_PARTNERS,
    };
    this.central = new SimCentral({
      clock: this.clock,
      random: this.random.fork('central'),
      connectionLimit: scenario.central?.connectionLimit ?? null,
      adapterState: scenario.central?.adapterState ?? 'on',
      supervisionTimeoutMs: scenario.central?.supervisionTimeoutMs,
      throttleScans: scenario.central?.throttleScans,
    });
    if (saved) saved.hats.forEach((hat, index) => this.addHat(scenario.hats[index] ?? {}, hat));
    else scenario.hats.forEach((setup) => this.addHat(setup));
    for (const bystander of scenario.bystanders ?? []) this.central.addBystander(bystander);
    this.startedAtMs = saved?.startedAtMs ?? this.clock.nowMs();
    // Events that fell due before the snapshot are in the hats' state already.
    const sinceStartMs = saved ? saved.takenAtMs - saved.startedAtMs : -1;
    this.timeline = [...(scenario.timeline ?? [])]
      .filter((event) => event.atMs > sinceStartMs)
      .sort((a, b) => a.atMs - b.atMs);
    this.scheduleTimeline();
  }

  get hats(): readonly SimHat[] {
    return this.hatList;
  }

  /** A hat by its place in the scenario or its advertised name; throws for one the room lacks. */
  hat(ref: HatRef): SimHat {
    const hat =
      typeof ref === 'number'
        ? this.hatList[ref]
        : this.hatList.find((h) => h.name === ref || h.deviceId === ref);
    if (!hat) throw new RangeError(`The room has no hat ${String(ref)}`);
    return hat;
  }

  /** The room as plain JSON, for `restore` in a room made later from the same scenario. */
  snapshot(): RoomSnapshot {
    return {
      format: ROOM_SNAPSHOT_FORMAT,
      version: ROOM_SNAPSHOT_VERSION,
      room: this.scenario.name,
      seed: this.seed,
      startedAtMs: this.startedAtMs,
      takenAtMs: this.clock.nowMs(),
      hats: this.hatList.map((hat) => hat.snapshot()),
    };
  }

  /** Brings one more hat into the room, made from `setup` or taken up from a snapshot of it. */
  addHat(setup: SimScenario['hats'][number], saved: HatSnapshot | null = null): SimHat {
    const index = this.hatList.length;
    const hat = new SimHat(
      setup,
      {
        clock: this.clock,
        random: this.random.fork(`hat-${index}`),
        world: this.world,
        index,
      },
      saved,
    );
    this.hatList.push(hat);
    this.central.addHat(hat);
    return hat;
  }

  /** Stops every timer of the room: hats off, central destroyed, the timeline dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clock.clearTimeout(this.timelineTimer);
    this.timelineTimer = null;
    this.central.destroy();
    for (const hat of this.hatList) hat.powerOff();
  }

  private scheduleTimeline(): void {
    const next = this.timeline[0];
    if (!next || this.disposed) return;
    const delayMs = this.startedAtMs + next.atMs - this.clock.nowMs();
    this.timelineTimer = this.clock.setTimeout(() => {
      this.timelineTimer = null;
      const dueMs = this.clock.nowMs() - this.startedAtMs;
      while (this.timeline[0] && this.timeline[0].atMs <= dueMs) this.apply(this.timeline.shift()!);
      this.scheduleTimeline();
    }, delayMs);
  }

  private apply(event: SimTimedEvent): void {
    if (event.action === 'adapterState') {
      this.central.setAdapterState(event.state);
      return;
    }
    const hat = this.hat(event.hat);
    switch (event.action) {
      case 'powerOff':
        return hat.powerOff();
      case 'powerOn':
        return hat.powerOn();
      case 'setFault':
        return hat.setFault(event.fault);
      case 'clearFault':
        return hat.clearFault(event.fault);
      case 'moveTo':
        return hat.moveTo(event.distanceM);
      case 'fillCard':
        return hat.fillCard(event.freeGb);
    }
  }
}

/** Makes a room from a scenario. */
export function createRoom(scenario: SimScenario, options: RoomOptions = {}): SimRoom {
  return new SimRoom(scenario, options);
}
