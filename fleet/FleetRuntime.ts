import {
  BleCentralAdapter,
  ConnectGate,
  GATT_UUIDS,
  normalizeUuid,
  ReceiverBleClient,
} from '../link/index.js';
import type { HatLink, ReceiverClientDependencies, ReceiverDevice } from '../link/index.js';
import type { TimerHandle } from '../platform/clock.js';
import type { PlatformLayers } from '../platform/layers.js';
import type { Reporting } from '../reporting/reporting.js';
import { RequestNonceGenerator } from '../protocol/index.js';
import type { CaptureEvent, OtaEvent, UploadEvent, WifiEvent } from '../protocol/index.js';
import { AdmissionFeature, newAdmissionHat } from './AdmissionFeature.js';
import { BackupFeature, newBackupHat } from './BackupFeature.js';
import { CaptureFeature, DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS, newCaptureHat } from './CaptureFeature.js';
import { FleetCore } from './FleetCore.js';
import { FleetEntry } from './FleetEntry.js';
import { detach } from './backgroundWork.js';
import { exposeMembers } from './exposeMembers.js';
import {
  ADMISSION_MEMBERS,
  BACKUP_MEMBERS,
  CAPTURE_MEMBERS,
  CORE_MEMBERS,
  OTA_MEMBERS,
  WIFI_MEMBERS,
} from './runtimeMembers.js';
import type { RuntimeMembers } from './runtimeMembers.js';
import { conditionFrom, isUnstable, lastHeardSecondsAt, rowProblem } from './hatRow.js';
import type { HatRow } from './hatRow.js';
import type { HatLogFacts } from './hatLogFacts.js';
import { newOtaHat, OtaFeature } from './OtaFeature.js';
import { OWED_START_EXPIRED_SENTENCE, owedCaptureFrom } from './owedCapture.js';
import type { OwedCapture } from './owedCapture.js';
import { rejoinBackoffMs, RELEASE_CLOSE_WAIT_MS } from './rejoinTiming.js';
import { decodeStatusForLink, decodeValue, receiverStatusOf } from './valueDecoders.js';
import { newWifiHat, WifiFeature } from './WifiFeature.js';

export {
  CAPTURE_SENTENCES,
  DEFAULT_CAPTURE_CONFIRMATION_TIMEOUT_MS,
  KEEP_ALIVE_NOTICE,
  START_BATCH_PAUSE_MS,
  START_BATCH_SIZE,
  startNotConfirmedSentence,
} from './CaptureFeature.js';
export type { StartBatch } from './CaptureFeature.js';
export { BLUETOOTH_PERMISSION_MESSAGE, BLUETOOTH_START_FALLBACK } from './AdmissionFeature.js';
export type { ConnectionSource, ConnectOptions } from './AdmissionFeature.js';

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

/** One held hat as the state file keeps it between runs. */
export interface StoredRosterItem {
  readonly id: string;
  readonly name: string;
  readonly stableKey: string;
  readonly address: string;
  readonly lastKnownRecording: boolean;
  readonly lastHeardAtMs: number | null;
  /** A start or stop asked for that the hat has not carried out yet; absent in older files (none). */
  readonly owed?: OwedCapture | null;
  /** The session was finished without the hat while it may still record; absent in older files. */
  readonly leftOut?: boolean;
}

type StoredFlags = 'lastKnownRecording' | 'lastHeardAtMs';

/** A stored item as it may come back from an older or damaged file: the flags may be missing. */
export type RestorableRosterItem = Omit<StoredRosterItem, StoredFlags> &
  Partial<Pick<StoredRosterItem, StoredFlags>>;

function isEventRecord(value: unknown): value is { readonly kind: string } {
  return (
    typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string'
  );
}

// The runtime's public operations are its core's and its features' own (`runtimeMembers.ts`).
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface FleetRuntime extends RuntimeMembers {}

