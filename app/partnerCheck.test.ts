/*
 * Checks how each kind of HTTP answer, failure or silence becomes a partner check result, with an
 * in-memory client and a hand-moved clock in place of network and real time. A test installs its
 * handler through answering, which stores the client in the shared http variable; the local
 * checkPartnerCode wrapper then passes that client on. Clock and client are renewed before each
 * test, so no timer or handler leaks from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { HttpFailure, type HttpResponse } from '../platform/http.js';
import { MemoryHttpClient, type HttpHandler } from '../platform/MemoryHttpClient.js';
import type { HttpClient } from '../platform/http.js';
import { checkPartnerCode as checkWith } from './partnerCheck.js';

const SETTINGS = { partnerBaseUrl: 'https://partners.example.test' };
let clock: ManualClock;
let http: HttpClient | null;
/**
 * Reads http at the moment of the call, so a test can swap the client, or set it to null, between
 * two checks.
 */
const checkPartnerCode = (code: string) => checkWith(code, http, SETTINGS);

function answering(handler: HttpHandler): MemoryHttpClient {
  const client = new MemoryHttpClient(handler, clock);
  http = client;
  return client;
}
/**
 * A string body goes out untouched, which lets a test send text that is not JSON, such as
 * '<html>'; other bodies are serialised.
 */
const reply = (status: number, body: unknown): HttpResponse => ({
  status,
  bodyText: typeof body === 'string' ? body : JSON.stringify(body),
});

beforeEach(() => {
  clock = new ManualClock();
  http = null;
});

describe('partner code check', () => {
  it('posts the code as JSON to the verify path and takes the names from the answer', async () => {
    // This local http hides the shared one and keeps the MemoryHttpClient type, whose recorded
    // requests are read below. The wrapper still uses the shared variable, which answering has set
    // to the same client.
    const http = answering(() =>
      reply(200, { organization: { name: 'Org' }, hatwright: { name: 'Crew' }, x: 1 }),
    );
    expect(await checkPartnerCode('DEMO0001')).toEqual({ ok: true, organization: 'Org', hatwright: 'Crew' });
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://partners.example.test/v1/partner/verify',
      headers: { 'Content-Type': 'application/json' },
      body: '{"partner_code":"DEMO0001"}',
      timeoutMs: 8000,
    });
  });

  it.each([
    ['no hatwright object', { organization: { name: 'Org' } }],
    ['a hatwright without a text name', { organization: { name: 'Org' }, hatwright: { name: 3 } }],
  ])('succeeds with hatwright null for %s', async (_label, body) => {
    answering(() => reply(200, body));
    expect(await checkPartnerCode('DEMO0001')).toEqual({ ok: true, organization: 'Org', hatwright: null });
  });

  // Just 400 and 401 blame the code. Other refusals, and a 200 whose body yields no usable
  // organisation name, say nothing about the code and so count as unreachable.
  it.each([
    ['400', reply(400, {}), 'unknown_code'],
    ['401', reply(401, ''), 'unknown_code'],
    ['403', reply(403, {}), 'unreachable'],
    ['404', reply(404, {}), 'unreachable'],
    ['500', reply(500, {}), 'unreachable'],
    ['200 with an empty organisation name', reply(200, { organization: { name: '' } }), 'unreachable'],
    ['200 without an organisation', reply(200, { hatwright: { name: 'Crew' } }), 'unreachable'],
    ['200 with a body that is not JSON', reply(200, '<html>'), 'unreachable'],
    ['200 with a JSON array', reply(200, []), 'unreachable'],
  ])('a %s answer gives %s', async (_label, response, reason) => {
    answering(() => response);
    expect(await checkPartnerCode('DEMO0001')).toEqual({ ok: false, reason });
  });

  it('is unreachable on a network failure or without an HTTP layer', async () => {
    answering(() => {
      throw new HttpFailure('network', 'offline');
    });
    expect(await checkPartnerCode('DEMO0001')).toEqual({ ok: false, reason: 'unreachable' });
    http = null;
    expect(await checkPartnerCode('DEMO0001')).toEqual({ ok: false, reason: 'unreachable' });
  });

  it('gives up after 8000 ms, not before', async () => {
    // This promise never settles, so nothing but the time limit can end the check.
    answering(() => new Promise<HttpResponse>(() => undefined));
    let result: unknown = 'pending';
    void checkPartnerCode('DEMO0001').then((r) => (result = r));
    // 7999 ms leaves the check pending and 1 ms more makes the full 8000, which pins the limit to
    // the exact millisecond.
    await clock.advance(7999);
    expect(result).toBe('pending');
    await clock.advance(1);
    expect(result).toEqual({ ok: false, reason: 'unreachable' });
    expect(clock.pendingCount).toBe(0);
  });

  it('clears its time limit when the answer comes', async () => {
    answering(() => reply(400, {}));
    await checkPartnerCode('DEMO0001');
    expect(clock.pendingCount).toBe(0);
  });
});
