/**
 * The reactions that run while the step is one of a set: each starts when the step enters its set, ends
 * when the step leaves it, and is undone when the root goes away. Moving within a set changes nothing.
 */
import type { HatRow } from '../fleet/index.js';
import type { HeldState } from './heldState.js';
import type { RootFleet } from './rootFleet.js';
import { MAINTENANCE_STEPS, UPDATE_LIST_STEPS } from './stepTable.js';
import type { Step } from './viewModels.js';

/** What a step reaction may use. */
export interface StepReactionHost {
  readonly state: HeldState;
  readonly fleet: RootFleet;
  readonly hats: readonly HatRow[];
  /** Calls the fleet without waiting; a failure never comes back. */
  call(work: (fleet: RootFleet) => unknown): void;
  /** Fetches the stable manifest and hands it to the fleet, unless the root went away meanwhile. */
  fetchManifest(): void;
  startLiveTick(): void;
  stopLiveTick(): void;
}

export interface StepReaction {
  readonly name: string;
  readonly runsOn: readonly Step[];
  readonly enter: (host: StepReactionHost) => void;
  readonly leave: (host: StepReactionHost) => void;
  /** Undoes the reaction when the root goes away on one of its steps. */
  readonly undo: (host: StepReactionHost) => void;
}

export const STEP_REACTIONS: readonly StepReaction[] = [
  {
    name: 'maintenance finding',
    runsOn: MAINTENANCE_STEPS,
    enter: (host) => {
      host.fleet.partnerCode = host.state.partnerCode;
      host.fleet.autoAdmit = true;
      host.call((fleet) => fleet.startFinding());
    },
    leave: (host) => {
      host.fleet.autoAdmit = false;
      host.call((fleet) => fleet.stopFinding());
      host.call((fleet) => fleet.releaseAll());
    },
    // The fleet outlives the root: its hats stay held, only the finding stops.
    undo: (host) => {
      host.fleet.autoAdmit = false;
      host.call((fleet) => fleet.stopFinding());
    },
  },
  {
    name: 'manifest fetch and update checks',
    runsOn: UPDATE_LIST_STEPS,
    enter: (host) => {
      host.fleet.autoCheckUpdate = true;
      host.fetchManifest();
      for (const hat of host.hats) host.call((fleet) => fleet.checkUpdate(hat.address));
    },
    leave: (host) => {
      host.fleet.autoCheckUpdate = false;
    },
    undo: (host) => {
      host.fleet.autoCheckUpdate = false;
    },
  },
  {
    name: 'live tick',
    runsOn: ['live'],
    enter: (host) => host.startLiveTick(),
    leave: (host) => host.stopLiveTick(),
    undo: (host) => host.stopLiveTick(),
  },
];

/** Starts and ends the step reactions for a move from one step to another. */
export function reactToStepChange(before: Step, now: Step, host: StepReactionHost): void {
  if (before === now) return;
  for (const reaction of STEP_REACTIONS) {
    const was = reaction.runsOn.includes(before);
    const is = reaction.runsOn.includes(now);
    if (!was && is) reaction.enter(host);
    else if (was && !is) reaction.leave(host);
  }
}

/** Undoes every step reaction that runs on the step the root goes away on. */
export function undoStepReactions(step: Step, host: StepReactionHost): void {
  for (const reaction of STEP_REACTIONS) if (reaction.runsOn.includes(step)) reaction.undo(host);
}
