/**
 * The root controller: it holds the user's journey (the held state), turns every screen callback into a
 * row of the step machine, runs the reactions that keep the fleet and the app's services in step with
 * it, and hands the screens one frozen view model per change. It is the only writer of the state file.
 */
import type { HatRow } from '../fleet/index.js';
import type { Clock } from '../platform/clock.js';
import { startAndroidHangWatchdog, type HangWatchdogHandle } from '../reporting/hangWatchdog.js';
import type { IssueData } from '../reporting/issueReporting.js';
import { applyAnyUpdate } from './appCodeUpdate.js';
import { diagnosticsContextOf } from './diagnostics.js';
import {
  applyPatch,
  INITIAL_HELD_STATE,
  withAdded,
  type HeldState,
  type HeldStatePatch,
} from './heldState.js';
import { createIssueSink, initCrashReporting, reportContextOf, type ReportContext } from './issueSink.js';
import { repeatEvery } from './repeatingTimer.js';
import { rootCallbacks, type RootCallbacks } from './rootCallbacks.js';
import type { HatwrightRootDeps } from './rootDeps.js';
import type { RootFleet } from './rootFleet.js';
import { restoredFrom } from './rootRestore.js';
import { deriveRootViewModel } from './rootViewModel.js';
import { SessionLogKeeper, type LogWorld } from './sessionLog/index.js';
import { dueSessionRecords, postSessionRecord } from './sessionRecordTrigger.js';
import { reactToStepChange, undoStepReactions, type StepReactionHost } from './stepReactions.js';
import { STEP_TABLE, type RootPlace } from './stepTable.js';
import { RecordingSweep } from './recordingSweep.js';
import { StateFileWriter } from './stateFileWriter.js';
import type { StateSaveOutcome } from './storedState.js';
import { checkGuards, dispatch, type EffectContext, type Machine } from './transitions.js';
import type { RootViewModel, Step, WifiStep } from './viewModels.js';
import { WIFI_FLOW_TABLE } from './wifiFlowTable.js';

export type { HatwrightRootDeps } from './rootDeps.js';

export const KEEP_AWAKE_TAG = 'hatwright-session';
export const LIVE_TICK_MS = 1000;
export const SESSION_QUEUE_FLUSH_MS = 60_000;
export const APP_UPDATE_DELAY_MS = 3000;
/** Changes that one change may set off (a guard, an auto-select, a posted session) before the root draws. */
const MAX_SETTLE_ROUNDS = 8;

