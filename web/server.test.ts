import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './build/compressedCopies.js';
import { parsePageSettings } from './pageSettings.js';
import { startAppServer, type RunningAppServer } from './server.js';
import { servedFileAllowed } from './staticServing.js';

const TOKEN = 'f00dfeedf00dfeedf00dfeedf00dfeedf00dfeedf00dfeed';
// Long and repetitive enough that both compressed copies come out smaller than the file.
const BUNDLE = 'console.log("the app");\n'.repeat(40);
const PAGE = '<!doctype html><title>Hatwright</title><p>the first screen</p>'.repeat(4);
const SECRET = 'outside the app';

let folder = '';
let appRoot = '';
let server: RunningAppServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hatwright-server-'));
  appRoot = join(folder, 'dist');
  mkdirSync(join(appRoot, 'assets'), { recursive: true });
  mkdirSync(join(appRoot, '.vite'), { recursive: true });
  writeFileSync(join(appRoot, 'index.html'), PAGE);
  writeFileSync(join(appRoot, 'assets', 'index-abc.js'), BUNDLE);
  writeFileSync(join(appRoot, 'assets', 'copy-out.js'), BUNDLE);
  writeFileSync(join(appRoot, 'manifest.webmanifest'), '{}');
  writeFileSync(join(appRoot, 'sw.js'), 'self;');
  writeFileSync(join(appRoot, '.vite', 'manifest.json'), '{"index.html":{}}');
  writeFileSync(join(appRoot, '.hidden'), SECRET);
  for (const file of ['index.html', 'assets/index-abc.js']) writeCompressedCopies(join(appRoot, file));
  writeFileSync(join(folder, 'secret.txt'), SECRET);
  mkdirSync(join(folder, 'elsewhere'));
  writeFileSync(join(folder, 'elsewhere', 'secret.js'), SECRET);
  // Links a build should never hold: out to a file, out to a folder, a compressed copy that leaves.
  symlinkSync(join(folder, 'secret.txt'), join(appRoot, 'linked.txt'));
  symlinkSync(join(folder, 'elsewhere'), join(appRoot, 'assets', 'linked'));
  symlinkSync(join(folder, 'secret.txt'), join(appRoot, 'assets', 'copy-out.js.br'));
  writeFileSync(join(appRoot, 'assets', 'deflate-out.js'), BUNDLE);
  symlinkSync(join(folder, 'secret.txt'), join(appRoot, 'assets', 'deflate-out.js.deflate'));
  symlinkSync(join(appRoot, 'assets', 'index-abc.js'), join(appRoot, 'inside.js'));
  server = await startAppServer({ appRoot, sessionToken: TOKEN, databasePath: ':memory:', port: 0 });
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('the app beside the services on one origin', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/?room=backup', 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', BUNDLE],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache', '{}'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'self;'],
  ])('serves %s as %s', async (path, type, cache, body) => {
    const reply = await fetch(`${server.url}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.headers.get('cache-control')).toBe(cache);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await reply.text()).toBe(body);
  });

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
});

describe('compressed copies', () => {
  const plain = (path: string): Buffer => readFileSync(join(appRoot, path));
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  it.each([
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['a browser, which accepts all three', 'gzip, deflate, br, zstd', 'br'],
    ['gzip preferred by weight', 'br;q=0.5, gzip', 'gzip'],
    ['no Accept-Encoding', null, 'none'],
    ['a client that accepts neither', 'deflate, identity', 'none'],
    ['a client that refuses both', 'br;q=0, gzip;q=0', 'none'],
  ])('%s gets %s', async (_name, accepted, expected) => {
    for (const [path, file] of [
      ['/assets/index-abc.js', 'assets/index-abc.js'],
      ['/', 'index.html'],
    ] as const) {
      const reply = await get(path, accepted === null ? {} : { 'accept-encoding': accepted });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['vary']).toBe('accept-encoding');
      expect(reply.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
      const sent = reply.rawPayload;
      const onDisk = expected === 'none' ? plain(file) : plain(`${file}.${expected === 'br' ? 'br' : 'gz'}`);
      expect(sent.equals(onDisk)).toBe(true);
      expect(Number(reply.headers['content-length'])).toBe(onDisk.length);
      expect(decoders[expected]!(sent).equals(plain(file))).toBe(true);
      expect(reply.headers['content-type']).toMatch(path === '/' ? /^text\/html/ : /^text\/javascript/);
    }
  });

  it('sends the plain file to a compressing client when the build wrote no copy', async () => {
    const reply = await get('/manifest.webmanifest', { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['vary']).toBe('accept-encoding');
    expect(reply.body).toBe('{}');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await server.app.inject({
      method: 'HEAD',
      url: '/assets/index-abc.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBe(plain('assets/index-abc.js.br').length);
    expect(head.rawPayload.length).toBe(0);
  });

  it('sends the range asked for', async () => {
    const reply = await get('/assets/index-abc.js', { range: 'bytes=8-18' });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes 8-18/${BUNDLE.length}`);
    expect(reply.body).toBe(BUNDLE.slice(8, 19));
    const outside = await get('/assets/index-abc.js', { range: `bytes=${BUNDLE.length + 5}-` });
    expect(outside.statusCode).toBe(416);
  });

  it.each([
    ['if-none-match', 'etag'],
    ['if-modified-since', 'last-modified'],
  ])('answers 304 when %s matches the %s sent before', async (ask, validator) => {
    for (const accepted of ['br', 'identity']) {
      const first = await get('/', { 'accept-encoding': accepted });
      const value = first.headers[validator];
      expect(typeof value).toBe('string');
      const again = await get('/', { 'accept-encoding': accepted, [ask]: String(value) });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
  });

  it('gives each encoding its own validator', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const none = await get('/');
    expect(br.headers['etag']).not.toBe(none.headers['etag']);
  });
});

