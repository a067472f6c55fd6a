import { reportIssue as reportToIssueLog } from '../reporting/issueReporting.js';
import { BleCentralAdapter, ConnectGate, GATT_UUIDS, ReceiverBleClient } from '../link/index.js';
import type {
  ReceiverClientDependencies,
  ReceiverClientSnapshot,
  ReceiverDevice,
  ReceiverScanner,
} from '../link/index.js';
import type { Clock, TimerHandle } from '../platform/clock.js';
import { platform } from '../platform/registry.js';
import {
  CaptureCommandTracker,
  createOtaSnapshot,
  createUploadSnapshot,
  createWifiSnapshot,
  RequestNonceGenerator,
  WifiConnectTracker,
} from '../protocol/index.js';
import type { CaptureProfile, ReceiverStatus, UploadEvent, WifiEvent } from '../protocol/index.js';
import { ChangeNotifier } from './ChangeNotifier.js';
import type { CommandCharacteristic, FleetCore, FleetThemeOperations, IssueData } from './FleetCore.js';
import { newFleetEntry } from './FleetEntry.js';
import type { FleetEntry, LinkState } from './FleetEntry.js';
import { detach } from './backgroundWork.js';
import { errorText } from './errorText.js';
import { conditionFrom, isDropped, isUnstable, lastHeardSecondsAt, rowProblem } from './hatRow.js';
import type { HatCondition, HatRow } from './hatRow.js';
import { rejoinBackoffMs, RELEASE_CLOSE_WAIT_MS } from './rejoinTiming.js';
import { decodeStatusForLink, decodeValue, receiverStatusOf } from './valueDecoders.js';
import * as theme from './themeParts.js';
import { DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS } from './CaptureTheme.js';
import type { StartBatch } from './CaptureTheme.js';
import type { ConnectionSource, ConnectOptions } from './AdmissionTheme.js';

export {
  CAPTURE_SENTENCES,
  DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS,
  KEEP_ALIVE_NOTICE,
  START_BATCH_PAUSE_MS,
  START_BATCH_SIZE,
} from './CaptureTheme.js';
export type { StartBatch } from './CaptureTheme.js';
export { BLUETOOTH_START_FALLBACK } from './AdmissionTheme.js';
export type { ConnectionSource, ConnectOptions } from './AdmissionTheme.js';

/** What the fleet runtime is built with; each value may be left out. */
export interface FleetRuntimeOptions {
  /** Makes the BLE central adapter; called once, on first need. */
  readonly adapterFactory?: () => BleCentralAdapter | Promise<BleCentralAdapter>;
  /** Ask for the Bluetooth scan and connect permissions before the adapter is made. */
  readonly requestPermissions?: boolean;
  /** How long after a start is written its confirmation is checked. */
  readonly captureConfirmationTimeoutMs?: number;
  /** Time and timers; the platform's clock when not given. */
  readonly clock?: Clock;
  /** Makes each hat's link; a test may hand in a scripted stand-in. */
  readonly clientFactory?: (dependencies: ReceiverClientDependencies) => ReceiverBleClient;
}

/** One held hat as the state file keeps it between runs. */
export interface StoredRosterItem {
  readonly id: string;
  readonly name: string;
  readonly stableKey: string;
  readonly address: string;
  readonly lastKnownRecording: boolean;
  readonly lastHeardAtMs: number | null;
}

/** A stored item as it may come back from an older or damaged file: the two flags may be missing. */
export type RestorableRosterItem = Omit<StoredRosterItem, 'lastKnownRecording' | 'lastHeardAtMs'> &
  Partial<Pick<StoredRosterItem, 'lastKnownRecording' | 'lastHeardAtMs'>>;

export const BLUETOOTH_PERMISSION_MESSAGE =
  'Bluetooth permission was not granted. Allow it in the phone Settings, then try again.';

const COMMAND_UUIDS: Readonly<Record<CommandCharacteristic | 'status', string>> = {
  capture: GATT_UUIDS.capture,
  upload: GATT_UUIDS.upload,
  wifi: GATT_UUIDS.wifi,
  ota: GATT_UUIDS.ota,
  status: GATT_UUIDS.status,
};

