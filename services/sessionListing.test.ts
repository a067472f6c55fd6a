/*
 * Exercises `GET /v1/session-records` against a real SQLite file: paging and cursors, refused
 * queries, bodies sent back as their stored text, older databases, and response times while a
 * large page is built. Each test gets its own temporary folder; `start` opens the services on a
 * database there and `fill` writes rows through a second connection. `fill` creates no table, so
 * the services must be started on the file before it runs. `allPages` walks the cursor by calling
 * `page`, and `open` hands running services to the teardown.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServices, startServices, type BuiltServices } from './servicesApp.js';

const TOKEN = '0123456789abcdef0123456789abcdef0123456789abcdef';
const AUTH = { authorization: `Bearer ${TOKEN}` };

/**
 * Names just the fields these tests read; a listed record also carries `firstStoredAtMs` and
 * `lastStoredAtMs`.
 */
interface Listed {
  readonly id: string;
  readonly deliveries: number;
  readonly record: Record<string, unknown>;
}
interface Page {
  readonly records: Listed[];
  /**
   * Null marks the last page; a string goes back unchanged as `after`.
   */
  readonly next: string | null;
}

let folder: string;
let databaseFile: string;
let open: BuiltServices[] = [];
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'hatwright-listing-'));
  databaseFile = join(folder, 'services.sqlite');
});
afterEach(async () => {
  // The services are closed before the folder is removed, because they work on the database file
  // inside it.
  for (const services of open) await services.app.close();
  open = [];
  await rm(folder, { recursive: true, force: true });
});

/**
 * Registers the services in `open`, so a test that fails halfway still has them closed by the
 * teardown.
 */
function start(databasePath = databaseFile): BuiltServices {
  const services = buildServices({ sessionToken: TOKEN, databasePath });
  open.push(services);
  return services;
}

/**
 * Returns the raw text beside the parsed body, since parsing hides how numbers were written. The
 * cast to `Page` checks nothing: a refused query yields an error object here.
 */
async function page(
  services: BuiltServices,
  query = '',
): Promise<{ status: number; page: Page; text: string }> {
  const reply = await services.app.inject({
    method: 'GET',
    url: `/v1/session-records${query}`,
    headers: AUTH,
  });
  return { status: reply.statusCode, page: reply.json() as Page, text: reply.body };
}

/** Follows `next` from the first page to the last, as every reader of the listing must. */
async function allPages(services: BuiltServices, limit: number): Promise<Page[]> {
  const pages: Page[] = [];
  let after: string | null = null;
  // The body runs before the test of the cursor, so an empty table still gives one page with no
  // records.
  do {
    const query = `?limit=${limit}${after === null ? '' : `&after=${encodeURIComponent(after)}`}`;
    const { status, page: next } = await page(services, query);
    expect(status).toBe(200);
    pages.push(next);
    // A missing `next` would be undefined, not null, and the loop would go on with it as a cursor;
    // throwing ends the walk.
    if (next.next !== null && typeof next.next !== 'string') throw new Error('The page has no next cursor');
    after = next.next;
  } while (after !== null);
  return pages;
}

/** Puts records straight into the table, as they would sit after many deliveries. */
function fill(
  databasePath: string,
  count: number,
  body: (id: string) => string = (id) => `{"id":"${id}"}`,
): string[] {
  // Ids count up without padding, so as text `s10` sorts before `s2`. A listing ordered by id
  // would therefore fail the order check.
  const ids = Array.from({ length: count }, (_, index) => `RX-0000ABCD/s${index}`);
  const db = new Database(databasePath);
  // The values are id, body, one delivery, then first and last stored time. The index serves as
  // both times, so later ids count as stored later.
  const insert = db.prepare('INSERT INTO session_records VALUES (?, ?, 1, ?, ?)');
  // `transaction` returns a function, hence the second call. One transaction spares a commit for
  // each row.
  db.transaction(() => ids.forEach((id, index) => insert.run(id, body(id), index, index)))();
  db.close();
  return ids;
}

