/*
 * Turns a raw Wi-Fi payload into one flat, frozen event. The payload is parsed to an object, then
 * each field passes a check that is given its wire key and a shared context. The event word is the
 * one required field; the rest may be null, because state and scan events share this shape, so a
 * reader tests kind first and then handles null.
 */
import { WifiEventKind } from './eventValueLists.js';
import { wordsOf } from './wordLists.js';
import {
  checkOptionalInteger,
  checkOptionalString,
  checkOptionalWireBoolean,
  checkRequiredLiteral,
} from './fieldChecks.js';
import { parseWireObject } from './wireCodec.js';
import type { WirePayload } from './wireCodec.js';

/** One frame from the `wifi` characteristic. */
export interface WifiEvent {
  readonly kind: WifiEventKind;
  /** Any word the hat sends, not only a `WifiConnectionState`. */
  readonly state: string | null;
  readonly connected: boolean | null;
  readonly ssid: string | null;
  readonly ip: string | null;
  /**
   * Read from the short wire key req, as scanId is from scan and error from err.
   */
  readonly requestId: number | null;
  readonly scanId: number | null;
  /**
   * Checked against the range 0 to 100.
   */
  readonly signal: number | null;
  readonly secure: boolean | null;
  readonly count: number | null;
  readonly error: string | null;
}

const CONTEXT = 'Wi-Fi event';
const KINDS = wordsOf(WifiEventKind);

/** Decodes a Wi-Fi frame; these frames carry no protocol version. */
export function decodeWifiEvent(payload: WirePayload): WifiEvent {
  const object = parseWireObject(payload, CONTEXT);
  return Object.freeze({
    kind: checkRequiredLiteral(object.event, 'event', KINDS, CONTEXT),
    state: checkOptionalString(object.state, 'state', CONTEXT),
    connected: checkOptionalWireBoolean(object.connected, 'connected', CONTEXT),
    ssid: checkOptionalString(object.ssid, 'ssid', CONTEXT),
    ip: checkOptionalString(object.ip, 'ip', CONTEXT),
    requestId: checkOptionalInteger(object.req, 'req', CONTEXT),
    scanId: checkOptionalInteger(object.scan, 'scan', CONTEXT, 1),
    signal: checkOptionalInteger(object.signal, 'signal', CONTEXT, 0, 100),
    secure: checkOptionalWireBoolean(object.secure, 'secure', CONTEXT),
    count: checkOptionalInteger(object.count, 'count', CONTEXT, 0),
    error: checkOptionalString(object.err, 'err', CONTEXT),
  });
}

/**
 * Shares its name with the interface, which works because types and values have separate
 * namespaces.
 */
export const WifiEvent = { decode: decodeWifiEvent } as const;
