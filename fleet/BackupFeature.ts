import { GATT_UUIDS, errorText } from '../link/index.js';
import type { ReceiverClientSnapshot } from '../link/index.js';
import {
  buildGetPartnerCommand,
  buildListSessionsCommand,
  buildPauseUploadCommand,
  buildResumeUploadCommand,
  buildSetPartnerCommand,
  buildUploadAllCommand,
  createUploadSnapshot,
  reduceUploadSnapshot,
} from '../protocol/index.js';
import type { UploadEvent, UploadSnapshot } from '../protocol/index.js';
import { detach } from './backgroundWork.js';
import type { FleetCore } from './FleetCore.js';
import type { FleetEntry, PendingFinalization } from './FleetEntry.js';
import type { BackupProblem } from './hatProblems.js';
import { HatParts } from './hatParts.js';
import type { ConfirmedRecording } from './hatLogFacts.js';
import { reconcileInventory } from './inventoryReconciliation.js';
import { sendActionFrom, sendRowFrom, type SendAction, type SendRow } from './sendRow.js';
import { appendToTrail, uploadTrailText } from './uploadTrail.js';

/** How often a hat with recordings still unconfirmed is asked again for its card's listing. */
export const INVENTORY_RETRY_MS = 30_000;

/** One hat's card, uploads and partner code; written only by the backup feature. */
export interface BackupHat {
  uploadSnapshot: UploadSnapshot;
  /** Session ids of the hat's last complete listing; null until the first one. */
  knownInventory: ReadonlySet<string> | null;
  /** When the card's listing was last asked for; null until it is. */
  inventoryAskedAtMs: number | null;
  /** Stopped recordings that the card's listing has not confirmed yet. */
  pendingFinalization: readonly PendingFinalization[];
  confirmedRecordings: number;
  confirmedSeconds: number;
  /** Each confirmed recording under its listed session id, oldest first. */
  confirmedList: readonly ConfirmedRecording[];
  partnerPushed: boolean;
  partnerSetReq: number | null;
  partnerConfirmed: boolean;
  /** The upload state of the previous upload-state event. */
  lastUploadRunState: string | null;
  /** The last send asked of the hat did not reach it, until one does. */
  problem: BackupProblem | null;
}

export function newBackupHat(): BackupHat {
  return {
    uploadSnapshot: createUploadSnapshot(),
    knownInventory: null,
    inventoryAskedAtMs: null,
    pendingFinalization: [],
    confirmedRecordings: 0,
    confirmedSeconds: 0,
    confirmedList: [],
    partnerPushed: false,
    partnerSetReq: null,
    partnerConfirmed: false,
    lastUploadRunState: null,
    problem: null,
  };
}

/**
 * Backup: the hats upload by themselves over their own Wi-Fi; the phone learns what each card holds
 * (which confirms the recordings capture handed over), pushes the partner code, tells those that can to
 * send, and pauses and resumes them.
 */
export class BackupFeature {
  private trail: readonly string[] = [];
  private readonly hats = new HatParts<BackupHat>();

  constructor(private readonly core: FleetCore) {}

  /** The latest upload events as short texts, for the diagnostics overlay. */
  get uploadTrail(): readonly string[] {
    return this.trail;
  }

  /** Ties a new entry to its backup part, which only this feature writes. */
  adopt(entry: FleetEntry, hat: BackupHat): void {
    this.hats.adopt(entry, hat);
  }

  /** Stopped recordings across the fleet that no card listing has confirmed yet. */
  get unconfirmedCount(): number {
    let count = 0;
    for (const entry of this.core.roster.values()) count += entry.backup.pendingFinalization.length;
    return count;
  }

  /** Backup keeps no timers: its part of a released entry goes with the entry. */
  release(): void {}

  /** Asks one hat for its partner status and its inventory; a failure ends the asking quietly. */
  async primeForSend(entry: FleetEntry): Promise<void> {
    try {
      await this.core.writeCommand(entry, 'upload', buildGetPartnerCommand);
      await this.core.writeCommand(entry, 'upload', buildListSessionsCommand);
      await this.core.readCharacteristic(entry, 'upload');
    } catch {
      // The row keeps saying it is checking until a later request gets through.
    }
  }

