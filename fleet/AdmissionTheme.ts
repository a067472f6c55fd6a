/*
 * Scans for hats, gives each one a roster entry, makes its first connection and reconnects it
 * after its link drops. A scan update runs through `found` to `admit`, which creates entries and
 * starts `runAdmissions`; until `startFinding` has made a scanner, `admit` does nothing. First
 * connections and rejoins both go through `connectWithScanPaused`, which holds the core's connect
 * gate and stops the scan meanwhile. Progress lives on the entry: `admissionState` steers
 * admission, while `rejoinTimer` and `rejoinInFlight` keep a hat to one scheduled or running
 * rejoin. Failures and drops lead back to `scheduleRejoin`.
 */
import { GATT_UUIDS, ReceiverScanner } from '../link/index.js';
import type { BleCentralAdapter, ConnectGate, ReceiverDevice } from '../link/index.js';
import type { Clock } from '../platform/clock.js';
import { detach, quietly } from './backgroundWork.js';
import { errorMessageOrNull, errorText } from './errorText.js';
import type { FleetCore, IssueData } from './FleetCore.js';
import type { FleetEntry } from './FleetEntry.js';
import { DROP_WINDOW_MS, foundRow, isDropped } from './hatRow.js';
import type { HatRow } from './hatRow.js';
import { reachingCopy } from './linkProblemSentences.js';
import { REJOIN_AFTER_DROP_MS, REJOIN_AFTER_FAILED_ADMISSION_MS, rejoinBackoffMs } from './rejoinTiming.js';

/** Where a connection attempt comes from. */
export type ConnectionSource = 'admission' | 'restore' | 'auto' | 'hatwright';

/**
 * `key` and `urgent` go to the gate, and `key` is the stable key that `promote` later looks up.
 * `hat` and `deviceId` serve the issue report alone.
 */
export interface ConnectOptions {
  readonly key: string;
  readonly urgent?: boolean;
  readonly foregroundOnly?: boolean;
  readonly source: ConnectionSource;
  readonly hat: string;
  readonly deviceId: string;
}

export const BLUETOOTH_START_FALLBACK = 'Bluetooth could not start';

/** What finding and joining hats needs from the fleet runtime beyond the common core. */
export interface AdmissionCore extends FleetCore {
  readonly adapter: BleCentralAdapter | null;
  /**
   * Read again when the gate reaches an attempt, so it must give the current value, not the one
   * from when the attempt was asked for.
   */
  readonly foreground: boolean;
  /** One handshake at a time, for admissions and rejoins alike. */
  readonly connectGate: ConnectGate;
  /**
   * A rejection here becomes the start problem in `startFinding`.
   */
  ensureAdapter(): Promise<BleCentralAdapter>;
  /** Makes a hat's entry and holds it in the roster. */
  createEntry(adapter: BleCentralAdapter, device: ReceiverDevice, restored?: boolean): FleetEntry;
}

/**
 * Getting hats into the roster and keeping them there: the scan for hats, admission one hat at a time,
 * rejoining a hat whose link dropped, and the user's refresh of every hat.
 */
export class AdmissionTheme {
  /**
   * Made once and kept after `stopFinding`, so `found` can still read the last snapshot.
   */
  private scannerValue: ReceiverScanner | null = null;
  private scannerUnsubscribeValue: (() => void) | null = null;
  private startProblemValue: string | null = null;
  private admissionRunningValue = false;
  /**
   * Going from 0 to 1 stops the scan; returning to 0 may start it again.
   */
  private connectsInFlightValue = 0;
  private refreshingValue = false;

  /** `linkClock` is the fleet's own clock when it was given one; the scanner then keeps time with it. */
  constructor(
    private readonly core: AdmissionCore,
    private readonly linkClock: Clock | null,
  ) {}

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

  /** Bluetooth could not start: the failure's own message, or a plain fallback, until the next find. */
  noteStartFailure(failure: unknown): void {
    this.startProblemValue = errorMessageOrNull(failure) ?? BLUETOOTH_START_FALLBACK;
  }

