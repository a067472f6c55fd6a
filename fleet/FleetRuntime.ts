import { BleCentralAdapter, ConnectGate, ReceiverBleClient } from '../link/index.js';
import type { HatLink, ReceiverClientDependencies } from '../link/index.js';
import type { PlatformLayers } from '../platform/layers.js';
import type { Reporting } from '../reporting/reporting.js';
import type { CaptureProfile } from '../protocol/index.js';
import { AdmissionFeature } from './AdmissionFeature.js';
import { HatFinder } from './HatFinder.js';
import { BackupFeature } from './BackupFeature.js';
import { CaptureFeature, DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS } from './CaptureFeature.js';
import type { StartBatch } from './CaptureFeature.js';
import { FleetCore } from './FleetCore.js';
import type { HatRow } from './hatRow.js';
import type { HatLogFacts } from './hatLogFacts.js';
import { hatLogFactsOf, hatRowsOf } from './hatRows.js';
import { HeldEntries } from './HeldEntries.js';
import { OtaFeature } from './OtaFeature.js';
import type { OtaRow } from './otaRow.js';
import type { SendAction, SendRow } from './sendRow.js';
import type { StableManifest } from './stableManifest.js';
import type { RestorableRosterItem, StoredRosterItem } from './storedRoster.js';
import { WifiFeature } from './WifiFeature.js';
import type { WifiApplyRecord, WifiRow } from './wifiRow.js';

export {
  CAPTURE_SENTENCES,
  DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS,
  KEEP_ALIVE_NOTICE,
  START_BATCH_PAUSE_MS,
  START_BATCH_SIZE,
  startNotConfirmedSentence,
} from './CaptureFeature.js';
export type { StartBatch } from './CaptureFeature.js';
export { BLUETOOTH_PERMISSION_MESSAGE, BLUETOOTH_START_FALLBACK } from './HatFinder.js';
export type { ConnectionSource, ConnectOptions } from './GatedConnects.js';
export type { RestorableRosterItem, StoredRosterItem } from './storedRoster.js';

/** The platform layers the fleet runs on. */
export type FleetPlatform = Pick<
  PlatformLayers,
  'clock' | 'createBleCentral' | 'bluetoothPermissions' | 'recordingKeepAlive'
>;

/** What the fleet runtime is built with: its layers and reporting, and the values that have defaults. */
export interface FleetRuntimeOptions {
  /** Time and timers, the BLE library, permissions and keep-alive: the composition root's layers. */
  readonly platform: FleetPlatform;
  /** The app's issue log and diagnostics trail, for the fleet and each hat's link. */
  readonly reporting: Reporting;
  /** Makes the BLE central adapter; called once, on first need. The platform's BLE library by default. */
  readonly adapterFactory?: () => BleCentralAdapter | Promise<BleCentralAdapter>;
  /** Ask for the Bluetooth scan and connect permissions before the adapter is made. */
  readonly requestPermissions?: boolean;
  /** How long after a start is written its confirmation is checked. */
  readonly captureConfirmationTimeoutMs?: number;
  /** Makes each hat's link; a test may hand in a scripted stand-in. */
  readonly clientFactory?: (dependencies: ReceiverClientDependencies) => HatLink;
}

/**
 * The fleet's inside, for tests and benches that need to look behind its operations: the shared core,
 * the held roster and each feature. The app never reads it.
 */
export interface FleetInside {
  readonly core: FleetCore;
  readonly roster: FleetCore['roster'];
  readonly finder: HatFinder;
  readonly admission: AdmissionFeature;
  readonly capture: CaptureFeature;
  readonly backup: BackupFeature;
  readonly wifi: WifiFeature;
  readonly ota: OtaFeature;
}

/**
 * The one object that holds every hat the app works with and runs every fleet-wide operation. It wires
 * the features (admission, capture, backup, Wi-Fi, updates) to the shared core, routes what each hat's
 * link says to the feature it concerns, and derives the rows on demand; `emit` tells the screens.
 */
export class FleetRuntime {
  private readonly core: FleetCore;
  private readonly finder: HatFinder;
  private readonly admission: AdmissionFeature;
  private readonly capture: CaptureFeature;
  private readonly backup: BackupFeature;
  private readonly wifi: WifiFeature;
  private readonly ota: OtaFeature;
  private readonly entries: HeldEntries;

