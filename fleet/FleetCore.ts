import { GATT_UUIDS, errorText } from '../link/index.js';
import type { ConnectGate } from '../link/index.js';
import type { Clock } from '../platform/clock.js';
import type { ReceiverStatus } from '../protocol/index.js';
import type { RecordingKeepAliveFacility } from '../platform/keepAlive.js';
import type { IssueData } from '../reporting/issueReporting.js';
import type { Reporting } from '../reporting/reporting.js';
import { ChangeNotifier } from './ChangeNotifier.js';
import type { FleetEntry, LinkState } from './FleetEntry.js';
import { conditionFrom } from './hatRow.js';
import type { HatCondition } from './hatRow.js';
import { Roster } from './Roster.js';
import { describeUndecodableStatus } from './undecodableStatus.js';
import { receiverStatusOf } from './valueDecoders.js';

/** The hat characteristics that fleet commands are written to and read from. */
export type CommandCharacteristic = 'capture' | 'upload' | 'wifi' | 'ota';

const COMMAND_UUIDS: Readonly<Record<CommandCharacteristic | 'status', string>> = {
  capture: GATT_UUIDS.capture,
  upload: GATT_UUIDS.upload,
  wifi: GATT_UUIDS.wifi,
  ota: GATT_UUIDS.ota,
  status: GATT_UUIDS.status,
};

/**
 * What every feature shares: the roster, each hat's link state and condition, the change notification,
 * the app flow's settings, and the way commands reach a hat and issues reach the log.
 */
export class FleetCore {
  /** The held entries, walked in admission order and kept in key order. */
  readonly roster = new Roster();
  readonly notifier: ChangeNotifier;
  /** The latest raw error or protocol note, for the diagnostics overlay only. */
  lastDiagnostic: string | null = null;
  /** Set on the maintenance steps: found hats are admitted by themselves. */
  autoAdmit = false;
  /** Set on the update-list steps: hats are asked for updates as they join. */
  autoCheckUpdate = false;
  /** The partner code to push to hats. */
  partnerCode: string | null = null;
  foreground = true;
  private undecodableCount = 0;

  constructor(
    readonly clock: Clock,
    /** One handshake at a time, for admissions and rejoins alike. */
    readonly connectGate: ConnectGate,
    /** The issue log and diagnostics trail of the app; each hat's link reports to them too. */
    readonly reporting: Reporting,
    /** The platform's keep-alive while hats record, or null where there is none. */
    readonly recordingKeepAlive: RecordingKeepAliveFacility | null,
  ) {
    this.notifier = new ChangeNotifier(() => clock);
  }

  get undecodableStatusCount(): number {
    return this.undecodableCount;
  }

  /** Asks for a coalesced change notification. */
  emit(): void {
    this.notifier.emit();
  }

  /** Entries sorted by stable key (plain code-unit order), the order of every list the user sees. */
  orderedEntries(): readonly FleetEntry[] {
    return this.roster.ordered;
  }

  /** The held entry for a hat address (its stable key), or null. */
  entryOf(address: string): FleetEntry | null {
    return this.roster.get(address) ?? null;
  }

  /** Whether the entry is still the one held for its hat (a released or replaced one is not). */
  isHeld(entry: FleetEntry): boolean {
    return this.roster.get(entry.device.stableKey) === entry;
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
      trackerKind: entry.capture.tracker.state.kind,
      linkState: snapshot.state,
      admissionState: entry.admission.state,
      status: receiverStatusOf(snapshot.status),
    });
  }

  mayBeRecording(entry: FleetEntry): boolean {
    const condition = this.conditionOf(entry);
    if (condition === 'recording' || condition === 'stopping' || condition === 'starting') return true;
    return entry.capture.lastKnownRecording && this.linkStateOf(entry) !== 'ready';
  }

  get anyRecording(): boolean {
    for (const entry of this.roster.values()) if (this.mayBeRecording(entry)) return true;
    return false;
  }

  /** Reports an issue with the hat's `hat`, `deviceId` and `stableKey` first when an entry is given. */
  reportIssue(kind: string, data: IssueData, entry?: FleetEntry): void {
    const record = entry
      ? { hat: entry.device.name, deviceId: entry.device.id, stableKey: entry.device.stableKey, ...data }
      : data;
    try {
      this.reporting.issues.reportIssue(kind, record);
    } catch {
      // Reporting is best effort; it must never break fleet work.
    }
  }

  /** Keeps a caught failure's text for the diagnostics overlay. */
  note(failure: unknown): void {
    this.lastDiagnostic = errorText(failure);
  }

  /** Nothing a hat sends may throw back into the link: a fault becomes a diagnostic note. */
  guarded(work: () => void): void {
    try {
      work();
    } catch (failure) {
      this.note(failure);
    }
  }

  /**
   * Takes a request id from the entry's nonces, builds the command with it and writes it to the
   * characteristic. Resolves with the request id; rejects when no id could be taken, the builder
   * refused, or the write failed.
   */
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

  /** Writes bytes as they are (commands without a request id). */
  async writeBytes(
    entry: FleetEntry,
    characteristic: CommandCharacteristic,
    bytes: Uint8Array,
  ): Promise<void> {
    await entry.client.write(COMMAND_UUIDS[characteristic], bytes);
  }

  /** Reads a characteristic; the value also reaches value ingestion like a notification. */
  readCharacteristic(
    entry: FleetEntry,
    characteristic: CommandCharacteristic | 'status',
  ): Promise<Uint8Array> {
    return entry.client.read(COMMAND_UUIDS[characteristic]);
  }

  noteUndecodableStatus(entry: FleetEntry, payload: Uint8Array, error: unknown): void {
    if (!this.isHeld(entry)) return;
    this.undecodableCount += 1;
    const count = this.undecodableCount;
    const reason = errorText(error);
    const note = describeUndecodableStatus(count, entry.device.name, payload, reason);
    this.lastDiagnostic = note.diagnostic;
    this.reportIssue(
      'status_undecodable',
      { bytes: payload.length, reason, textHead: note.textHead, count },
      entry,
    );
    this.emit();
  }
}
