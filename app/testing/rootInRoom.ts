/** A root controller over the real fleet on a virtual room, on the room's fake time. */
import { fleetInRoom, type FleetInRoom } from '../../fleet/testing/fleetRoom.js';
import type { FleetRuntime } from '../../fleet/index.js';
import { MemoryAppFiles } from '../../platform/MemoryAppFiles.js';
import { configurePlatform } from '../../platform/registry.js';
import type { SimScenario } from '../../sim/index.js';
import type { HatwrightRootDeps } from '../rootDeps.js';
import { rootRig, type MemoryRootFunctions, type RootRig } from './rootRig.js';

export interface RootInRoom extends RootRig<FleetRuntime> {
  readonly room: FleetInRoom;
  /** Moves fake time in steps until the check holds; fails after `limitMs` of fake time. */
  until(check: () => boolean, limitMs?: number, stepMs?: number): Promise<void>;
}

export function rootInRoom(
  scenario: SimScenario,
  options: { readonly functions?: MemoryRootFunctions; readonly deps?: Partial<HatwrightRootDeps> } = {},
): RootInRoom {
  const room = fleetInRoom(scenario);
  configurePlatform({ files: new MemoryAppFiles() });
  const rig = rootRig({ fleet: room.fleet, clock: room.clock, ...options });
  return { ...rig, room, until: room.until };
}
