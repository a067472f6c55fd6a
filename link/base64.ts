/** Standard base64 with padding, as the BLE library carries characteristic values. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='

/**
 * Maps a character code to its 6-bit value, for example "A" to 0 and "Q" to 16; -1 marks codes
 * outside the alphabet.
 */
const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i += 1) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  // One left-over byte yields two characters: 65 becomes 0x410000, whose top two sextets are 16
  // and 16, giving "QQ==".
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Fails with plain errors: "Invalid base64 payload length" or "Invalid base64 payload". */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/gu, '');
  if (clean.length === 0) return new Uint8Array(0);
  if (clean.length % 4 !== 0) throw new Error('Invalid base64 payload length');
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  // Each padding sign stands for one byte fewer: "QQ==" gives 1 * 3 - 2 = 1 byte.
  const outLength = (clean.length / 4) * 3 - padding;
  const out = new Uint8Array(outLength);
  const padFrom = clean.length - padding;
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    let n = 0;
    for (let k = 0; k < 4; k += 1) {
      const at = i + k;
      const code = clean.charCodeAt(at);
      let sextet: number;
      // "=" counts as zero bits only within the trailing padding; anywhere else it falls through
      // to the table and is refused.
      if (code === PAD && at >= padFrom) sextet = 0;
      else {
        // The range check comes first because an index past the table gives undefined, which would
        // slip through the `sextet < 0` test.
        sextet = code < 128 ? DECODE[code]! : -1;
        if (sextet < 0) throw new Error('Invalid base64 payload');
      }
      n = (n << 6) | sextet;
    }
    // The bounds checks drop the filler bytes that padding adds to the last group.
    if (o < outLength) out[o++] = (n >> 16) & 255;
    if (o < outLength) out[o++] = (n >> 8) & 255;
    if (o < outLength) out[o++] = n & 255;
  }
  return out;
}