  async sendPrimeAll(): Promise<void> {
    for (const entry of this.held()) {
      if (this.core.isHeld(entry)) await this.primeForSend(entry);
    }
    this.core.emit();
  }

  /** Asks one hat for its inventory; a failure ends the asking quietly. */
  async requestInventory(entry: FleetEntry): Promise<void> {
    this.hats.of(entry).inventoryAskedAtMs = this.core.clock.nowMs();
    try {
      await this.core.writeCommand(entry, 'upload', buildListSessionsCommand);
      await this.core.readCharacteristic(entry, 'upload');
    } catch {
      // A later listing fills the inventory in.
    }
  }

  /** A stopped recording (null when it never began) waits for the card's listing, which is asked for. */
  awaitListing(entry: FleetEntry, recording: PendingFinalization | null): void {
    const hat = this.hats.of(entry);
    if (recording !== null) hat.pendingFinalization = [...hat.pendingFinalization, recording];
    detach(this.requestInventory(entry));
  }

  /** A listing asked for after a stop can be lost on the way; while recordings wait for it, ask again. */
  watchSnapshot(entry: FleetEntry, snapshot: ReceiverClientSnapshot): void {
    const askedAtMs = entry.backup.inventoryAskedAtMs;
    if (
      entry.backup.pendingFinalization.length > 0 &&
      snapshot.state === 'ready' &&
      (askedAtMs === null || this.core.clock.nowMs() - askedAtMs >= INVENTORY_RETRY_MS)
    ) {
      detach(this.requestInventory(entry));
    }
  }

  /** Tells every hat that can send to send everything, one hat after another. */
  async sendAll(): Promise<void> {
    for (const entry of this.held()) {
      if (!this.core.isHeld(entry) || !this.sendRowOf(entry).canSend) continue;
      try {
        await this.core.writeCommand(entry, 'upload', buildUploadAllCommand);
        // A send that got through makes an earlier "did not reach" untrue.
        this.hats.of(entry).problem = null;
      } catch (error) {
        this.hats.of(entry).problem = { code: 'send_not_delivered' };
        this.core.note(error);
      }
    }
    this.core.emit();
  }

  /** Pauses the hats that upload or wait for a network to upload; failures leave the action to press again. */
  async pauseAll(): Promise<void> {
    await this.commandEach(
      (state) => state === 'uploading' || state === 'waiting_network',
      buildPauseUploadCommand,
    );
  }

  /** Resumes the hats the user paused. */
  async resumeAll(): Promise<void> {
    await this.commandEach((state) => state === 'paused_user', buildResumeUploadCommand);
  }

  sendRowOf(entry: FleetEntry): SendRow {
    return sendRowFrom({
      address: entry.device.stableKey,
      name: entry.device.name,
      linkState: this.core.linkStateOf(entry),
      admissionState: entry.admission.state,
      inventoryKnown: entry.backup.knownInventory !== null,
      partnerConfirmed: entry.backup.partnerConfirmed,
      problem: entry.problem,
      upload: entry.backup.uploadSnapshot,
      network: this.core.statusOf(entry)?.ssid ?? null,
    });
  }

  get sendHats(): SendRow[] {
    return this.core.orderedEntries().map((entry) => this.sendRowOf(entry));
  }

  /** The fleet's send action, in one walk over the roster (in no particular order). */
  get sendAction(): SendAction {
    return sendActionFrom(this.sendRowsUnordered());
  }

  private *sendRowsUnordered(): Generator<SendRow> {
    for (const entry of this.core.roster.values()) yield this.sendRowOf(entry);
  }

