/*
 * Data shapes the hat link passes around, with two checks on the fields that place a status frame:
 * its epoch and its sequence. A ReceiverDevice describes a found hat and is carried inside the
 * client snapshot, while a DecodedStatus can sit both in the snapshot and in a single received
 * value. The fields are readonly for the compiler only, so an update means building a new object.
 */
import type { BleProblem } from './BleClientError.js';

/** What the injected status decoder gives the link for one status frame. */
export interface DecodedStatus<TValue = unknown> {
  readonly receiverEpoch: string | null;
  readonly statusSequence: number | null;
  readonly permitsApplicationReady: boolean;
  readonly advertisesPreview: boolean;
  /** The decoded status frame itself. */
  readonly value: TValue;
}

export type ReceiverConnectionState =
  'idle' | 'connecting' | 'discovering' | 'securing' | 'ready' | 'disconnected' | 'failed';

/** One found hat. */
export interface ReceiverDevice {
  readonly id: string;
  readonly address: string;
  readonly name: string;
  readonly advertisedName: string | null;
  readonly cachedName: string | null;
  /**
   * Falls back to the previous reading, then to -127, when a scan brings no number.
   */
  readonly rssiDbm: number;
  readonly lastSeenAtMs: number;
  /**
   * Either "receiver:" plus the canonical name or "ble:" plus the upper-cased id; the discovery
   * list treats two entries with equal keys as one hat.
   */
  readonly stableKey: string;
  readonly advertisedServiceUuids: readonly string[];
}

export type RecoveryAction = 'rediscover_services' | 'reconnect' | 'stop';

export interface RecoveryRecord {
  readonly action: RecoveryAction;
  readonly reason: string;
  readonly nativeCacheRefreshAvailable: boolean;
  readonly nativeCacheRefreshed: boolean;
}

export interface ReceiverClientSnapshot {
  readonly device: ReceiverDevice;
  readonly state: ReceiverConnectionState;
  readonly message: string | null;
  readonly problem: BleProblem | null;
  readonly generation: number;
  readonly status: DecodedStatus | null;
  readonly previewSupported: boolean;
  readonly lastHeartbeatAtMs: number | null;
  readonly lastRecovery: RecoveryRecord | null;
}

export type ReceiverValueSource =
  'initial_status_read' | 'notification' | 'readiness_probe' | 'read' | 'foreground_revalidation';

export interface ReceiverValue {
  readonly uuid: string;
  readonly source: ReceiverValueSource;
  readonly payload: Uint8Array;
  readonly decoded: unknown;
  readonly status: DecodedStatus | null;
}

/** A valid status sequence: a whole number from 0 to 2^53 - 1. */
export function isValidSequence(sequence: number | null | undefined): sequence is number {
  // 0 passes, so a truthiness test is no substitute; NaN, 1.5 and -1 fail.
  return typeof sequence === 'number' && Number.isSafeInteger(sequence) && sequence >= 0;
}

export function isBlankEpoch(epoch: string | null | undefined): boolean {
  // A string of spaces counts as blank, like null.
  return typeof epoch !== 'string' || epoch.trim().length === 0;
}
