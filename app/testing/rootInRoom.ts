/** A root controller over the real fleet on a virtual room, on the room's fake time. */
import { fleetInRoom, type FleetInRoom } from '../../fleet/testing/fleetRoom.js';
import type { FleetRuntime } from '../../fleet/index.js';
import { platformLayers } from '../../platform/layers.js';
import { MemoryAppFiles } from '../../platform/MemoryAppFiles.js';
import { localSettings } from '../../platform/settings.js';
import type { SimScenario } from '../../sim/index.js';
import { createAppServices, type AppServices } from '../appServices.js';
import type { HatwrightRootDeps } from '../rootDeps.js';
import { rootRig, type MemoryRootFunctions, type RootRig } from './rootRig.js';

export interface RootInRoom extends RootRig<FleetRuntime> {
  readonly room: FleetInRoom;
  /** The app's services over the room's layers and in-memory files, sharing the fleet's reporting. */
  readonly services: AppServices;
  /** Moves fake time in steps until the check holds; fails after `limitMs` of fake time. */
  until(check: () => boolean, limitMs?: number, stepMs?: number): Promise<void>;
}

export function rootInRoom(
  scenario: SimScenario,
  options: {
    readonly functions?: MemoryRootFunctions;
    /** Deps laid over the rig's, given the services the root runs on. */
    readonly deps?: Partial<HatwrightRootDeps> | ((services: AppServices) => Partial<HatwrightRootDeps>);
    /** Services to run on instead of new ones over in-memory files (an app restarted over the same files). */
    readonly services?: (room: FleetInRoom) => AppServices;
  } = {},
): RootInRoom {
  const room = fleetInRoom(scenario);
  const services =
    options.services?.(room) ??
    createAppServices(
      platformLayers(room.clock, { ...room.platform, files: new MemoryAppFiles() }),
      localSettings(),
      room.reporting,
    );
  const rig = rootRig({
    fleet: room.fleet,
    clock: room.clock,
    functions: options.functions,
    deps: {
      reporting: room.reporting,
      ...(typeof options.deps === 'function' ? options.deps(services) : options.deps),
    },
  });
  return { ...rig, room, services, until: room.until };
}
