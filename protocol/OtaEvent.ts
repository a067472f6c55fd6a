import { OtaEventKind, OtaState } from './eventValueLists.js';
import { wordIn, wordsOf } from './wordLists.js';
import { optionalInteger, optionalString, optionalWireBoolean, requiredString } from './fieldReaders.js';
import { MAX_REQUEST_ID } from './requestIds.js';
import { parseWireObject, requireVersionOne, unsupportedEvent } from './wireCodec.js';
import type { WirePayload } from './wireCodec.js';

/** One frame from the `ota` characteristic. */
export interface OtaEvent {
  readonly kind: OtaEventKind;
  readonly requestId: number | null;
  readonly command: string | null;
  readonly accepted: boolean | null;
  readonly installed: string | null;
  readonly build: number | null;
  /** Null also for a word outside `OtaState`. */
  readonly state: OtaState | null;
  readonly target: string | null;
  readonly targetBuild: number | null;
  readonly sent: number | null;
  readonly total: number | null;
  readonly rateBps: number | null;
  readonly etaSeconds: number | null;
  readonly error: string | null;
  readonly result: string | null;
}

const CONTEXT = 'OTA event';
const STATES = wordsOf(OtaState);

/** Decodes a hat-software update frame. */
export function decodeOtaEvent(payload: WirePayload): OtaEvent {
  const object = parseWireObject(payload, CONTEXT);
  requireVersionOne(object, CONTEXT);
  const word = requiredString(object, 'event', CONTEXT);
  if (word !== OtaEventKind.COMMAND && word !== OtaEventKind.STATE) throw unsupportedEvent(CONTEXT, word);
  const kind: OtaEventKind = word;
  return Object.freeze({
    kind,
    requestId: optionalInteger(object, 'req', CONTEXT, kind === OtaEventKind.COMMAND ? 0 : 1, MAX_REQUEST_ID),
    command: optionalString(object, 'cmd', CONTEXT),
    accepted: optionalWireBoolean(object, 'accepted', CONTEXT),
    installed: optionalString(object, 'installed', CONTEXT),
    build: optionalInteger(object, 'build', CONTEXT, 0),
    state: wordIn(STATES, optionalString(object, 'state', CONTEXT)),
    target: optionalString(object, 'target', CONTEXT),
    targetBuild: optionalInteger(object, 'target_build', CONTEXT, 0),
    sent: optionalInteger(object, 'sent', CONTEXT, 0),
    total: optionalInteger(object, 'total', CONTEXT, 0),
    rateBps: optionalInteger(object, 'rate_bps', CONTEXT, 0),
    etaSeconds: optionalInteger(object, 'eta_s', CONTEXT, 0),
    error: optionalString(object, 'err', CONTEXT),
    result: optionalString(object, 'result', CONTEXT),
  });
}

export const OtaEvent = { decode: decodeOtaEvent } as const;
