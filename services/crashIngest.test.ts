import { afterEach, describe, expect, it } from 'vitest';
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
  readonly next: string | null;
}

let services: BuiltServices | null = null;
afterEach(async () => {
  await services?.app.close();
  services = null;
});

function start(limits: Partial<ServiceLimits> = {}): BuiltServices {
  services = buildServices({ sessionToken: TOKEN, databasePath: ':memory:', limits });
  return services;
}

const lines = (...parts: string[]): string => parts.join('\n');
const envelopeHeader = JSON.stringify({ event_id: EVENT_ID, sent_at: '2026-12-24T20:00:00.000Z' });

function post(
  app: BuiltServices['app'],
  payload: string | Buffer,
  url = '/api/1/envelope/?sentry_key=hatwrightlocal',
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    payload,
  });
}

async function listed(app: BuiltServices['app'], query = ''): Promise<Page> {
  const reply = await app.inject({ method: 'GET', url: `/v1/crash-reports${query}`, headers: AUTH });
  expect(reply.statusCode).toBe(200);
  return reply.json() as Page;
}

describe('the crash-reporting ingest', () => {
  it('stores each JSON item of an envelope with its kind, whether sized by a length or by its line', async () => {
    const { app } = start();
    const event = JSON.stringify({
      event_id: EVENT_ID,
      message: 'Zoë ✓',
      level: 'warning',
      extra: { b: 1, a: 2 },
    });
    const session = JSON.stringify({ sid: 'x', status: 'ok' });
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
    expect(page.reports.map((r) => [r.kind, r.project, r.eventId])).toEqual([
      ['event', '1', EVENT_ID],
      ['session', '1', EVENT_ID],
    ]);
    expect(page.reports[0]?.report).toEqual(JSON.parse(event));
    expect(Object.keys(page.reports[0]?.report.extra as object)).toEqual(['b', 'a']);
  });

  it('lists a page at a time, following next', async () => {
    const { app } = start();
    for (let index = 0; index < 5; index += 1) {
      await post(app, lines('{}', '{"type":"event"}', JSON.stringify({ message: `m${index}` })));
    }
    const first = await listed(app, '?limit=2');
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
    const cursor = Buffer.from('s1').toString('base64url');
    const reply = await app.inject({ method: 'GET', url: `/v1/crash-reports?after=${cursor}`, headers });
    expect(reply.statusCode).toBe(status);
  });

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
    const reply = await post(app, lines(envelopeHeader, '{"type":"event"}', '{"message":"kept"}'));
    expect(reply.statusCode).toBe(200);
    const refused = await post(app, payload);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toEqual({ error });
    expect((await listed(app)).reports).toHaveLength(1);
  });

  it('refuses an envelope over its size limit with 413', async () => {
    const { app } = start({ crashEnvelopeBytes: 1024 });
    const reply = await post(app, lines('{}', '{"type":"event"}', JSON.stringify({ pad: 'x'.repeat(2000) })));
    expect(reply.statusCode).toBe(413);
    expect((await listed(app)).reports).toEqual([]);
  });

  it('answers a project that is not a number with 404', async () => {
    const { app } = start();
    expect((await post(app, lines('{}', '{"type":"event"}', '{}'), '/api/x/envelope/')).statusCode).toBe(404);
  });
});
