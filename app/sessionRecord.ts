/*
 * Turns what the app holds about a recording hat into the flat record sent to the session service.
 * The name check decides whether a hat is reported at all, and it is the caller who must apply it,
 * because the builder accepts any name. Building parses the wearer's typed text and turns unusable
 * values into null instead of throwing. Location starts out null and is laid over a copy of the
 * record later.
 */
import type { Clock } from '../platform/clock.js';
import { leadingInteger } from './leadingInteger.js';
import { isHand, type Hand, type WearerRecord } from './wearer.js';

export type CaptureProfileName = 'indoor' | 'outdoor';

/** What the session service is told when a hat starts recording a session. Keys in wire order. */
export type SessionRecord = {
  /**
   * Receiver name and session name joined by a slash, which is also the key used to avoid posting
   * a session twice.
   */
  readonly id: string;
  /**
   * Milliseconds, taken when the record is built unless the input gives a time.
   */
  readonly appStartedAtMs: number;
  readonly recordingLabel: string | null;
  readonly captureProfile: CaptureProfileName | null;
  readonly partnerCode: string | null;
  readonly partnerOrganization: string | null;
  readonly wearerName: string | null;
  readonly wearerAge: number | null;
  readonly wearerHeightCm: number | null;
  readonly wearerHandedness: Hand | null;
  readonly wearerDominantHand: Hand | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly geoAccuracyM: number | null;
  readonly appInstallId: string | null;
  readonly appVersion: string | null;
  readonly uiVersion: string;
  readonly platform: string;
  readonly deviceModel: string | null;
};

/**
 * The person's age and height arrive as typed text here; the other values pass into the record
 * unchanged.
 */
export interface SessionRecordInput {
  readonly receiverName: string;
  readonly sessionName: string;
  readonly person: WearerRecord | null;
  readonly recordingLabel: string | null;
  readonly captureProfile: CaptureProfileName | null;
  readonly partnerCode: string | null;
  readonly partnerOrganization: string | null;
  readonly appInstallId: string | null;
  readonly appVersion: string | null;
  readonly uiVersion: string;
  readonly platform: string;
  readonly deviceModel: string | null;
  /** When the record is built; now when absent. */
  readonly nowMs?: number;
}

/**
 * The first form takes eight digits or capitals, leaving out I, L, O and U. The anchors make the
 * whole name count, so a trailing space fails.
 */
const POSTABLE_IDENTITY = /^(?:RX-[0-9A-HJKMNP-TV-Z]{8}|receiver-\d{2}-\d{3})$/;

/** Only hats with a real serial-style name are reported; case counts. */
export function isPostableReceiverIdentity(name: string): boolean {
  return POSTABLE_IDENTITY.test(name);
}

export function sessionIdentity(receiverName: string, sessionName: string): string {
  return `${receiverName}/${sessionName}`;
}

/**
 * Reads the number at the start of the text and keeps it only within both bounds, which are
 * included. With 30 to 260, '172 cm' gives 172 and '261' gives null.
 */
function wholeNumberWithin(text: string | null | undefined, low: number, high: number): number | null {
  if (typeof text !== 'string') return null;
  const value = leadingInteger(text.trim());
  return value !== null && value >= low && value <= high ? value : null;
}

/** The record for the input, stamped with `clock` when the input gives no time. */
export function buildSessionRecord(input: SessionRecordInput, clock: Clock): SessionRecord {
  const person = input.person;
  // A missing person and a blank name both end as '', which becomes null below. Only wearerName
  // depends on this; the other wearer fields are read on their own.
  const name = person?.name.trim() ?? '';
  return {
    id: sessionIdentity(input.receiverName, input.sessionName),
    appStartedAtMs: input.nowMs ?? clock.nowMs(),
    recordingLabel: input.recordingLabel,
    captureProfile: input.captureProfile,
    partnerCode: input.partnerCode,
    partnerOrganization: input.partnerOrganization,
    wearerName: name === '' ? null : name,
    wearerAge: wholeNumberWithin(person?.age, 1, 120),
    wearerHeightCm: wholeNumberWithin(person?.heightCm, 30, 260),
    wearerHandedness: isHand(person?.handedness) ? person.handedness : null,
    wearerDominantHand: isHand(person?.dominantHand) ? person.dominantHand : null,
    latitude: null,
    longitude: null,
    geoAccuracyM: null,
    appInstallId: input.appInstallId,
    appVersion: input.appVersion,
    uiVersion: input.uiVersion,
    platform: input.platform,
    deviceModel: input.deviceModel,
  };
}