/**
 * The one object that holds every hat the app works with and runs every fleet-wide operation. Rows are
 * derived on demand; `emit` tells the screens that something changed.
 */
export class FleetRuntime implements FleetCore {
  private readonly adapterFactory: () => BleCentralAdapter | Promise<BleCentralAdapter>;
  private readonly requestPermissions: boolean;
  readonly captureConfirmationTimeoutMs: number;
  private readonly injectedClock: Clock | null;
  private readonly clientFactory: (dependencies: ReceiverClientDependencies) => ReceiverBleClient;

  private adapterValue: BleCentralAdapter | null = null;
  private adapterPending: Promise<BleCentralAdapter> | null = null;
  private readonly rosterMap = new Map<string, FleetEntry>();
  private readonly notifier = new ChangeNotifier(() => this.clock);
  readonly connectGate = new ConnectGate(1);
  private foregroundValue = true;
  /** The latest raw error or protocol note, shown only in the diagnostics overlay. */
  lastDiagnostic: string | null = null;
  /** Set on the maintenance steps: found hats are admitted by themselves. */
  autoAdmit = false;
  /** Set on the update-list steps: hats are asked for updates as they join. */
  autoCheckUpdate = false;
  /** The partner code to push to hats. */
  partnerCode: string | null = null;

  constructor(options: FleetRuntimeOptions = {}) {
    this.adapterFactory = options.adapterFactory ?? (() => BleCentralAdapter.create());
    this.requestPermissions = options.requestPermissions ?? true;
    this.captureConfirmationTimeoutMs =
      options.captureConfirmationTimeoutMs ?? DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS;
    this.injectedClock = options.clock ?? null;
    this.clientFactory = options.clientFactory ?? ((dependencies) => new ReceiverBleClient(dependencies));
    this.admission = new theme.AdmissionTheme(this, this.injectedClock);
  }

  // ---------------------------------------------------------------- fields

  get clock(): Clock {
    return this.injectedClock ?? platform().clock;
  }

  get adapter(): BleCentralAdapter | null {
    return this.adapterValue;
  }

  get scanner(): ReceiverScanner | null {
    return this.admission.scanner;
  }

  get scannerUnsubscribe(): (() => void) | null {
    return this.admission.scannerUnsubscribe;
  }

  get roster(): ReadonlyMap<string, FleetEntry> {
    return this.rosterMap;
  }

  get admissionRunning(): boolean {
    return this.admission.admissionRunning;
  }

  get connectsInFlight(): number {
    return this.admission.connectsInFlight;
  }

  get foreground(): boolean {
    return this.foregroundValue;
  }

  get keepAliveOn(): boolean {
    return this.capture.keepAliveOn;
  }

  get startProblem(): string | null {
    return this.admission.startProblem;
  }

  get undecodableStatusCount(): number {
    return this.ingestion.undecodableStatusCount;
  }

  get startBatch(): StartBatch | null {
    return this.capture.startBatch;
  }

  get uploadTrail(): readonly string[] {
    return this.ingestion.uploadTrail;
  }

  get refreshing(): boolean {
    return this.admission.refreshing;
  }

  get lastEmitAtMs(): number {
    return this.notifier.lastEmitAtMs;
  }

  // ---------------------------------------------------------------- notification and rows

  subscribe(listener: () => void): () => void {
    return this.notifier.subscribe(listener);
  }

  emit(): void {
    this.notifier.emit();
  }

  orderedEntries(): FleetEntry[] {
    return [...this.rosterMap.values()].sort((a, b) =>
      a.device.stableKey < b.device.stableKey ? -1 : a.device.stableKey > b.device.stableKey ? 1 : 0,
    );
  }

  entryOf(address: string): FleetEntry | null {
    return this.rosterMap.get(address) ?? null;
  }

  linkStateOf(entry: FleetEntry): LinkState {
    return entry.client.getSnapshot().state;
  }

  /** The hat's latest accepted status, or null. */
  statusOf(entry: FleetEntry): ReceiverStatus | null {
    return receiverStatusOf(entry.client.getSnapshot().status);
  }

