/*
 * Runs the app server inside the test process over a small made-up build and checks files,
 * services, page settings and host checks on one origin. Most tests share the server started in
 * the setup; those needing other options start their own and close it. Requests go either through
 * fetch to the listening port or through Fastify's inject, which skips the network and lets a test
 * choose the Host header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePageSettings } from './pageSettings.js';
import { startAppServer, type RunningAppServer } from './server.js';
import { resolveStaticPath } from './staticFiles.js';

const TOKEN = 'f00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeed';
const BUNDLE = 'console.log("the app");';

let folder = '';
let appRoot = '';
let server: RunningAppServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hatwright-server-'));
  appRoot = join(folder, 'dist');
  mkdirSync(join(appRoot, 'assets'), { recursive: true });
  writeFileSync(join(appRoot, 'index.html'), '<!doctype html><title>Hatwright</title>');
  writeFileSync(join(appRoot, 'assets', 'index-abc.js'), BUNDLE);
  writeFileSync(join(appRoot, 'manifest.webmanifest'), '{}');
  writeFileSync(join(appRoot, 'sw.js'), 'self;');
  // Lies one level above the app root, where /../secret.txt would lead if dot segments were
  // followed. Its text is what the refusal tests look for in replies.
  writeFileSync(join(folder, 'secret.txt'), 'outside the app');
  server = await startAppServer({ appRoot, sessionToken: TOKEN, databasePath: ':memory:', port: 0 });
});

afterAll(async () => {
  // The server reads its files from this folder at request time, so it stops before the folder is
  // removed.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the app beside the services on one origin', () => {
  // The query is cut off before a file is looked up, so /?room=backup gives the same page as /.
  // Only paths under /assets/ get the year-long immutable caching; the rest must be checked again
  // with the server.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>Hatwright</title>'],
    ['/?room=backup', 'text/html; charset=utf-8', 'no-cache', '<!doctype html><title>Hatwright</title>'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', BUNDLE],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache', '{}'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'self;'],
  ])('serves %s as %s', async (path, type, cache, body) => {
    const reply = await fetch(`${server.url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.headers.get('cache-control')).toBe(cache);
    expect(await reply.text()).toBe(body);
  });

  // The app's catch-all route also takes GET requests, and would answer the manifest and session
  // paths with 404 for want of such a file. The 200 and 401 show that the more specific service
  // routes win.
  it('answers the services routes as the services do', async () => {
    const partner = await fetch(`${server.url}/v1/partner/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ partner_code: 'DEMO0001' }),
    });
    expect(partner.status).toBe(200);
    expect(await partner.json()).toMatchObject({ organization: { name: 'Harbour Lane Studio' } });
    const manifest = await fetch(`${server.url}/stable/manifest.json`);
    expect(manifest.status).toBe(200);
    const unauthorised = await fetch(`${server.url}/v1/session-records`);
    expect(unauthorised.status).toBe(401);
  });

  // Covers different ways to be refused: encoded dots and slashes that decode to a climb out of
  // the folder, a backslash, a null byte, a cut-off escape that cannot be decoded, a folder
  // instead of a file, and a name that does not exist.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
    '/assets',
    '/missing.js',
  ])('refuses %s without reading outside the app', async (path) => {
    const reply = await server.app.inject({ method: 'GET', url: path });
    // Either status will do, because a malformed address may be turned down before the file
    // handler, which itself answers 404.
    expect([400, 404]).toContain(reply.statusCode);
    expect(reply.body).not.toContain('outside the app');
  });
});

// URL parsers fold dot segments away, so calling the function directly is what hands it these
// paths exactly as written.
describe('the path guard itself', () => {
  // /a/./b.js would stay inside the root, yet any dot segment is refused rather than resolved.
  // relative.js fails for want of a leading slash, and /%zz because it cannot be decoded.
  it.each(['/../secret.txt', '/assets/../../secret.txt', '/a/./b.js', '/x\\..\\y', 'relative.js', '/%zz'])(
    'names no file for %s',
    (path) => {
      expect(resolveStaticPath(appRoot, path)).toBeNull();
    },
  );

  // Here /?room=studio loses its query and becomes /, and the trailing slash then adds index.html.
  it('names index.html for a folder address', () => {
    expect(resolveStaticPath(appRoot, '/?room=studio')).toBe(join(appRoot, 'index.html'));
  });
});

describe('the settings the page is given', () => {
  it('points every service at the origin the page was loaded from', async () => {
    const reply = await fetch(`${server.url}/app-settings.json`);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    const settings = parsePageSettings(await reply.json());
    // Nothing is pinned on this server, so each address is built from the request's own Host,
    // which for this fetch equals the server's address.
    expect(settings).toEqual({
      partnerBaseUrl: server.url,
      sessionBaseUrl: server.url,
      sessionToken: TOKEN,
      manifestUrl: `${server.url}/stable/manifest.json`,
      crashReportingDsn: `http://hatwrightlocal@127.0.0.1:${server.port}/1`,
    });
    expect(BUNDLE).not.toContain(TOKEN);
  });

  // The port in the expected addresses comes from the Host header alone; the port the server
  // really listens on plays no part.
  it('follows the host the phone reached the server by', async () => {
    const reply = await server.app.inject({
      method: 'GET',
      url: '/app-settings.json',
      headers: { host: 'localhost:8787' },
    });
    expect(reply.json()).toMatchObject({
      partnerBaseUrl: 'http://localhost:8787',
      manifestUrl: 'http://localhost:8787/stable/manifest.json',
      crashReportingDsn: 'http://hatwrightlocal@localhost:8787/1',
    });
  });
});

// Two refusals are kept apart: 400 for a Host value that cannot be parsed, and 421 for a
// well-formed name this server does not answer to.
describe('the hosts the server answers to', () => {
  // Malformed values that a URL parser refuses, which once broke the settings answer with a 500.
  it.each([
    'evil.com:99999',
    '[:::]',
    '[1.2.3.4]',
    'xn--',
    'xn--zz',
    '999.999.999.999',
    '1.2.3.4.5',
    'evil.example/"><script>',
    'localhost:',
  ])('answers Host %j with 400 on the settings and the page', async (host) => {
    for (const url of ['/app-settings.json', '/']) {
      const reply = await server.app.inject({ method: 'GET', url, headers: { host } });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: 'invalid_host' });
    }
  });

  it.each([
    ['GET', '/app-settings.json'],
    ['GET', '/'],
    ['GET', '/v1/session-records'],
    ['POST', '/v1/partner/verify'],
    ['POST', '/api/1/envelope/?sentry_key=hatwrightlocal'],
  ])('answers %s %s under a rebound name with 421, and gives out no token', async (method, url) => {
    // The correct token is sent along, so the 421 shows that the host decides first. The settings
    // reply would carry the token in its body if its handler ran.
    const reply = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { host: 'rebind.attacker.example:8787', authorization: `Bearer ${TOKEN}` },
    });
    expect(reply.statusCode).toBe(421);
    expect(reply.body).not.toContain(TOKEN);
  });

  it('answers a name it was given, and loopback names beside it', async () => {
    const named = await startAppServer({
      appRoot,
      sessionToken: TOKEN,
      databasePath: ':memory:',
      port: 0,
      allowedHosts: ['hatwright.lan'],
    });
    try {
      // The allowed entry has neither port nor capitals, so the first two values show that both
      // are ignored in the comparison.
      for (const host of ['hatwright.lan:8787', 'HATWRIGHT.lan', 'localhost', '127.0.0.1', '[::1]:1']) {
        const reply = await named.app.inject({ method: 'GET', url: '/app-settings.json', headers: { host } });
        expect(reply.statusCode, host).toBe(200);
      }
      // Naming one host opens no others: a LAN address outside the list is still refused.
      const other = await named.app.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.9' } });
      expect(other.statusCode).toBe(421);
    } finally {
      // Runs even when an expectation fails, so this extra server does not outlive its test.
      await named.close();
    }
  });
});

describe('a server told where the services are', () => {
  // Pinning works field by field: the partner address was not given, so it still follows the
  // page's origin. The token cannot be pinned at all, as the option's type leaves it out.
  it('sends the page there and keeps its own token', async () => {
    const pinned = await startAppServer({
      appRoot,
      sessionToken: TOKEN,
      databasePath: ':memory:',
      port: 0,
      pinnedPageSettings: {
        manifestUrl: 'https://updates.example.test/stable/manifest.json',
        crashReportingDsn: '',
      },
    });
    try {
      const settings = parsePageSettings(await (await fetch(`${pinned.url}/app-settings.json`)).json());
      expect(settings.manifestUrl).toBe('https://updates.example.test/stable/manifest.json');
      expect(settings.crashReportingDsn).toBe('');
      expect(settings.partnerBaseUrl).toBe(pinned.url);
      expect(settings.sessionToken).toBe(TOKEN);
    } finally {
      await pinned.close();
    }
  });
});
