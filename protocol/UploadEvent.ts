/*
 * Turns one raw upload payload into a flat, frozen record that serves every kind of upload frame.
 * After the parse, version and event checks, each key is read into a local in a fixed order, and
 * the kind then decides how the shared "state" word and the session id are interpreted. Keys a
 * frame does not carry come out as null. reduceUploadSnapshot consumes the record, switching on
 * its kind to collect listings and keep the latest events.
 */
import { PartnerRouteState, SessionUploadState, UploadEventKind, UploadState } from './eventValueLists.js';
import { wordIn, wordsOf } from './wordLists.js';
import { checkRepeatedRequestId } from './eventEnvelope.js';
import {
  checkOptionalInteger,
  checkOptionalString,
  checkOptionalWireBoolean,
  checkRequiredLiteral,
} from './fieldChecks.js';
import { parseWireObject, requireVersionOne } from './wireCodec.js';
import type { WirePayload } from './wireCodec.js';

/** One frame from the `upload` characteristic. */
export interface UploadEvent {
  readonly kind: UploadEventKind;
  readonly requestId: number | null;
  readonly command: string | null;
  readonly accepted: boolean | null;
  readonly error: string | null;
  /**
   * Ties the frames of one listing together: reduceUploadSnapshot ignores session and finish
   * events whose listId differs from the active one, and a start event where it is null.
   */
  readonly listId: number | null;
  readonly id: string | null;
  /**
   * A session event with null bytes, id or sessionState is skipped by reduceUploadSnapshot. The
   * listing then holds fewer entries than the hat may announce in count.
   */
  readonly bytes: number | null;
  readonly startedUnixMs: number | null;
  readonly stoppedUnixMs: number | null;
  /** The "state" word as it came, whatever the kind. */
  readonly rawState: string | null;
  /**
   * On a finish event this must equal the number of staged sessions, or the listing stays open.
   * Null never matches, so a finish frame without a count does not complete one.
   */
  readonly count: number | null;
  readonly run: number | null;
  readonly inventoryUnixMs: number | null;
  readonly internet: boolean | null;
  readonly queued: number | null;
  readonly done: number | null;
  readonly sent: number | null;
  readonly total: number | null;
  readonly percent: number | null;
  readonly rateBps: number | null;
  readonly etaSeconds: number | null;
  /** From "id" on a "session" frame, from "session" on every other kind. */
  readonly sessionId: string | null;
  readonly file: string | null;
  readonly organizationSlug: string | null;
  readonly organizationName: string | null;
  /** The raw state on an "upload_state" frame when it is an `UploadState` word. */
  readonly uploadState: UploadState | null;
  /** The raw state on a "session" frame when it is a `SessionUploadState` word. */
  readonly sessionState: SessionUploadState | null;
  /** The raw state on a "partner_status" frame when it is a `PartnerRouteState` word. */
  readonly partnerState: PartnerRouteState | null;
}

const CONTEXT = 'upload event';
const KINDS = wordsOf(UploadEventKind);
/**
 * One "state" key carries words from three vocabularies, chosen by the kind, so the lists are kept
 * apart. A word from the wrong list becomes null in the narrowed field and remains readable in
 * rawState.
 */
const UPLOAD_STATES = wordsOf(UploadState);
const SESSION_STATES = wordsOf(SessionUploadState);
const PARTNER_STATES = wordsOf(PartnerRouteState);

