/*
 * Runs `loadPageSettings` against a fake fetch, with no server: a good answer must come back laid
 * over the defaults, and each kind of failure must reject with its own code.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../platform/settings.js';
import { loadPageSettings } from './loadPageSettings.js';

const TOKEN = 'a1'.repeat(24);
const GOOD = {
  partnerBaseUrl: 'http://localhost:8787',
  sessionBaseUrl: 'http://localhost:8787',
  sessionToken: TOKEN,
  manifestUrl: 'http://localhost:8787/stable/manifest.json',
  crashReportingDsn: 'http://key@localhost:8787/1',
};

const BASE = defaultSettings({});

const answering =
  (response: Response | Error): typeof fetch =>
  () =>
    response instanceof Error ? Promise.reject(response) : Promise.resolve(response);

describe('the page takes its settings from its server', () => {
  it('gives what the server sent over the defaults', async () => {
    await expect(loadPageSettings(answering(Response.json(GOOD)), BASE)).resolves.toMatchObject(GOOD);
  });

  // The last two rows get past `parsePageSettings`, which asks only for non-empty text; it is
  // `settingsWith` that has to refuse them, and its error must still come out as `invalid`.
  it.each([
    ['an unreachable server', new TypeError('Failed to fetch'), 'unreachable'],
    ['a refusal', new Response('nope', { status: 503 }), 'refused'],
    ['an answer that is not JSON', new Response('<html>', { status: 200 }), 'invalid'],
    ['settings without a token', Response.json({ ...GOOD, sessionToken: '' }), 'invalid'],
    ['a token of the wrong form', Response.json({ ...GOOD, sessionToken: 'short' }), 'invalid'],
    ['an address that is not one', Response.json({ ...GOOD, manifestUrl: 'ftp://x' }), 'invalid'],
  ])('fails with a code and changes nothing on %s', async (_name, answer, code) => {
    // A deep copy, since comparing `BASE` with itself would pass even if the call had changed it.
    const before = structuredClone(BASE);
    await expect(loadPageSettings(answering(answer), BASE)).rejects.toMatchObject({ code });
    expect(BASE).toEqual(before);
  });
});
