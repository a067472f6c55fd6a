/*
 * Exercises the HTTP services from the outside: a request goes in, then the status, the JSON
 * answer, the stored rows or the log text are checked. Most tests build an instance over an
 * in-memory database and inject requests without opening a port; the repeated-header test listens
 * on a real port, and the last group calls the token check directly. The instance in use sits in
 * one module variable, which the hook after each test closes and clears. Tests that expect a
 * refusal often read the database as well, because a right status alone would not show that
 * nothing was stored.
 */
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { bearerTokenMatches } from './bearerToken.js';
import { buildServices, startServices, type BuiltServices } from './servicesApp.js';

/**
 * Three runs of sixteen digits make the 48 lowercase hexadecimal characters that `buildServices`
 * insists on; another length or an uppercase letter makes it throw a RangeError before any request
 * is sent.
 */
const TOKEN = '0123456789abcdef0123456789abcdef0123456789abcdef';
const AUTH = { authorization: `Bearer ${TOKEN}` };

/**
 * Holds the instance that the hook below has to close. Closing the app also closes its database,
 * through the app's own onClose hook.
 */
let services: BuiltServices | null = null;
afterEach(async () => {
  await services?.app.close();
  services = null;
});

/**
 * `extra` is spread last, so a test can override the token or database path as well as add
 * options. Call it once per test: a second call overwrites `services`, and the first instance
 * would never be closed.
 */
function start(extra: Partial<Parameters<typeof buildServices>[0]> = {}): BuiltServices {
  services = buildServices({ sessionToken: TOKEN, databasePath: ':memory:', ...extra });
  return services;
}