  conditionOf(entry: FleetEntry): HatCondition {
    const snapshot = entry.client.getSnapshot();
    return conditionFrom({
      trackerKind: entry.tracker.state.kind,
      linkState: snapshot.state,
      admissionState: entry.admissionState,
      status: receiverStatusOf(snapshot.status),
    });
  }

  mayBeRecording(entry: FleetEntry): boolean {
    const condition = this.conditionOf(entry);
    if (condition === 'recording' || condition === 'stopping' || condition === 'starting') return true;
    return entry.lastKnownRecording && this.linkStateOf(entry) !== 'ready';
  }

  get anyRecording(): boolean {
    for (const entry of this.rosterMap.values()) if (this.mayBeRecording(entry)) return true;
    return false;
  }

  get unconfirmedCount(): number {
    let count = 0;
    for (const entry of this.rosterMap.values()) count += entry.pendingFinalization.length;
    return count;
  }

  get hats(): HatRow[] {
    const nowMs = this.clock.nowMs();
    return this.orderedEntries().map((entry) => this.hatRowOf(entry, nowMs));
  }

  /** One hat's row at the given time. */
  hatRowOf(entry: FleetEntry, nowMs: number = this.clock.nowMs()): HatRow {
    const snapshot = entry.client.getSnapshot();
    const status = receiverStatusOf(snapshot.status);
    const condition = conditionFrom({
      trackerKind: entry.tracker.state.kind,
      linkState: snapshot.state,
      admissionState: entry.admissionState,
      status,
    });
    return {
      address: entry.device.stableKey,
      name: entry.device.name,
      condition,
      believedRecording: entry.lastKnownRecording && snapshot.state !== 'ready',
      unstable: isUnstable(entry.dropTimes, nowMs),
      activeSessionId: entry.activeSessionId,
      durationSeconds: status?.durationSeconds ?? 0,
      lastHeardSeconds: lastHeardSecondsAt(snapshot.lastHeartbeatAtMs ?? entry.lastHeardAtMs, nowMs),
      problem: rowProblem({
        condition,
        linkState: snapshot.state,
        status,
        fleetProblem: entry.problem,
        linkProblemCode: snapshot.problem?.code ?? null,
      }),
      confirmedRecordings: entry.confirmedRecordings,
      confirmedSeconds: entry.confirmedSeconds,
      cardLabel: '',
      freeGb: status?.freeGb ?? null,
      tempC: null,
    };
  }

  // ---------------------------------------------------------------- core services for themes

  reportIssue(kind: string, data: IssueData, entry?: FleetEntry): void {
    const record = entry ? { ...this.hatFacts(entry), ...data } : data;
    try {
      reportToIssueLog(kind, record);
    } catch {
      // Reporting is best effort; it must never break fleet work.
    }
  }

  async writeCommand(
    entry: FleetEntry,
    characteristic: CommandCharacteristic,
    build: (requestId: number) => Uint8Array,
  ): Promise<number> {
    const requestId = entry.nonces.next();
    const bytes = build(requestId);
    await entry.client.write(COMMAND_UUIDS[characteristic], bytes);
    return requestId;
  }

  async writeBytes(
    entry: FleetEntry,
    characteristic: CommandCharacteristic,
    bytes: Uint8Array,
  ): Promise<void> {
    await entry.client.write(COMMAND_UUIDS[characteristic], bytes);
  }

  readCharacteristic(
    entry: FleetEntry,
    characteristic: CommandCharacteristic | 'status',
  ): Promise<Uint8Array> {
    return entry.client.read(COMMAND_UUIDS[characteristic]);
  }

  themes(): FleetThemeOperations {
    return this;
  }

  private hatFacts(entry: FleetEntry): IssueData {
    return { hat: entry.device.name, deviceId: entry.device.id, stableKey: entry.device.stableKey };
  }

  // ---------------------------------------------------------------- foreground and stored roster

