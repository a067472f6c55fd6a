import type { TimerHandle } from '../platform/clock.js';
import {
  buildConnectWifiCommand,
  buildScanWifiCommand,
  createWifiSnapshot,
  reduceWifiSnapshot,
  WifiConnectTracker,
  type WifiEvent,
  type WifiSnapshot,
} from '../protocol/index.js';
import type { FleetCore } from './FleetCore.js';
import type { FleetEntry } from './FleetEntry.js';
import { HatParts } from './hatParts.js';
import type { OtaFeature } from './OtaFeature.js';
import {
  connectedSsidFrom,
  WIFI_CONNECT_CONFIRM_MS,
  WIFI_MESSAGES,
  WIFI_OUTCOME_POLL_MS,
  WIFI_OUTCOME_WAIT_MS,
  WIFI_SCAN_TIMEOUT_MS,
  wifiApplyRecordOf,
  wifiOutcomeSettled,
  wifiRowFrom,
  type WifiApplyRecord,
  type WifiApplyRun,
  type WifiRow,
} from './wifiRow.js';

/** One hat's Wi-Fi; written only by the Wi-Fi feature. */
export interface WifiHat {
  snapshot: WifiSnapshot;
  /** Follows a connect request. */
  readonly tracker: WifiConnectTracker;
  connectTimer: TimerHandle | null;
  scanPending: boolean;
  scanTimer: TimerHandle | null;
  scanError: string | null;
}

export function newWifiHat(): WifiHat {
  return {
    snapshot: createWifiSnapshot(),
    tracker: new WifiConnectTracker(),
    connectTimer: null,
    scanPending: false,
    scanTimer: null,
    scanError: null,
  };
}

/**
 * Wi-Fi provisioning: one hat scans, and the chosen hats are put on the chosen network one after
 * another. The password lives only in the apply run, for its retries, and goes with it.
 */
export class WifiFeature {
  private run: WifiApplyRun | null = null;
  private readonly hats = new HatParts<WifiHat>();

  constructor(
    private readonly core: FleetCore,
    private readonly updates: OtaFeature,
  ) {}

  /** Ties a new entry to its Wi-Fi part, which only this feature writes. */
  adopt(entry: FleetEntry, hat: WifiHat): void {
    this.hats.adopt(entry, hat);
  }

  /** Ends the hat's scan and connect timers. */
  release(entry: FleetEntry): void {
    this.core.clock.clearTimeout(entry.wifi.connectTimer);
    this.hats.of(entry).connectTimer = null;
    this.core.clock.clearTimeout(entry.wifi.scanTimer);
    this.hats.of(entry).scanTimer = null;
  }

  /** The apply run as the screens see it (without the password), or null. */
  get wifiApply(): WifiApplyRecord | null {
    return wifiApplyRecordOf(this.run);
  }

  /** The run's generation, 0 when there is none; for the diagnostics overlay and tests. */
  get wifiApplyGeneration(): number {
    return this.run?.generation ?? 0;
  }

  async scanWifi(address: string): Promise<void> {
    const entry = this.core.entryOf(address);
    if (entry === null) return;
    this.core.clock.clearTimeout(entry.wifi.scanTimer);
    this.hats.of(entry).scanTimer = null;
    this.hats.of(entry).scanPending = true;
    this.hats.of(entry).scanError = null;
    this.core.emit();
    try {
      await this.core.writeBytes(entry, 'wifi', buildScanWifiCommand());
      await this.core.readCharacteristic(entry, 'wifi');
    } catch (error) {
      if (!this.core.isHeld(entry)) return;
      this.hats.of(entry).scanPending = false;
      this.hats.of(entry).scanError = WIFI_MESSAGES.scanNotDelivered;
      this.core.note(error);
      this.core.emit();
      return;
    }
    // A hat released meanwhile keeps no timer; a scan already finished during the read needs none.
    if (!this.core.isHeld(entry) || !entry.wifi.scanPending) return;
    this.core.clock.clearTimeout(entry.wifi.scanTimer);
    this.hats.of(entry).scanTimer = this.core.clock.setTimeout(() => {
      this.hats.of(entry).scanTimer = null;
      this.hats.of(entry).scanPending = false;
      this.hats.of(entry).scanError = WIFI_MESSAGES.scanTimedOut;
      this.core.emit();
    }, WIFI_SCAN_TIMEOUT_MS);
  }

