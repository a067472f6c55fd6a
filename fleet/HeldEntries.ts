import { GATT_UUIDS, normalizeUuid } from '../link/index.js';
import type {
  BleCentralAdapter,
  HatLink,
  ReceiverClientDependencies,
  ReceiverDevice,
} from '../link/index.js';
import type { TimerHandle } from '../platform/clock.js';
import { RequestNonceGenerator } from '../protocol/index.js';
import type { CaptureEvent, OtaEvent, UploadEvent, WifiEvent } from '../protocol/index.js';
import { newAdmissionHat } from './AdmissionFeature.js';
import type { AdmissionFeature } from './AdmissionFeature.js';
import { detach } from './backgroundWork.js';
import { newBackupHat } from './BackupFeature.js';
import type { BackupFeature } from './BackupFeature.js';
import { newCaptureHat } from './CaptureFeature.js';
import type { CaptureFeature } from './CaptureFeature.js';
import type { FleetCore } from './FleetCore.js';
import type { HatFinder } from './HatFinder.js';
import { FleetEntry } from './FleetEntry.js';
import { newOtaHat } from './OtaFeature.js';
import type { OtaFeature } from './OtaFeature.js';
import { owedCaptureFrom } from './owedCapture.js';
import { RELEASE_CLOSE_WAIT_MS } from './rejoinTiming.js';
import { deviceOfStoredItem, storedItemOf } from './storedRoster.js';
import type { RestorableRosterItem, StoredRosterItem } from './storedRoster.js';
import { decodeStatusForLink, decodeValue, receiverStatusOf } from './valueDecoders.js';
import { newWifiHat } from './WifiFeature.js';
import type { WifiFeature } from './WifiFeature.js';

function isEventRecord(value: unknown): value is { readonly kind: string } {
  return (
    typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string'
  );
}

/** The features a held entry's link speaks to. */
export interface EntryFeatures {
  readonly admission: AdmissionFeature;
  readonly capture: CaptureFeature;
  readonly backup: BackupFeature;
  readonly wifi: WifiFeature;
  readonly ota: OtaFeature;
}

/**
 * The life of each held entry: it is made with its link and that link's subscriptions, what the link
 * says is routed to the feature it concerns, and it is retired with every feature's part of it. The
 * stored roster comes in and goes out here, and so does the app's foreground.
 */
export class HeldEntries {
  /** Undo actions of each entry's link subscriptions, run when the hat is released. */
  private readonly unsubscribes = new Map<FleetEntry, readonly (() => void)[]>();

  constructor(
    private readonly core: FleetCore,
    private readonly features: EntryFeatures,
    private readonly finder: HatFinder,
    private readonly clientFactory: (dependencies: ReceiverClientDependencies) => HatLink,
  ) {}

  /** Makes a hat's entry with its link and subscriptions, and holds it (replacing one of the same key). */
  create(adapter: BleCentralAdapter, device: ReceiverDevice, restored: boolean): FleetEntry {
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
    const parts = {
      admission: newAdmissionHat(),
      capture: newCaptureHat(),
      backup: newBackupHat(),
      wifi: newWifiHat(),
      ota: newOtaHat(),
    };
    const entry = new FleetEntry({ device, restored, client, nonces: new RequestNonceGenerator(), ...parts });
    holder.entry = entry;
    const { admission, capture, backup, wifi, ota } = this.features;
    admission.adopt(entry, parts.admission);
    capture.adopt(entry, parts.capture);
    backup.adopt(entry, parts.backup);
    wifi.adopt(entry, parts.wifi);
    ota.adopt(entry, parts.ota);
    const offSnapshots = client.subscribe((snapshot) => {
      this.core.guarded(() => {
        admission.watchForDrop(entry);
        if (snapshot.lastHeartbeatAtMs !== null && snapshot.lastHeartbeatAtMs !== undefined) {
          entry.lastHeardAtMs = snapshot.lastHeartbeatAtMs;
        }
        const status = receiverStatusOf(snapshot.status);
        if (status) {
          capture.watchStatus(entry, status);
          backup.watchSnapshot(entry, snapshot);
        }
        capture.watchLink(entry);
        capture.followOwed(entry);
      });
      this.core.emit();
    });
    const offValues = client.subscribeValues((value) => {
      this.core.guarded(() => this.ingestValue(entry, value.uuid, value.decoded));
    });
    this.unsubscribes.set(entry, [offSnapshots, offValues]);
    const replaced = this.core.roster.get(device.stableKey);
    if (replaced) detach(this.retire(replaced));
    this.core.roster.hold(entry);
    return entry;
  }

