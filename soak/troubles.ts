import {
  pickOne as pick,
  randomHatFault as randomFault,
  SOAK_FAULT_KINDS as FAULT_KINDS,
  type HatFaultKind,
  type SeededRandom,
  type SimHat,
  type SimRoom,
} from '../sim/index.js';
import type { MemoryAppLifecycle } from '../platform/lifecycle.js';
import type { OutageHttpClient } from './outageHttpClient.js';

/** What a trouble step may touch besides the hats. */
export interface TroubleWorld {
  readonly room: SimRoom;
  readonly lifecycle: MemoryAppLifecycle;
  readonly http: OutageHttpClient;
}

/**
 * Seeded trouble for a whole room: hat faults, drops and reboots, the adapter switched off and on, the
 * app sent to the background, service outages. Each trouble is later undone, so that the room has about
 * as much good time as bad, and `mendAll` ends every one.
 */
export class Troubles {
  private readonly active: Set<HatFaultKind>[];
  private readonly homes: number[];
  private adapterOffUntilStep = -1;
  private step = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly world: TroubleWorld,
    private readonly random: SeededRandom,
  ) {
    this.active = world.room.hats.map(() => new Set<HatFaultKind>());
    this.homes = world.room.hats.map((hat) => hat.distanceM);
  }

  /** How often each kind of trouble was caused, for the soak's figures. */
  get caused(): ReadonlyMap<string, number> {
    return this.counts;
  }

  next(): void {
    this.step += 1;
    const { room, lifecycle, http } = this.world;
    if (this.adapterOffUntilStep === this.step) room.central.setAdapterState('on');
    const roll = this.random.int(0, 99);
    if (roll < 3) {
      if (room.central.adapterState === 'on') {
        room.central.setAdapterState('off');
        this.adapterOffUntilStep = this.step + this.random.int(1, 4);
        this.count('adapter off');
      }
    } else if (roll < 9) {
      lifecycle.set(!lifecycle.foreground);
      this.count(lifecycle.foreground ? 'foreground' : 'background');
    } else if (roll < 13) {
      http.setDown(!http.down);
      if (http.down) this.count('service outage');
    } else {
      const index = this.random.int(0, room.hats.length - 1);
      this.hatTrouble(room.hat(index), index);
    }
  }

  private hatTrouble(hat: SimHat, index: number): void {
    const active = this.active[index] as Set<HatFaultKind>;
    const roll = this.random.int(0, 9);
    if (roll === 0) {
      if (hat.poweredOn) {
        hat.powerOff();
        this.count('power off');
      } else hat.powerOn();
    } else if (roll === 1) {
      // A reboot: off and straight back on, with a new boot.
      if (hat.poweredOn) {
        hat.powerOff();
        hat.powerOn();
        this.count('reboot');
      }
    } else if (roll === 2) {
      const away = hat.distanceM > (this.homes[index] as number);
      hat.moveTo(away ? (this.homes[index] as number) : 120);
      if (!away) this.count('drop');
    } else if (roll <= 6 && active.size < 2) {
      const fault = randomFault(this.random);
      hat.setFault(fault);
      active.add(fault.kind);
      this.count(fault.kind);
    } else if (active.size > 0) {
      const kind = pick(this.random, [...active]);
      hat.clearFault(kind);
      active.delete(kind);
    } else if (!hat.poweredOn) {
      hat.powerOn();
    }
  }

  private count(kind: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }

  /** Ends every trouble: faults cleared, hats home and on, adapter on, app in front, services up. */
  mendAll(): void {
    const { room, lifecycle, http } = this.world;
    room.hats.forEach((hat, index) => {
      for (const kind of FAULT_KINDS) hat.clearFault(kind);
      (this.active[index] as Set<HatFaultKind>).clear();
      hat.moveTo(this.homes[index] as number);
      if (!hat.poweredOn) hat.powerOn();
    });
    room.central.setAdapterState('on');
    lifecycle.set(true);
    http.setDown(false);
  }
}