describe('only the app folder is served', () => {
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
    '/.hidden',
    '/.vite/manifest.json',
    '/%2evite/manifest.json',
    '/linked.txt',
    '/assets/linked/secret.js',
  ])('refuses %s without reading outside the app', async (path) => {
    for (const accepted of ['br, gzip', 'identity']) {
      const reply = await get(path, { 'accept-encoding': accepted });
      expect([400, 403, 404]).toContain(reply.statusCode);
      expect(reply.body).not.toContain(SECRET);
      expect(reply.body).not.toContain('index.html');
    }
  });

  it.each([
    ['a Brotli copy', '/assets/copy-out.js', 'br'],
    ['a Brotli copy', '/assets/copy-out.js', 'identity'],
    ['a deflate copy, which the build never writes', '/assets/deflate-out.js', 'deflate'],
  ])('refuses a file with %s that links out of the app (%s, accepting %s)', async (_copy, path, accepted) => {
    const reply = await get(path, { 'accept-encoding': accepted });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain(SECRET);
  });

  it('serves a link that stays inside the app', async () => {
    const reply = await get('/inside.js', { 'accept-encoding': 'identity' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(BUNDLE);
  });

  it.each([
    ['/assets/index-abc.js', true],
    ['/', true],
    ['/linked.txt', false],
    ['/assets/linked/secret.js', false],
    ['/assets/copy-out.js', false],
    ['/assets/linked', false],
    ['/missing.js', true],
  ])('the real-path guard allows %s: %s', (path, allowed) => {
    expect(servedFileAllowed(appRoot, path)).toBe(allowed);
  });
});

describe('the page headers', () => {
  it('gives the page a policy of its own origin, no framing, no referrer and only the features it uses', async () => {
    const reply = await get('/');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("connect-src 'self';");
    expect(policy).not.toContain('unsafe-inline');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['permissions-policy']).toContain('bluetooth=(self)');
    expect(reply.headers['permissions-policy']).toContain('geolocation=(self)');
    expect(reply.headers['permissions-policy']).toContain('screen-wake-lock=(self)');
    expect(reply.headers['permissions-policy']).toContain('camera=()');
  });

  it('gives files that are not pages no page policy', async () => {
    const reply = await get('/assets/index-abc.js');
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('the settings the page is given', () => {
  it('points every service at the origin the page was loaded from', async () => {
    const reply = await fetch(`${server.url}/app-settings.json`);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    const settings = parsePageSettings(await reply.json());
    expect(settings).toEqual({
      partnerBaseUrl: server.url,
      sessionBaseUrl: server.url,
      sessionToken: TOKEN,
      manifestUrl: `${server.url}/stable/manifest.json`,
      crashReportingDsn: `http://hatwrightlocal@127.0.0.1:${server.port}/1`,
    });
    expect(BUNDLE).not.toContain(TOKEN);
  });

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
      for (const host of ['hatwright.lan:8787', 'HATWRIGHT.lan', 'localhost', '127.0.0.1', '[::1]:1']) {
        const reply = await named.app.inject({ method: 'GET', url: '/app-settings.json', headers: { host } });
        expect(reply.statusCode, host).toBe(200);
      }
      const other = await named.app.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.9' } });
      expect(other.statusCode).toBe(421);
    } finally {
      await named.close();
    }
  });
});

describe('a server told where the services are', () => {
  it('sends the page there, lets the page reach them and keeps its own token', async () => {
    const pinned = await startAppServer({
      appRoot,
      sessionToken: TOKEN,
      databasePath: ':memory:',
      port: 0,
      pinnedPageSettings: {
        manifestUrl: 'https://updates.example.test/stable/manifest.json',
        crashReportingDsn: 'https://publickey@crash.example.test/4',
      },
    });
    try {
      const settings = parsePageSettings(await (await fetch(`${pinned.url}/app-settings.json`)).json());
      expect(settings.manifestUrl).toBe('https://updates.example.test/stable/manifest.json');
      expect(settings.partnerBaseUrl).toBe(pinned.url);
      expect(settings.sessionToken).toBe(TOKEN);
      const policy = (await fetch(`${pinned.url}/`)).headers.get('content-security-policy');
      expect(policy).toContain("connect-src 'self' https://crash.example.test https://updates.example.test;");
    } finally {
      await pinned.close();
    }
  });

  it('leaves a switched-off crash ingest out of the policy', async () => {
    const pinned = await startAppServer({
      appRoot,
      sessionToken: TOKEN,
      databasePath: ':memory:',
      port: 0,
      pinnedPageSettings: { crashReportingDsn: '' },
    });
    try {
      const settings = parsePageSettings(await (await fetch(`${pinned.url}/app-settings.json`)).json());
      expect(settings.crashReportingDsn).toBe('');
      const policy = (await fetch(`${pinned.url}/`)).headers.get('content-security-policy');
      expect(policy).toContain("connect-src 'self';");
    } finally {
      await pinned.close();
    }
  });
});
