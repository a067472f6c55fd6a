import { parseBoundedJson, utf8Text } from './boundedJson.js';
import { RequestBodyError } from './requestBodyError.js';

/** One item of an envelope whose payload is JSON: its type and the payload's text as sent. */
export interface EnvelopeItem {
  readonly type: string;
  readonly payloadText: string;
  readonly payload: unknown;
}

export interface CrashEnvelope {
  readonly header: Readonly<Record<string, unknown>>;
  readonly items: readonly EnvelopeItem[];
  /** Items whose payload is binary by design; counted, not kept. */
  readonly skippedBinaryItems: number;
}

/** Item types whose payload is bytes, not JSON. */
const BINARY_ITEM_TYPES = new Set(['attachment', 'replay_recording']);
const NEWLINE = 0x0a;

/** What one envelope may hold. */
export interface EnvelopeLimits {
  readonly maxItems: number;
  /** Bytes of one item's payload. */
  readonly maxItemBytes: number;
}

function refuse(message: string): never {
  throw new RequestBodyError('invalid_envelope', message);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonObjectLine(bytes: Uint8Array, what: string): Record<string, unknown> {
  const parsed = parseBoundedJson(utf8Text(bytes));
  if (!isObject(parsed)) refuse(`The ${what} is not a JSON object`);
  return parsed;
}

/**
 * Reads an envelope: a header line, then pairs of an item header line and its payload. A payload is
 * `length` bytes when its header gives a length, else the rest of its line. Reading stops at the first
 * item past `limits.maxItems`, so an envelope of tiny items costs no more than one of a hundred.
 */
export function parseCrashEnvelope(body: Uint8Array, limits: EnvelopeLimits): CrashEnvelope {
  if (body.byteLength === 0) refuse('The envelope is empty');
  const lineEnd = (from: number): number => {
    const at = body.indexOf(NEWLINE, from);
    return at === -1 ? body.byteLength : at;
  };
  let position = lineEnd(0);
  const header = jsonObjectLine(body.subarray(0, position), 'envelope header');
  position += 1;
  const items: EnvelopeItem[] = [];
  let skippedBinaryItems = 0;
  let itemCount = 0;
  while (position < body.byteLength) {
    const headerEnd = lineEnd(position);
    // A trailing newline may close the envelope.
    if (headerEnd === position && headerEnd === body.byteLength - 1) break;
    itemCount += 1;
    if (itemCount > limits.maxItems) {
      throw new RequestBodyError('too_many_items', `An envelope holds at most ${limits.maxItems} items`);
    }
    const itemHeader = jsonObjectLine(body.subarray(position, headerEnd), 'item header');
    const { type, length } = itemHeader;
    if (typeof type !== 'string' || !/^[a-z_]{1,40}$/.test(type)) refuse('An item has no valid type');
    let payloadStart = headerEnd + 1;
    let payloadEnd: number;
    if (length === undefined) {
      if (payloadStart > body.byteLength) refuse('An item has no payload');
      payloadEnd = lineEnd(payloadStart);
    } else {
      if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) {
        refuse('An item length is not a byte count');
      }
      payloadEnd = payloadStart + length;
      if (payloadEnd > body.byteLength) refuse('An item is shorter than its length');
      if (payloadEnd < body.byteLength && body[payloadEnd] !== NEWLINE) {
        refuse('An item does not end where its length says');
      }
    }
    payloadStart = Math.min(payloadStart, body.byteLength);
    if (payloadEnd - payloadStart > limits.maxItemBytes) {
      throw new RequestBodyError('item_too_large', `An item holds at most ${limits.maxItemBytes} bytes`, 413);
    }
    const payloadBytes = body.subarray(payloadStart, payloadEnd);
    position = payloadEnd + 1;
    if (BINARY_ITEM_TYPES.has(type)) {
      skippedBinaryItems += 1;
      continue;
    }
    const payloadText = utf8Text(payloadBytes).trim();
    const payload = parseBoundedJson(payloadText);
    if (!isObject(payload)) refuse(`The payload of a ${type} item is not a JSON object`);
    items.push({ type, payloadText, payload });
  }
  return { header, items, skippedBinaryItems };
}
