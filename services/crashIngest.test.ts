/*
 * Exercises the crash ingest with requests injected into the app, without opening a network port.
 * Tests build the services on an in-memory database, post envelopes with `post`, and read the
 * outcome back with `listed`, so what was stored is judged through the token-protected listing.
 * The groups go from parsing and paging to who may post, what one envelope may hold, and how much
 * is accepted and kept over time. The running services sit in one module variable that `afterEach`
 * closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CrashDsnError, crashIngestKeyOf } from './crashIngestAccess.js';
import { buildServices, type BuiltServices } from './servicesApp.js';
import type { ServiceLimits } from './serviceLimits.js';

const TOKEN = '0123456789abcdef0123456789abcdef0123456789abcdef';
const AUTH = { authorization: `Bearer ${TOKEN}` };
const EVENT_ID = '0123456789abcdef0123456789abcdef';

interface Listed {
  readonly seq: number;
  readonly kind: string;
  readonly project: string;
  readonly eventId: string | null;
  readonly report: Record<string, unknown>;
}
interface Page {
  readonly reports: Listed[];
  /**
   * Cursor to send as `after` for the following page; null when nothing is left.
   */
  readonly next: string | null;
}

let services: BuiltServices | null = null;
afterEach(async () => {
  await services?.app.close();
  services = null;
});

/**
 * Call it once per test: a second call would overwrite `services` and leave the first app open. A
 * test passes only the limits it depends on.
 */
function start(limits: Partial<ServiceLimits> = {}): BuiltServices {
  services = buildServices({ sessionToken: TOKEN, databasePath: ':memory:', limits });
  return services;
}

/**
 * Newlines go between the parts and not after the last, so an envelope that should end in one
 * needs an empty last part.
 */
const lines = (...parts: string[]): string => parts.join('\n');
const envelopeHeader = JSON.stringify({ event_id: EVENT_ID, sent_at: '2026-12-24T20:00:00.000Z' });

function post(
  app: BuiltServices['app'],
  payload: string | Buffer,
  url = '/api/1/envelope/?sentry_key=hatwrightlocal',
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    payload,
  });
}

/** An envelope of `count` small event items, numbered from `from`. */
function envelopeOf(count: number, from = 0): string {
  const items = Array.from({ length: count }, (_, index) => [
    '{"type":"event"}',
    JSON.stringify({ message: `m${from + index}` }),
  ]);
  // Flattening turns the pairs into alternating item header and payload lines. `envelopeOf(3, 6)`
  // has seven lines and carries the messages m6, m7 and m8.
  return lines(envelopeHeader, ...items.flat());
}

const messages = (page: Page): unknown[] => page.reports.map((report) => report.report.message);

async function listed(app: BuiltServices['app'], query = ''): Promise<Page> {
  const reply = await app.inject({ method: 'GET', url: `/v1/crash-reports${query}`, headers: AUTH });
  // Checked here so that a failed listing is not mistaken for an empty one.
  expect(reply.statusCode).toBe(200);
  return reply.json() as Page;
}