describe('the session-record listing, a page at a time', () => {
  // Columns are record count, limit and expected page sizes. 200 records at limit 100 must end
  // after two full pages, with no empty third one.
  it.each([
    [250, 100, [100, 100, 50]],
    [200, 100, [100, 100]],
    [3, 1000, [3]],
    [0, 10, [0]],
  ])('lists %i records with limit %i in pages of %j, in first-stored order', async (count, limit, sizes) => {
    const services = start();
    const ids = fill(databaseFile, count);
    const pages = await allPages(services, limit);
    expect(pages.map((p) => p.records.length)).toEqual(sizes);
    expect(pages.flatMap((p) => p.records.map((r) => r.id))).toEqual(ids);
    expect(pages.at(-1)?.next).toBeNull();
  });

  it('gives 100 records when no limit is asked, with a cursor to the rest', async () => {
    const services = start();
    // One record more than the expected 100, so a cursor has to be present.
    fill(databaseFile, 101);
    const { page: first } = await page(services);
    expect(first.records).toHaveLength(100);
    expect(first.next).toEqual(expect.any(String));
  });

  it('keeps a re-delivered record in its first place', async () => {
    const services = start();
    fill(databaseFile, 3);
    const again = await services.app.inject({
      method: 'POST',
      url: '/v1/session-start',
      headers: { ...AUTH, 'content-type': 'application/json' },
      payload: '{"id":"RX-0000ABCD/s0","again":true}',
    });
    expect(again.statusCode).toBe(200);
    // Three records at limit 2 put a page boundary inside the list. The one-element array lets the
    // flattened records be destructured as `only`.
    const [only] = await allPages(services, 2).then((pages) => [pages.flatMap((p) => p.records)]);
    expect(only?.map((r) => [r.id, r.deliveries])).toEqual([
      ['RX-0000ABCD/s0', 2],
      ['RX-0000ABCD/s1', 1],
      ['RX-0000ABCD/s2', 1],
    ]);
    // The later body replaces the stored one, although the record keeps its place.
    expect(only?.[0]?.record).toEqual({ id: 'RX-0000ABCD/s0', again: true });
  });

  // Columns are label, query and expected error code. The last cursor is well-formed base64url, so
  // decoding cleanly is not enough to be accepted.
  it.each([
    ['a limit of 0', '?limit=0', 'invalid_limit'],
    ['a limit over 1000', '?limit=1001', 'invalid_limit'],
    ['a limit that is not a number', '?limit=ten', 'invalid_limit'],
    ['a negative limit', '?limit=-5', 'invalid_limit'],
    ['two limits', '?limit=5&limit=6', 'invalid_limit'],
    ['a cursor that was never given', '?after=not-a-cursor', 'invalid_cursor'],
    ['an empty cursor', '?after=', 'invalid_cursor'],
    ['a cursor of another listing', `?after=${Buffer.from('c1').toString('base64url')}`, 'invalid_cursor'],
  ])('answers %s with 400', async (_label, query, error) => {
    const services = start();
    fill(databaseFile, 3);
    const { status, page: refused } = await page(services, query);
    expect(status).toBe(400);
    expect(refused).toEqual({ error });
  });

  it('sends each record as the text it was accepted with', async () => {
    const services = start();
    // Parsing and serialising again would change this text: `count` is beyond exact double
    // precision and `1.50` would become `1.5`. That is why the raw listing is searched below, and
    // `count` is left out of the parsed comparison.
    const text = '{"id":"RX-0000ABCD/s1","count":12345678901234567890,"ratio":1.50}';
    const reply = await services.app.inject({
      method: 'POST',
      url: '/v1/session-start',
      headers: { ...AUTH, 'content-type': 'application/json' },
      payload: text,
    });
    expect(reply.statusCode).toBe(200);
    const { text: listing, page: listed } = await page(services);
    expect(listing).toContain(`"record":${text}`);
    expect(listed.records[0]?.record).toMatchObject({ id: 'RX-0000ABCD/s1', ratio: 1.5 });
  });
});

