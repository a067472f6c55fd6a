import { optionalInteger, optionalNumber, optionalString, optionalWireBoolean } from './fieldReaders.js';
import { parseWireObject } from './wireCodec.js';
import type { WirePayload } from './wireCodec.js';

/** The capability bits a hat reports in "caps". */
export const ReceiverCapabilities = {
  /** The hat offers the optional preview characteristic. */
  PREVIEW: 1,
} as const;
export type ReceiverCapabilities = (typeof ReceiverCapabilities)[keyof typeof ReceiverCapabilities];

/** The fields of a status frame; each is its value or null when the hat did not report it. */
export interface ReceiverStatusFields {
  readonly recording: boolean | null;
  readonly durationSeconds: number | null;
  readonly segments: number | null;
  readonly freeGb: number | null;
  readonly cameraPresent: boolean | null;
  readonly imuPresent: boolean | null;
  readonly ip: string | null;
  readonly ssid: string | null;
  readonly error: string | null;
  readonly bleBonded: boolean | null;
  readonly bleSecurity: string | null;
  readonly receiverEpoch: string | null;
  readonly statusSequence: number | null;
  readonly capabilities: number | null;
}

const CONTEXT = 'receiver status';

/** A hat's decoded status frame: an immutable value, replaced whole. */
export class ReceiverStatus implements ReceiverStatusFields {
  readonly recording: boolean | null;
  readonly durationSeconds: number | null;
  readonly segments: number | null;
  readonly freeGb: number | null;
  readonly cameraPresent: boolean | null;
  readonly imuPresent: boolean | null;
  readonly ip: string | null;
  readonly ssid: string | null;
  readonly error: string | null;
  readonly bleBonded: boolean | null;
  readonly bleSecurity: string | null;
  readonly receiverEpoch: string | null;
  readonly statusSequence: number | null;
  readonly capabilities: number | null;

  /** Every field not given is null. */
  constructor(fields: Partial<ReceiverStatusFields> = {}) {
    this.recording = fields.recording ?? null;
    this.durationSeconds = fields.durationSeconds ?? null;
    this.segments = fields.segments ?? null;
    this.freeGb = fields.freeGb ?? null;
    this.cameraPresent = fields.cameraPresent ?? null;
    this.imuPresent = fields.imuPresent ?? null;
    this.ip = fields.ip ?? null;
    this.ssid = fields.ssid ?? null;
    this.error = fields.error ?? null;
    this.bleBonded = fields.bleBonded ?? null;
    this.bleSecurity = fields.bleSecurity ?? null;
    this.receiverEpoch = fields.receiverEpoch ?? null;
    this.statusSequence = fields.statusSequence ?? null;
    this.capabilities = fields.capabilities ?? null;
    Object.freeze(this);
  }

  /** Decodes a status frame; see `decodeReceiverStatus`. */
  static decode(payload: WirePayload): ReceiverStatus {
    return decodeReceiverStatus(payload);
  }

  /** A bonded link, or a hat that declares its link open, may be used by the application. */
  get permitsApplicationReady(): boolean {
    return this.bleBonded === true || this.bleSecurity === 'open';
  }

  get advertisesPreview(): boolean {
    return ((this.capabilities ?? 0) & ReceiverCapabilities.PREVIEW) !== 0;
  }

  /** A copy with the given fields replaced; a null given sets that field to null. */
  with(changes: Partial<ReceiverStatusFields>): ReceiverStatus {
    return new ReceiverStatus({ ...this.fields(), ...definedOnly(changes) });
  }

  private fields(): ReceiverStatusFields {
    return {
      recording: this.recording,
      durationSeconds: this.durationSeconds,
      segments: this.segments,
      freeGb: this.freeGb,
      cameraPresent: this.cameraPresent,
      imuPresent: this.imuPresent,
      ip: this.ip,
      ssid: this.ssid,
      error: this.error,
      bleBonded: this.bleBonded,
      bleSecurity: this.bleSecurity,
      receiverEpoch: this.receiverEpoch,
      statusSequence: this.statusSequence,
      capabilities: this.capabilities,
    };
  }
}

function definedOnly(changes: Partial<ReceiverStatusFields>): Partial<ReceiverStatusFields> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

/** Decodes a status frame; the first bad key, in the frame's fixed order, fails the whole frame. */
export function decodeReceiverStatus(payload: WirePayload): ReceiverStatus {
  const object = parseWireObject(payload, CONTEXT);
  return new ReceiverStatus({
    recording: optionalWireBoolean(object, 'rec', CONTEXT),
    durationSeconds: optionalInteger(object, 'dur', CONTEXT, 0),
    segments: optionalInteger(object, 'segs', CONTEXT, 0),
    freeGb: optionalNumber(object, 'free_gb', CONTEXT, 0),
    cameraPresent: optionalWireBoolean(object, 'cam', CONTEXT),
    imuPresent: optionalWireBoolean(object, 'imu', CONTEXT),
    ip: optionalString(object, 'ip', CONTEXT),
    ssid: optionalString(object, 'ssid', CONTEXT),
    error: optionalString(object, 'err', CONTEXT),
    bleBonded: optionalWireBoolean(object, 'ble_bonded', CONTEXT),
    bleSecurity: optionalString(object, 'ble_security', CONTEXT),
    receiverEpoch: optionalString(object, 'receiver_epoch', CONTEXT),
    statusSequence: optionalInteger(object, 'status_seq', CONTEXT, 0),
    capabilities: optionalInteger(object, 'caps', CONTEXT, 0),
  });
}
