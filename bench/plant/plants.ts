// The slowdowns `npm run bench:check` plants, one run of one benchmark each, and the verdicts each must
// turn to MISSED. A plant reaches the measured code only from the bench process: either the bench
// wraps a dependency it injects (it reads `plantNamed()`), or the loader hook of this folder adds a
// busy wait to one function's body as the module loads. Shipped code carries no flag for any of them.

/**
 * A change to one module as it loads: a busy wait of `us` microseconds at the start of the body that
 * follows `after`, or the code `insert` placed right after `after`.
 */
export type SourcePlant = {
  readonly file: string;
  /** Text found in the module as loaded (TypeScript stripped and whitespace squeezed by tsx). */
  readonly after: string;
} & ({ readonly us: number } | { readonly insert: string });

export interface Plant {
  readonly name: string;
  readonly bench: string;
  readonly says: string;
  /** Verdicts that must read MISSED when this plant is in. */
  readonly mustMiss: readonly string[];
  readonly source?: SourcePlant;
}

export const PLANTS: readonly Plant[] = [
  {
    name: 'decode',
    bench: 'protocol',
    says: '50 us in decodeReceiverStatus',
    mustMiss: ['decodeReceiverStatus'],
    source: { file: 'protocol/ReceiverStatus.ts', after: 'function decodeReceiverStatus(payload)', us: 50 },
  },
  {
    name: 'admitInGate',
    bench: 'fleet',
    says: '300 ms before each hat connects, inside the connect gate',
    mustMiss: ['admit'],
  },
  {
    name: 'admitAfterProof',
    bench: 'fleet',
    says: "1000 ms after each hat's readiness proof, outside the gate",
    mustMiss: ['admit'],
  },
  {
    name: 'admitInFleet',
    bench: 'fleet',
    says: "1000 ms in the fleet's admission once a hat's link is up, after the gate",
    mustMiss: ['admit'],
    source: {
      file: 'fleet/GatedConnects.ts',
      after: 'leftGate();await attempt.done;',
      insert: 'await new Promise((wake)=>this.core.clock.setTimeout(wake,1000));',
    },
  },
  {
    name: 'startWrite',
    bench: 'fleet',
    says: '150 ms before each start write',
    mustMiss: ['startAll'],
  },
  {
    name: 'rows',
    bench: 'fleet',
    says: '2 us in each hat row',
    mustMiss: ['rows hats'],
    source: { file: 'fleet/hatRow.ts', after: 'function conditionFrom(inputs)', us: 2 },
  },
  {
    name: 'enqueue',
    bench: 'link',
    says: '2 us per enqueue',
    mustMiss: ['queue'],
    source: { file: 'link/SerializedGattQueue.ts', after: 'enqueue(operation,urgent=false)', us: 2 },
  },
  {
    name: 'base64',
    bench: 'link',
    says: '2 us in base64ToBytes',
    mustMiss: ['queue'],
    source: { file: 'link/base64.ts', after: 'function base64ToBytes(text)', us: 2 },
  },
  {
    name: 'rowRender',
    bench: 'screens',
    says: '150 us per live row render',
    mustMiss: ['every row changes', 'one row changes'],
  },
  {
    name: 'sessionPost',
    bench: 'services',
    says: '400 us in each session post',
    mustMiss: ['session posts'],
    source: {
      file: 'services/ServicesDatabase.ts',
      after: 'storeSessionRecord(id,recordText,nowMs)',
      us: 400,
    },
  },
  {
    name: 'firstScreen',
    bench: 'web',
    says: "150 ms spun before the app's first script runs",
    mustMiss: ['first screen cold', 'first screen warm'],
  },
  {
    name: 'frames',
    bench: 'scaling',
    says: '4 us per status frame taken in by the fleet',
    mustMiss: ['per frame 12', 'per frame 50'],
    source: { file: 'fleet/valueDecoders.ts', after: 'function decodeStatusForLink(payload)', us: 4 },
  },
];

export const PLANT_VARIABLE = 'HATWRIGHT_BENCH_PLANT';

/** The plant this bench process runs with, or null for a plain run. */
export function plantNamed(): Plant | null {
  const name = process.env[PLANT_VARIABLE];
  if (!name) return null;
  const plant = PLANTS.find((entry) => entry.name === name);
  if (!plant) throw new Error(`no plant named ${name}`);
  return plant;
}

/** Whether the named plant is in this run. */
export function planted(name: string): boolean {
  return process.env[PLANT_VARIABLE] === name;
}

/** Spins for `us` microseconds: a slowdown that costs CPU as real work would. */
export function spin(us: number): void {
  const endMs = performance.now() + us / 1000;
  while (performance.now() < endMs) {
    // busy
  }
}
