import { errorMessageOrNull, GATT_UUIDS, ReceiverScanner } from '../link/index.js';
import type { BleCentralAdapter, ReceiverDevice, StagedConnect } from '../link/index.js';
import type { TimerHandle } from '../platform/clock.js';
import type { BluetoothPermissions } from '../platform/permissions.js';
import type { IssueData } from '../reporting/issueReporting.js';
import { detach, quietly } from './backgroundWork.js';
import type { BackupFeature } from './BackupFeature.js';
import type { FleetCore } from './FleetCore.js';
import type { AdmissionState, FleetEntry, LinkState } from './FleetEntry.js';
import { DROP_WINDOW_MS, foundRow, isDropped } from './hatRow.js';
import type { HatRow } from './hatRow.js';
import type { OtaFeature } from './OtaFeature.js';
import { LinkWaitlist } from './LinkWaitlist.js';
import { REJOIN_AFTER_DROP_MS, REJOIN_AFTER_FAILED_ADMISSION_MS, rejoinBackoffMs } from './rejoinTiming.js';

function isStaged(started: Promise<unknown> | StagedConnect): started is StagedConnect {
  return 'radioFree' in started;
}

/** Where a connection attempt comes from. */
export type ConnectionSource = 'admission' | 'restore' | 'auto' | 'hatwright';

export interface ConnectOptions {
  readonly key: string;
  readonly urgent?: boolean;
  readonly foregroundOnly?: boolean;
  readonly source: ConnectionSource;
  readonly hat: string;
  readonly deviceId: string;
}

export const BLUETOOTH_START_FALLBACK = 'Bluetooth could not start';
export const BLUETOOTH_PERMISSION_MESSAGE =
  'Bluetooth permission was not granted. Allow it in the phone Settings, then try again.';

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
  };
}

/** What admission is built with. */
export interface AdmissionSetup {
  readonly core: FleetCore;
  readonly backup: BackupFeature;
  readonly updates: OtaFeature;
  /** Makes a hat's entry and holds it in the roster. */
  readonly createEntry: (adapter: BleCentralAdapter, device: ReceiverDevice, restored: boolean) => FleetEntry;
  readonly adapterFactory: () => BleCentralAdapter | Promise<BleCentralAdapter>;
  readonly requestPermissions: boolean;
  /** The platform's runtime Bluetooth permissions, or null where there are none to ask for. */
  readonly bluetoothPermissions: BluetoothPermissions | null;
}

/**
 * Getting hats into the roster and keeping them there: the adapter, the scan for hats, admission one hat
 * at a time, rejoining a hat whose link dropped, the pause of rejoins in the background, and the user's
 * refresh of every hat.
 */
export class AdmissionFeature {
  private readonly core: FleetCore;
  private adapterValue: BleCentralAdapter | null = null;
  private adapterPending: Promise<BleCentralAdapter> | null = null;
  private scannerValue: ReceiverScanner | null = null;
  private scannerUnsubscribeValue: (() => void) | null = null;
  private startProblemValue: string | null = null;
  private admissionRunningValue = false;
  private connectsInFlightValue = 0;
  private refreshingValue = false;
  private readonly waits: LinkWaitlist;

  constructor(private readonly setup: AdmissionSetup) {
    this.core = setup.core;
    this.waits = new LinkWaitlist({
      core: setup.core,
      cancelRejoin: (entry) => this.cancelRejoinTimer(entry),
      tryAgain: (entry) => this.scheduleRejoin(entry, 0),
    });
  }

  get adapter(): BleCentralAdapter | null {
    return this.adapterValue;
  }

  get scanner(): ReceiverScanner | null {
    return this.scannerValue;
  }

  get scannerUnsubscribe(): (() => void) | null {
    return this.scannerUnsubscribeValue;
  }

  get startProblem(): string | null {
    return this.startProblemValue;
  }

  get admissionRunning(): boolean {
    return this.admissionRunningValue;
  }

  get connectsInFlight(): number {
    return this.connectsInFlightValue;
  }

  get refreshing(): boolean {
    return this.refreshingValue;
  }

  /** How many hats the phone was found to hold at once, or null while it is not known. */
  get phoneLinkLimit(): number | null {
    return this.waits.limit;
  }

  /** Ends the hat's scheduled rejoin. */
  release(entry: FleetEntry): void {
    this.cancelRejoinTimer(entry);
  }

  /** Bluetooth could not start: the failure's own message, or a plain fallback, until the next find. */
  noteStartFailure(failure: unknown): void {
    this.startProblemValue = errorMessageOrNull(failure) ?? BLUETOOTH_START_FALLBACK;
  }

  // ---------------------------------------------------------------- adapter

  async ensureAdapter(): Promise<BleCentralAdapter> {
    if (this.adapterValue) return this.adapterValue;
    if (!this.adapterPending) {
      this.adapterPending = this.makeAdapter().finally(() => {
        this.adapterPending = null;
      });
    }
    return this.adapterPending;
  }

  private async makeAdapter(): Promise<BleCentralAdapter> {
    if (this.setup.requestPermissions) {
      const permissions = this.setup.bluetoothPermissions;
      // A platform without runtime permissions has nothing to ask.
      if (permissions) {
        const granted = await permissions.request();
        if (!granted.scan || !granted.connect) throw new Error(BLUETOOTH_PERMISSION_MESSAGE);
      }
    }
    const adapter = await this.setup.adapterFactory();
    this.adapterValue = adapter;
    return adapter;
  }

