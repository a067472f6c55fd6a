/**
 * A start that finds no session to resume (no state file, one that could not be read, or one saved before
 * a session began because the phone's storage was full) may still have hats recording in the room. While
 * the user is on the partner or home step, the sweep finds the hats in reach (in the practice room, or
 * the ones this browser was granted), takes each in to read whether it records, and the root offers to
 * take the recording ones back into a session. A sweep that finds none lets every hat go again.
 */
import type { HatRow } from '../fleet/index.js';
import type { Clock, TimerHandle } from '../platform/clock.js';
import { recordingLabelAt } from './dateLabels.js';
import type { HeldState, HeldStatePatch } from './heldState.js';
import type { RootFleet } from './rootFleet.js';
import type { EffectContext } from './transitions.js';
import type { Step } from './viewModels.js';

/** How often a sweep that has heard no recording hat looks at where it stands. */
export const RECORDING_SWEEP_CHECK_MS = 10_000;
/** A sweep goes on at least this long, so that hats slow to show up are still found. */
export const RECORDING_SWEEP_LEAST_MS = 20_000;
/** And at most this long while hats are still being found or talked to. */
export const RECORDING_SWEEP_MOST_MS = 120_000;

/** The steps a sweep runs on; leaving them for any other step than live ends it. */
export const SWEEP_STEPS: readonly Step[] = ['partner', 'home'];

export const isRecordingHat = (hat: HatRow): boolean =>
  hat.condition === 'recording' || hat.believedRecording;

/** The hats a sweep would offer to take back, or none when no sweep runs there. */
export function recordingHatsFound(state: HeldState, hats: readonly HatRow[]): number {
  if (!state.sweepingForRecording || !SWEEP_STEPS.includes(state.step)) return 0;
  return hats.filter(isRecordingHat).length;
}

export interface RecordingSweepHost {
  readonly state: HeldState;
  readonly fleet: RootFleet;
  readonly clock: Clock;
  patch(patch: HeldStatePatch): void;
  /** Calls the fleet without waiting; a failure never comes back. */
  call(work: (fleet: RootFleet) => unknown): void;
}

export class RecordingSweep {
  private running = false;
  private timer: TimerHandle | null = null;
  private startedAtMs = 0;
  /** Whether this sweep took any hat in; only then has it hats to let go. */
  private tookIn = false;

  constructor(private readonly host: RecordingSweepHost) {}

  begin(): void {
    if (this.running || !SWEEP_STEPS.includes(this.host.state.step)) return;
    this.running = true;
    this.startedAtMs = this.host.clock.nowMs();
    this.tookIn = false;
    this.host.patch({ sweepingForRecording: true });
    this.host.call((fleet) => fleet.startFinding());
    this.arm();
  }

  /** On every change: takes in the hats found since, or ends once the held state or the step says so. */
  follow(): void {
    if (!this.running) return;
    const { state, fleet } = this.host;
    if (!state.sweepingForRecording || !SWEEP_STEPS.includes(state.step)) {
      this.finish();
      return;
    }
    const found = fleet.found.map((row) => row.address);
    if (found.length === 0) return;
    this.tookIn = true;
    this.host.call((f) => f.admit(found));
  }

  dispose(): void {
    this.host.clock.clearTimeout(this.timer);
    this.timer = null;
    this.running = false;
  }

  private arm(): void {
    this.timer = this.host.clock.setTimeout(() => this.check(), RECORDING_SWEEP_CHECK_MS);
  }

  /**
   * A recording hat keeps the offer up until it is answered. Otherwise the sweep ends once every hat it
   * found has told whether it records (or the longest sweep is over), and not before the shortest.
   */
  private check(): void {
    this.timer = null;
    if (!this.running) return;
    const { fleet, clock } = this.host;
    const hats = fleet.hats;
    if (hats.some(isRecordingHat)) {
      this.arm();
      return;
    }
    const ranMs = clock.nowMs() - this.startedAtMs;
    const stillLooking = fleet.found.length > 0 || hats.some((hat) => hat.condition === 'seen');
    if (ranMs < RECORDING_SWEEP_LEAST_MS || (stillLooking && ranMs < RECORDING_SWEEP_MOST_MS)) {
      this.arm();
      return;
    }
    this.host.patch({ sweepingForRecording: false });
  }

  /** Taken back on live, the hats stay; otherwise the sweep lets go of every hat it took in. */
  private finish(): void {
    this.dispose();
    const { state } = this.host;
    if (state.sweepingForRecording) this.host.patch({ sweepingForRecording: false });
    if (state.step === 'live') return;
    if (SWEEP_STEPS.includes(state.step)) this.host.call((fleet) => fleet.stopFinding());
    if (this.tookIn) this.host.call((fleet) => fleet.releaseAll());
  }
}

/** The offer's yes: a new recording job on the live step, holding the hats the sweep took in. */
export function takeBackRecordingHats(context: EffectContext): HeldStatePatch {
  context.call((fleet) => fleet.stopFinding());
  return { sweepingForRecording: false, recordingLabel: recordingLabelAt(context.nowMs()) };
}