  /** Hands a value from a hat to the feature it concerns. */
  private ingestValue(entry: FleetEntry, characteristic: string, decoded: unknown): void {
    if (!this.core.isHeld(entry) || !isEventRecord(decoded)) return;
    const { capture, backup, wifi, ota } = this.features;
    switch (normalizeUuid(characteristic)) {
      case GATT_UUIDS.capture:
        return capture.ingestCapture(entry, decoded as CaptureEvent);
      case GATT_UUIDS.upload:
        return backup.ingestUpload(entry, decoded as UploadEvent);
      case GATT_UUIDS.wifi:
        return wifi.ingestWifi(entry, decoded as WifiEvent);
      case GATT_UUIDS.ota:
        return ota.ingestOta(entry, decoded as OtaEvent);
      default:
        return;
    }
  }

  // ---------------------------------------------------------------- foreground and stored roster

  setForeground(foreground: boolean): void {
    if (this.core.foreground === foreground) return;
    this.core.foreground = foreground;
    for (const entry of this.core.roster.values())
      this.core.guarded(() => entry.client.setForeground(foreground));
    this.features.admission.followForeground(foreground);
  }

  /** Every held hat as the state file keeps it; a hat left out only while something still holds it. */
  get storedRoster(): StoredRosterItem[] {
    const { capture } = this.features;
    return [...this.core.roster.values()]
      .filter((entry) => !capture.isSettledLeftOut(entry))
      .map(storedItemOf);
  }

  async restoreRoster(items: readonly RestorableRosterItem[]): Promise<void> {
    const { admission, capture } = this.features;
    let adapter: BleCentralAdapter;
    try {
      adapter = await this.finder.ensureAdapter();
    } catch (failure) {
      this.finder.noteStartFailure(failure);
      this.core.emit();
      return;
    }
    for (const item of items) {
      if (this.core.roster.has(item.stableKey)) continue;
      let entry: FleetEntry;
      try {
        entry = this.create(adapter, deviceOfStoredItem(item), true);
      } catch (failure) {
        // A stored item that cannot become a hat (a corrupt state file) is skipped, not fatal.
        this.core.note(failure);
        continue;
      }
      capture.restoreBelief(entry, {
        recording: item.lastKnownRecording === true,
        owed: owedCaptureFrom(item.owed),
        leftOut: item.leftOut === true,
      });
      entry.lastHeardAtMs = typeof item.lastHeardAtMs === 'number' ? item.lastHeardAtMs : null;
    }
    this.core.emit();
    detach(admission.runAdmissions());
  }

  // ---------------------------------------------------------------- release

  /**
   * Releases every hat but those left out that may still record or owe a stop: those stay held until
   * they are back and stopped, and go at the next release after that.
   */
  async releaseAll(): Promise<void> {
    const { capture } = this.features;
    const entries = [...this.core.roster.values()].filter(
      (entry) => !entry.capture.leftOut || capture.isSettledLeftOut(entry),
    );
    for (const entry of entries) this.core.roster.delete(entry.device.stableKey);
    this.finder.clearFound();
    detach(this.features.capture.syncKeepAlive());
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
    this.features.admission.linkFreed();
    this.core.emit();
  }

  /** Ends one entry: each feature's timers, its subscriptions and its link. Completes within the close wait. */
  private async retire(entry: FleetEntry): Promise<void> {
    for (const feature of Object.values(this.features)) feature.release(entry);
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