  constructor(options: FleetRuntimeOptions) {
    const { platform } = options;
    const core = new FleetCore(
      platform.clock,
      new ConnectGate(1),
      options.reporting,
      platform.recordingKeepAlive,
    );
    this.core = core;
    this.backup = new BackupFeature(core);
    this.ota = new OtaFeature(core);
    this.wifi = new WifiFeature(core, this.ota);
    const timeoutMs = options.captureConfirmationTimeoutMs ?? DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS;
    this.capture = new CaptureFeature(core, this.backup, timeoutMs);
    this.finder = new HatFinder(core, {
      adapterFactory: options.adapterFactory ?? (() => BleCentralAdapter.create(platform.createBleCentral)),
      requestPermissions: options.requestPermissions ?? true,
      bluetoothPermissions: platform.bluetoothPermissions,
      admit: (addresses) => this.admission.admit(addresses),
    });
    this.admission = new AdmissionFeature({
      core,
      backup: this.backup,
      updates: this.ota,
      createEntry: (adapter, device, restored) => this.entries.create(adapter, device, restored),
      finder: this.finder,
    });
    const features = {
      admission: this.admission,
      capture: this.capture,
      backup: this.backup,
      wifi: this.wifi,
      ota: this.ota,
    };
    const clientFactory = options.clientFactory ?? ((dependencies) => new ReceiverBleClient(dependencies));
    this.entries = new HeldEntries(core, features, this.finder, clientFactory);
    this.inside = {
      core,
      roster: core.roster,
      finder: this.finder,
      admission: this.admission,
      capture: this.capture,
      backup: this.backup,
      wifi: this.wifi,
      ota: this.ota,
    };
  }

  /** The core and the features, for tests and benches only. */
  readonly inside: FleetInside;

  // ---------------------------------------------------------------- notification

  subscribe(listener: () => void): () => void {
    return this.core.notifier.subscribe(listener);
  }

  get lastEmitAtMs(): number {
    return this.core.notifier.lastEmitAtMs;
  }

  /** The latest raw error or protocol note, for the diagnostics overlay only. */
  get lastDiagnostic(): string | null {
    return this.core.lastDiagnostic;
  }

  // ---------------------------------------------------------------- what the app flow sets

  /** On the maintenance steps found hats are admitted by themselves. */
  get autoAdmit(): boolean {
    return this.core.autoAdmit;
  }

  set autoAdmit(on: boolean) {
    this.core.autoAdmit = on;
  }

  /** On the update-list steps hats are asked for updates as they join. */
  get autoCheckUpdate(): boolean {
    return this.core.autoCheckUpdate;
  }

  set autoCheckUpdate(on: boolean) {
    this.core.autoCheckUpdate = on;
  }

  /** The partner code pushed to hats. */
  get partnerCode(): string | null {
    return this.core.partnerCode;
  }

  set partnerCode(code: string | null) {
    this.core.partnerCode = code;
  }

  // ---------------------------------------------------------------- hat rows

  /** The rows of the hats of the session: every held hat but those left out. */
  get hats(): HatRow[] {
    return hatRowsOf(this.core.orderedEntries(), this.core.clock.nowMs(), { leftOut: false });
  }

  /** The rows of the hats a session was finished without, held until each is back and stopped. */
  get leftOutHats(): HatRow[] {
    return hatRowsOf(this.core.orderedEntries(), this.core.clock.nowMs(), { leftOut: true });
  }

  /**
   * What a session log reads of each held hat, in the order the hats were taken (the log needs no
   * sorting, and it reads on every change); computed on demand like the rows.
   */
  get logFacts(): HatLogFacts[] {
    return Array.from(this.core.roster.values(), hatLogFactsOf);
  }

  get anyRecording(): boolean {
    return this.core.anyRecording;
  }

  /** Stopped recordings across the fleet that no card listing has confirmed yet. */
  get unconfirmedCount(): number {
    return this.backup.unconfirmedCount;
  }

  // ---------------------------------------------------------------- foreground, stored roster, release

  setForeground(foreground: boolean): void {
    this.entries.setForeground(foreground);
  }

  get storedRoster(): StoredRosterItem[] {
    return this.entries.storedRoster;
  }

