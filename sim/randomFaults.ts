import type { HatFault, HatFaultKind } from './hatTypes.js';
import type { SeededRandom } from './prng.js';

/** The faults a soak switches on and off at random: each one a hat can recover from once cleared. */
export const SOAK_FAULT_KINDS: readonly HatFaultKind[] = [
  'heartbeatsStopped',
  'hang',
  'truncatedFrames',
  'garbledFrames',
  'staleGattTable',
  'connectFailures',
  'cameraUnplugged',
  'imuUnplugged',
  'noInternet',
  'passwordRejected',
  'uploadFails',
  'outOfRange',
  'updateFails',
];

export function pickOne<T>(random: SeededRandom, list: readonly T[]): T {
  return list[random.int(0, list.length - 1)] as T;
}

/** One of the soak faults, with its details drawn from the same random. */
export function randomHatFault(random: SeededRandom): HatFault {
  const kind = pickOne(random, SOAK_FAULT_KINDS);
  switch (kind) {
    case 'hang':
      return {
        kind,
        operation: pickOne(random, ['read', 'write', 'connect', 'discover', 'mtu'] as const),
        ...(random.chance(0.5)
          ? { characteristic: pickOne(random, ['capture', 'status', 'wifi'] as const) }
          : {}),
      };
    case 'connectFailures':
      return { kind, count: random.int(1, 4) };
    case 'truncatedFrames':
    case 'garbledFrames':
      return { kind, ...(random.chance(0.3) ? { characteristic: 'capture' as const } : {}) };
    case 'updateFails':
      return { kind, stage: 'check' };
    case 'uploadFails':
      return { kind, afterBytes: random.int(0, 5_000_000) };
    default:
      return { kind } as HatFault;
  }
}
