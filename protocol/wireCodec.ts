import { ProtocolDecodeError } from './ProtocolDecodeError.js';

/** A decoded JSON object from a hat; keys compare exactly, and the last of a repeated key counts. */
export type WireObject = Readonly<Record<string, unknown>>;

/** What crosses a characteristic: the raw bytes, or text already decoded. */
export type WirePayload = Uint8Array | string;

const encoder = new TextEncoder();
// Fatal mode rejects every ill-formed sequence (overlongs, surrogates, beyond U+10FFFF, truncation)
// instead of substituting U+FFFD; ignoreBOM keeps a leading byte-order mark as U+FEFF.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The UTF-8 bytes of a text; an unpaired surrogate becomes U+FFFD. Never fails. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** The text of well-formed UTF-8 bytes; any ill-formed byte rejects the whole payload. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ProtocolDecodeError('invalid_utf8', 'payload is not valid UTF-8');
  }
}

/** Parses one frame into its JSON object. */
export function parseWireObject(payload: WirePayload, context: string): WireObject {
  const text = typeof payload === 'string' ? payload : decodeUtf8(payload);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    const reason = failure instanceof Error && failure.message !== '' ? failure.message : 'parse failed';
    throw new ProtocolDecodeError('invalid_json', `${context} is not valid JSON: ${reason}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolDecodeError('invalid_payload', `${context} must be a JSON object`);
  }
  return value as WireObject;
}

/** Passes only when the object's "v" is exactly the number 1. */
export function requireVersionOne(object: WireObject, context: string): void {
  if (object.v !== 1) {
    throw new ProtocolDecodeError('unsupported_version', `${context} has unsupported protocol version`);
  }
}

/** The error for an event kind the decoder does not know; the caller raises it. */
export function unsupportedEvent(context: string, kind: string): ProtocolDecodeError {
  return new ProtocolDecodeError('unsupported_event', `${context} has unsupported event ${kind}`);
}