  // ---------------------------------------------------------------- finding

  async startFinding(): Promise<void> {
    this.startProblemValue = null;
    try {
      const adapter = await this.core.ensureAdapter();
      // A later find reuses the scanner; making another would add a second subscription and admit
      // from both.
      if (!this.scannerValue) {
        const scanner = new ReceiverScanner(adapter, this.linkClock ? { clock: this.linkClock } : {});
        this.scannerValue = scanner;
        this.scannerUnsubscribeValue = scanner.subscribe(() => {
          // A failure while admitting is kept as the diagnostic, so the emit below still runs.
          try {
            if (this.core.autoAdmit) {
              const found = this.found;
              if (found.length > 0) detach(this.admit(found.map((row) => row.address)));
            }
          } catch (failure) {
            this.core.lastDiagnostic = errorText(failure);
          }
          this.core.emit();
        });
      }
      // Awaited inside the `try`, so a scan that fails to start is shown as a start problem too.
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

  get findProblem(): string | null {
    // A start failure hides the scanner's own problem until the next `startFinding` clears it.
    return this.startProblemValue ?? this.scannerValue?.getSnapshot().problem?.message ?? null;
  }

  get found(): HatRow[] {
    if (!this.scannerValue) return [];
    // Hats already in the roster are left out, so a hat moves from the found list to the roster
    // and is not listed twice.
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
      // Also covers an address named twice: the first pass puts its entry in the roster and the
      // second skips it.
      if (this.core.roster.has(address)) continue;
      const device = devices.find((candidate) => candidate.stableKey === address);
      if (!device) continue;
      const adapter = this.core.adapter;
      if (!adapter) return;
      this.core.createEntry(adapter, device, false);
      added = true;
    }
    // Shows the new entries before the wait for their connections begins.
    this.core.emit();
    if (added) await this.runAdmissions();
  }

  async runAdmissions(): Promise<void> {
    // A call during a running pass returns at once and does not wait for that pass.
    if (this.admissionRunningValue) return;
    this.admissionRunningValue = true;
    try {
      for (const entry of this.core.roster.values()) {
        if (entry.admissionState !== 'queued') continue;
        // Skips an entry that was released, or replaced by another under the same key, while
        // earlier hats were connecting.
        if (this.core.roster.get(entry.device.stableKey) !== entry) continue;
        const declined = !(await this.admitOne(entry));
        // Declined means the app is in the background, so the pass ends and the remaining hats
        // stay queued. A failed connection counts as not declined, and the next hat gets its turn.
        if (declined) return;
      }
    } finally {
      this.admissionRunningValue = false;
    }
  }

  /** One hat's first connection. Gives false when the gate declined it because the app went to the background. */
  private async admitOne(entry: FleetEntry): Promise<boolean> {
    // Set before waiting at the gate, so 'connecting' includes the time spent in the queue.
    entry.admissionState = 'connecting';
    this.core.emit();
    const source: ConnectionSource = entry.restored ? 'restore' : 'admission';
    try {
      const ran = await this.connectWithScanPaused(() => entry.client.connect(), {
        key: entry.device.stableKey,
        foregroundOnly: true,
        source,
        hat: entry.device.name,
        deviceId: entry.device.id,
      });
      if (!ran) {
        // A declined hat goes back to the queue with no failure counted and no rejoin scheduled.
        entry.admissionState = 'queued';
        this.core.emit();
        return false;
      }
      entry.admissionState = 'joined';
      entry.problem = null;
      entry.reachAttempts = 0;
      this.core.reportIssue('hat_joined', { via: source, ...this.statusFacts(entry) }, entry);
      const themes = this.core.themes();
      // Follow-up work is detached so that the next hat's admission does not wait for it.
      if (this.core.autoAdmit) detach(themes.primeForSend?.(entry));
      else detach(themes.requestInventory?.(entry));
      if (this.core.autoCheckUpdate) detach(themes.checkUpdate?.(entry.device.stableKey));
    } catch (failure) {
      entry.admissionState = 'failed';
      // Counted before the sentence is chosen, so the first failure asks for the copy for attempt
      // 1.
      entry.reachAttempts += 1;
      entry.problem = reachingCopy(entry.reachAttempts);
      this.core.lastDiagnostic = errorText(failure);
      entry.lastSeenState = 'failed';
      // The hat may have been released during the attempt. If still held, it gets in through
      // `attemptRejoin`, which sets 'joined' on success.
      if (this.core.isHeld(entry)) this.scheduleRejoin(entry, REJOIN_AFTER_FAILED_ADMISSION_MS);
    }
    this.core.emit();
    return true;
  }

  /**
   * Gives true once `connect` completes and false when declined in the background; a failing
   * `connect` throws, and both callers turn that into a counted failure.
   */
  async connectWithScanPaused(connect: () => Promise<unknown>, options: ConnectOptions): Promise<boolean> {
    const gate = this.core.connectGate;
    // Taken before queueing: asked at 1000 and run at 3500, the report gives a `queueWaitMs` of
    // 2500.
    const askedAtMs = this.core.clock.nowMs();
    const queuedBehind = gate.pendingCount;
    return gate.run(
      async () => {
        // Checked inside the gate because the app can go to the background while the attempt
        // waits. It comes before the count and the scan stop, so a decline leaves both untouched.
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
          await connect();
        } finally {
          this.connectsInFlightValue -= 1;
          // The scan stays stopped while another attempt is pending, which avoids a start and stop
          // between queued hats. Without `autoAdmit` it stays stopped until `startFinding` is
          // called.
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
  }

  // ---------------------------------------------------------------- rejoin

  retry(address: string): void {
    const entry = this.core.roster.get(address);
    if (entry) {
      // A failed hat returns to the admission pass; any other held hat gets an urgent rejoin in
      // place of its scheduled one.
      if (entry.admissionState === 'failed') {
        entry.admissionState = 'queued';
        detach(this.runAdmissions());
      } else {
        this.cancelRejoinTimer(entry);
        detach(this.attemptRejoin(entry, 'hatwright'));
      }
    }
    this.core.emit();
  }

  watchForDrop(entry: FleetEntry): void {
    const state = this.core.linkStateOf(entry);
    const previous = entry.lastSeenState;
    // Stored before the early return, so the next call compares with the latest state even when
    // this one does nothing.
    entry.lastSeenState = state;
    // Counts the change into a dropped state once: a repeated notice with the same state stops
    // here, as does a hat that has not joined.
    if (entry.admissionState !== 'joined' || !isDropped(state) || state === previous) return;
    const nowMs = this.core.clock.nowMs();
    // A drop exactly `DROP_WINDOW_MS` old is still kept.
    entry.dropTimes = [...entry.dropTimes, nowMs].filter((at) => nowMs - at <= DROP_WINDOW_MS);
    this.scheduleRejoin(entry, REJOIN_AFTER_DROP_MS);
  }

  scheduleRejoin(entry: FleetEntry, delayMs: number): void {
    // The first schedule wins: a later call with a shorter delay does not move a pending timer.
    if (entry.rejoinTimer !== null || entry.rejoinInFlight) return;
    entry.rejoinTimer = this.core.clock.setTimeout(() => {
      // Cleared before the attempt, so that a failure can schedule the next one.
      entry.rejoinTimer = null;
      detach(this.attemptRejoin(entry, 'auto'));
    }, delayMs);
  }

  cancelRejoinTimer(entry: FleetEntry): void {
    if (entry.rejoinTimer === null) return;
    this.core.clock.clearTimeout(entry.rejoinTimer);
    entry.rejoinTimer = null;
  }

  async attemptRejoin(entry: FleetEntry, source: ConnectionSource = 'auto'): Promise<void> {
    if (!this.core.isHeld(entry)) return;
    // An automatic attempt in the background ends here without a new timer; one from the user goes
    // on.
    if (source === 'auto' && !this.core.foreground) return;
    const state = this.core.linkStateOf(entry);
    if (state === 'ready' || state === 'connecting' || state === 'securing') return;
    const gate = this.core.connectGate;
    // No second attempt is started for the same hat. A request from the user asks the gate to move
    // the waiting one forward instead.
    if (entry.rejoinInFlight) {
      if (source === 'hatwright') {
        const promoted = gate.promote(entry.device.stableKey);
        this.core.reportIssue('reconnect_promoted', { promoted, pendingNow: gate.pendingCount }, entry);
      }
      return;
    }
    entry.rejoinInFlight = true;
    this.core.emit();
    // Read before connecting because success resets the count: after three failures the report
    // says 3 while the entry is back at 0.
    const failedAttempts = entry.reachAttempts;
    const believedRecording = entry.lastKnownRecording;
    let failed = false;
    try {
      const ran = await this.connectWithScanPaused(() => entry.client.connect(), {
        key: entry.device.stableKey,
        urgent: source === 'hatwright',
        foregroundOnly: source === 'auto',
        source,
        hat: entry.device.name,
        deviceId: entry.device.id,
      });
      // When declined, the entry keeps its problem and count, and no rejoin is scheduled because
      // `failed` stays false.
      if (ran) {
        entry.problem = null;
        entry.reachAttempts = 0;
        entry.admissionState = 'joined';
        // Without this, `lastSeenState` could still hold the old dropped state, and the next drop
        // into that state would pass unnoticed.
        entry.lastSeenState = 'ready';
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
        const themes = this.core.themes();
        if (this.core.autoAdmit) detach(themes.primeForSend?.(entry));
        if (this.core.autoCheckUpdate) detach(themes.checkUpdate?.(entry.device.stableKey));
        // With `autoAdmit` on, `primeForSend` has already been started, so the inventory is
        // requested here just for hats with finalizations pending.
        if (!this.core.autoAdmit && entry.pendingFinalization.length > 0) {
          detach(themes.requestInventory?.(entry));
        }
      }
    } catch (failure) {
      failed = true;
      entry.reachAttempts += 1;
      entry.problem = reachingCopy(entry.reachAttempts);
      this.core.lastDiagnostic = errorText(failure);
    }
    // Must come before `scheduleRejoin`, which refuses while a rejoin is in flight.
    entry.rejoinInFlight = false;
    this.core.emit();
    if (failed && this.core.isHeld(entry)) this.scheduleRejoin(entry, rejoinBackoffMs(entry.reachAttempts));
  }

  // ---------------------------------------------------------------- refresh

  async refreshAll(): Promise<void> {
    if (this.refreshingValue) return;
    this.refreshingValue = true;
    try {
      const entries = [...this.core.roster.values()];
      const dropped = entries.filter((entry) => isDropped(this.core.linkStateOf(entry)));
      // `readyHats` is every hat not dropped, including those still connecting: 5 held with 2
      // dropped reports 3.
      this.core.reportIssue('hatwright_refresh_requested', {
        heldHats: entries.length,
        readyHats: entries.length - dropped.length,
        droppedHats: dropped.length,
        alreadyQueued: this.core.connectGate.pendingCount,
      });
      this.core.emit();
      // All hats are handled side by side, but the rejoins among them still queue at the gate. The
      // refresh lasts until the last one ends.
      await Promise.all(
        entries.map(async (entry) => {
          const state = this.core.linkStateOf(entry);
          if (state === 'ready') {
            // A ready hat has its status read over the open link and is not reconnected.
            await quietly(() => entry.client.read(GATT_UUIDS.status));
          } else if (isDropped(state)) {
            // The urgent attempt replaces the scheduled one, whose timer could otherwise fire
            // during it.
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
    // Null means no status is known, which keeps it apart from a reported false or 0.
    return {
      receiverRecording: status?.recording ?? null,
      receiverDurationSeconds: status?.durationSeconds ?? null,
      cameraPresent: status?.cameraPresent ?? null,
      imuPresent: status?.imuPresent ?? null,
    };
  }
}
