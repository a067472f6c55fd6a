import { readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The built files that get Brotli and gzip copies: every text format the app ships. */
export const TEXT_ASSET = /\.(html|css|js|mjs|json|webmanifest|svg|txt)$/;

/**
 * Writes `file.br` and `file.gz` beside `file` at the strongest settings, for the server to send
 * instead of it; a copy that would not be smaller is not written. For files the bundle plugin does not
 * see, such as the worker built after the bundle.
 */
export function writeCompressedCopies(file: string): void {
  const bytes = readFileSync(file);
  const copies: [string, Buffer][] = [
    [
      '.br',
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
  ];
  for (const [suffix, copy] of copies) {
    if (copy.length < bytes.length) writeFileSync(`${file}${suffix}`, copy);
  }
}