/**
 * The one object that holds every hat the app works with and runs every fleet-wide operation. It wires
 * the features (admission, capture, backup, Wi-Fi, updates) to the shared core, routes what each hat's
 * link says to the feature it concerns, and derives the rows on demand; `emit` tells the screens.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class FleetRuntime {
  private readonly clientFactory: (dependencies: ReceiverClientDependencies) => HatLink;
  private readonly core: FleetCore;
  private readonly admission: AdmissionFeature;
  private readonly capture: CaptureFeature;
  private readonly backup: BackupFeature;
  private readonly wifi: WifiFeature;
  private readonly ota: OtaFeature;

  constructor(options: FleetRuntimeOptions) {
    const { platform } = options;
    this.clientFactory = options.clientFactory ?? ((dependencies) => new ReceiverBleClient(dependencies));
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
    this.admission = new AdmissionFeature({
      core,
      backup: this.backup,
      updates: this.ota,
      createEntry: (adapter, device, restored) => this.createEntry(adapter, device, restored),
      adapterFactory: options.adapterFactory ?? (() => BleCentralAdapter.create(platform.createBleCentral)),
      requestPermissions: options.requestPermissions ?? true,
      bluetoothPermissions: platform.bluetoothPermissions,
    });
    exposeMembers(this, core, CORE_MEMBERS);
    exposeMembers(this, this.admission, ADMISSION_MEMBERS);
    exposeMembers(this, this.capture, CAPTURE_MEMBERS);
    exposeMembers(this, this.backup, BACKUP_MEMBERS);
    exposeMembers(this, this.wifi, WIFI_MEMBERS);
    exposeMembers(this, this.ota, OTA_MEMBERS);
  }

  readonly rejoinBackoffMs = rejoinBackoffMs;

  // ---------------------------------------------------------------- notification and rows

  subscribe(listener: () => void): () => void {
    return this.core.notifier.subscribe(listener);
  }

  get lastEmitAtMs(): number {
    return this.core.notifier.lastEmitAtMs;
  }

  get captureConfirmationTimeoutMs(): number {
    return this.capture.confirmationTimeoutMs;
  }

  get unconfirmedCount(): number {
    let count = 0;
    for (const entry of this.core.roster.values()) count += entry.backup.pendingFinalization.length;
    return count;
  }

  /** The rows of the hats of the session: every held hat but those left out. */
  get hats(): HatRow[] {
    const nowMs = this.core.clock.nowMs();
    return this.core
      .orderedEntries()
      .filter((entry) => !entry.capture.leftOut)
      .map((entry) => this.hatRowOf(entry, nowMs));
  }

  /** The rows of the hats a session was finished without, held until each is back and stopped. */
  get leftOutHats(): HatRow[] {
    const nowMs = this.core.clock.nowMs();
    return this.core
      .orderedEntries()
      .filter((entry) => entry.capture.leftOut)
      .map((entry) => this.hatRowOf(entry, nowMs));
  }

  /**
   * What a session log reads of each held hat, in the order the hats were taken (the log needs no
   * sorting, and it reads on every change); computed on demand like the rows.
   */
  get logFacts(): HatLogFacts[] {
    return Array.from(this.core.roster.values(), (entry) => {
      const snapshot = entry.client.getSnapshot();
      const heard = snapshot.state === 'ready';
      const capture = entry.capture;
      const kind = capture.tracker.state.kind;
      const status = receiverStatusOf(snapshot.status);
      return {
        address: entry.device.stableKey,
        name: entry.device.name,
        heard,
        asked: kind === 'starting' ? 'start' : kind === 'stopping' ? 'stop' : null,
        recording: heard && status !== null ? status.recording === true : capture.lastKnownRecording,
        sessionId: capture.activeSessionId,
        problem: entry.problem,
        confirmed: entry.backup.confirmedList,
        card: entry.backup.uploadSnapshot.sessions,
      };
    });
  }

  private hatRowOf(entry: FleetEntry, nowMs: number): HatRow {
    const snapshot = entry.client.getSnapshot();
    const status = receiverStatusOf(snapshot.status);
    const capture = entry.capture;
    const condition = conditionFrom({
      trackerKind: capture.tracker.state.kind,
      linkState: snapshot.state,
      admissionState: entry.admission.state,
      status,
    });
    return {
      address: entry.device.stableKey,
      name: entry.device.name,
      condition,
      believedRecording: capture.lastKnownRecording && snapshot.state !== 'ready',
      owed: capture.owed?.kind ?? null,
      leftOut: capture.leftOut,
      unstable: isUnstable(entry.admission.dropTimes, nowMs),
      activeSessionId: capture.activeSessionId,
      durationSeconds: status?.durationSeconds ?? 0,
      lastHeardSeconds: lastHeardSecondsAt(snapshot.lastHeartbeatAtMs ?? entry.lastHeardAtMs, nowMs),
      problem: rowProblem({
        condition,
        linkState: snapshot.state,
        status,
        fleetProblem: entry.problem ?? (capture.startLapsed ? OWED_START_EXPIRED_SENTENCE : null),
        linkProblemCode: snapshot.problem?.code ?? null,
      }),
      confirmedRecordings: entry.backup.confirmedRecordings,
      confirmedSeconds: entry.backup.confirmedSeconds,
      savingRecordings: entry.backup.pendingFinalization.length,
      cardLabel: '',
      freeGb: status?.freeGb ?? capture.lastFreeGb,
      tempC: null,
      waitingForLink: entry.admission.waitingForLink,
    };
  }

  // ---------------------------------------------------------------- foreground and stored roster

  setForeground(foreground: boolean): void {
    if (this.core.foreground === foreground) return;
    this.core.foreground = foreground;
    for (const entry of this.core.roster.values())
      this.core.guarded(() => entry.client.setForeground(foreground));
    this.admission.followForeground(foreground);
  }

  /** Every held hat as the state file keeps it; a hat left out only while something still holds it. */
  get storedRoster(): StoredRosterItem[] {
    const kept = [...this.core.roster.values()].filter((entry) => !this.capture.isSettledLeftOut(entry));
    return kept.map((entry) => ({
      id: entry.device.id,
      name: entry.device.name,
      stableKey: entry.device.stableKey,
      address: entry.device.address,
      lastKnownRecording: entry.capture.lastKnownRecording,
      lastHeardAtMs: entry.lastHeardAtMs,
      owed: entry.capture.owed,
      leftOut: entry.capture.leftOut,
    }));
  }

  async restoreRoster(items: readonly RestorableRosterItem[]): Promise<void> {
    let adapter: BleCentralAdapter;
    try {
      adapter = await this.admission.ensureAdapter();
    } catch (failure) {
      this.admission.noteStartFailure(failure);
      this.core.emit();
      return;
    }
    for (const item of items) {
      if (this.core.roster.has(item.stableKey)) continue;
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
        this.core.note(failure);
        continue;
      }
      this.capture.restoreBelief(entry, {
        recording: item.lastKnownRecording === true,
        owed: owedCaptureFrom(item.owed),
        leftOut: item.leftOut === true,
      });
      entry.lastHeardAtMs = typeof item.lastHeardAtMs === 'number' ? item.lastHeardAtMs : null;
    }
    this.core.emit();
    detach(this.admission.runAdmissions());
  }

  createEntry(adapter: BleCentralAdapter, device: ReceiverDevice, restored = false): FleetEntry {
    const holder: { entry: FleetEntry | null } = { entry: null };
    const client = this.clientFactory({
      device,
      transport: adapter.createDeviceTransport(device.id),
      decodeStatus: decodeStatusForLink,
      decodeValue,
      onStatusUndecodable: (payload: Uint8Array, error: unknown) => {
        if (holder.entry) this.core.noteUndecodableStatus(holder.entry, payload, error);
      },
      clock: this.core.clock,
      reporting: this.core.reporting,
    });
    const entry = new FleetEntry({
      device,
      restored,
      client,
      nonces: new RequestNonceGenerator(),
      admission: newAdmissionHat(),
      capture: newCaptureHat(),
      backup: newBackupHat(),
      wifi: newWifiHat(),
      ota: newOtaHat(),
    });
    holder.entry = entry;
    const offSnapshots = client.subscribe((snapshot) => {
      this.core.guarded(() => {
        this.admission.watchForDrop(entry);
        if (snapshot.lastHeartbeatAtMs !== null && snapshot.lastHeartbeatAtMs !== undefined) {
          entry.lastHeardAtMs = snapshot.lastHeartbeatAtMs;
        }
        const status = receiverStatusOf(snapshot.status);
        if (status) {
          this.capture.watchStatus(entry, status);
          this.backup.watchSnapshot(entry, snapshot);
        }
        this.capture.watchLink(entry);
        this.capture.followOwed(entry);
      });
      this.core.emit();
    });
    const offValues = client.subscribeValues((value) => {
      this.core.guarded(() => this.ingestValue(entry, value.uuid, value.decoded));
    });
    this.unsubscribes.set(entry, [offSnapshots, offValues]);
    const replaced = this.core.roster.get(device.stableKey);
    if (replaced) detach(this.retire(replaced));
    this.core.roster.set(device.stableKey, entry);
    return entry;
  }

  /** Undo actions of each entry's link subscriptions, run when the hat is released. */
  private readonly unsubscribes = new Map<FleetEntry, readonly (() => void)[]>();

  /** Hands a value from a hat to the feature it concerns. */
  private ingestValue(entry: FleetEntry, characteristic: string, decoded: unknown): void {
    if (!this.core.isHeld(entry) || !isEventRecord(decoded)) return;
    switch (normalizeUuid(characteristic)) {
      case GATT_UUIDS.capture:
        return this.capture.ingestCapture(entry, decoded as CaptureEvent);
      case GATT_UUIDS.upload:
        return this.backup.ingestUpload(entry, decoded as UploadEvent);
      case GATT_UUIDS.wifi:
        return this.wifi.ingestWifi(entry, decoded as WifiEvent);
      case GATT_UUIDS.ota:
        return this.ota.ingestOta(entry, decoded as OtaEvent);
      default:
        return;
    }
  }

  // ---------------------------------------------------------------- release

  /**
   * Releases every hat but those left out that may still record or owe a stop: those stay held until
   * they are back and stopped, and go at the next release after that.
   */
  async releaseAll(): Promise<void> {
    const entries = [...this.core.roster.values()].filter(
      (entry) => !entry.capture.leftOut || this.capture.isSettledLeftOut(entry),
    );
    for (const entry of entries) this.core.roster.delete(entry.device.stableKey);
    this.admission.clearFound();
    detach(this.capture.syncKeepAlive());
    this.core.emit();
    await Promise.all(entries.map((entry) => this.retire(entry)));
  }

  /**
   * Lets go of one hat that cannot be recording, so that its link is free for a hat that waits for one;
   * completes once its link has closed (or its close wait is up).
   */
  async releaseHat(address: string): Promise<void> {
    const entry = this.core.roster.get(address);
    if (!entry || this.core.mayBeRecording(entry)) return;
    this.core.roster.delete(address);
    this.core.emit();
    await this.retire(entry);
    this.admission.linkFreed();
    this.core.emit();
  }

  /** Ends one entry: each feature's timers, its subscriptions and its link. Completes within the close wait. */
  private async retire(entry: FleetEntry): Promise<void> {
    for (const feature of [this.admission, this.capture, this.backup, this.wifi, this.ota])
      feature.release(entry);
    for (const undo of this.unsubscribes.get(entry) ?? []) this.core.guarded(undo);
    this.unsubscribes.delete(entry);
    let waitTimer: TimerHandle | null = null;
    const waited = new Promise<void>((resolve) => {
      waitTimer = this.core.clock.setTimeout(resolve, RELEASE_CLOSE_WAIT_MS);
    });
    const closed = (async () => {
      try {
        await entry.client.close();
      } catch {
        // A link that fails to close is gone for the fleet all the same.
      }
    })();
    await Promise.race([closed, waited]);
    this.core.clock.clearTimeout(waitTimer);
  }
}
