// Draws the app's icons (a dark square on the lime accent) into web/public/icons. Run once by hand:
// node --import tsx web/build/makeIcons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const LIME: Rgb = [0xd8, 0xff, 0x00];
const INK: Rgb = [0x0d, 0x0f, 0x0d];
const SHEET: Rgb = [0xff, 0xff, 0xff];

/**
 * Remainders for the 256 byte values, so `crc32` does one lookup per byte instead of eight shifts.
 * `>>> 0` keeps the entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The CRC-32 that PNG uses: it starts from all ones and is inverted at the end. The last `>>> 0`
 * is needed because `writeUInt32BE` rejects negative numbers.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, hence `subarray(4)`.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A square PNG: `background`, then each box (fractions of the side) filled in turn. */
function png(
  size: number,
  background: Rgb,
  boxes: readonly { at: number; side: number; colour: Rgb }[],
): Buffer {
  // Each row is one filter byte (0, unfiltered) and three bytes per pixel: at size 192 that is 577
  // bytes, 110784 in all.
  const rows = Buffer.alloc(size * (size * 3 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x += 1) {
      let colour = background;
      for (const box of boxes) {
        // Edges round to whole pixels and `to` is excluded: 0.15 with side 0.7 at size 192 gives
        // 28.8 and 163.2, so pixels 29 to 162. Where boxes overlap, the later one wins.
        const from = Math.round(box.at * size);
        const to = Math.round((box.at + box.side) * size);
        if (x >= from && x < to && y >= from && y < to) colour = box.colour;
      }
      rows.set(colour, y * (size * 3 + 1) + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits a channel in plain RGB, matching the three bytes per pixel written above, with no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const folder = resolve(import.meta.dirname, '../public/icons');
mkdirSync(folder, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(
    resolve(folder, `icon-${size}.png`),
    png(size, SHEET, [
      { at: 0.15, side: 0.7, colour: LIME },
      { at: 0.36, side: 0.28, colour: INK },
    ]),
  );
  // Maskable: the launcher may crop to a circle, so the mark stays inside the middle 60 %.
  writeFileSync(
    resolve(folder, `maskable-${size}.png`),
    png(size, LIME, [{ at: 0.4, side: 0.2, colour: INK }]),
  );
}
// The lime fills the icon to its edges, with the dark square on pixels 63 to 116.
writeFileSync(
  resolve(folder, 'apple-touch-icon.png'),
  png(180, LIME, [{ at: 0.35, side: 0.3, colour: INK }]),
);
