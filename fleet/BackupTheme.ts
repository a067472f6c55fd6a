import {
  buildGetPartnerCommand,
  buildListSessionsCommand,
  buildPauseUploadCommand,
  buildResumeUploadCommand,
  buildUploadAllCommand,
} from '../protocol/index.js';
import { errorText } from './errorText.js';
import type { FleetCore } from './FleetCore.js';
import type { FleetEntry } from './FleetEntry.js';
import { SEND_NOT_DELIVERED, sendActionFrom, sendRowFrom, type SendAction, type SendRow } from './sendRow.js';

/**
 * Backup: the hats upload by themselves over their own Wi-Fi; the phone learns what each holds, tells
 * those that can to send, and pauses and resumes them.
 */
export class BackupTheme {
  constructor(private readonly core: FleetCore) {}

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
      if (this.stillHeld(entry)) await this.primeForSend(entry);
    }
    this.core.emit();
  }

  /** Asks one hat for its inventory; a failure ends the asking quietly. */
  async requestInventory(entry: FleetEntry): Promise<void> {
    entry.inventoryAskedAtMs = this.core.clock.nowMs();
    try {
      await this.core.writeCommand(entry, 'upload', buildListSessionsCommand);
      await this.core.readCharacteristic(entry, 'upload');
    } catch {
      // A later listing fills the inventory in.
    }
  }

  /** Tells every hat that can send to send everything, one hat after another. */
  async sendAll(): Promise<void> {
    for (const entry of this.held()) {
      if (!this.stillHeld(entry) || !this.sendRowOf(entry).canSend) continue;
      try {
        await this.core.writeCommand(entry, 'upload', buildUploadAllCommand);
        // A send that got through makes an earlier "did not reach" sentence untrue.
        if (entry.problem === SEND_NOT_DELIVERED) entry.problem = null;
      } catch (error) {
        entry.problem = SEND_NOT_DELIVERED;
        this.core.lastDiagnostic = errorText(error);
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
      admissionState: entry.admissionState,
      inventoryKnown: entry.knownInventory !== null,
      partnerConfirmed: entry.partnerConfirmed,
      problem: entry.problem,
      upload: entry.uploadSnapshot,
    });
  }

  get sendHats(): SendRow[] {
    return this.core.orderedEntries().map((entry) => this.sendRowOf(entry));
  }

  get sendAction(): SendAction {
    return sendActionFrom(this.sendHats);
  }

  private async commandEach(
    wanted: (uploadState: string | null) => boolean,
    build: (requestId: number) => Uint8Array,
  ): Promise<void> {
    for (const entry of this.held()) {
      if (!this.stillHeld(entry) || !wanted(entry.uploadSnapshot.state?.uploadState ?? null)) continue;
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

  private stillHeld(entry: FleetEntry): boolean {
    return this.core.roster.get(entry.device.stableKey) === entry;
  }
}
