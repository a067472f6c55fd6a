import { GATT_UUIDS } from '../link/index.js';
import type { BleCentralAdapter, ReceiverDevice, StagedConnect } from '../link/index.js';
import type { TimerHandle } from '../platform/clock.js';
import type { IssueData } from '../reporting/issueReporting.js';
import { detach, quietly } from './backgroundWork.js';
import type { BackupFeature } from './BackupFeature.js';
import type { FleetCore } from './FleetCore.js';
import type { AdmissionState, FleetEntry, LinkState } from './FleetEntry.js';
import { GatedConnects } from './GatedConnects.js';
import type { ConnectionSource, ConnectOptions } from './GatedConnects.js';
import type { HatFinder } from './HatFinder.js';
import { DROP_WINDOW_MS, isDropped } from './hatRow.js';
import type { AdmissionProblem } from './hatProblems.js';
import { HatParts } from './hatParts.js';
import type { OtaFeature } from './OtaFeature.js';
import { LinkWaitlist } from './LinkWaitlist.js';
import { REJOIN_AFTER_DROP_MS, REJOIN_AFTER_FAILED_ADMISSION_MS, rejoinBackoffMs } from './rejoinTiming.js';

/** One hat's way in and back; written only by the admission feature. */
export interface AdmissionHat {
  state: AdmissionState;
  rejoinTimer: TimerHandle | null;
  rejoinInFlight: boolean;
  /** Failed connection attempts since the last success. */
  reachAttempts: number;
  /** The link state the drop watch saw last. */
  lastSeenState: LinkState;
  /** When the link dropped, pruned to the last minute at each drop. */
  dropTimes: readonly number[];
  /** The phone holds as many links as it can: the hat is not tried again until one frees. */
  waitingForLink: boolean;
  /** Why the last attempt to get the hat in failed, until one succeeds. */
  problem: AdmissionProblem | null;
}

export function newAdmissionHat(): AdmissionHat {
  return {
    state: 'queued',
    rejoinTimer: null,
    rejoinInFlight: false,
    reachAttempts: 0,
    lastSeenState: 'idle',
    dropTimes: [],
    waitingForLink: false,
    problem: null,
  };
}

/** What admission is built with. */
export interface AdmissionSetup {
  readonly core: FleetCore;
  readonly backup: BackupFeature;
  readonly updates: OtaFeature;
  readonly finder: HatFinder;
  /** Makes a hat's entry and holds it in the roster. */
  readonly createEntry: (adapter: BleCentralAdapter, device: ReceiverDevice, restored: boolean) => FleetEntry;
}

/**
 * Getting hats into the roster and keeping them there (the finder finds them): admission one hat at a time, rejoining a hat whose link dropped, the pause of rejoins in the background, and the user's
 * refresh of every hat.
 */
export class AdmissionFeature {
  private readonly core: FleetCore;
  private admissionRunningValue = false;
  private readonly connects: GatedConnects;
  private readonly hats = new HatParts<AdmissionHat>();
  private refreshingValue = false;
  private readonly waits: LinkWaitlist;

  constructor(private readonly setup: AdmissionSetup) {
    this.core = setup.core;
    this.connects = new GatedConnects(setup.core, setup.finder);
    this.waits = new LinkWaitlist({
      core: setup.core,
      hatOf: (entry) => this.hats.of(entry),
      cancelRejoin: (entry) => this.cancelRejoinTimer(entry),
      tryAgain: (entry) => this.scheduleRejoin(entry, 0),
    });
  }

  /** How many hats the phone was found to hold at once, or null while it is not known. */
  get phoneLinkLimit(): number | null {
    return this.waits.limit;
  }

  get admissionRunning(): boolean {
    return this.admissionRunningValue;
  }

  get connectsInFlight(): number {
    return this.connects.connectsInFlight;
  }

  get refreshing(): boolean {
    return this.refreshingValue;
  }

  /** Ties a new entry to its admission part, which only this feature writes. */
  adopt(entry: FleetEntry, hat: AdmissionHat): void {
    this.hats.adopt(entry, hat);
  }

  /** Ends the hat's scheduled rejoin. */
  release(entry: FleetEntry): void {
    this.cancelRejoinTimer(entry);
  }

  // ---------------------------------------------------------------- admission

  /** Adds the named found hats to the roster; completes when the admission pass it started ends. */
  async admit(addresses: readonly string[]): Promise<void> {
    const finder = this.setup.finder;
    if (!finder.scanner) return;
    let added = false;
    for (const address of addresses) {
      if (this.core.roster.has(address)) continue;
      const device = finder.foundDevice(address);
      if (!device) continue;
      const adapter = finder.adapter;
      if (!adapter) return;
      this.setup.createEntry(adapter, device, false);
      added = true;
    }
    this.core.emit();
    if (added) await this.runAdmissions();
  }

