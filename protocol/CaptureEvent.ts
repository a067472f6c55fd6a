/*
 * Turns one raw capture payload into a frozen, typed record. The payload has to parse as an object
 * and pass the version check before its event word is looked at, and the remaining keys are read
 * after that. A value of the wrong type fails the whole frame, while an unknown state or profile
 * word only leaves that one field null.
 */
import { CAPTURE_PROFILES } from './captureProfile.js';
import type { CaptureProfile } from './captureProfile.js';
import { CaptureEventKind, CaptureState } from './eventValueLists.js';
import { wordIn, wordsOf } from './wordLists.js';
import { checkKnownEventKind, checkRepeatedRequestId } from './eventEnvelope.js';
import { checkOptionalInteger, checkOptionalString, checkOptionalWireBoolean } from './fieldChecks.js';
import { parseWireObject, requireVersionOne } from './wireCodec.js';
import type { WirePayload } from './wireCodec.js';

/** One frame from the `capture` characteristic. */
export interface CaptureEvent {
  readonly kind: CaptureEventKind;
  readonly requestId: number | null;
  readonly command: string | null;
  readonly accepted: boolean | null;
  /** Null also for a word outside `CaptureState`. */
  readonly state: CaptureState | null;
  readonly recording: boolean | null;
  /** Null also for a word outside `CaptureProfile`. */
  readonly profile: CaptureProfile | null;
  /**
   * The lower bound is 1, so an "exp_ns" of 0 fails the frame; it is not passed on as 0 or turned
   * into null.
   */
  readonly exposureNs: number | null;
  readonly pulseNs: number | null;
  readonly sessionId: string | null;
  readonly error: string | null;
}

const CONTEXT = 'capture event';
const KINDS = wordsOf(CaptureEventKind);
const STATES = wordsOf(CaptureState);

/** Decodes a capture frame. */
export function decodeCaptureEvent(payload: WirePayload): CaptureEvent {
  const object = parseWireObject(payload, CONTEXT);
  requireVersionOne(object, CONTEXT);
  const kind = checkKnownEventKind(object.event, KINDS, CONTEXT);
  // Property values are evaluated top to bottom, so their order decides which bad key is reported.
  // With a good "req", a frame holding accepted "yes" and exp_ns 0 fails on "accepted".
  return Object.freeze({
    kind,
    requestId: checkRepeatedRequestId(object.req, CONTEXT, kind === CaptureEventKind.COMMAND),
    command: checkOptionalString(object.cmd, 'cmd', CONTEXT),
    accepted: checkOptionalWireBoolean(object.accepted, 'accepted', CONTEXT),
    state: wordIn(STATES, checkOptionalString(object.state, 'state', CONTEXT)),
    recording: checkOptionalWireBoolean(object.rec, 'rec', CONTEXT),
    profile: wordIn(CAPTURE_PROFILES, checkOptionalString(object.profile, 'profile', CONTEXT)),
    exposureNs: checkOptionalInteger(object.exp_ns, 'exp_ns', CONTEXT, 1),
    pulseNs: checkOptionalInteger(object.pulse_ns, 'pulse_ns', CONTEXT, 1),
    sessionId: checkOptionalString(object.session, 'session', CONTEXT),
    error: checkOptionalString(object.err, 'err', CONTEXT),
  });
}

/**
 * Types and values have separate namespaces, so the interface and this object can share one name.
 */
export const CaptureEvent = { decode: decodeCaptureEvent } as const;
