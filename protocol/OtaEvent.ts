/*
 * Turns one raw software-update payload into a frozen record of strings, numbers, booleans and
 * nulls. Parsing comes first, then the version check, then the event word, and last the optional
 * keys. reduceOtaSnapshot later uses the kind to file the record either as the last command result
 * or as the last state.
 */
import { OtaEventKind, OtaState } from './eventValueLists.js';
import { wordIn, wordsOf } from './wordLists.js';
import { checkKnownEventKind, checkRepeatedRequestId } from './eventEnvelope.js';
import { checkOptionalInteger, checkOptionalString, checkOptionalWireBoolean } from './fieldChecks.js';
import { parseWireObject, requireVersionOne } from './wireCodec.js';
import type { WirePayload } from './wireCodec.js';

/** One frame from the `ota` characteristic. */
export interface OtaEvent {
  readonly kind: OtaEventKind;
  readonly requestId: number | null;
  readonly command: string | null;
  readonly accepted: boolean | null;
  readonly installed: string | null;
  /**
   * Zero passes the check and differs from null, so test for a missing build with a null
   * comparison, not by truthiness.
   */
  readonly build: number | null;
  /** Null also for a word outside `OtaState`. */
  readonly state: OtaState | null;
  readonly target: string | null;
  readonly targetBuild: number | null;
  readonly sent: number | null;
  /**
   * Each key is checked alone: sent 10 with total 5 decodes, and so does total 0. Code that
   * divides sent by total must handle 0 and null itself.
   */
  readonly total: number | null;
  readonly rateBps: number | null;
  readonly etaSeconds: number | null;
  readonly error: string | null;
  readonly result: string | null;
}

const CONTEXT = 'OTA event';
const KINDS = wordsOf(OtaEventKind);
const STATES = wordsOf(OtaState);

/** Decodes a hat-software update frame. */
export function decodeOtaEvent(payload: WirePayload): OtaEvent {
  const object = parseWireObject(payload, CONTEXT);
  requireVersionOne(object, CONTEXT);
  const kind = checkKnownEventKind(object.event, KINDS, CONTEXT);
  // Every call returns a new object, even for identical bytes. reduceOtaSnapshot compares events
  // by identity, so a repeated frame that is decoded again still produces a new snapshot.
  return Object.freeze({
    kind,
    requestId: checkRepeatedRequestId(object.req, CONTEXT, kind === OtaEventKind.COMMAND),
    command: checkOptionalString(object.cmd, 'cmd', CONTEXT),
    accepted: checkOptionalWireBoolean(object.accepted, 'accepted', CONTEXT),
    installed: checkOptionalString(object.installed, 'installed', CONTEXT),
    build: checkOptionalInteger(object.build, 'build', CONTEXT, 0),
    state: wordIn(STATES, checkOptionalString(object.state, 'state', CONTEXT)),
    target: checkOptionalString(object.target, 'target', CONTEXT),
    targetBuild: checkOptionalInteger(object.target_build, 'target_build', CONTEXT, 0),
    sent: checkOptionalInteger(object.sent, 'sent', CONTEXT, 0),
    total: checkOptionalInteger(object.total, 'total', CONTEXT, 0),
    rateBps: checkOptionalInteger(object.rate_bps, 'rate_bps', CONTEXT, 0),
    etaSeconds: checkOptionalInteger(object.eta_s, 'eta_s', CONTEXT, 0),
    error: checkOptionalString(object.err, 'err', CONTEXT),
    result: checkOptionalString(object.result, 'result', CONTEXT),
  });
}

export const OtaEvent = { decode: decodeOtaEvent } as const;