  // ---------------------------------------------------------------- finding

  async startFinding(): Promise<void> {
    this.startProblemValue = null;
    try {
      const adapter = await this.ensureAdapter();
      if (!this.scannerValue) {
        const scanner = new ReceiverScanner(adapter, { clock: this.core.clock });
        this.scannerValue = scanner;
        this.scannerUnsubscribeValue = scanner.subscribe(() => {
          this.core.guarded(() => {
            if (!this.core.autoAdmit) return;
            const found = this.found;
            if (found.length > 0) detach(this.admit(found.map((row) => row.address)));
          });
          this.core.emit();
        });
      }
      await this.scannerValue.start();
    } catch (failure) {
      this.noteStartFailure(failure);
    }
    this.core.emit();
  }

  async stopFinding(): Promise<void> {
    if (this.scannerValue) {
      try {
        await this.scannerValue.stop();
      } catch {
        // Stopping a scan that cannot stop leaves nothing to do.
      }
    }
    this.core.emit();
  }

  /** Forgets what the scan found (every hat is being released). */
  clearFound(): void {
    this.core.guarded(() => this.scannerValue?.clear());
  }

  get findProblem(): string | null {
    return this.startProblemValue ?? this.scannerValue?.getSnapshot().problem?.message ?? null;
  }

  get found(): HatRow[] {
    if (!this.scannerValue) return [];
    return this.scannerValue
      .getSnapshot()
      .devices.filter((device) => !this.core.roster.has(device.stableKey))
      .map((device) => foundRow(device.stableKey, device.name));
  }

  // ---------------------------------------------------------------- admission

  /** Adds the named found hats to the roster; completes when the admission pass it started ends. */
  async admit(addresses: readonly string[]): Promise<void> {
    const scanner = this.scannerValue;
    if (!scanner) return;
    const devices = scanner.getSnapshot().devices;
    let added = false;
    for (const address of addresses) {
      if (this.core.roster.has(address)) continue;
      const device = devices.find((candidate) => candidate.stableKey === address);
      if (!device) continue;
      const adapter = this.adapterValue;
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
    const hat = entry.admission;
    hat.state = 'connecting';
    this.core.emit();
    const source: ConnectionSource = entry.restored ? 'restore' : 'admission';
    try {
      const ran = await this.throughGate(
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
      entry.showProblem(null);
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
    return this.throughGate(connect, options, () => undefined);
  }

  private async throughGate(
    connect: () => Promise<unknown> | StagedConnect,
    options: ConnectOptions,
    leftGate: () => void,
  ): Promise<boolean> {
    const gate = this.core.connectGate;
    const askedAtMs = this.core.clock.nowMs();
    const queuedBehind = gate.pendingCount;
    const attempt: { done: Promise<unknown> | null } = { done: null };
    const ran = await gate.run(
      async () => {
        if (options.foregroundOnly === true && !this.core.foreground) return false;
        if (options.source === 'auto' || options.source === 'hatwright') {
          this.core.reportIssue('reconnect_attempt_started', {
            hat: options.hat,
            deviceId: options.deviceId,
            stableKey: options.key,
            source: options.source,
            queueWaitMs: this.core.clock.nowMs() - askedAtMs,
            queuedBehind,
            pendingNow: gate.pendingCount,
          });
        }
        this.connectsInFlightValue += 1;
        if (this.connectsInFlightValue === 1) await quietly(() => this.scannerValue?.stop());
        try {
          const started = connect();
          if (isStaged(started)) {
            attempt.done = started.done;
            await Promise.race([started.radioFree, started.done]);
          } else {
            await started;
          }
        } finally {
          this.connectsInFlightValue -= 1;
          if (
            this.connectsInFlightValue === 0 &&
            !gate.hasPending &&
            this.core.autoAdmit &&
            this.scannerValue
          ) {
            await quietly(() => this.scannerValue?.start());
          }
        }
        return true;
      },
      { key: options.key, urgent: options.urgent === true },
    );
    if (!ran) return false;
    leftGate();
    await attempt.done;
    return true;
  }

  // ---------------------------------------------------------------- rejoin

  retry(address: string): void {
    const entry = this.core.roster.get(address);
    if (entry) {
      if (entry.admission.state === 'failed') {
        entry.admission.state = 'queued';
        detach(this.runAdmissions());
      } else {
        this.cancelRejoinTimer(entry);
        detach(this.attemptRejoin(entry, 'hatwright'));
      }
    }
    this.core.emit();
  }

  watchForDrop(entry: FleetEntry): void {
    const hat = entry.admission;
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
    const hat = entry.admission;
    if (hat.rejoinTimer !== null || hat.rejoinInFlight) return;
    hat.rejoinTimer = this.core.clock.setTimeout(() => {
      hat.rejoinTimer = null;
      detach(this.attemptRejoin(entry, 'auto'));
    }, delayMs);
  }

  private cancelRejoinTimer(entry: FleetEntry): void {
    if (entry.admission.rejoinTimer === null) return;
    this.core.clock.clearTimeout(entry.admission.rejoinTimer);
    entry.admission.rejoinTimer = null;
  }

  async attemptRejoin(entry: FleetEntry, source: ConnectionSource = 'auto'): Promise<void> {
    if (!this.core.isHeld(entry)) return;
    if (source === 'auto' && !this.core.foreground) return;
    const state = this.core.linkStateOf(entry);
    if (state === 'ready' || state === 'connecting' || state === 'securing') return;
    const hat = entry.admission;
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
        entry.showProblem(null);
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
