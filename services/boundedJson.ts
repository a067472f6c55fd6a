import { isUtf8 } from 'node:buffer';
import { RequestBodyError } from './requestBodyError.js';

/** Deepest nesting of arrays and objects a body may hold; far beyond any record the app sends. */
export const MAX_JSON_NESTING = 64;

const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * True when the JSON text nests arrays and objects deeper than `maxDepth`. A flat scan that only
 * tracks strings: it runs before the parser, so a hostile body never reaches recursive code.
 */
export function jsonNestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === BACKSLASH) index += 1;
      else if (char === QUOTE) inString = false;
    } else if (char === QUOTE) inString = true;
    else if (char === OPEN_BRACKET || char === OPEN_BRACE) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (char === CLOSE_BRACKET || char === CLOSE_BRACE) depth -= 1;
  }
  return false;
}

/** Decodes bytes that must be UTF-8; other bytes would be replaced silently by the decoder. */
export function utf8Text(bytes: Uint8Array): string {
  if (!isUtf8(bytes)) throw new RequestBodyError('not_utf8', 'The body is not valid UTF-8');
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

/** Parses JSON text no deeper than `MAX_JSON_NESTING`, refusing anything else with a typed error. */
export function parseBoundedJson(text: string): unknown {
  if (jsonNestsDeeperThan(text, MAX_JSON_NESTING)) {
    throw new RequestBodyError(
      'nesting_too_deep',
      `JSON nested deeper than ${MAX_JSON_NESTING} levels is refused`,
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RequestBodyError('invalid_json', 'The body is not JSON');
  }
}

/** True when the text holds half of a surrogate pair, which storage as UTF-8 would replace. */
export function hasLoneSurrogate(text: string): boolean {
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}
