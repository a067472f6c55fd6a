import { CAPTURE_PROFILES } from './captureProfile.js';
import type { CaptureProfile } from './captureProfile.js';
import { CaptureEventKind, CaptureState } from './eventValueLists.js';
import { wordIn, wordsOf } from './wordLists.js';
import { optionalInteger, optionalString, optionalWireBoolean, requiredString } from './fieldReaders.js';
import { MAX_REQUEST_ID } from './requestIds.js';
import { parseWireObject, requireVersionOne, unsupportedEvent } from './wireCodec.js';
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
  readonly exposureNs: number | null;
  readonly pulseNs: number | null;
  readonly sessionId: string | null;
  readonly error: string | null;
}

const CONTEXT = 'capture event';
const STATES = wordsOf(CaptureState);

/** Decodes a capture frame. */
export function decodeCaptureEvent(payload: WirePayload): CaptureEvent {
  const object = parseWireObject(payload, CONTEXT);
  requireVersionOne(object, CONTEXT);
  const word = requiredString(object, 'event', CONTEXT);
  if (word !== CaptureEventKind.COMMAND && word !== CaptureEventKind.STATE)
    throw unsupportedEvent(CONTEXT, word);
  const kind: CaptureEventKind = word;
  return Object.freeze({
    kind,
    // Command results may carry 0; every other kind repeats a real request id.
    requestId: optionalInteger(
      object,
      'req',
      CONTEXT,
      kind === CaptureEventKind.COMMAND ? 0 : 1,
      MAX_REQUEST_ID,
    ),
    command: optionalString(object, 'cmd', CONTEXT),
    accepted: optionalWireBoolean(object, 'accepted', CONTEXT),
    state: wordIn(STATES, optionalString(object, 'state', CONTEXT)),
    recording: optionalWireBoolean(object, 'rec', CONTEXT),
    profile: wordIn(CAPTURE_PROFILES, optionalString(object, 'profile', CONTEXT)),
    exposureNs: optionalInteger(object, 'exp_ns', CONTEXT, 1),
    pulseNs: optionalInteger(object, 'pulse_ns', CONTEXT, 1),
    sessionId: optionalString(object, 'session', CONTEXT),
    error: optionalString(object, 'err', CONTEXT),
  });
}

export const CaptureEvent = { decode: decodeCaptureEvent } as const;