  async connectWifi(address: string, ssid: string, password: string | null): Promise<void> {
    const entry = this.core.entryOf(address);
    if (entry === null) return;
    let requestId: number;
    try {
      requestId = entry.nonces.next();
    } catch (error) {
      this.core.note(error);
      return;
    }
    this.core.clock.clearTimeout(entry.wifi.connectTimer);
    this.hats.of(entry).connectTimer = null;
    try {
      this.hats.of(entry).tracker.begin(ssid, requestId);
    } catch (error) {
      // A blank network name: nothing is asked of the hat.
      this.core.note(error);
      this.core.emit();
      return;
    }
    this.core.emit();
    try {
      await this.core.writeBytes(entry, 'wifi', buildConnectWifiCommand(ssid, password, requestId));
    } catch (error) {
      this.hats.of(entry).tracker.failTransportWrite(requestId, WIFI_MESSAGES.connectNotDelivered);
      this.core.note(error);
      this.core.emit();
      return;
    }
    const state = entry.wifi.tracker.state.kind;
    if (!this.core.isHeld(entry) || (state !== 'requesting' && state !== 'connecting')) return;
    this.core.clock.clearTimeout(entry.wifi.connectTimer);
    this.hats.of(entry).connectTimer = this.core.clock.setTimeout(() => {
      this.hats.of(entry).connectTimer = null;
      if (this.hats.of(entry).tracker.failPending(requestId, WIFI_MESSAGES.connectUnconfirmed))
        this.core.emit();
    }, WIFI_CONNECT_CONFIRM_MS);
  }

  /** The Wi-Fi branch of value ingestion. */
  ingestWifi(entry: FleetEntry, event: WifiEvent): void {
    this.hats.of(entry).snapshot = reduceWifiSnapshot(entry.wifi.snapshot, event);
    this.hats.of(entry).tracker.ingest(event);
    if (event.kind === 'wifi_scan_finished' || event.kind === 'wifi_scan_failed') {
      this.core.clock.clearTimeout(entry.wifi.scanTimer);
      this.hats.of(entry).scanTimer = null;
      this.hats.of(entry).scanPending = false;
      this.hats.of(entry).scanError =
        event.kind === 'wifi_scan_finished' ? null : (event.error ?? WIFI_MESSAGES.scanFailed);
    }
    const state = entry.wifi.tracker.state.kind;
    if (state === 'connected' || state === 'failed') {
      this.core.clock.clearTimeout(entry.wifi.connectTimer);
      this.hats.of(entry).connectTimer = null;
    }
    this.core.emit();
  }

  /**
   * Puts the given hats on one network, one after another; completes when done, replaced, or stopped
   * at the first hat that turns the password down (the others are not asked with a password known to
   * be wrong).
   */
  applyWifi(addresses: readonly string[], ssid: string, password: string | null): Promise<void> {
    const order = addresses.filter((address) => this.core.entryOf(address) !== null);
    // No hat can be asked to join a nameless network, so such a run would only wait out every hat.
    if (order.length === 0 || ssid.trim() === '') return Promise.resolve();
    const generation = (this.run?.generation ?? 0) + 1;
    this.run = { ssid, password, order, activeKey: null, generation, asked: [], passwordRefused: false };
    // Not awaited here, so that this call's own copy of the password is gone once the run starts.
    return this.runApply(generation);
  }

  /**
   * Goes on with a run that stopped at a refused password, with a new one: the hats that turned the
   * old one down are asked again, then those not asked yet, in order. Hats that failed otherwise keep
   * their own retry.
   */
  resumeWifiApply(password: string | null): Promise<void> {
    const run = this.run;
    if (run === null || !run.passwordRefused) return Promise.resolve();
    const generation = run.generation + 1;
    this.run = {
      ...run,
      password,
      generation,
      activeKey: null,
      passwordRefused: false,
      asked: run.asked.filter((address) => !this.refusedPassword(address)),
    };
    this.core.emit();
    return this.runApply(generation);
  }