  /**
   * Admits the queued hats in roster order, the next one as soon as the one before no longer needs the
   * radio (its readiness proof runs on meanwhile); ends when every hat it started has joined or failed.
   */
  async runAdmissions(): Promise<void> {
    if (this.admissionRunningValue) return;
    this.admissionRunningValue = true;
    try {
      // A hat queued again while the pass waited (a retry) is taken in a further round.
      for (;;) {
        const started: Promise<boolean>[] = [];
        for (const entry of this.core.roster.values()) {
          if (entry.admission.state !== 'queued' || !this.core.isHeld(entry)) continue;
          let leftGate!: () => void;
          const gateLeft = new Promise<true>((resolve) => (leftGate = () => resolve(true)));
          const admitted = this.admitOne(entry, leftGate);
          started.push(admitted);
          // Declined in the background: the hats stay queued for the pass the foreground starts.
          if (!(await Promise.race([gateLeft, admitted]))) return;
        }
        await Promise.all(started);
        if (![...this.core.roster.values()].some((entry) => entry.admission.state === 'queued')) return;
      }
    } finally {
      this.admissionRunningValue = false;
    }
  }

  /** One hat's first connection. Gives false when the gate declined it because the app went to the background. */
  private async admitOne(entry: FleetEntry, leftGate: () => void): Promise<boolean> {
    const hat = this.hats.of(entry);
    hat.state = 'connecting';
    this.core.emit();
    const source: ConnectionSource = entry.restored ? 'restore' : 'admission';
    try {
      const ran = await this.connects.run(
        () => entry.client.connectInStages(),
        {
          key: entry.device.stableKey,
          foregroundOnly: true,
          source,
          hat: entry.device.name,
          deviceId: entry.device.id,
        },
        leftGate,
      );
      if (!ran) {
        hat.state = 'queued';
        this.core.emit();
        return false;
      }
      hat.state = 'joined';
      hat.problem = null;
      hat.reachAttempts = 0;
      this.waits.noteLinkMade(entry);
      this.core.reportIssue('hat_joined', { via: source, ...this.statusFacts(entry) }, entry);
      if (this.core.autoAdmit) detach(this.setup.backup.primeForSend(entry));
      else detach(this.setup.backup.requestInventory(entry));
      if (this.core.autoCheckUpdate) detach(this.setup.updates.checkUpdate(entry.device.stableKey));
    } catch (failure) {
      hat.state = 'failed';
      this.waits.noteFailure(entry, failure);
      hat.lastSeenState = 'failed';
      if (this.core.isHeld(entry) && !hat.waitingForLink)
        this.scheduleRejoin(entry, REJOIN_AFTER_FAILED_ADMISSION_MS);
    }
    this.core.emit();
    return true;
  }

  /**
   * Runs a connection attempt through the gate with the scan paused; the gate holds it until its radio
   * work is over (all of it for a plain promise). Gives false when declined in the background; completes
   * with the attempt.
   */
  connectWithScanPaused(
    connect: () => Promise<unknown> | StagedConnect,
    options: ConnectOptions,
  ): Promise<boolean> {
    return this.connects.run(connect, options, () => undefined);
  }

  // ---------------------------------------------------------------- rejoin

  retry(address: string): void {
    const entry = this.core.roster.get(address);
    if (entry) {
      if (entry.admission.state === 'failed') {
        this.hats.of(entry).state = 'queued';
        detach(this.runAdmissions());
      } else {
        this.cancelRejoinTimer(entry);
        detach(this.attemptRejoin(entry, 'hatwright'));
      }
    }
    this.core.emit();
  }

  watchForDrop(entry: FleetEntry): void {
    const hat = this.hats.of(entry);
    const state = this.core.linkStateOf(entry);
    const previous = hat.lastSeenState;
    hat.lastSeenState = state;
    if (previous === 'ready' && state !== 'ready') this.waits.linkDropped();
    if (hat.state !== 'joined' || !isDropped(state) || state === previous) return;
    const nowMs = this.core.clock.nowMs();
    hat.dropTimes = [...hat.dropTimes, nowMs].filter((at) => nowMs - at <= DROP_WINDOW_MS);
    this.scheduleRejoin(entry, REJOIN_AFTER_DROP_MS);
  }

  scheduleRejoin(entry: FleetEntry, delayMs: number): void {
    const hat = this.hats.of(entry);
    if (hat.rejoinTimer !== null || hat.rejoinInFlight) return;
    hat.rejoinTimer = this.core.clock.setTimeout(() => {
      hat.rejoinTimer = null;
      detach(this.attemptRejoin(entry, 'auto'));
    }, delayMs);
  }

  private cancelRejoinTimer(entry: FleetEntry): void {
    const hat = this.hats.of(entry);
    if (hat.rejoinTimer === null) return;
    this.core.clock.clearTimeout(hat.rejoinTimer);
    hat.rejoinTimer = null;
  }