  ingestUpload(entry: FleetEntry, event: UploadEvent): void {
    const hat = this.hats.of(entry);
    if (event.kind === 'upload_state') {
      if (event.uploadState === 'complete' && hat.lastUploadRunState !== 'complete') {
        detach(this.requestInventory(entry));
      }
      hat.lastUploadRunState = event.uploadState;
    }
    this.trail = appendToTrail(this.trail, uploadTrailText(event));
    const wasListing = hat.uploadSnapshot.listing;
    hat.uploadSnapshot = reduceUploadSnapshot(hat.uploadSnapshot, event);
    this.reactToPartner(entry, event);
    // Until a listing arrives whole the card's content is unknown: an empty inventory would read as
    // "all sent" and make every old session look new to the next listing.
    const listingCompleted = wasListing && !hat.uploadSnapshot.listing;
    if (event.kind === 'session_list_finished' && (listingCompleted || hat.knownInventory !== null)) {
      const ids = hat.uploadSnapshot.sessions.map((session) => session.id);
      const outcome = reconcileInventory(hat.pendingFinalization, ids, hat.knownInventory);
      outcome.confirmed.forEach((record, at) => {
        hat.confirmedRecordings += 1;
        hat.confirmedSeconds += record.seconds;
        hat.confirmedList = [
          ...hat.confirmedList,
          { sessionId: outcome.confirmedIds[at]!, seconds: record.seconds },
        ];
      });
      hat.pendingFinalization = outcome.stillPending;
      hat.knownInventory = new Set(ids);
    }
    this.core.emit();
  }

  reactToPartner(entry: FleetEntry, event: UploadEvent): void {
    if (event.kind !== 'partner_status') return;
    const hat = this.hats.of(entry);
    const code = this.core.partnerCode;
    this.core.lastDiagnostic =
      `partner_status ${event.partnerState ?? 'null'} req=${event.requestId ?? '-'} ` +
      `code=${code ? 'set' : 'NONE'} pushed=${hat.partnerPushed}`;
    if (!code) return;
    if (hat.partnerSetReq !== null && event.requestId === hat.partnerSetReq) {
      if (event.partnerState === 'configured') hat.partnerConfirmed = true;
      else if (event.partnerState === 'rejected') hat.partnerConfirmed = false;
      return;
    }
    if (hat.partnerPushed) return;
    const uploadState = hat.uploadSnapshot.state?.uploadState ?? null;
    const state = event.partnerState;
    const wantsCode =
      state === 'required' ||
      state === 'rejected' ||
      state === 'pending' ||
      (state === 'configured' &&
        (uploadState === null || uploadState === 'idle' || uploadState === 'complete'));
    if (!wantsCode) return;
    this.pushPartnerCode(entry, code);
  }

  private pushPartnerCode(entry: FleetEntry, code: string): void {
    const hat = this.hats.of(entry);
    const forget = (failure: unknown): void => {
      hat.partnerPushed = false;
      hat.partnerSetReq = null;
      hat.partnerConfirmed = false;
      this.core.lastDiagnostic = `set_partner failed: ${errorText(failure)}`;
      this.core.emit();
    };
    let bytes: Uint8Array;
    let requestId: number;
    try {
      requestId = entry.nonces.next();
      bytes = buildSetPartnerCommand(code, requestId);
    } catch (failure) {
      // A code the hat cannot take (or no request id) is forgotten like a failed write.
      forget(failure);
      return;
    }
    hat.partnerPushed = true;
    hat.partnerSetReq = requestId;
    entry.client.write(GATT_UUIDS.upload, bytes).then(
      () => {
        this.core.lastDiagnostic = 'set_partner delivered';
      },
      (failure: unknown) => {
        if (hat.partnerSetReq === requestId) forget(failure);
      },
    );
  }

  private async commandEach(
    wanted: (uploadState: string | null) => boolean,
    build: (requestId: number) => Uint8Array,
  ): Promise<void> {
    for (const entry of this.held()) {
      if (!this.core.isHeld(entry) || !wanted(entry.backup.uploadSnapshot.state?.uploadState ?? null))
        continue;
      try {
        await this.core.writeCommand(entry, 'upload', build);
      } catch {
        // The action stays as it was and can be pressed again.
      }
    }
    this.core.emit();
  }

  /** The roster in insertion order, taken once so that a release during the walk cannot upset it. */
  private held(): FleetEntry[] {
    return [...this.core.roster.values()];
  }
}
