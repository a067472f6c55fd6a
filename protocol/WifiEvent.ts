import { WifiEventKind } from './eventValueLists.js';
import { wordsOf } from './wordLists.js';
import { optionalInteger, optionalString, optionalWireBoolean, requiredLiteral } from './fieldReaders.js';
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
  readonly requestId: number | null;
  readonly scanId: number | null;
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
    kind: requiredLiteral(object, 'event', KINDS, CONTEXT),
    state: optionalString(object, 'state', CONTEXT),
    connected: optionalWireBoolean(object, 'connected', CONTEXT),
    ssid: optionalString(object, 'ssid', CONTEXT),
    ip: optionalString(object, 'ip', CONTEXT),
    requestId: optionalInteger(object, 'req', CONTEXT),
    scanId: optionalInteger(object, 'scan', CONTEXT, 1),
    signal: optionalInteger(object, 'signal', CONTEXT, 0, 100),
    secure: optionalWireBoolean(object, 'secure', CONTEXT),
    count: optionalInteger(object, 'count', CONTEXT, 0),
    error: optionalString(object, 'err', CONTEXT),
  });
}

export const WifiEvent = { decode: decodeWifiEvent } as const;