describe('records stored before the nesting limit', () => {
  // Deeper than any stack can serialise again: such a record once made the whole listing fail.
  const deep = (id: string): string => `{"id":"${id}","x":${'['.repeat(20000)}${']'.repeat(20000)}}`;

  it('still list, also after a restart', async () => {
    const path = databaseFile;
    const first = start(path);
    fill(path, 2, deep);
    expect((await page(first)).status).toBe(200);
    await first.app.close();
    // The first services are already closed; emptying the list keeps the teardown from closing
    // them again.
    open = [];
    const { status, page: listed } = await page(start(path));
    expect(status).toBe(200);
    expect(listed.records.map((r) => r.id)).toEqual(['RX-0000ABCD/s0', 'RX-0000ABCD/s1']);
  });

  it('come back from a database written by an earlier version', async () => {
    const path = join(folder, 'earlier.sqlite');
    const earlier = new Database(path);
    // The tables are made by hand, so the services meet a file they did not create. The row's
    // count of 2 and times 10 and 20 must come through unchanged.
    earlier.exec(`
      CREATE TABLE partners (code TEXT PRIMARY KEY, organization TEXT NOT NULL, hatwright TEXT);
      CREATE TABLE session_records (id TEXT PRIMARY KEY, body TEXT NOT NULL, deliveries INTEGER NOT NULL,
        first_stored_at_ms INTEGER NOT NULL, last_stored_at_ms INTEGER NOT NULL);
    `);
    earlier
      .prepare('INSERT INTO session_records VALUES (?, ?, ?, ?, ?)')
      .run('RX-0000ABCD/s1', JSON.stringify({ id: 'RX-0000ABCD/s1', wearerName: 'Ann' }), 2, 10, 20);
    earlier.close();
    const { page: listed } = await page(start(path));
    expect(listed).toEqual({
      records: [
        {
          id: 'RX-0000ABCD/s1',
          deliveries: 2,
          firstStoredAtMs: 10,
          lastStoredAtMs: 20,
          record: { id: 'RX-0000ABCD/s1', wearerName: 'Ann' },
        },
      ],
      next: null,
    });
  });
});

describe('a large page on a running server', () => {
  it('leaves the session service answering within 500 ms while a page of 1000 is built', async () => {
    // Uses a listening server and real requests, unlike the injected ones above, so that posts and
    // the listing compete.
    const running = await startServices({ sessionToken: TOKEN, databasePath: databaseFile });
    open.push(running);
    // Near the body limit each, and slow to parse: a thousand numbers per record several times over.
    const samples = JSON.stringify(Array.from({ length: 9000 }, (_, index) => index * 1.5));
    fill(databaseFile, 1000, (id) => `{"id":"${id}","samples":${samples}}`);

    // The text is parsed only after the posts: client and server share this process's one thread.
    let listingDone = false;
    // Not awaited here, so the posts below run while the page is being built and sent. `finally`
    // sets the flag on failure too, otherwise the loop would never end.
    const listing = fetch(`${running.url}/v1/session-records?limit=1000`, { headers: AUTH })
      .then(async (response) => ({ status: response.status, bytes: await response.arrayBuffer() }))
      .finally(() => {
        listingDone = true;
      });
    const latenciesMs: number[] = [];
    // Posts go one after another until the listing is done, and at least three times if it
    // finishes early.
    for (let attempt = 0; !listingDone || attempt < 3; attempt += 1) {
      const startedMs = performance.now();
      const response = await fetch(`${running.url}/v1/session-start`, {
        method: 'POST',
        headers: { ...AUTH, 'content-type': 'application/json' },
        body: JSON.stringify({ id: `RX-0000FFFF/s${attempt}` }),
      });
      expect(response.status).toBe(200);
      latenciesMs.push(performance.now() - startedMs);
    }
    const { status, bytes } = await listing;
    expect(status).toBe(200);
    expect((JSON.parse(Buffer.from(bytes).toString('utf8')) as Page).records).toHaveLength(1000);
    // The slowest post decides, so a single long stall fails the test.
    expect(Math.max(...latenciesMs)).toBeLessThan(500);
  });
});
