/** The step machine's dispatcher over a held state and a stand-in fleet, without the root's reactions. */
import { applyPatch, INITIAL_HELD_STATE, type HeldState, type HeldStatePatch } from '../heldState.js';
import { SessionLogKeeper } from '../sessionLog/index.js';
import type { EffectContext, Machine } from '../transitions.js';
import type { FakeRootFleet, FleetCall } from './fakeRootFleet.js';

export interface TableMachine extends Machine {
  readonly calls: FleetCall[];
  /** Lets background effects finish. */
  settleAll(): Promise<void>;
}

export function tableMachine(fleet: FakeRootFleet, patch: HeldStatePatch, nowMs: number): TableMachine {
  let held: HeldState = applyPatch(INITIAL_HELD_STATE, { stateLoaded: true, ...patch });
  const calls = fleet.calls;
  const pending: Promise<unknown>[] = [];
  const context: EffectContext = {
    get state() {
      return held;
    },
    fleet,
    call: (work) => {
      try {
        pending.push(Promise.resolve(work(fleet)).catch(() => undefined));
      } catch {
        // as the root does: a fleet failure never comes back
      }
    },
    settle: async (work) => {
      try {
        await work(fleet);
      } catch {
        // as the root does
      }
    },
    nowMs: () => nowMs,
    prefetchLocation: () => void calls.push(['prefetchLocation']),
    fetchStableManifest: () => Promise.resolve({ version: '2.5.0', build: 251 }),
    alive: () => true,
    sessionLog: new SessionLogKeeper(null),
    saveFile: (file) => void calls.push(['saveFile', file.name]),
  };
  return {
    get state() {
      return held;
    },
    context,
    commit: (next) => {
      held = next;
    },
    calls,
    async settleAll() {
      for (let i = 0; i < 5; i += 1) {
        await Promise.all(pending.splice(0));
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
  };
}
