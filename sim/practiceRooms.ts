import type { SimHatSetup } from './hatTypes.js';
import type { SimScenario } from './scenario.js';
import { backupRoom, STUDIO_SSID } from './scenarios.js';

/** What the practice rooms take from the services beside them, so that the hats agree with those. */
export interface PracticeWorld {
  /** Partner codes the partner service knows, with their organisations; the hats confirm these. */
  readonly partners: Readonly<Record<string, string>>;
  /** The hat software release the manifest offers; the hats run an older one. */
  readonly release: { readonly version: string; readonly build: number };
  /** Now, for recordings that were made earlier. */
  readonly nowMs: number;
}

export interface PracticeRoomEntry {
  readonly name: string;
  /** One line for the list of rooms. */
  readonly description: string;
  build(world: PracticeWorld): SimScenario;
}

/** The software the practice hats run: one release behind what the manifest offers. */
const PRACTICE_VERSION = { version: '2.4.0', build: 240 } as const;
const PRACTICE_HAT: SimHatSetup = { nameForm: 'serial', ...PRACTICE_VERSION };

function practiceScenario(
  name: string,
  world: PracticeWorld,
  scenario: Omit<SimScenario, 'name'>,
): SimScenario {
  return { ...scenario, name: `practice:${name}`, partners: world.partners, release: world.release };
}

const hats = (n: number, setup: Partial<SimHatSetup> = {}): SimHatSetup[] =>
  Array.from({ length: n }, () => ({ ...PRACTICE_HAT, ...setup }));

export const DEFAULT_PRACTICE_ROOM = 'studio';

export const PRACTICE_ROOMS: readonly PracticeRoomEntry[] = [
  {
    name: 'studio',
    description: 'Six hats fresh from the box: empty cards, not on Wi-Fi, software one release behind.',
    build: (world) => practiceScenario('studio', world, { hats: hats(6) }),
  },
  {
    name: 'backup',
    description: 'Four hats on the Studio network with recordings on their cards, ready to back up.',
    build: (world) =>
      practiceScenario('backup', world, {
        hats: backupRoom(4, 3, world.nowMs).hats.map((hat) => ({ ...hat, ...PRACTICE_VERSION })),
      }),
  },
  {
    name: 'update',
    description: 'Four hats behind the current release: three on Wi-Fi ready to update, one still off Wi-Fi.',
    build: (world) =>
      practiceScenario('update', world, {
        hats: [...hats(3, { wifiSsid: STUDIO_SSID }), ...hats(1)],
      }),
  },
  {
    name: 'troubled',
    description:
      'Five hats with trouble: a camera that fails, a nearly full card, a link that keeps dropping, a missing motion sensor.',
    build: (world) =>
      practiceScenario('troubled', world, {
        hats: [
          { ...PRACTICE_HAT, faults: [{ kind: 'cameraUnplugged' }] },
          { ...PRACTICE_HAT, freeGb: 0.4 },
          { ...PRACTICE_HAT, distanceM: 45, faults: [{ kind: 'linkDrops', everyMs: 40_000 }] },
          { ...PRACTICE_HAT, faults: [{ kind: 'imuUnplugged' }] },
          { ...PRACTICE_HAT },
        ],
      }),
  },
  {
    name: 'crowded',
    description: 'Nine hats, more than this phone holds links to at once (seven).',
    build: (world) => practiceScenario('crowded', world, { hats: hats(9), central: { connectionLimit: 7 } }),
  },
];

/** The practice room of that name, or null for a name no room has. */
export function practiceRoom(name: string): PracticeRoomEntry | null {
  return PRACTICE_ROOMS.find((room) => room.name === name) ?? null;
}