  async attemptRejoin(entry: FleetEntry, source: ConnectionSource = 'auto'): Promise<void> {
    if (!this.core.isHeld(entry)) return;
    if (source === 'auto' && !this.core.foreground) return;
    const state = this.core.linkStateOf(entry);
    if (state === 'ready' || state === 'connecting' || state === 'securing') return;
    const hat = this.hats.of(entry);
    const gate = this.core.connectGate;
    if (hat.rejoinInFlight) {
      if (source === 'hatwright') {
        const promoted = gate.promote(entry.device.stableKey);
        this.core.reportIssue('reconnect_promoted', { promoted, pendingNow: gate.pendingCount }, entry);
      }
      return;
    }
    hat.rejoinInFlight = true;
    this.core.emit();
    const failedAttempts = hat.reachAttempts;
    const believedRecording = entry.capture.lastKnownRecording;
    let failed = false;
    try {
      const ran = await this.connectWithScanPaused(() => entry.client.connectInStages(), {
        key: entry.device.stableKey,
        urgent: source === 'hatwright',
        foregroundOnly: source === 'auto',
        source,
        hat: entry.device.name,
        deviceId: entry.device.id,
      });
      if (ran) {
        hat.problem = null;
        hat.reachAttempts = 0;
        hat.state = 'joined';
        hat.lastSeenState = 'ready';
        this.waits.noteLinkMade(entry);
        this.core.reportIssue(
          'hat_rejoined',
          {
            failedAttempts,
            believedRecordingBeforeRejoin: believedRecording,
            ...this.statusFacts(entry),
            reconnectPriority: source,
            schedulerPending: gate.pendingCount,
          },
          entry,
        );
        if (this.core.autoAdmit) detach(this.setup.backup.primeForSend(entry));
        if (this.core.autoCheckUpdate) detach(this.setup.updates.checkUpdate(entry.device.stableKey));
        if (!this.core.autoAdmit && entry.backup.pendingFinalization.length > 0) {
          detach(this.setup.backup.requestInventory(entry));
        }
      }
    } catch (failure) {
      failed = true;
      this.waits.noteFailure(entry, failure);
    }
    hat.rejoinInFlight = false;
    this.core.emit();
    if (failed && this.core.isHeld(entry) && !hat.waitingForLink)
      this.scheduleRejoin(entry, rejoinBackoffMs(hat.reachAttempts));
  }

  /** A link may be free (a hat was released): every hat waiting for one is tried once. */
  linkFreed(): void {
    this.waits.linkFreed();
  }

  // ---------------------------------------------------------------- foreground

  /** In the background rejoins wait; back in the foreground, queued hats join and dropped ones rejoin. */
  followForeground(foreground: boolean): void {
    const entries = [...this.core.roster.values()];
    if (!foreground) {
      let pausedTimers = 0;
      for (const entry of entries) {
        if (entry.admission.rejoinTimer === null) continue;
        this.cancelRejoinTimer(entry);
        pausedTimers += 1;
      }
      const gate = this.core.connectGate;
      if (pausedTimers > 0 || gate.hasPending) {
        this.core.reportIssue('reconnects_paused_background', {
          pausedTimers,
          pendingHandshakes: gate.pendingCount,
        });
      }
      return;
    }
    const dropped = entries.filter((entry) => isDropped(this.core.linkStateOf(entry)));
    if (dropped.length > 0) {
      this.core.reportIssue('reconnect_wave_started', { droppedHats: dropped.length, concurrency: 1 });
    }
    if (entries.some((entry) => entry.admission.state === 'queued')) detach(this.runAdmissions());
    for (const entry of dropped) if (!entry.admission.waitingForLink) this.scheduleRejoin(entry, 0);
  }

  // ---------------------------------------------------------------- refresh

  async refreshAll(): Promise<void> {
    if (this.refreshingValue) return;
    this.refreshingValue = true;
    try {
      const entries = [...this.core.roster.values()];
      const dropped = entries.filter((entry) => isDropped(this.core.linkStateOf(entry)));
      this.core.reportIssue('hatwright_refresh_requested', {
        heldHats: entries.length,
        readyHats: entries.length - dropped.length,
        droppedHats: dropped.length,
        alreadyQueued: this.core.connectGate.pendingCount,
      });
      this.core.emit();
      await Promise.all(
        entries.map(async (entry) => {
          const state = this.core.linkStateOf(entry);
          if (state === 'ready') {
            await quietly(() => entry.client.read(GATT_UUIDS.status));
          } else if (isDropped(state)) {
            this.cancelRejoinTimer(entry);
            await this.attemptRejoin(entry, 'hatwright');
          }
        }),
      );
    } finally {
      this.refreshingValue = false;
      this.core.emit();
    }
  }

  private statusFacts(entry: FleetEntry): IssueData {
    const status = this.core.statusOf(entry);
    return {
      receiverRecording: status?.recording ?? null,
      receiverDurationSeconds: status?.durationSeconds ?? null,
      cameraPresent: status?.cameraPresent ?? null,
      imuPresent: status?.imuPresent ?? null,
    };
  }
}
