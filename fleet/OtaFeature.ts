import {
  buildCheckUpdateCommand,
  buildStartUpdateCommand,
  createOtaSnapshot,
  reduceOtaSnapshot,
} from '../protocol/index.js';
import type { OtaEvent, OtaSnapshot } from '../protocol/index.js';
import type { FleetCore } from './FleetCore.js';
import type { FleetEntry, SoftwareTarget } from './FleetEntry.js';
import type { UpdateProblem } from './hatProblems.js';
import { HatParts } from './hatParts.js';
import { otaRowFrom, otaTargetOf, type OtaRow } from './otaRow.js';
import type { StableManifest } from './stableManifest.js';

/** One hat's software update; written only by the update feature. */
export interface OtaHat {
  snapshot: OtaSnapshot;
  /** The update last started on this hat from this phone. */
  target: SoftwareTarget | null;
  /**
   * An update asked for again: the hat was asked to check ("asked"), has said it checks ("checking"),
   * and the update starts once it offers one; null when none was asked for.
   */
  startAfterCheck: 'asked' | 'checking' | null;
  /** The last update asked of the hat did not reach it, until one does. */
  problem: UpdateProblem | null;
}

export function newOtaHat(): OtaHat {
  return { snapshot: createOtaSnapshot(), target: null, startAfterCheck: null, problem: null };
}

/** Hat software updates: the phone asks a hat to check, tells it to start, and follows its reports. */
export class OtaFeature {
  private manifest: StableManifest | null = null;
  private readonly hats = new HatParts<OtaHat>();

  constructor(private readonly core: FleetCore) {}

  /** The latest stable hat-software manifest, or null. */
  get otaManifest(): StableManifest | null {
    return this.manifest;
  }

  setOtaManifest(manifest: StableManifest | null): void {
    this.manifest = manifest;
    this.core.emit();
  }

  /** Ties a new entry to its update part, which only this feature writes. */
  adopt(entry: FleetEntry, hat: OtaHat): void {
    this.hats.adopt(entry, hat);
  }

  /** Updates keep no timers: their part of a released entry goes with the entry. */
  release(): void {}

  /** Asks one hat to check for an update; a failure leaves the row at its last state. */
  async checkUpdate(address: string): Promise<void> {
    const entry = this.core.entryOf(address);
    if (entry === null) return;
    try {
      await this.core.writeCommand(entry, 'ota', buildCheckUpdateCommand);
      await this.core.readCharacteristic(entry, 'ota');
    } catch {
      // Update checks are background work.
    }
  }

  /**
   * Starts the offered update on one hat when its row allows it. After a failed or undone update the
   * hat no longer offers one, so it is asked to check again and the update starts once it does.
   */
  async startUpdate(address: string): Promise<void> {
    const entry = this.core.entryOf(address);
    if (entry === null) return;
    const row = this.rowOf(entry);
    if (row.canRetry) return this.askAgain(entry);
    if (!row.canUpdate) return;
    this.hats.of(entry).target = otaTargetOf(row);
    try {
      await this.core.writeCommand(entry, 'ota', buildStartUpdateCommand);
      // A start that got through makes an earlier "did not reach" untrue.
      if (entry.ota.problem !== null) {
        this.hats.of(entry).problem = null;
        this.core.emit();
      }
    } catch (error) {
      this.hats.of(entry).problem = { code: 'update_not_delivered' };
      this.core.note(error);
      this.core.emit();
    }
  }

  /** The hat's update reports; an update asked for again starts as soon as the hat offers it. */
  ingestOta(entry: FleetEntry, event: OtaEvent): void {
    this.hats.of(entry).snapshot = reduceOtaSnapshot(entry.ota.snapshot, event);
    this.followAskedAgain(entry);
    this.core.emit();
  }

  /**
   * Until the hat says it checks, what it reports is the state it was asked from (its answer to the
   * check comes first); once it checks, anything but an offer ends what was asked.
   */
  private followAskedAgain(entry: FleetEntry): void {
    const phase = entry.ota.startAfterCheck;
    if (phase === null) return;
    const state = entry.ota.snapshot.state?.state ?? null;
    if (state === 'available') {
      this.hats.of(entry).startAfterCheck = null;
      void this.startUpdate(entry.device.stableKey);
    } else if (state === 'checking') {
      this.hats.of(entry).startAfterCheck = 'checking';
    } else if (phase === 'checking') {
      this.hats.of(entry).startAfterCheck = null;
    }
  }

  private async askAgain(entry: FleetEntry): Promise<void> {
    this.hats.of(entry).startAfterCheck = 'asked';
    this.core.emit();
    try {
      await this.core.writeCommand(entry, 'ota', buildCheckUpdateCommand);
      await this.core.readCharacteristic(entry, 'ota');
      // Read after the check: a hat that is not checking by now turned the check down.
      if (entry.ota.startAfterCheck === 'asked') {
        this.hats.of(entry).startAfterCheck = null;
        this.core.emit();
      }
    } catch (error) {
      if (entry.ota.startAfterCheck === null) return;
      this.hats.of(entry).startAfterCheck = null;
      this.hats.of(entry).problem = { code: 'update_not_delivered' };
      this.core.note(error);
      this.core.emit();
    }
  }

  otaRowOf(address: string): OtaRow | null {
    const entry = this.core.entryOf(address);
    return entry === null ? null : this.rowOf(entry);
  }

  get otaHats(): OtaRow[] {
    return this.core.orderedEntries().map((entry) => this.rowOf(entry));
  }

  /** How many hats have an update to offer, in one walk over the roster. */
  get updateReadyCount(): number {
    let count = 0;
    for (const entry of this.core.roster.values()) if (this.rowOf(entry).updateAvailable) count += 1;
    return count;
  }

  private rowOf(entry: FleetEntry): OtaRow {
    const upload = entry.backup.uploadSnapshot.state;
    return otaRowFrom({
      address: entry.device.stableKey,
      name: entry.device.name,
      linkState: this.core.linkStateOf(entry),
      mayBeRecording: this.core.mayBeRecording(entry),
      ota: entry.ota.snapshot.state,
      internet: upload?.internet ?? null,
      uploadState: upload?.uploadState ?? null,
      target: entry.ota.target,
      manifest: this.manifest,
      startAfterCheck: entry.ota.startAfterCheck !== null,
      network: this.core.statusOf(entry)?.ssid ?? null,
    });
  }
}