describe('partner verification', () => {
  it('names the organisation and the crew of a known code', async () => {
    const { app } = start();
    const reply = await app.inject({
      method: 'POST',
      url: '/v1/partner/verify',
      payload: { partner_code: 'DEMO0001' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      organization: { name: 'Harbour Lane Studio' },
      hatwright: { name: 'Mira Okafor' },
    });
  });

  // A partner whose `hatwright` is null gets an answer without that key, rather than one with a
  // null in it.
  it('leaves out the crew when the partner has none', async () => {
    const { app } = start();
    const reply = await app.inject({
      method: 'POST',
      url: '/v1/partner/verify',
      payload: { partner_code: 'NOCREW01' },
    });
    expect(reply.json()).toEqual({ organization: { name: 'Quarry Hill Collective' } });
  });

  // The first case gets as far as the partner lookup and fails there. The other three are turned
  // away earlier, since `partner_code` is not a text, is absent, or the body is an array instead
  // of a plain object.
  it.each([
    ['an unknown code', { partner_code: 'NOPE0000' }],
    ['a code of the wrong type', { partner_code: 7 }],
    ['a body without a code', { code: 'DEMO0001' }],
    ['an array', ['DEMO0001']],
  ])('refuses %s with 400', async (_label, payload) => {
    const { app } = start();
    const reply = await app.inject({ method: 'POST', url: '/v1/partner/verify', payload });
    expect(reply.statusCode).toBe(400);
  });

  it('refuses a body that is not JSON with 400', async () => {
    const { app } = start();
    const reply = await app.inject({
      method: 'POST',
      url: '/v1/partner/verify',
      headers: { 'content-type': 'application/json' },
      payload: '{"partner_code":',
    });
    expect(reply.statusCode).toBe(400);
  });

  it('takes a code literally, so SQL in it finds nothing', async () => {
    const { app } = start();
    const reply = await app.inject({
      method: 'POST',
      url: '/v1/partner/verify',
      payload: { partner_code: "x' OR '1'='1" },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('session records', () => {
  // Stringifies its payload, so it can send any JSON value but not malformed text. Pass `headers`
  // to replace the valid token, as the 401 cases do.
  const post = (app: BuiltServices['app'], payload: unknown, headers: Record<string, string> = AUTH) =>
    app.inject({
      method: 'POST',
      url: '/v1/session-start',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

  // `replace` with a text pattern changes just the first zero, so the wrong token keeps the right
  // length of 48, while `slice(1)` leaves 47 characters.
  it.each([
    ['no Authorization header', {}],
    ['a wrong token', { authorization: `Bearer ${TOKEN.replace('0', '1')}` }],
    ['a shorter token', { authorization: `Bearer ${TOKEN.slice(1)}` }],
    ['another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('answers 401 to %s and stores nothing', async (_label, headers) => {
    const { app, database } = start();
    const reply = await post(app, { id: 'RX-0000ABCD/s1' }, headers);
    expect(reply.statusCode).toBe(401);
    expect(database.listSessionRecords()).toEqual([]);
  });

  // The status tells two refusals apart: 400 when the body is not a plain object, 422 when it is
  // one but its `id` is missing or not a text.
  it.each([
    ['an array', [{ id: 'a' }], 400],
    ['a number', 5, 400],
    ['null', null, 400],
    ['an object without an id', { wearerName: 'Ann' }, 422],
    ['an object with a number id', { id: 12 }, 422],
  ])('refuses %s', async (_label, payload, status) => {
    const { app, database } = start();
    expect((await post(app, payload)).statusCode).toBe(status);
    expect(database.listSessionRecords()).toEqual([]);
  });

  it('keeps one record per id: a repeat replaces it and counts as a second delivery', async () => {
    const { app } = start();
    expect((await post(app, { id: 'RX-0000ABCD/s1', latitude: null })).statusCode).toBe(200);
    expect((await post(app, { id: 'RX-0000ABCD/s2', latitude: null })).statusCode).toBe(200);
    expect((await post(app, { id: 'RX-0000ABCD/s1', latitude: 51.5 })).statusCode).toBe(200);
    const listing = await app.inject({ method: 'GET', url: '/v1/session-records', headers: AUTH });
    const records = (listing.json() as { records: { id: string; deliveries: number; record: unknown }[] })
      .records;
    // Reduced to id and deliveries because the rows also carry storage times taken from the real
    // clock. The order matters too: the repeated s1 still comes before s2.
    expect(records.map((r) => [r.id, r.deliveries])).toEqual([
      ['RX-0000ABCD/s1', 2],
      ['RX-0000ABCD/s2', 1],
    ]);
    expect(records[0]?.record).toEqual({ id: 'RX-0000ABCD/s1', latitude: 51.5 });
  });

  it('guards the listing with the same token', async () => {
    const { app } = start();
    const reply = await app.inject({ method: 'GET', url: '/v1/session-records' });
    expect(reply.statusCode).toBe(401);
  });

  it('refuses a body over the size limit with 413', async () => {
    // Limits are merged over the defaults, so just this one shrinks. The padding alone is 2000
    // bytes against the 1024 allowed.
    const { app } = start({ limits: { bodyLimitBytes: 1024 } });
    expect((await post(app, { id: 'big', pad: 'x'.repeat(2000) })).statusCode).toBe(413);
  });

  it('answers 503 while switched down, then stores again', async () => {
    const { app, control } = start();
    // The handler reads this switch at each delivery, so flipping it takes effect on the running
    // app without a rebuild.
    control.sessionServiceDown = true;
    expect((await post(app, { id: 'a' })).statusCode).toBe(503);
    control.sessionServiceDown = false;
    expect((await post(app, { id: 'a' })).statusCode).toBe(200);
  });

  it('logs requests without the token or the body', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    // Without a `logStream` the app has logging switched off, so the lines can be captured only by
    // passing one.
    const { app } = start({ logStream });
    await post(app, { id: 'RX-0000ABCD/s1', wearerName: 'Ann Secretname' });
    const log = lines.join('');
    // Shows that something was logged at all; with an empty log the two negative checks below
    // would pass without proving anything.
    expect(log).toContain('/v1/session-start');
    expect(log).not.toContain(TOKEN);
    expect(log).not.toContain('Secretname');
  });
});

describe('bodies the services refuse', () => {
  // Bodies nested `depth` levels in all: the object itself is the first level.
  const nested = (depth: number): string => '['.repeat(depth - 1) + ']'.repeat(depth - 1);
  // `session(64)` is the object plus 63 arrays. Depth must be at least 2: at 1 `nested` returns an
  // empty text and the body is no longer valid JSON.
  const session = (depth: number): string => `{"id":"RX-0000ABCD/s1","x":${nested(depth)}}`;
  const partner = (depth: number): string => `{"partner_code":"DEMO0001","x":${nested(depth)}}`;
  // Sends the payload as given, unlike `post`, so tests can deliver broken bytes and exact JSON
  // escapes.
  const send = (app: BuiltServices['app'], url: string, payload: string | Buffer, headers = AUTH) =>
    app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload });

  // 64 and 65 sit on either side of the limit, so an off-by-one in the depth count fails here; the
  // far larger depths check that a very deep body still gets an ordinary 400.
  it.each([
    ['the session service', 5000, 400, '/v1/session-start', session],
    ['the session service', 65, 400, '/v1/session-start', session],
    ['the session service', 64, 200, '/v1/session-start', session],
    ['the partner service', 10000, 400, '/v1/partner/verify', partner],
    ['the partner service', 64, 200, '/v1/partner/verify', partner],
  ])('%s answers a body nested %i levels deep with %i', async (_label, depth, status, url, body) => {
    const { app, database } = start();
    const reply = await send(app, url, body(depth));
    expect(reply.statusCode).toBe(status);
    if (status === 400) {
      expect(reply.json()).toEqual({ error: 'nesting_too_deep' });
      expect(database.listSessionRecords()).toEqual([]);
    }
  });

  it('counts brackets inside texts as text, not nesting', async () => {
    const { app, database } = start();
    // 400 opening brackets, far past the 64 levels allowed, yet the body is really one level deep.
    const note = '[{'.repeat(200);
    expect((await send(app, '/v1/session-start', JSON.stringify({ id: 'a', note }))).statusCode).toBe(200);
    expect(database.listSessionRecords()[0]?.record).toEqual({ id: 'a', note });
  });

  it.each([
    ['the session service', '/v1/session-start'],
    ['the partner service', '/v1/partner/verify'],
  ])('%s refuses bytes that are not UTF-8 instead of replacing them', async (_label, url) => {
    const { app, database } = start();
    // 0xEB opens a three-byte UTF-8 sequence and 0x80 continues it, but a quote stands where the
    // third byte belongs. A lenient decoder would put a replacement character there and leave
    // valid JSON, with the id and the partner code that the two routes look for.
    const payload = Buffer.concat([
      Buffer.from('{"id":"RX-0000ABCD/s1","partner_code":"DEMO0001","wearerName":"Zo'),
      Buffer.from([0xeb, 0x80]),
      Buffer.from('"}'),
    ]);
    const reply = await send(app, url, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'not_utf8' });
    expect(database.listSessionRecords()).toEqual([]);
  });

  // The doubled backslashes leave JSON escapes in the body, so its bytes are plain ASCII and pass
  // the UTF-8 check. The half pair appears only once the JSON is parsed, which is why the id needs
  // a check of its own.
  it.each([
    ['a lone high surrogate', '"RX-0000ABCD/s\\ud800"', 400],
    ['a lone low surrogate', '"\\udc00RX-0000ABCD/s1"', 400],
    ['a reversed pair', '"RX\\ude00\\ud83d"', 400],
    ['a whole pair', '"RX-0000ABCD/\\ud83d\\ude00"', 200],
  ])('answers an id holding %s (%s) with %i', async (_label, idJson, status) => {
    const { app, database } = start();
    const reply = await send(app, '/v1/session-start', `{"id":${idJson}}`);
    expect(reply.statusCode).toBe(status);
    expect(database.listSessionRecords().map((r) => r.id)).toEqual(
      status === 200 ? [JSON.parse(idJson) as string] : [],
    );
  });

  it.each([
    ['the right token first', [`Bearer ${TOKEN}`, 'Bearer wrong']],
    ['the right token twice', [`Bearer ${TOKEN}`, `Bearer ${TOKEN}`]],
  ])('refuses two Authorization headers with 400, even with %s', async (_label, authorization) => {
    // Over a raw socket: Node itself keeps only the first of repeated Authorization headers.
    const running = await startServices({ sessionToken: TOKEN, databasePath: ':memory:' });
    // Stored before the request is made, so the listening server is closed even if the test fails
    // further down.
    services = running;
    // Keep this ASCII: the Content-Length below counts characters, which equals the byte count
    // only then.
    const body = '{"id":"RX-0000ABCD/s1"}';
    const head = [
      'POST /v1/session-start HTTP/1.1',
      `Host: 127.0.0.1:${running.port}`,
      ...authorization.map((value) => `Authorization: ${value}`),
      'Content-Type: application/json',
      `Content-Length: ${body.length}`,
      'Connection: close',
    ];
    // Collects text until the server ends the connection, which the `Connection: close` header
    // asks for; on a connection kept open this would go on waiting.
    const response = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(running.port, '127.0.0.1', () =>
        socket.end(`${head.join('\r\n')}\r\n\r\n${body}`),
      );
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // The second word of the status line is the status, and the body is what follows the first
    // blank line.
    const answer = { status: Number(response.split(' ')[1]), body: response.split('\r\n\r\n')[1] };
    expect(answer).toEqual({ status: 400, body: '{"error":"duplicate_authorization"}' });
    expect(running.database.listSessionRecords()).toEqual([]);
  });

  it('logs the class and message of a failure that answers 500, never the token or the body', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'));
        done();
      },
    });
    const { app } = start({ logStream });
    // Must be added before the first injected request, since that makes the app ready and Fastify
    // takes no new routes afterwards.
    app.post('/v1/broken', async () => {
      throw new TypeError('the table went away');
    });
    const reply = await send(app, '/v1/broken', '{"wearerName":"Ann Secretname"}');
    expect(reply.statusCode).toBe(500);
    // The error has no `statusCode`, so it becomes a 500 with a fixed code; its message reaches
    // the log but not the client.
    expect(reply.json()).toEqual({ error: 'internal' });
    const log = lines.join('');
    expect(log).toContain('TypeError');
    expect(log).toContain('the table went away');
    expect(log).not.toContain(TOKEN);
    expect(log).not.toContain('Secretname');
  });
});

describe('methods a route does not take', () => {
  // Three methods times four routes gives twelve cases, each with the Allow value that route
  // should answer.
  const cases = ['PUT', 'DELETE', 'PATCH'].flatMap((method) => [
    [method, '/v1/session-start', 'POST'],
    [method, '/v1/partner/verify', 'POST'],
    [method, '/v1/session-records', 'GET, HEAD'],
    [method, '/api/1/envelope/', 'POST'],
  ]);
  it.each(cases)('%s %s answers 405 with Allow: %s, whatever the body', async (method, url, allow) => {
    const { app, database } = start();
    // The payload is broken JSON, sent with and without a content type. A 400 or 415 here would
    // mean the body was judged before the method.
    for (const headers of [{ ...AUTH, 'content-type': 'application/json' }, AUTH]) {
      const reply = await app.inject({
        method: method as 'PUT' | 'DELETE' | 'PATCH',
        url,
        headers,
        payload: '{"id": not json',
      });
      expect(reply.statusCode).toBe(405);
      expect(reply.headers.allow).toBe(allow);
      expect(reply.json()).toEqual({ error: 'method_not_allowed' });
    }
    expect(database.listSessionRecords()).toEqual([]);
  });
});

describe('stable manifest', () => {
  it('publishes version and build', async () => {
    const { app } = start();
    const reply = await app.inject({ method: 'GET', url: '/stable/manifest.json' });
    expect(reply.statusCode).toBe(200);
    // Matches the shape rather than fixed values, so publishing another version in the manifest
    // file does not break the test.
    expect(reply.json()).toEqual({
      version: expect.stringMatching(/^\d+(\.\d+)*$/),
      build: expect.any(Number),
    });
  });
});

describe('bearer token check', () => {
  // The scheme's case does not matter but the token must match whole: one extra character fails.
  // Undefined is what the header reads as when a request has none.
  it.each([
    [`Bearer ${TOKEN}`, true],
    [`bearer ${TOKEN}`, true],
    [`Bearer ${TOKEN}x`, false],
    ['Bearer ', false],
    [undefined, false],
  ])('%s matches: %s', (header, expected) => {
    expect(bearerTokenMatches(header, TOKEN)).toBe(expected);
  });
});
