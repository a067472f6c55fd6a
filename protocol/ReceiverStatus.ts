import {
  checkOptionalInteger,
  checkOptionalNumber,
  checkOptionalString,
  checkOptionalWireBoolean,
} from './fieldChecks.js';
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
    recording: checkOptionalWireBoolean(object.rec, 'rec', CONTEXT),
    durationSeconds: checkOptionalInteger(object.dur, 'dur', CONTEXT, 0),
    segments: checkOptionalInteger(object.segs, 'segs', CONTEXT, 0),
    freeGb: checkOptionalNumber(object.free_gb, 'free_gb', CONTEXT, 0),
    cameraPresent: checkOptionalWireBoolean(object.cam, 'cam', CONTEXT),
    imuPresent: checkOptionalWireBoolean(object.imu, 'imu', CONTEXT),
    ip: checkOptionalString(object.ip, 'ip', CONTEXT),
    ssid: checkOptionalString(object.ssid, 'ssid', CONTEXT),
    error: checkOptionalString(object.err, 'err', CONTEXT),
    bleBonded: checkOptionalWireBoolean(object.ble_bonded, 'ble_bonded', CONTEXT),
    bleSecurity: checkOptionalString(object.ble_security, 'ble_security', CONTEXT),
    receiverEpoch: checkOptionalString(object.receiver_epoch, 'receiver_epoch', CONTEXT),
    statusSequence: checkOptionalInteger(object.status_seq, 'status_seq', CONTEXT, 0),
    capabilities: checkOptionalInteger(object.caps, 'caps', CONTEXT, 0),
  });
}
