/** Bytes, text and base64 as the hat's firmware and the phone's library carry them. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Map<string, number>([...ALPHABET].map((char, index) => [char, index]));

/** Node's Buffer when present: far quicker for long fake-time runs; the plain code serves browsers. */
interface NodeBuffer {
  from(data: Uint8Array | string, encoding?: string): { toString(encoding: string): string } & Uint8Array;
}
const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer ?? null;

export function toBase64(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes).toString('base64');
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63]! : '=';
  }
  return out;
}

/** Strict decoding; null for text that is not base64. */
export function fromBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 !== 0) return null;
  if (nodeBuffer) return STRICT_BASE64.test(clean) ? new Uint8Array(nodeBuffer.from(clean, 'base64')) : null;
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((clean.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j += 1) {
      const char = clean[i + j]!;
      const isPad = char === '=' && i + j >= clean.length - padding;
      const value = isPad ? 0 : LOOKUP.get(char);
      if (value === undefined) return null;
      n = (n << 6) | value;
    }
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Bytes(text: string): Uint8Array {
  return nodeBuffer ? nodeBuffer.from(text, 'utf8') : encoder.encode(text);
}

/** The text of well-formed UTF-8, or null. */
export function utf8Text(bytes: Uint8Array): string | null {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    return null;
  }
}

/** One JSON object frame as the firmware writes it: compact, keys in insertion order, nulls left out. */
export type FrameValue = string | number | boolean | null | undefined;
export type Frame = Readonly<Record<string, FrameValue>>;

export function encodeFrame(frame: Frame): Uint8Array {
  const compact: Record<string, string | number | boolean> = {};
  for (const key in frame) {
    const value = frame[key];
    if (value !== null && value !== undefined) compact[key] = value;
  }
  return utf8Bytes(JSON.stringify(compact));
}

/** A written command as the firmware reads it: a JSON object, or null when it is not one. */
export function parseCommand(bytes: Uint8Array): Readonly<Record<string, unknown>> | null {
  const text = utf8Text(bytes);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as Record<string, unknown>;
  } catch {
    return null;
  }
}
