import type { HatSessionSetup, SimHatSetup, SimWifiNetwork } from './hatTypes.js';
import type { SimScenario } from './scenario.js';

/** Networks of a typical studio: one good, one open without internet, one far away. */
export const DEFAULT_NETWORKS: readonly SimWifiNetwork[] = [
  { ssid: 'Studio', password: 'studio-pass-24', signal: 82, internet: true, uploadBps: 4_000_000 },
  { ssid: 'Guest', password: null, signal: 64, internet: false },
  { ssid: 'Lab-5G', password: 'lab-5g-secret', signal: 41, internet: true, uploadBps: 8_000_000 },
];

/** The software release hats are offered; newer than what scenario hats run by default. */
export const DEFAULT_RELEASE = { version: '2.5.0', build: 251 } as const;

/** The password of the default studio network, for scenarios and tests that join it. */
export const STUDIO_SSID = 'Studio';
export const STUDIO_PASSWORD = 'studio-pass-24';

/** Partner codes the stand-in delivery service knows. */
export const DEFAULT_PARTNERS: Readonly<Record<string, string>> = {
  NWR2026: 'Northwind Research',
  LAB4242: 'Field Lab Partners',
};

/** A room of `n` serial-named hats at increasing distances, all on, no faults. */
export function roomOf(n: number, hat: Partial<SimHatSetup> = {}): SimScenario {
  return { name: `room of ${n}`, hats: Array.from({ length: n }, () => ({ nameForm: 'serial', ...hat })) };
}

/** One hat of each name form, and one that advertises only the service UUID, among other devices. */
export function mixedNamesRoom(): SimScenario {
  return {
    name: 'mixed names',
    hats: [
      { nameForm: 'serial' },
      { nameForm: 'numbered' },
      { nameForm: 'generic' },
      { nameForm: 'serial', advertiseName: false },
    ],
    bystanders: [
      {
        id: '5A:11:22:33:44:55',
        localName: 'Buds Pro',
        serviceUuids: ['0000fe2c-0000-1000-8000-00805f9b34fb'],
        rssiDbm: -60,
      },
      { id: '6B:11:22:33:44:66', localName: null, serviceUuids: [], rssiDbm: -80 },
    ],
  };
}

/**
 * More hats than the phone can hold links to: with the cap at 7, the eighth and later connections fail
 * with the platform's GATT error, which is what a user of such a phone sees.
 */
export function phoneLimitRoom(hats = 9, limit = 7): SimScenario {
  return { ...roomOf(hats), name: `${hats} hats, phone holds ${limit}`, central: { connectionLimit: limit } };
}

/** Hats with recordings on their cards, on the studio network, ready to back up. */
export function backupRoom(n = 3, sessionsPerHat = 3, startUnixMs = 1_700_000_000_000): SimScenario {
  const hats: SimHatSetup[] = Array.from({ length: n }, (_, index) => ({
    nameForm: 'serial',
    wifiSsid: STUDIO_SSID,
    sessions: Array.from({ length: sessionsPerHat }, (_, s): HatSessionSetup => {
      const startedUnixMs = startUnixMs - (sessionsPerHat - s) * 3_600_000;
      return {
        id: `H${index + 1}-S${s + 1}`,
        bytes: 40_000_000 + s * 10_000_000,
        startedUnixMs,
        stoppedUnixMs: startedUnixMs + 1_200_000,
        uploaded: s === 0,
      };
    }),
  }));
  return { name: `backup of ${n}`, hats };
}

/** Hats on older software with internet, for the update flow. */
export function updateRoom(n = 2): SimScenario {
  return {
    name: `update ${n}`,
    hats: Array.from({ length: n }, () => ({
      nameForm: 'serial',
      version: '2.4.0',
      build: 240,
      wifiSsid: STUDIO_SSID,
    })),
  };
}

/** A room where things go wrong over time: a hat loses power, one walks away, one's card fills. */
export function troubledRoom(): SimScenario {
  return {
    name: 'troubled room',
    hats: [
      { nameForm: 'serial' },
      { nameForm: 'serial' },
      { nameForm: 'serial', freeGb: 0.3 },
      { nameForm: 'serial' },
    ],
    timeline: [
      { atMs: 60_000, hat: 0, action: 'powerOff' },
      { atMs: 90_000, hat: 0, action: 'powerOn' },
      { atMs: 120_000, hat: 1, action: 'moveTo', distanceM: 200 },
      { atMs: 150_000, hat: 1, action: 'moveTo', distanceM: 3 },
      { atMs: 180_000, hat: 3, action: 'setFault', fault: { kind: 'heartbeatsStopped' } },
      { atMs: 200_000, hat: 3, action: 'clearFault', fault: 'heartbeatsStopped' },
    ],
  };
}
