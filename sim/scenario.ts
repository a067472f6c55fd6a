import type { PlatformAdapterState } from '../platform/bleCentral.js';
import type { HatFault, HatFaultKind, SimHatSetup, SimWifiNetwork } from './hatTypes.js';
import type { SimBystander } from './SimScan.js';

/** A hat named by its place in the scenario's list or by its advertised name. */
export type HatRef = number | string;

/** Something that happens in the room at a given time after it is made. */
export type SimTimedEvent =
  | { readonly atMs: number; readonly hat: HatRef; readonly action: 'powerOff' | 'powerOn' }
  | { readonly atMs: number; readonly hat: HatRef; readonly action: 'setFault'; readonly fault: HatFault }
  | {
      readonly atMs: number;
      readonly hat: HatRef;
      readonly action: 'clearFault';
      readonly fault: HatFaultKind;
    }
  | { readonly atMs: number; readonly hat: HatRef; readonly action: 'moveTo'; readonly distanceM: number }
  | { readonly atMs: number; readonly hat: HatRef; readonly action: 'fillCard'; readonly freeGb?: number }
  | { readonly atMs: number; readonly action: 'adapterState'; readonly state: PlatformAdapterState };

/** A room as plain data, shared by tests, benchmarks and demos. */
export interface SimScenario {
  readonly name: string;
  readonly hats: readonly SimHatSetup[];
  readonly networks?: readonly SimWifiNetwork[];
  /** The hat software release on offer to hats that check for updates. */
  readonly release?: { readonly version: string; readonly build: number };
  /** Partner codes the delivery service accepts, with their organisation names. */
  readonly partners?: Readonly<Record<string, string>>;
  readonly central?: {
    readonly connectionLimit?: number | null;
    readonly adapterState?: PlatformAdapterState;
    readonly supervisionTimeoutMs?: number;
    readonly throttleScans?: boolean;
  };
  readonly bystanders?: readonly SimBystander[];
  readonly timeline?: readonly SimTimedEvent[];
}