describe('the crash-reporting ingest', () => {
  it('stores each JSON item of an envelope with its kind, whether sized by a length or by its line', async () => {
    const { app } = start();
    // Holds characters of more than one byte: the text is 3 bytes longer than its character count.
    // A length read as characters would end the payload early, where no newline follows, and the
    // envelope would be refused.
    const event = JSON.stringify({
      event_id: EVENT_ID,
      message: 'Zoë ✓',
      level: 'warning',
      extra: { b: 1, a: 2 },
    });
    const session = JSON.stringify({ sid: 'x', status: 'ok' });
    // The attachment's four bytes include a newline, so it can only be stepped over by its length;
    // read as a line, its second half would be taken for the next item header. The session item
    // has no length and ends with its line.
    const reply = await post(
      app,
      lines(
        envelopeHeader,
        JSON.stringify({ type: 'event', length: Buffer.byteLength(event) }),
        event,
        JSON.stringify({ type: 'attachment', length: 4, filename: 'a.bin' }),
        'a\nbc',
        JSON.stringify({ type: 'session' }),
        session,
        '',
      ),
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ id: EVENT_ID });
    const page = await listed(app);
    expect(page.next).toBeNull();
    // The attachment is skipped and leaves no row. The session payload has no event id of its own,
    // so the one listed for it comes from the envelope header.
    expect(page.reports.map((r) => [r.kind, r.project, r.eventId])).toEqual([
      ['event', '1', EVENT_ID],
      ['session', '1', EVENT_ID],
    ]);
    expect(page.reports[0]?.report).toEqual(JSON.parse(event));
    // `toEqual` ignores key order, so this checks separately that the payload's keys come back in
    // the order they were sent.
    expect(Object.keys(page.reports[0]?.report.extra as object)).toEqual(['b', 'a']);
  });

  it('lists a page at a time, following next', async () => {
    const { app } = start();
    for (let index = 0; index < 5; index += 1) {
      // An envelope header without an event id is accepted as well.
      await post(app, lines('{}', '{"type":"event"}', JSON.stringify({ message: `m${index}` })));
    }
    const first = await listed(app, '?limit=2');
    // Each page starts after the last report of the one before; five reports at two a page give 2,
    // 2 and 1.
    const second = await listed(app, `?limit=2&after=${first.next}`);
    const third = await listed(app, `?limit=2&after=${second.next}`);
    expect([first, second, third].map((p) => p.reports.map((r) => r.report.message))).toEqual([
      ['m0', 'm1'],
      ['m2', 'm3'],
      ['m4'],
    ]);
    expect(third.next).toBeNull();
  });

  it.each([
    ['no token', {}, 401],
    ['a session cursor', AUTH, 400],
  ])('guards the listing: %s answers %i', async (_label, headers, status) => {
    const { app } = start();
    // A cursor in the form of the session listing. The row without a token sends it too and still
    // gets 401, so the token is judged before the cursor.
    const cursor = Buffer.from('s1').toString('base64url');
    const reply = await app.inject({ method: 'GET', url: `/v1/crash-reports?after=${cursor}`, headers });
    expect(reply.statusCode).toBe(status);
  });

  // Each row breaks one rule and names the error code expected for it. The deep payload opens 100
  // arrays inside an object, past the 64 levels the parser allows.
  it.each([
    ['an empty body', '', 'invalid_envelope'],
    ['a header that is not JSON', lines('hello', '{"type":"event"}', '{}'), 'invalid_json'],
    ['a header that is an array', lines('[]', '{"type":"event"}', '{}'), 'invalid_envelope'],
    ['an item without a type', lines('{}', '{"length":2}', '{}'), 'invalid_envelope'],
    ['an item longer than the body', lines('{}', '{"type":"event","length":99}', '{}'), 'invalid_envelope'],
    ['a negative length', lines('{}', '{"type":"event","length":-1}', '{}'), 'invalid_envelope'],
    ['a payload that is not JSON', lines('{}', '{"type":"event"}', 'boom'), 'invalid_json'],
    ['a payload that is not an object', lines('{}', '{"type":"event"}', '[1]'), 'invalid_envelope'],
    [
      'a payload nested too deep',
      lines('{}', '{"type":"event"}', `{"a":${'['.repeat(100)}${']'.repeat(100)}}`),
      'nesting_too_deep',
    ],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x7d, 0x0a, 0xff, 0xfe]), 'not_utf8'],
  ])('refuses %s with 400 and stores nothing', async (_label, payload, error) => {
    const { app } = start();
    // A good envelope goes in first, so the final count of one shows both that the refused post
    // added nothing and that the earlier report survived it.
    const reply = await post(app, lines(envelopeHeader, '{"type":"event"}', '{"message":"kept"}'));
    expect(reply.statusCode).toBe(200);
    const refused = await post(app, payload);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ error });
    expect((await listed(app)).reports).toHaveLength(1);
  });

  it('refuses an envelope over its size limit with 413', async () => {
    // The padding alone is 2000 bytes, almost twice the limit set here.
    const { app } = start({ crashEnvelopeBytes: 1024 });
    const reply = await post(app, lines('{}', '{"type":"event"}', JSON.stringify({ pad: 'x'.repeat(2000) })));
    expect(reply.statusCode).toBe(413);
    expect((await listed(app)).reports).toEqual([]);
  });

  // The key is right in both addresses, so the 404 can only be about the project.
  it.each(['/api/x/envelope/?sentry_key=hatwrightlocal', '/api/2/envelope/?sentry_key=hatwrightlocal'])(
    'answers %s, a project other than the DSN names, with 404',
    async (url) => {
      const { app } = start();
      expect((await post(app, envelopeOf(1), url)).statusCode).toBe(404);
    },
  );
});