  /** Handles one hat of the current run again, beside the run's own loop if that still goes. */
  async retryWifiApply(address: string): Promise<void> {
    // A refused password is gone; the hat is asked again once a new one is typed.
    if (this.run === null || this.run.passwordRefused || !this.run.order.includes(address)) return;
    const { ssid, generation } = this.run;
    this.setActive(generation, address);
    await this.connectWifi(address, ssid, this.passwordOf(generation));
    await this.waitForWifiOutcome(address, ssid, generation);
    this.checkUpdateWhenJoined(address, this.core.entryOf(address), ssid);
    if (this.refusedPassword(address)) this.stopForPassword(generation);
    else this.setActive(generation, null);
  }

  /** Completes when the hat's outcome for the network is known, the run moved on, or 40 s have passed. */
  waitForWifiOutcome(address: string, ssid: string, generation: number): Promise<void> {
    const clock = this.core.clock;
    const deadlineMs = clock.nowMs() + WIFI_OUTCOME_WAIT_MS;
    return new Promise<void>((resolve) => {
      const check = (): void => {
        const entry = this.core.entryOf(address);
        const settled = wifiOutcomeSettled({
          runCurrent: this.run?.generation === generation,
          held: entry !== null,
          nowMs: clock.nowMs(),
          deadlineMs,
          ssid,
          tracker: entry?.wifi.tracker.state ?? { kind: 'idle' },
          connectedSsid: entry === null ? null : connectedSsidFrom(entry.wifi.snapshot),
        });
        if (settled) resolve();
        else clock.setTimeout(check, WIFI_OUTCOME_POLL_MS);
      };
      check();
    });
  }

  /** Ends the run: its loop stops before the next hat and its wait within one poll. */
  clearWifiApply(): void {
    this.run = null;
    this.core.emit();
  }

  wifiRowOf(address: string): WifiRow | null {
    const entry = this.core.entryOf(address);
    if (entry === null) return null;
    return wifiRowFrom({
      address: entry.device.stableKey,
      name: entry.device.name,
      linkState: this.core.linkStateOf(entry),
      scanPending: entry.wifi.scanPending,
      scanError: entry.wifi.scanError,
      snapshot: entry.wifi.snapshot,
      tracker: entry.wifi.tracker.state,
    });
  }

  connectedSsidOf(entry: FleetEntry): string | null {
    return connectedSsidFrom(entry.wifi.snapshot);
  }

  /** The run's loop; it reads the network and password from the run itself, so they go when it goes. */
  private async runApply(generation: number): Promise<void> {
    const order = this.run?.order ?? [];
    const ssid = this.run?.ssid ?? '';
    for (const address of order) {
      const run = this.run;
      if (run?.generation !== generation || run.passwordRefused) return;
      const entry = this.core.entryOf(address);
      if (entry === null || this.connectedSsidOf(entry) === ssid || run.asked.includes(address)) continue;
      this.setActive(generation, address);
      await this.connectWifi(address, ssid, this.passwordOf(generation));
      await this.waitForWifiOutcome(address, ssid, generation);
      this.checkUpdateWhenJoined(address, this.core.entryOf(address) ?? entry, ssid);
      // One network has one password: once a hat turns it down, the next hat would too.
      if (this.refusedPassword(address)) return this.stopForPassword(generation);
    }
    this.setActive(generation, null);
  }

  /** Whether the hat turned down the password of its latest request. */
  private refusedPassword(address: string): boolean {
    const state = this.core.entryOf(address)?.wifi.tracker.state;
    return state?.kind === 'failed' && state.authentication === true;
  }

  /** Stops the run at a refused password, which it lets go of; the hats not asked wait for a new one. */
  private stopForPassword(generation: number): void {
    const run = this.run;
    if (run === null || run.generation !== generation) return;
    this.run = { ...run, password: null, activeKey: null, passwordRefused: true };
    this.core.emit();
  }

  /** The run's password, read at the moment of use so that no waiting step keeps a copy. */
  private passwordOf(generation: number): string | null {
    return this.run?.generation === generation ? this.run.password : null;
  }

  private checkUpdateWhenJoined(address: string, entry: FleetEntry | null, ssid: string): void {
    if (!this.core.autoCheckUpdate || entry === null || this.connectedSsidOf(entry) !== ssid) return;
    void this.updates.checkUpdate(address).catch(() => undefined);
  }

  private setActive(generation: number, activeKey: string | null): void {
    const run = this.run;
    if (run === null || run.generation !== generation) return;
    const asked = activeKey === null || run.asked.includes(activeKey) ? run.asked : [...run.asked, activeKey];
    this.run = { ...run, activeKey, asked };
    this.core.emit();
  }
}