/** Decodes an upload frame; "state" is read right after "event". */
export function decodeUploadEvent(payload: WirePayload): UploadEvent {
  const object = parseWireObject(payload, CONTEXT);
  requireVersionOne(object, CONTEXT);
  const kind = checkRequiredLiteral(object.event, 'event', KINDS, CONTEXT);
  // Reading this before the other optional keys fixes the error order: a frame with state 5 and
  // accepted "yes" fails on "state". Moving the line changes which failure callers see.
  const rawState = checkOptionalString(object.state, 'state', CONTEXT);
  const isSession = kind === UploadEventKind.SESSION;
  const requestId = checkRepeatedRequestId(object.req, CONTEXT, kind === UploadEventKind.COMMAND);
  const command = checkOptionalString(object.cmd, 'cmd', CONTEXT);
  const accepted = checkOptionalWireBoolean(object.accepted, 'accepted', CONTEXT);
  const error = checkOptionalString(object.err, 'err', CONTEXT);
  // Ids start at 1, so a "list" of 0 fails the frame, unlike the counters below, which accept 0.
  const listId = checkOptionalInteger(object.list, 'list', CONTEXT, 1);
  const id = checkOptionalString(object.id, 'id', CONTEXT);
  const bytes = checkOptionalInteger(object.bytes, 'bytes', CONTEXT, 0);
  const startedUnixMs = checkOptionalInteger(object.started_unix_ms, 'started_unix_ms', CONTEXT, 0);
  const stoppedUnixMs = checkOptionalInteger(object.stopped_unix_ms, 'stopped_unix_ms', CONTEXT, 0);
  const count = checkOptionalInteger(object.count, 'count', CONTEXT, 0);
  const run = checkOptionalInteger(object.run, 'run', CONTEXT, 0);
  const inventoryUnixMs = checkOptionalInteger(object.inventory_unix_ms, 'inventory_unix_ms', CONTEXT, 0);
  const internet = checkOptionalWireBoolean(object.internet, 'internet', CONTEXT);
  const queued = checkOptionalInteger(object.queued, 'queued', CONTEXT, 0);
  const done = checkOptionalInteger(object.done, 'done', CONTEXT, 0);
  const sent = checkOptionalInteger(object.sent, 'sent', CONTEXT, 0);
  const total = checkOptionalInteger(object.total, 'total', CONTEXT, 0);
  // The only integer here with its own upper bound: 100 passes, while 101 fails the whole frame
  // and is not clamped.
  const percent = checkOptionalInteger(object.pct, 'pct', CONTEXT, 0, 100);
  const rateBps = checkOptionalInteger(object.rate_bps, 'rate_bps', CONTEXT, 0);
  const etaSeconds = checkOptionalInteger(object.eta_s, 'eta_s', CONTEXT, 0);
  // On a session frame the "session" key is not looked at, so even a value of the wrong type there
  // does no harm. The "id" was already checked above, and id and sessionId then hold the same
  // value.
  const sessionId = isSession ? id : checkOptionalString(object.session, 'session', CONTEXT);
  const file = checkOptionalString(object.file, 'file', CONTEXT);
  const organizationSlug = checkOptionalString(object.organization_slug, 'organization_slug', CONTEXT);
  const organizationName = checkOptionalString(object.organization_name, 'organization_name', CONTEXT);
  // The three narrowed states each require a different kind, so at most one is non-null. Freezing
  // matters because snapshots keep this very object as their state, partner or lastCommandResult
  // and compare it by identity; a change in place would go unnoticed.
  return Object.freeze({
    kind,
    requestId,
    command,
    accepted,
    error,
    listId,
    id,
    bytes,
    startedUnixMs,
    stoppedUnixMs,
    rawState,
    count,
    run,
    inventoryUnixMs,
    internet,
    queued,
    done,
    sent,
    total,
    percent,
    rateBps,
    etaSeconds,
    sessionId,
    file,
    organizationSlug,
    organizationName,
    uploadState: kind === UploadEventKind.STATE ? wordIn(UPLOAD_STATES, rawState) : null,
    sessionState: isSession ? wordIn(SESSION_STATES, rawState) : null,
    partnerState: kind === UploadEventKind.PARTNER_STATUS ? wordIn(PARTNER_STATES, rawState) : null,
  });
}

/**
 * Shares its name with the interface, so a single import can provide both the type and its
 * decoder.
 */
export const UploadEvent = { decode: decodeUploadEvent } as const;