  restoreRoster(items: readonly RestorableRosterItem[]): Promise<void> {
    return this.entries.restoreRoster(items);
  }

  /** Lets go of one hat that cannot be recording, to free its link; completes when the link closed. */
  releaseHat(address: string): Promise<void> {
    return this.entries.releaseHat(address);
  }

  /** Lets go of every hat; completes when each link closed or its close wait ran out. */
  releaseAll(): Promise<void> {
    return this.entries.releaseAll();
  }

  // ---------------------------------------------------------------- finding and admission

  get found(): HatRow[] {
    return this.finder.found;
  }

  get findProblem(): string | null {
    return this.finder.findProblem;
  }

  get refreshing(): boolean {
    return this.admission.refreshing;
  }

  /** How many hats the phone was found to hold at once, or null while it is not known. */
  get phoneLinkLimit(): number | null {
    return this.admission.phoneLinkLimit;
  }

  startFinding(): Promise<void> {
    return this.finder.startFinding();
  }

  stopFinding(): Promise<void> {
    return this.finder.stopFinding();
  }

  admit(addresses: readonly string[]): Promise<void> {
    return this.admission.admit(addresses);
  }

  retry(address: string): void {
    this.admission.retry(address);
  }

  refreshAll(): Promise<void> {
    return this.admission.refreshAll();
  }

  // ---------------------------------------------------------------- capture

  get startBatch(): StartBatch | null {
    return this.capture.startBatch;
  }

  get captureConfirmationTimeoutMs(): number {
    return this.capture.confirmationTimeoutMs;
  }

  start(address: string, profile: CaptureProfile): Promise<void> {
    return this.capture.start(address, profile);
  }

  startAll(profile: CaptureProfile): Promise<void> {
    return this.capture.startAll(profile);
  }

  stop(address: string): Promise<void> {
    return this.capture.stop(address);
  }

  stopAll(): Promise<void> {
    return this.capture.stopAll();
  }

  /** Finishes the session without these hats (those that may still record); gives how many it left out. */
  leaveOut(addresses: readonly string[]): number {
    return this.capture.leaveOut(addresses);
  }

  // ---------------------------------------------------------------- backup

  get uploadTrail(): readonly string[] {
    return this.backup.uploadTrail;
  }

  get sendHats(): SendRow[] {
    return this.backup.sendHats;
  }

  get sendAction(): SendAction {
    return this.backup.sendAction;
  }

  /** Asks every hat for its partner status and its card's listing. */
  sendPrimeAll(): Promise<void> {
    return this.backup.sendPrimeAll();
  }

  sendAll(): Promise<void> {
    return this.backup.sendAll();
  }

  pauseAll(): Promise<void> {
    return this.backup.pauseAll();
  }

  resumeAll(): Promise<void> {
    return this.backup.resumeAll();
  }

  // ---------------------------------------------------------------- Wi-Fi

  get wifiApply(): WifiApplyRecord | null {
    return this.wifi.wifiApply;
  }

  wifiRowOf(address: string): WifiRow | null {
    return this.wifi.wifiRowOf(address);
  }

  scanWifi(address: string): Promise<void> {
    return this.wifi.scanWifi(address);
  }

  applyWifi(addresses: readonly string[], ssid: string, password: string | null): Promise<void> {
    return this.wifi.applyWifi(addresses, ssid, password);
  }

  retryWifiApply(address: string): Promise<void> {
    return this.wifi.retryWifiApply(address);
  }

  resumeWifiApply(password: string | null): Promise<void> {
    return this.wifi.resumeWifiApply(password);
  }

  clearWifiApply(): void {
    this.wifi.clearWifiApply();
  }

  // ---------------------------------------------------------------- updates

  get otaHats(): OtaRow[] {
    return this.ota.otaHats;
  }

  get updateReadyCount(): number {
    return this.ota.updateReadyCount;
  }

  otaRowOf(address: string): OtaRow | null {
    return this.ota.otaRowOf(address);
  }

  checkUpdate(address: string): Promise<void> {
    return this.ota.checkUpdate(address);
  }

  startUpdate(address: string): Promise<void> {
    return this.ota.startUpdate(address);
  }

  setOtaManifest(manifest: StableManifest | null): void {
    this.ota.setOtaManifest(manifest);
  }
}