  setForeground(foreground: boolean): void {
    if (this.foregroundValue === foreground) return;
    this.foregroundValue = foreground;
    for (const entry of this.rosterMap.values()) {
      try {
        entry.client.setForeground(foreground);
      } catch (failure) {
        this.lastDiagnostic = errorText(failure);
      }
    }
    if (!foreground) {
      let pausedTimers = 0;
      for (const entry of this.rosterMap.values()) {
        if (entry.rejoinTimer !== null) {
          this.clock.clearTimeout(entry.rejoinTimer);
          entry.rejoinTimer = null;
          pausedTimers += 1;
        }
      }
      if (pausedTimers > 0 || this.connectGate.hasPending) {
        this.reportIssue('reconnects_paused_background', {
          pausedTimers,
          pendingHandshakes: this.connectGate.pendingCount,
        });
      }
      return;
    }
    const dropped = [...this.rosterMap.values()].filter((entry) => isDropped(this.linkStateOf(entry)));
    if (dropped.length > 0) {
      this.reportIssue('reconnect_wave_started', { droppedHats: dropped.length, concurrency: 1 });
    }
    if ([...this.rosterMap.values()].some((entry) => entry.admissionState === 'queued')) {
      detach(this.runAdmissions());
    }
    for (const entry of dropped) this.scheduleRejoin(entry, 0);
  }

  get storedRoster(): StoredRosterItem[] {
    return [...this.rosterMap.values()].map((entry) => ({
      id: entry.device.id,
      name: entry.device.name,
      stableKey: entry.device.stableKey,
      address: entry.device.address,
      lastKnownRecording: entry.lastKnownRecording,
      lastHeardAtMs: entry.lastHeardAtMs,
    }));
  }

  async restoreRoster(items: readonly RestorableRosterItem[]): Promise<void> {
    let adapter: BleCentralAdapter;
    try {
      adapter = await this.ensureAdapter();
    } catch (failure) {
      this.admission.noteStartFailure(failure);
      this.emit();
      return;
    }
    for (const item of items) {
      if (this.rosterMap.has(item.stableKey)) continue;
      const device: ReceiverDevice = {
        id: item.id,
        address: item.address,
        name: item.name,
        advertisedName: item.name,
        cachedName: item.name,
        rssiDbm: 0,
        lastSeenAtMs: 0,
        stableKey: item.stableKey,
        advertisedServiceUuids: [],
      };
      let entry: FleetEntry;
      try {
        entry = this.createEntry(adapter, device, true);
      } catch (failure) {
        // A stored item that cannot become a hat (a corrupt state file) is skipped, not fatal.
        this.lastDiagnostic = errorText(failure);
        continue;
      }
      entry.lastKnownRecording = item.lastKnownRecording === true;
      entry.lastHeardAtMs = typeof item.lastHeardAtMs === 'number' ? item.lastHeardAtMs : null;
    }
    this.emit();
    detach(this.runAdmissions());
  }

  createEntry(adapter: BleCentralAdapter, device: ReceiverDevice, restored = false): FleetEntry {
    const holder: { entry: FleetEntry | null } = { entry: null };
    const client = this.clientFactory({
      device,
      transport: adapter.createDeviceTransport(device.id),
      decodeStatus: decodeStatusForLink,
      decodeValue,
      onStatusUndecodable: (payload: Uint8Array, error: unknown) => {
        if (holder.entry) this.ingestion.noteUndecodableStatus(holder.entry, payload, error);
      },
      // Links keep time with the fleet when it was given its own clock.
      ...(this.injectedClock ? { clock: this.injectedClock } : {}),
    });
    const entry = newFleetEntry({
      device,
      restored,
      client,
      tracker: new CaptureCommandTracker(),
      nonces: new RequestNonceGenerator(),
      wifiTracker: new WifiConnectTracker(),
      uploadSnapshot: createUploadSnapshot(),
      wifiSnapshot: createWifiSnapshot(),
      otaSnapshot: createOtaSnapshot(),
    });
    holder.entry = entry;
    const offSnapshots = client.subscribe((snapshot: ReceiverClientSnapshot) => {
      this.guarded(() => {
        this.watchForDrop(entry);
        this.ingestion.watchStatus(entry, snapshot);
      });
      this.emit();
    });
    const offValues = client.subscribeValues((value) => {
      this.guarded(() => this.ingestValue(entry, value.uuid, value.decoded));
    });
    entry.unsubscribe = [offSnapshots, offValues];
    const replaced = this.rosterMap.get(device.stableKey);
    if (replaced) detach(this.retire(replaced));
    this.rosterMap.set(device.stableKey, entry);
    return entry;
  }