function swallow(work: () => unknown): void {
  try {
    const result = work();
    if (typeof (result as { then?: unknown } | null | undefined)?.then === 'function') {
      (result as Promise<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // Fleet operations and background services never fail toward the root.
  }
}

export class HatwrightRoot {
  private held: HeldState = INITIAL_HELD_STATE;
  private current: RootViewModel;
  private readonly listeners: (() => void)[] = [];
  private readonly callbacks: RootCallbacks;
  private readonly context: EffectContext;
  private readonly machine: Machine;
  private readonly reportContext: ReportContext;
  private readonly fleet: RootFleet;
  /** The phone's session logs, read from every change. */
  readonly sessionLog: SessionLogKeeper;

  private started = false;
  private disposed = false;
  private readonly undo: (() => void)[] = [];
  private redrawing = false;
  private changedWhileRedrawing = false;
  /** The step the step reactions last saw. */
  private reactedStep: Step = INITIAL_HELD_STATE.step;
  private stopLiveTick: (() => void) | null = null;
  private awake = false;
  private watchdog: HangWatchdogHandle | null = null;
  private diagnosticsContext: IssueData = {};
  private readonly stateFile: StateFileWriter;
  private readonly sweep: RecordingSweep;

  constructor(private readonly deps: HatwrightRootDeps) {
    this.fleet = deps.fleet;
    this.stateFile = new StateFileWriter(
      (state) => deps.saveStoredState(state),
      (outcome) => this.saved(outcome),
    );
    this.sessionLog = new SessionLogKeeper(deps.sessionLogFiles, {
      clock: deps.clock,
      onChange: () => this.redraw(),
    });
    this.reportContext = reportContextOf(deps.device);
    this.callbacks = rootCallbacks(
      (place, trigger, ...args) => this.fire(place, trigger, args),
      (place, trigger, ...args) => this.fireWifi(place, trigger, args),
    );
    const held = (): HeldState => this.held;
    const alive = (): boolean => !this.disposed;
    this.context = {
      get state() {
        return held();
      },
      fleet: deps.fleet,
      call: (work) => swallow(() => work(this.fleetBeforeActing())),
      settle: async (work) => {
        try {
          await work(this.fleetBeforeActing());
        } catch {
          // The caller goes on either way.
        }
      },
      nowMs: () => deps.clock.nowMs(),
      prefetchLocation: () => swallow(() => deps.prefetchLocation()),
      fetchStableManifest: () => deps.fetchStableManifest(),
      alive,
      sessionLog: this.sessionLog,
      saveFile: (file) => swallow(() => deps.fileSaver.save(file)),
    };
    this.machine = {
      get state() {
        return held();
      },
      context: this.context,
      commit: (next) => this.commit(next),
    };
    this.sweep = new RecordingSweep({
      get state() {
        return held();
      },
      fleet: deps.fleet,
      clock: deps.clock,
      patch: (patch) => this.patch(patch),
      call: (work) => swallow(() => work(this.fleetBeforeActing())),
    });
    this.current = this.derive([]);
  }

  get viewModel(): RootViewModel {
    return this.current;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  /** The held state as it is now; for diagnostics and tests. */
  get heldState(): HeldState {
    return this.held;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Sets up reporting, subscribes to the fleet and the app's lifecycle, and restores the stored state. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { deps, fleet } = this;
    initCrashReporting(deps.crashReporter, deps.settings.crashReportingDsn);
    const { issues } = deps.reporting;
    issues.setIssueSink(createIssueSink(deps.crashReporter, this.reportContext, deps.settings.sessionToken));
    this.undo.push(() => issues.setIssueSink(null));

    this.undo.push(fleet.subscribe(() => this.redraw()));
    swallow(() => fleet.setForeground(true));
    const watchdog = startAndroidHangWatchdog({
      now: () => deps.clock.nowMs(),
      report: issues.reportIssue,
      getContext: () => this.diagnosticsContext,
      setInterval: (tick, everyMs) => repeatEvery(deps.clock, everyMs, tick),
      clearInterval: (cancel) => (cancel as () => void)(),
    });
    watchdog.setForeground(deps.lifecycle.foreground);
    this.watchdog = watchdog;
    this.undo.push(() => watchdog.stop());
    this.undo.push(deps.lifecycle.onChange((foreground) => this.onForegroundChange(foreground)));

    this.flushQueue();
    this.undo.push(repeatEvery(deps.clock, SESSION_QUEUE_FLUSH_MS, () => this.flushQueue()));
    const updateTimer = deps.clock.setTimeout(() => this.runAppUpdate(), APP_UPDATE_DELAY_MS);
    this.undo.push(() => deps.clock.clearTimeout(updateTimer));

    void this.restore();
    void this.sessionLog.load();
    this.redraw();
  }

  /** Undoes every reaction: no timer, subscription or listener of the root is left. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const undo of this.undo.splice(0).reverse()) swallow(undo);
    this.sessionLog.dispose();
    this.sweep.dispose();
    undoStepReactions(this.reactedStep, this.stepReactionHost([]));
    if (this.awake) {
      this.awake = false;
      swallow(() => this.deps.keepAwake.deactivate(KEEP_AWAKE_TAG));
    }
    this.listeners.length = 0;
    this.watchdog = null;
  }

  // ---------------------------------------------------------------- triggers

  private fire(place: RootPlace, trigger: string, args: readonly unknown[]): void {
    if (!this.accepts() || !this.placeShown(place)) return;
    dispatch(this.machine, STEP_TABLE, 'step', place, trigger, args);
  }

  private fireWifi(place: WifiStep, trigger: string, args: readonly unknown[]): void {
    if (!this.accepts() || this.current.wifiSheet?.kind !== place) return;
    dispatch(this.machine, WIFI_FLOW_TABLE, 'wifiStep', place, trigger, args);
  }

  private accepts(): boolean {
    return this.started && !this.disposed && this.held.stateLoaded;
  }

  /** Whether what a callback belongs to is drawn now; a callback of anything no longer drawn does nothing. */
  private placeShown(place: RootPlace): boolean {
    const drawn = this.current;
    switch (place) {
      case 'hatSheet':
        return drawn.hatDetail !== null;
      case 'profileSheet':
        return drawn.profileAsk !== null;
      case 'header':
        return drawn.header !== null;
      case 'versionStamp':
        return true;
      case 'diagnostics':
        return drawn.diagnostics !== null;
      case 'pastSessions':
        return drawn.pastSessions !== null;
      case 'report':
        return drawn.report !== null;
      case 'storageNotice':
        return drawn.storageNotice !== null;
      case 'recordingFound':
        return drawn.recordingFound !== null;
      default:
        // A session page drawn over the step hides its screen.
        return drawn.screen?.step === place && drawn.pastSessions === null && drawn.report === null;
    }
  }

  // ---------------------------------------------------------------- changes and redraws

  private commit(next: HeldState): void {
    if (this.disposed || next === this.held) return;
    this.held = next;
    this.redraw();
  }

  private patch(patch: HeldStatePatch): void {
    this.commit(applyPatch(this.held, patch));
  }

  /**
   * One redraw: the guards and reactions run until the held state is still, then the view model is
   * derived from the fleet as it is now, and listeners hear of it once.
   */
  private redraw(): void {
    if (this.disposed || !this.started) return;
    if (this.redrawing) {
      this.changedWhileRedrawing = true;
      return;
    }
    this.redrawing = true;
    try {
      for (let round = 0; round < MAX_SETTLE_ROUNDS; round += 1) {
        this.changedWhileRedrawing = false;
        const hats = this.fleet.hats;
        this.settleChange(hats);
        if (this.changedWhileRedrawing && round < MAX_SETTLE_ROUNDS - 1) continue;
        this.observeLog();
        this.current = this.derive(hats);
        this.afterDraw(hats);
        break;
      }
    } finally {
      this.redrawing = false;
    }
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  private derive(hats: readonly HatRow[]): RootViewModel {
    return deriveRootViewModel({
      state: this.held,
      fleet: this.fleet,
      hats: Object.freeze([...hats]),
      nowMs: this.deps.clock.nowMs(),
      running: this.deps.appUpdate.running,
      trail: this.deps.reporting.trail.diagTrail,
      checkPartnerCode: this.deps.checkPartnerCode,
      callbacks: this.callbacks,
      sessionLog: this.sessionLog,
    });
  }

  /** The fleet, once the session log has read the change that waits: what the fleet does next may let hats go. */
  private fleetBeforeActing(): RootFleet {
    swallow(() => this.sessionLog.flush());
    return this.fleet;
  }

  /** Reads this change into the session log: the job on screen (wearers as entered) and the held hats. */
  private observeLog(): void {
    if (!this.held.stateLoaded || !this.sessionLog.loaded) return;
    swallow(() => this.sessionLog.observe(() => this.logWorld()));
  }

  private logWorld(): LogWorld {
    const held = this.held;
    return {
      atMs: this.deps.clock.nowMs(),
      job:
        held.recordingLabel === null
          ? null
          : {
              name: held.recordingLabel,
              partner: held.partnerOrganization ?? held.partnerCode,
              place: null,
              wearers: held.people,
            },
      hats: this.fleet.logFacts,
    };
  }

  /** What every change sets off in the held state: the guards, the step reactions, auto-select, session posts. */
  private settleChange(hats: readonly HatRow[]): void {
    if (!this.held.stateLoaded) return;
    checkGuards(this.machine, STEP_TABLE, 'step');
    this.reactToStep(hats);
    this.sweep.follow();
    if (this.held.step === 'find') this.autoSelect();
    this.triggerSessionRecords(hats);
  }

  /** What a drawn change sets off outside the held state: keep-awake, the watchdog's context, the save. */
  private afterDraw(hats: readonly HatRow[]): void {
    this.syncKeepAwake(hats.length > 0);
    this.diagnosticsContext = diagnosticsContextOf(this.held.step, hats, this.fleet.anyRecording);
    if (this.held.stateLoaded) this.save();
  }

  // ---------------------------------------------------------------- reactions

  private reactToStep(hats: readonly HatRow[]): void {
    const before = this.reactedStep;
    this.reactedStep = this.held.step;
    reactToStepChange(before, this.held.step, this.stepReactionHost(hats));
  }

  private stepReactionHost(hats: readonly HatRow[]): StepReactionHost {
    const held = (): HeldState => this.held;
    return {
      get state() {
        return held();
      },
      fleet: this.fleet,
      hats,
      call: (work) => swallow(() => work(this.fleetBeforeActing())),
      fetchManifest: () => this.fetchManifest(),
      startLiveTick: () => {
        this.stopLiveTick ??= repeatEvery(this.deps.clock, LIVE_TICK_MS, () => this.redraw());
      },
      stopLiveTick: () => {
        this.stopLiveTick?.();
        this.stopLiveTick = null;
      },
    };
  }

  private fetchManifest(): void {
    void this.deps
      .fetchStableManifest()
      .then((manifest) => {
        if (!this.disposed) swallow(() => this.fleet.setOtaManifest(manifest));
      })
      .catch(() => undefined);
  }

  /** Ticks each found hat once, the first time it is seen on this visit of the find step. */
  private autoSelect(): void {
    const fresh = this.fleet.found
      .map((row) => row.address)
      .filter((address) => !this.held.autoSelected.includes(address));
    if (fresh.length === 0) return;
    this.patch({
      autoSelected: withAdded(this.held.autoSelected, fresh),
      selected: withAdded(this.held.selected, fresh),
    });
  }

  private triggerSessionRecords(hats: readonly HatRow[]): void {
    const due = dueSessionRecords(this.held, hats);
    if (due.length === 0) return;
    this.patch({
      postedSessions: withAdded(
        this.held.postedSessions,
        due.map((record) => record.identity),
      ),
    });
    for (const record of due) void postSessionRecord(record, this.reportContext, this.deps);
  }

  private syncKeepAwake(holdsHats: boolean): void {
    if (holdsHats === this.awake) return;
    this.awake = holdsHats;
    const { keepAwake } = this.deps;
    swallow(() => (holdsHats ? keepAwake.activate(KEEP_AWAKE_TAG) : keepAwake.deactivate(KEEP_AWAKE_TAG)));
  }

  private save(): void {
    this.stateFile.write(this.held, this.fleet);
  }

  private saved(outcome: StateSaveOutcome): void {
    if (this.disposed) return;
    if (outcome === 'saved') {
      if (this.held.storageProblem !== null) this.patch({ storageProblem: null, storageNoticeClosed: false });
      return;
    }
    this.patch({ storageProblem: outcome });
  }

  private onForegroundChange(foreground: boolean): void {
    if (this.disposed) return;
    swallow(() => this.fleet.setForeground(foreground));
    this.watchdog?.setForeground(foreground);
    if (!foreground) return;
    this.flushQueue();
    this.runAppUpdate();
  }

  private flushQueue(): void {
    swallow(() => this.deps.flushSessionQueue());
  }

  private runAppUpdate(): void {
    const running = (): boolean => this.held.appUpdateRunning;
    void applyAnyUpdate(this.deps.appUpdate, {
      get appUpdateRunning() {
        return running();
      },
      setAppUpdateRunning: (running) => this.patch({ appUpdateRunning: running }),
      anyRecording: () => this.fleet.anyRecording,
      alive: () => !this.disposed,
    });
  }

  private async restore(): Promise<void> {
    let loaded = null;
    try {
      loaded = await this.deps.loadStoredState();
    } catch {
      loaded = null;
    }
    if (this.disposed) return;
    const { patch, roster } = restoredFrom(loaded);
    this.stateFile.holdRestored(roster);
    this.patch(patch);
    if (roster.length === 0) {
      this.sweep.begin();
      return;
    }
    try {
      await this.fleet.restoreRoster(roster);
    } catch {
      // The fleet shows why it could not take the hats back.
    }
    this.redraw();
  }
}