describe('who the crash ingest takes posts from', () => {
  const KEYED = '/api/1/envelope/?sentry_key=hatwrightlocal';
  // Columns are label, status, address, extra headers and error code. A right key given twice is
  // refused like a wrong one, while an extra query parameter such as `sentry_version` does no
  // harm. The string 'null' is what browsers send as the origin of a page that has none to name.
  it.each([
    ['a page of another site', 403, KEYED, { origin: 'https://attacker.example' }, 'cross_site'],
    ['a page on another port', 403, KEYED, { origin: 'http://localhost:3000' }, 'cross_site'],
    ['an opaque origin', 403, KEYED, { origin: 'null' }, 'cross_site'],
    ['a browser that says cross-site', 403, KEYED, { 'sec-fetch-site': 'cross-site' }, 'cross_site'],
    ['no key', 401, '/api/1/envelope/', {}, 'unknown_key'],
    ['another key', 401, '/api/1/envelope/?sentry_key=guessed', {}, 'unknown_key'],
    ['the key twice', 401, `${KEYED}&sentry_key=hatwrightlocal`, {}, 'unknown_key'],
    ['the page it served', 200, KEYED, { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }, null],
    ['a client outside a browser', 200, `${KEYED}&sentry_version=7`, {}, null],
  ])('%s: %i', async (_label, status, url, headers: Record<string, string>, error) => {
    const { app } = start();
    const reply = await post(app, envelopeOf(1), url, headers);
    expect(reply.statusCode).toBe(status);
    if (error !== null) expect(reply.json()).toEqual({ error });
    // The listing is read after refusals as well, to show that a refused post left no row behind.
    expect((await listed(app)).reports).toHaveLength(status === 200 ? 1 : 0);
    // No page of another origin may read an answer: there is no CORS grant at all.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes the key and project of the DSN it was started with, and no other', async () => {
    // Built directly because `start` takes no DSN; assigning `services` still lets `afterEach`
    // close it. In this DSN `0a1b2c` is the key and 42 the project.
    services = buildServices({
      sessionToken: TOKEN,
      databasePath: ':memory:',
      crashReportingDsn: 'https://0a1b2c@reports.example.test/42',
    });
    const { app } = services;
    expect((await post(app, envelopeOf(1), '/api/42/envelope/?sentry_key=0a1b2c')).statusCode).toBe(200);
    // Both the project and the key are wrong for this server, and the answer is 404: the project
    // is checked before the key.
    expect((await post(app, envelopeOf(1), KEYED)).statusCode).toBe(404);
    expect((await post(app, envelopeOf(1), '/api/42/envelope/?sentry_key=hatwrightlocal')).statusCode).toBe(
      401,
    );
  });

  // In turn: text that is no URL, a URL without a key, and a project that is not a number.
  it.each(['not a dsn', 'http://127.0.0.1:8787/1', 'http://key@127.0.0.1:8787/project'])(
    'refuses to start with the DSN %j',
    (dsn) => {
      expect(() => crashIngestKeyOf(dsn)).toThrow(CrashDsnError);
    },
  );

  it('grants no preflight either', async () => {
    const { app } = start();
    const reply = await app.inject({
      method: 'OPTIONS',
      url: KEYED,
      headers: { origin: 'https://attacker.example', 'access-control-request-method': 'POST' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // A browser needs both a successful status and the grant header before it sends the real
    // request; this answer gives neither.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('what one envelope may hold', () => {
  it('takes a hundred items and refuses a hundred and one with 400, storing none of them', async () => {
    const { app } = start();
    expect((await post(app, envelopeOf(100))).statusCode).toBe(200);
    // Numbered from 100, so these messages differ from the hundred already stored.
    const refused = await post(app, envelopeOf(101, 100));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ error: 'too_many_items' });
    // The limit is far above the 201 items posted in total, so a wrongly stored one would show
    // here and not slip onto a second page.
    expect((await listed(app, '?limit=1000')).reports).toHaveLength(100);
  });

  it('refuses a megabyte of tiny items at once', async () => {
    const { app } = start();
    const tiny = '{"type":"session"}\n{}\n';
    // One tiny item is 22 bytes, so this repeats it 47,653 times. The 200 bytes held back leave
    // room for the envelope header, which keeps the body under a megabyte and makes the item count
    // the reason for the refusal.
    const body = envelopeHeader + '\n' + tiny.repeat(Math.floor((1024 * 1024 - 200) / tiny.length));
    const reply = await post(app, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'too_many_items' });
  });

  it.each([
    ['sized by its line', (pad: string) => lines('{}', '{"type":"event"}', JSON.stringify({ pad }))],
    [
      'sized by a length',
      (pad: string) => {
        const payload = JSON.stringify({ pad });
        return lines('{}', JSON.stringify({ type: 'event', length: Buffer.byteLength(payload) }), payload);
      },
    ],
    [
      'an attachment',
      (pad: string) =>
        lines('{}', JSON.stringify({ type: 'attachment', length: pad.length + 10 }), `${pad}0123456789`),
    ],
  ])('refuses an item over its size limit with 413, %s', async (_label, envelope) => {
    // Each builder adds 10 bytes to the padding, so 80 gives a payload of 90 bytes, which fits,
    // and 100 gives 110, which does not. Attachments are measured too, although their content is
    // never kept.
    const { app } = start({ crashItemBytes: 100 });
    expect((await post(app, envelope('x'.repeat(80)))).statusCode).toBe(200);
    const refused = await post(app, envelope('x'.repeat(100)));
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toEqual({ error: 'item_too_large' });
  });
});

describe('how much the crash ingest takes and keeps', () => {
  it('answers 429 with Retry-After past its share, for everyone together, and keeps serving sessions', async () => {
    const { app } = start({ crashEnvelopesPerWindow: 3, crashWindowMs: 60_000 });
    // Refused posts do not spend the share.
    for (let index = 0; index < 5; index += 1) {
      // `undefined` keeps the default address, so only the foreign origin causes the refusal.
      await post(app, envelopeOf(1), undefined, { origin: 'https://attacker.example' });
    }
    // These three use up the whole share. Had the five refused posts counted, the first of them
    // would already get 429.
    for (let index = 0; index < 3; index += 1) expect((await post(app, envelopeOf(1))).statusCode).toBe(200);
    const limited = await post(app, envelopeOf(1));
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ error: 'rate_limited' });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Retry-After is in seconds, so the window of 60,000 ms allows at most 60.
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Sent while the crash share is still spent, to show that session delivery does not draw on
    // it.
    const session = await app.inject({
      method: 'POST',
      url: '/v1/session-start',
      headers: { ...AUTH, 'content-type': 'application/json' },
      payload: { id: 'RX-0000ABCD/s1' },
    });
    expect(session.statusCode).toBe(200);
    expect((await listed(app)).reports).toHaveLength(3);
  });

  it('keeps only the newest reports', async () => {
    const { app } = start({ crashReportsKept: 5 });
    // Three envelopes of three make m0 to m8. Keeping five drops m0 to m3, so the cut falls inside
    // the second envelope: reports are dropped one by one, not by envelope.
    for (let envelope = 0; envelope < 3; envelope += 1) await post(app, envelopeOf(3, envelope * 3));
    expect(messages(await listed(app))).toEqual(['m4', 'm5', 'm6', 'm7', 'm8']);
  });

  it('stores a large envelope a few items per transaction, in order', async () => {
    const { app, database } = start({ crashItemsPerTransaction: 2 });
    const sizes: number[] = [];
    // Bound to the database because the method reads its statements from `this`, which a bare
    // reference would lose.
    const storeCrashReports = database.storeCrashReports.bind(database);
    // Replaces the method on this one object, notes the size of each call and passes the reports
    // on, so they are still stored. The next test builds its own database and is not affected.
    database.storeCrashReports = (reports) => {
      sizes.push(reports.length);
      storeCrashReports(reports);
    };
    expect((await post(app, envelopeOf(5))).statusCode).toBe(200);
    // Five items at two per transaction leave a last one of a single item. Each call to
    // `storeCrashReports` is one transaction, so the sizes recorded are those of the transactions.
    expect(sizes).toEqual([2, 2, 1]);
    expect(messages(await listed(app))).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  });
});
