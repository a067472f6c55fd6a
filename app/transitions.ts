/**
 * The step machine's rows and the one dispatcher that reads them. A row names where it applies, the
 * trigger, what the root does (an effect that may call the fleet and gives back what changes in the held
 * state) and the next step. An effect that waits gives back a promise; its change and the next step are
 * laid over the held state together once it ends. Guard rows have no trigger of their own: the root checks
 * them after every change.
 */
import type { StableManifest } from '../fleet/index.js';
import { applyPatch, type HeldState, type HeldStatePatch } from './heldState.js';
import type { RootFleet } from './rootFleet.js';
import type { ExportFile, SessionLogKeeper } from './sessionLog/index.js';

/** What an effect may use besides the held state. */
export interface EffectContext {
  readonly state: HeldState;
  readonly fleet: RootFleet;
  /** Calls the fleet without waiting; a failure, thrown or rejected, never comes back. */
  call(work: (fleet: RootFleet) => unknown): void;
  /** Calls the fleet and waits for it to end, failed or not. */
  settle(work: (fleet: RootFleet) => unknown): Promise<void>;
  nowMs(): number;
  prefetchLocation(): void;
  fetchStableManifest(): Promise<StableManifest | null>;
  /** False once the root has gone away. */
  alive(): boolean;
  readonly sessionLog: SessionLogKeeper;
  /** Hands a file to the phone's download or share sheet; a failure never comes back. */
  saveFile(file: ExportFile): void;
}

export type EffectResult = HeldStatePatch | void;
export type Effect<Args extends unknown[]> = (
  context: EffectContext,
  ...args: Args
) => EffectResult | Promise<EffectResult>;

/** A next step, fixed or chosen from the held state after the effect (and the trigger's arguments). */
export type Next<Value extends string, Args extends unknown[] = []> =
  Value | ((state: HeldState, fleet: RootFleet, ...args: Args) => Value);

/** One row per trigger name, with the argument list that trigger carries. */
export type TriggerRow<Place extends string, Value extends string, Triggers> = {
  [K in keyof Triggers & string]: {
    readonly at: readonly Place[];
    readonly trigger: K;
    readonly effect: Triggers[K] extends unknown[] ? Effect<Triggers[K]> | null : never;
    readonly next: Triggers[K] extends unknown[] ? Next<Value, Triggers[K]> | null : never;
  };
}[keyof Triggers & string];

/** A row checked after every change: when its condition holds on its step, the step moves on. */
export interface GuardRow<Place extends string, Value extends string> {
  readonly at: readonly Place[];
  readonly trigger: 'whenDrawn';
  readonly when: (state: HeldState, fleet: RootFleet) => boolean;
  readonly next: Next<Value>;
}

export type TransitionTable<Place extends string, Value extends string, Triggers> = readonly (
  TriggerRow<Place, Value, Triggers> | GuardRow<Place, Value>
)[];

/** Which held value a table's next column sets. */
export type MachineField = 'step' | 'wifiStep';

/** What the dispatcher needs of the root. */
export interface Machine {
  readonly state: HeldState;
  readonly context: EffectContext;
  commit(next: HeldState): void;
}

type AnyRow = {
  readonly at: readonly string[];
  readonly trigger: string;
  readonly effect?:
    ((context: EffectContext, ...args: never[]) => EffectResult | Promise<EffectResult>) | null;
  readonly when?: (state: HeldState, fleet: RootFleet) => boolean;
  readonly next: string | ((state: HeldState, fleet: RootFleet, ...args: unknown[]) => string) | null;
};

function isPromise(value: unknown): value is Promise<EffectResult> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function';
}

function settleRow(
  machine: Machine,
  field: MachineField,
  row: AnyRow,
  patch: EffectResult,
  args: readonly unknown[],
): void {
  const patched = applyPatch(machine.state, patch ?? {});
  const next = typeof row.next === 'function' ? row.next(patched, machine.context.fleet, ...args) : row.next;
  machine.commit(next === null ? patched : applyPatch(patched, { [field]: next } as HeldStatePatch));
}

/** The trigger row for this place and trigger, or null when the trigger does nothing there. */
export function rowFor<Place extends string, Value extends string, Triggers>(
  table: TransitionTable<Place, Value, Triggers>,
  place: Place,
  trigger: string,
): TriggerRow<Place, Value, Triggers> | null {
  for (const row of table) {
    if (row.trigger === trigger && row.trigger !== 'whenDrawn' && row.at.includes(place)) {
      return row as TriggerRow<Place, Value, Triggers>;
    }
  }
  return null;
}

/**
 * Runs the row for a trigger fired at a place. Returns false when no row applies. A waiting effect is
 * settled in the background: its change and next step land together when it ends, failed or not, unless
 * the root went away meanwhile.
 */
export function dispatch<Place extends string, Value extends string, Triggers>(
  machine: Machine,
  table: TransitionTable<Place, Value, Triggers>,
  field: MachineField,
  place: Place,
  trigger: string,
  args: readonly unknown[],
): boolean {
  const row = rowFor(table, place, trigger) as AnyRow | null;
  if (row === null) return false;
  const effect = row.effect as ((context: EffectContext, ...rest: unknown[]) => unknown) | null | undefined;
  const result = effect ? effect(machine.context, ...args) : undefined;
  if (!isPromise(result)) {
    settleRow(machine, field, row, result as EffectResult, args);
    return true;
  }
  void result
    .catch((): EffectResult => undefined)
    .then((patch) => {
      if (machine.context.alive()) settleRow(machine, field, row, patch, args);
    });
  return true;
}

/** Applies the first guard row that holds on the current value; true when one moved it. */
export function checkGuards<Place extends string, Value extends string, Triggers>(
  machine: Machine,
  table: TransitionTable<Place, Value, Triggers>,
  field: MachineField,
): boolean {
  const current = machine.state[field] as string;
  for (const row of table as readonly AnyRow[]) {
    if (row.trigger !== 'whenDrawn' || !row.at.includes(current) || !row.when) continue;
    if (!row.when(machine.state, machine.context.fleet)) continue;
    settleRow(machine, field, row, undefined, []);
    return true;
  }
  return false;
}
