import type { Clock } from '../platform/clock.js';
import type { ReceiverStatus, WifiEvent } from '../protocol/index.js';
import type { FleetEntry, LinkState } from './FleetEntry.js';
import type { HatCondition } from './hatRow.js';

/** The hat characteristics that fleet commands are written to and read from. */
export type CommandCharacteristic = 'capture' | 'upload' | 'wifi' | 'ota';

/** A flat record of facts for an issue report. */
export type IssueData = Readonly<Record<string, string | number | boolean | null>>;

/**
 * Operations of the backup, Wi-Fi and update themes that the core and the other themes call. The theme
 * section of `FleetRuntime` provides them under these names.
 */
export interface FleetThemeOperations {
  primeForSend(entry: FleetEntry): Promise<void>;
  requestInventory(entry: FleetEntry): Promise<void>;
  checkUpdate(address: string): Promise<void>;
  /** The Wi-Fi branch of value ingestion. */
  ingestWifi(entry: FleetEntry, event: WifiEvent): void;
}

/** What a theme needs from the fleet runtime. */
export interface FleetCore {
  readonly clock: Clock;
  /** Entries keyed by stable key, in insertion (admission) order. */
  readonly roster: ReadonlyMap<string, FleetEntry>;
  /** Entries sorted by stable key, the order of every list the user sees. */
  orderedEntries(): FleetEntry[];
  /** The held entry for a hat address (its stable key), or null. */
  entryOf(address: string): FleetEntry | null;
  /** Whether the entry is still the one held for its hat (a released or replaced one is not). */
  isHeld(entry: FleetEntry): boolean;
  /** The hat's latest accepted status, or null. */
  statusOf(entry: FleetEntry): ReceiverStatus | null;
  /** Asks for a coalesced change notification. */
  emit(): void;
  conditionOf(entry: FleetEntry): HatCondition;
  mayBeRecording(entry: FleetEntry): boolean;
  linkStateOf(entry: FleetEntry): LinkState;
  /** The latest raw error or protocol note, for the diagnostics overlay only. */
  lastDiagnostic: string | null;
  readonly autoAdmit: boolean;
  readonly autoCheckUpdate: boolean;
  readonly partnerCode: string | null;
  /** Reports an issue with the hat's `hat`, `deviceId` and `stableKey` first when an entry is given. */
  reportIssue(kind: string, data: IssueData, entry?: FleetEntry): void;
  /**
   * Takes a request id from the entry's nonces, builds the command with it and writes it to the
   * characteristic. Resolves with the request id; rejects when no id could be taken, the builder
   * refused, or the write failed.
   */
  writeCommand(
    entry: FleetEntry,
    characteristic: CommandCharacteristic,
    build: (requestId: number) => Uint8Array,
  ): Promise<number>;
  /** Writes bytes as they are (commands without a request id). */
  writeBytes(entry: FleetEntry, characteristic: CommandCharacteristic, bytes: Uint8Array): Promise<void>;
  /** Reads a characteristic; the value also reaches value ingestion like a notification. */
  readCharacteristic(
    entry: FleetEntry,
    characteristic: CommandCharacteristic | 'status',
  ): Promise<Uint8Array>;
  /** The other themes' operations. */
  themes(): Partial<FleetThemeOperations>;
}
