import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

export const DEFAULT_PAGE_LIMIT = 100;
export const MAX_PAGE_LIMIT = 1000;
/** Rows read and written per turn of the event loop, so other requests are answered while a page is built. */
const ROWS_PER_TURN = 32;

export interface PageQuery {
  /** Sequence number of the last row of the previous page; 0 for the first page. */
  readonly afterSeq: number;
  readonly limit: number;
}

export type PageQueryResult =
  | { readonly ok: true; readonly query: PageQuery }
  | { readonly ok: false; readonly error: 'invalid_limit' | 'invalid_cursor' };

/** Cursors name a row of one listing only: `listing` is a letter that tells listings apart. */
export function encodeCursor(listing: string, seq: number): string {
  return Buffer.from(`${listing}${seq}`, 'utf8').toString('base64url');
}

function decodeCursor(listing: string, cursor: string): number | null {
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(cursor)) return null;
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  if (!text.startsWith(listing)) return null;
  const digits = text.slice(listing.length);
  if (!/^[1-9][0-9]{0,15}$/.test(digits)) return null;
  const seq = Number(digits);
  return Number.isSafeInteger(seq) ? seq : null;
}

/** Reads `limit` and `after` from a query string; a repeated, empty or malformed value is refused. */
export function parsePageQuery(listing: string, query: unknown): PageQueryResult {
  const { limit, after } = (query ?? {}) as { limit?: unknown; after?: unknown };
  let pageLimit = DEFAULT_PAGE_LIMIT;
  if (limit !== undefined) {
    if (typeof limit !== 'string' || !/^[0-9]{1,4}$/.test(limit))
      return { ok: false, error: 'invalid_limit' };
    pageLimit = Number(limit);
    if (pageLimit < 1 || pageLimit > MAX_PAGE_LIMIT) return { ok: false, error: 'invalid_limit' };
  }
  let afterSeq = 0;
  if (after !== undefined) {
    const seq = typeof after === 'string' ? decodeCursor(listing, after) : null;
    if (seq === null) return { ok: false, error: 'invalid_cursor' };
    afterSeq = seq;
  }
  return { ok: true, query: { afterSeq, limit: pageLimit } };
}

export interface PageSource<Row> {
  /** Up to `count` rows after `afterSeq`, in sequence order. */
  rowsAfter(afterSeq: number, count: number): readonly Row[];
  seqOf(row: Row): number;
  /** The row as JSON text. */
  render(row: Row): string;
}

/**
 * One page as a stream of JSON text: `{"<field>":[…],"next":cursor|null}`. Rows are read a few at a
 * time with a turn of the event loop between reads, so a page of large records never holds the server.
 */
export function listingPageStream<Row>(
  field: string,
  listing: string,
  query: PageQuery,
  source: PageSource<Row>,
): Readable {
  async function* chunks(): AsyncGenerator<string> {
    let lastSeq = query.afterSeq;
    let remaining = query.limit;
    let separator = '';
    let more = false;
    yield `{${JSON.stringify(field)}:[`;
    while (remaining > 0) {
      // One row beyond the page tells whether a next page exists.
      const asked = Math.min(ROWS_PER_TURN, remaining);
      const rows = source.rowsAfter(lastSeq, asked + (asked === remaining ? 1 : 0));
      const taken = rows.slice(0, asked);
      let chunk = '';
      for (const row of taken) {
        chunk += separator + source.render(row);
        separator = ',';
        lastSeq = source.seqOf(row);
      }
      remaining -= taken.length;
      if (chunk !== '') yield chunk;
      if (rows.length < asked) break;
      if (remaining === 0) more = rows.length > asked;
      await nextTurn();
    }
    yield `],"next":${more ? JSON.stringify(encodeCursor(listing, lastSeq)) : 'null'}}`;
  }
  return Readable.from(chunks(), { objectMode: false });
}