  /** Nothing a hat sends may throw back into the link: a fault becomes a diagnostic note. */
  private guarded(work: () => void): void {
    try {
      work();
    } catch (failure) {
      this.lastDiagnostic = errorText(failure);
    }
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
    if (this.requestPermissions) {
      const permissions = platform().bluetoothPermissions;
      // A platform without runtime permissions has nothing to ask.
      if (permissions) {
        const granted = await permissions.request();
        if (!granted.scan || !granted.connect) throw new Error(BLUETOOTH_PERMISSION_MESSAGE);
      }
    }
    const adapter = await this.adapterFactory();
    this.adapterValue = adapter;
    return adapter;
  }

  // ---------------------------------------------------------------- release

  async releaseAll(): Promise<void> {
    const entries = [...this.rosterMap.values()];
    this.rosterMap.clear();
    this.guarded(() => this.scanner?.clear());
    detach(this.syncKeepAlive());
    this.emit();
    await Promise.all(entries.map((entry) => this.retire(entry)));
  }

  /** Ends one entry: its timers, its subscriptions and its link. Completes within the close wait. */
  private async retire(entry: FleetEntry): Promise<void> {
    this.admission.cancelRejoinTimer(entry);
    this.clock.clearTimeout(entry.wifiConnectTimer);
    entry.wifiConnectTimer = null;
    this.clock.clearTimeout(entry.wifiScanTimer);
    entry.wifiScanTimer = null;
    this.capture.cancelStartConfirmations(entry);
    for (const undo of entry.unsubscribe) this.guarded(undo);
    entry.unsubscribe = [];
    let waitTimer: TimerHandle | null = null;
    const waited = new Promise<void>((resolve) => {
      waitTimer = this.clock.setTimeout(resolve, RELEASE_CLOSE_WAIT_MS);
    });
    const closed = (async () => {
      try {
        await entry.client.close();
      } catch {
        // A link that fails to close is gone for the fleet all the same.
      }
    })();
    await Promise.race([closed, waited]);
    this.clock.clearTimeout(waitTimer);
  }

  isHeld(entry: FleetEntry): boolean {
    return this.rosterMap.get(entry.device.stableKey) === entry;
  }

  // -- finding, admission, rejoin and refresh (delegations) --
  private readonly admission: theme.AdmissionTheme;

  startFinding = (): Promise<void> => this.admission.startFinding();
  stopFinding = (): Promise<void> => this.admission.stopFinding();
  get findProblem(): string | null {
    return this.admission.findProblem;
  }
  get found(): HatRow[] {
    return this.admission.found;
  }
  admit = (addresses: readonly string[]): Promise<void> => this.admission.admit(addresses);
  runAdmissions = (): Promise<void> => this.admission.runAdmissions();
  connectWithScanPaused = (connect: () => Promise<unknown>, options: ConnectOptions): Promise<boolean> =>
    this.admission.connectWithScanPaused(connect, options);
  retry = (address: string): void => this.admission.retry(address);
  watchForDrop = (entry: FleetEntry): void => this.admission.watchForDrop(entry);
  scheduleRejoin = (entry: FleetEntry, delayMs: number): void =>
    this.admission.scheduleRejoin(entry, delayMs);
  attemptRejoin = (entry: FleetEntry, source: ConnectionSource = 'auto'): Promise<void> =>
    this.admission.attemptRejoin(entry, source);
  refreshAll = (): Promise<void> => this.admission.refreshAll();
  rejoinBackoffMs(failedAttempts: number): number {
    return rejoinBackoffMs(failedAttempts);
  }

  // -- value ingestion (delegations) --
  private readonly ingestion = new theme.IngestionTheme(this);

  ingestValue = (entry: FleetEntry, characteristic: string, decoded: unknown): void =>
    this.ingestion.ingestValue(entry, characteristic, decoded);
  ingestUpload = (entry: FleetEntry, event: UploadEvent): void => this.ingestion.ingestUpload(entry, event);
  reactToPartner = (entry: FleetEntry, event: UploadEvent): void =>
    this.ingestion.reactToPartner(entry, event);

