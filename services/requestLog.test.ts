/*
 * Runs the built services in memory and checks what they write to their log. Each test calls
 * logged(), sends requests through inject and reads the parsed lines that the log stream has
 * gathered. The services sit in a shared variable so that the hook after each test can close them.
 * Time windows pass only when a test calls tick.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServices, type BuiltServices } from './servicesApp.js';

const TOKEN = '0123456789abcdef0123456789abcdef0123456789abcdef';
const AUTH = { authorization: `Bearer ${TOKEN}` };

interface LogLine {
  readonly msg: string;
  readonly level: number;
  readonly time: number;
  readonly [field: string]: unknown;
}

let services: BuiltServices | null = null;
// Resetting to null keeps a later test that fails before building its services from closing these
// a second time.
afterEach(async () => {
  await services?.app.close();
  services = null;
});

/** Services that log into `lines`, with the refusal summary run by `tick` instead of a timer. */
function logged() {
  const lines: LogLine[] = [];
  let tick = (): void => undefined;
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and the text after its last newline is empty;
      // filter(Boolean) drops that, since JSON.parse would throw on it.
      for (const text of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(text));
      done();
    },
  });
  services = buildServices({
    sessionToken: TOKEN,
    databasePath: ':memory:',
    logStream,
    logEvery: (_everyMs, run) => {
      tick = run;
      return () => undefined;
    },
  });
  // The wrapper looks up tick at call time, so it runs the function handed to logEvery and not the
  // empty initial one.
  return { app: services.app, lines, tick: () => tick() };
}

/**
 * Leaves out the summary and other messages, so that counts and order cover request lines alone.
 */
const requests = (lines: readonly LogLine[]) => lines.filter((line) => line.msg === 'request');

describe('the request log', () => {
  it('gives each request its method, route, path, status and time, never its query, headers or body', async () => {
    const { app, lines } = logged();
    await app.inject({ method: 'GET', url: '/v1/session-records?limit=5&token=querysecret', headers: AUTH });
    await app.inject({
      method: 'POST',
      url: '/v1/session-start',
      headers: { ...AUTH, 'content-type': 'application/json' },
      payload: { id: 'RX-0000ABCD/s1', wearerName: 'Ann Secretname' },
    });
    await app.inject({
      method: 'POST',
      url: '/api/1/envelope/?sentry_key=hatwrightlocal',
      headers: { 'content-type': 'text/plain' },
      payload: '{}\n{"type":"event"}\n{"message":"Secretname"}',
    });
    expect(
      requests(lines).map(({ method, route, path, status }) => ({ method, route, path, status })),
    ).toEqual([
      { method: 'GET', route: '/v1/session-records', path: '/v1/session-records', status: 200 },
      { method: 'POST', route: '/v1/session-start', path: '/v1/session-start', status: 200 },
      { method: 'POST', route: '/api/:project/envelope/', path: '/api/1/envelope/', status: 200 },
    ]);
    // Duration and time differ from run to run, so only their type and sign are checked.
    expect(requests(lines).every((line) => typeof line.ms === 'number' && line.time > 0)).toBe(true);
    const text = JSON.stringify(lines);
    // Searches every logged line, not just the request lines: the values were sent in a query, a
    // header and two bodies.
    for (const secret of ['querysecret', TOKEN, 'Secretname', 'hatwrightlocal'])
      expect(text).not.toContain(secret);
  });

  it('names the class and code of a refusal, not the message that quotes what was sent', async () => {
    const { app, lines } = logged();
    await app.inject({
      method: 'POST',
      url: '/v1/partner/verify',
      headers: { 'content-type': 'application/x-secret-type' },
      payload: 'x',
    });
    await app.inject({
      method: 'POST',
      url: '/v1/partner/verify',
      headers: { 'content-type': 'application/json' },
      payload: '{"partner_code": Secretname',
    });
    expect(
      requests(lines).map(({ status, errorClass, errorCode }) => ({ status, errorClass, errorCode })),
    ).toEqual([
      { status: 415, errorClass: 'FastifyError', errorCode: 'unsupported_media_type' },
      { status: 400, errorClass: 'RequestBodyError', errorCode: 'invalid_json' },
    ]);
    // Ignoring case lets one pattern catch both the content type's "secret" and the body's
    // "Secretname".
    expect(JSON.stringify(lines)).not.toMatch(/secret/i);
  });

  it('sums a flood of refusals into one line a window, by status', async () => {
    const { app, lines, tick } = logged();
    for (let index = 0; index < 30; index += 1) {
      await app.inject({
        method: 'GET',
        url: '/app-settings.json',
        headers: { host: 'rebind.attacker.example' },
      });
    }
    // Sent without a token, these get 401. They follow 30 refusals in the same window, so none
    // gets a line of its own.
    for (let index = 0; index < 5; index += 1)
      await app.inject({ method: 'GET', url: '/v1/session-records' });
    await app.inject({ method: 'GET', url: '/stable/manifest.json' });
    tick();
    // Of the 30 answers with 421, ten are logged singly and 20 are summed; the five 401s join
    // them, giving 25. The manifest's 200 still gets its own line, as only refusals are held back.
    expect(requests(lines).map((line) => line.status)).toEqual([...Array<number>(10).fill(421), 200]);
    expect(lines.filter((line) => line.msg === 'refusals summed')).toMatchObject([
      { refused: 25, byStatus: { 401: 5, 421: 20 } },
    ]);
    // The next window logs its first refusals one by one again.
    await app.inject({ method: 'GET', url: '/v1/session-records' });
    tick();
    expect(requests(lines).at(-1)).toMatchObject({ status: 401 });
    // The one refusal of the second window was already logged singly, so tick had nothing to sum
    // and the count stays at the first window's line.
    expect(lines.filter((line) => line.msg === 'refusals summed')).toHaveLength(1);
  });
});
