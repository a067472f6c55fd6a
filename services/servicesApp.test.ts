import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { bearerTokenMatches } from './bearerToken.js';
import { buildServices, type BuiltServices } from './servicesApp.js';

const TOKEN = '0123456789abcdef0123456789abcdef0123456789abcdef';
const AUTH = { authorization: `Bearer ${TOKEN}` };

let services: BuiltServices | null = null;
afterEach(async () => {
  await services?.app.close();
  services = null;
});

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

  it('leaves out the crew when the partner has none', async () => {
    const { app } = start();
    const reply = await app.inject({
      method: 'POST',
      url: '/v1/partner/verify',
      payload: { partner_code: 'NOCREW01' },
    });
    expect(reply.json()).toEqual({ organization: { name: 'Quarry Hill Collective' } });
  });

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
  const post = (app: BuiltServices['app'], payload: unknown, headers: Record<string, string> = AUTH) =>
    app.inject({
      method: 'POST',
      url: '/v1/session-start',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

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
    const { app } = start({ bodyLimitBytes: 1024 });
    expect((await post(app, { id: 'big', pad: 'x'.repeat(2000) })).statusCode).toBe(413);
  });

  it('answers 503 while switched down, then stores again', async () => {
    const { app, control } = start();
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
    const { app } = start({ logStream });
    await post(app, { id: 'RX-0000ABCD/s1', wearerName: 'Ann Secretname' });
    const log = lines.join('');
    expect(log).toContain('/v1/session-start');
    expect(log).not.toContain(TOKEN);
    expect(log).not.toContain('Secretname');
  });
});

describe('stable manifest', () => {
  it('publishes version and build', async () => {
    const { app } = start();
    const reply = await app.inject({ method: 'GET', url: '/stable/manifest.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      version: expect.stringMatching(/^\d+(\.\d+)*$/),
      build: expect.any(Number),
    });
  });
});

describe('bearer token check', () => {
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