  // -- capture control (delegations) --
  private readonly capture = new theme.CaptureTheme(this);

  start = (address: string, profile: CaptureProfile): Promise<void> => this.capture.start(address, profile);
  scheduleStartConfirmation = (entry: FleetEntry, req: number): void =>
    this.capture.scheduleStartConfirmation(entry, req);
  reconcileStartConfirmation = (entry: FleetEntry, req: number): Promise<void> =>
    this.capture.reconcileStartConfirmation(entry, req);
  startAll = (profile: CaptureProfile): Promise<void> => this.capture.startAll(profile);
  stop = (address: string): Promise<void> => this.capture.stop(address);
  stopAll = (): Promise<void> => this.capture.stopAll();
  syncKeepAlive = (): Promise<void> => this.capture.syncKeepAlive();

  // -- themes: backup, Wi-Fi, updates (delegations) --
  private readonly backupTheme = new theme.BackupTheme(this);
  private readonly wifiTheme = new theme.WifiTheme(this);
  private readonly otaTheme = new theme.OtaTheme(this);

  primeForSend = (entry: FleetEntry): Promise<void> => this.backupTheme.primeForSend(entry);
  sendPrimeAll = (): Promise<void> => this.backupTheme.sendPrimeAll();
  requestInventory = (entry: FleetEntry): Promise<void> => this.backupTheme.requestInventory(entry);
  sendAll = (): Promise<void> => this.backupTheme.sendAll();
  pauseAll = (): Promise<void> => this.backupTheme.pauseAll();
  resumeAll = (): Promise<void> => this.backupTheme.resumeAll();
  sendRowOf = (entry: FleetEntry): theme.SendRow => this.backupTheme.sendRowOf(entry);
  get sendHats(): theme.SendRow[] {
    return this.backupTheme.sendHats;
  }
  get sendAction(): theme.SendAction {
    return this.backupTheme.sendAction;
  }

  scanWifi = (address: string): Promise<void> => this.wifiTheme.scanWifi(address);
  connectWifi = (address: string, ssid: string, password: string | null): Promise<void> =>
    this.wifiTheme.connectWifi(address, ssid, password);
  applyWifi = (addresses: readonly string[], ssid: string, password: string | null): Promise<void> =>
    this.wifiTheme.applyWifi(addresses, ssid, password);
  retryWifiApply = (address: string): Promise<void> => this.wifiTheme.retryWifiApply(address);
  waitForWifiOutcome = (address: string, ssid: string, generation: number): Promise<void> =>
    this.wifiTheme.waitForWifiOutcome(address, ssid, generation);
  ingestWifi = (entry: FleetEntry, event: WifiEvent): void => this.wifiTheme.ingestWifi(entry, event);
  wifiRowOf = (address: string): theme.WifiRow | null => this.wifiTheme.wifiRowOf(address);
  get wifiApply(): theme.WifiApplyRecord | null {
    return this.wifiTheme.wifiApply;
  }
  get wifiApplyGeneration(): number {
    return this.wifiTheme.wifiApplyGeneration;
  }
  clearWifiApply = (): void => this.wifiTheme.clearWifiApply();
  connectedSsidOf = (entry: FleetEntry): string | null => this.wifiTheme.connectedSsidOf(entry);

  checkUpdate = (address: string): Promise<void> => this.otaTheme.checkUpdate(address);
  startUpdate = (address: string): Promise<void> => this.otaTheme.startUpdate(address);
  otaRowOf = (address: string): theme.OtaRow | null => this.otaTheme.otaRowOf(address);
  get otaHats(): theme.OtaRow[] {
    return this.otaTheme.otaHats;
  }
  get updateReadyCount(): number {
    return this.otaTheme.updateReadyCount;
  }
  get otaManifest(): theme.StableManifest | null {
    return this.otaTheme.otaManifest;
  }
  setOtaManifest = (manifest: theme.StableManifest | null): void => this.otaTheme.setOtaManifest(manifest);
  // -- end themes --
}
