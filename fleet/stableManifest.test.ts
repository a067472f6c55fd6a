/*
 * Tests the version comparison as a plain function, then the manifest source against an in-memory
 * HTTP client and a hand-driven clock. Cache lifetime and request timeout pass only when a test
 * advances that clock, and the client's request log shows whether an answer came from the network
 * or the cache.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { MemoryHttpClient, type HttpHandler } from '../platform/MemoryHttpClient.js';
import { HttpFailure, type HttpResponse } from '../platform/http.js';
import {
  MANIFEST_CACHE_MS,
  MANIFEST_FETCH_TIMEOUT_MS,
  manifestIsNewer,
  StableManifestSource,
} from './stableManifest.js';

describe('comparing the stable manifest with what a hat has installed', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9. A missing part counts as zero: 2.0 equals
  // 2.0.0, and then build 15 beats 14 but not 15, 16 or an unknown build. The part 'x' also counts
  // as zero, while '2rc' does not, or the last row would be false. The build matters only between
  // equal versions: 1.2.1 build 0 still beats 1.2 build 9.
  it.each([
    ['1.10.0', 0, '1.9.9', null, true],
    ['1.9.9', 0, '1.10.0', 3, false],
    ['2.0', 15, '2.0.0', 14, true],
    ['2.0', 15, '2.0.0', null, false],
    ['2.0', 15, '2.0.0', 15, false],
    ['2.0', 15, '2.0.0', 16, false],
    ['1.1.3', 0, '1.x.3', 99, true],
    ['1.0.3', 5, '1.x.3', 4, true],
    ['1.0.3', 0, '1.x.4', 0, false],
    ['1.2', 0, '1.2.1', 0, false],
    ['1.2.1', 0, '1.2', 9, true],
    ['1.2rc', 4, '1.2', 3, true],
  ])(
    'manifest %s build %d against installed %s build %s gives %s',
    (version, build, installed, installedBuild, newer) => {
      expect(manifestIsNewer({ version, build }, installed, installedBuild)).toBe(newer);
    },
  );

  it('says nothing when the hat has not reported a version', () => {
    // Null is a third answer, distinct from false, even though the installed build is known.
    expect(manifestIsNewer({ version: '9.9.9', build: 99 }, null, 1)).toBeNull();
  });
});

describe('fetching the stable manifest', () => {
  const url = 'https://updates.example.test/stable/manifest.json';
  let clock: ManualClock;
  let answer: HttpHandler;
  let http: MemoryHttpClient;
  let source: StableManifestSource;
  const fetchStableManifest = () => source.fetchStableManifest();

  const ok = (body: unknown): HttpResponse => ({ status: 200, bodyText: JSON.stringify(body) });

  beforeEach(() => {
    clock = new ManualClock();
    // The extra field must not reach the caller; the first test expects only version and build.
    answer = () => ok({ version: '1.4.0', build: 40, notes: 'ignored' });
    // The wrapper looks up `answer` at each request, so a test can reassign it midway and the same
    // client follows.
    http = new MemoryHttpClient((request) => answer(request), clock);
    source = new StableManifestSource(http, clock, url);
  });

  it('asks the manifest address it was given with the fetch time limit', async () => {
    await expect(fetchStableManifest()).resolves.toEqual({ version: '1.4.0', build: 40 });
    expect(http.requests).toEqual([{ method: 'GET', url, timeoutMs: MANIFEST_FETCH_TIMEOUT_MS }]);
  });

  it('shares one request between callers that ask at once', async () => {
    // Both calls start before either is awaited, so the second finds the first still in flight.
    const [a, b] = await Promise.all([fetchStableManifest(), fetchStableManifest()]);
    expect(a).toEqual(b);
    expect(http.requests).toHaveLength(1);
  });

  it('answers from the cache within its lifetime and asks again after it', async () => {
    await fetchStableManifest();
    // One millisecond short of the lifetime still answers from the cache; the next millisecond
    // makes it expired.
    await clock.advance(MANIFEST_CACHE_MS - 1);
    await fetchStableManifest();
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    answer = () => ok({ version: '1.5.0', build: 50 });
    await expect(fetchStableManifest()).resolves.toEqual({ version: '1.5.0', build: 50 });
    expect(http.requests).toHaveLength(2);
  });

  // Most of the bad answers carry version 9, so accepting one would show in the result. The 503
  // has a well-formed body, which means the status itself must be checked.
  it.each<[string, HttpHandler]>([
    ['a server error', () => ({ status: 503, bodyText: '{"version":"9.0.0","build":90}' })],
    ['a build given as text', () => ok({ version: '9.0.0', build: '90' })],
    ['a version given as a number', () => ok({ version: 9, build: 90 })],
    ['an array body', () => ok([{ version: '9.0.0', build: 90 }])],
    ['a body that is not JSON', () => ({ status: 200, bodyText: '<html>' })],
    [
      'a network failure',
      () => {
        throw new HttpFailure('network', 'offline');
      },
    ],
  ])('keeps the expired manifest after %s', async (_label, failing) => {
    await fetchStableManifest();
    await clock.advance(MANIFEST_CACHE_MS);
    answer = failing;
    await expect(fetchStableManifest()).resolves.toEqual({ version: '1.4.0', build: 40 });
    // The second request proves the source did ask again and fell back to the old manifest, rather
    // than never noticing the expiry.
    expect(http.requests).toHaveLength(2);
  });

  it('gives none when nothing was ever fetched and the answer is refused', async () => {
    answer = () => ok({ version: '1.0.0', build: '1' });
    await expect(fetchStableManifest()).resolves.toBeNull();
  });

  it('gives up on a hanging request at the time limit, and the next call asks again', async () => {
    answer = () => new Promise<HttpResponse>(() => undefined);
    // Not awaited yet: the request never settles, so only advancing the clock can end it.
    const hanging = fetchStableManifest();
    await clock.advance(MANIFEST_FETCH_TIMEOUT_MS);
    await expect(hanging).resolves.toBeNull();
    // No timer may stay scheduled once the time limit has fired.
    expect(clock.pendingCount).toBe(0);
    answer = () => ok({ version: '1.4.1', build: 41 });
    await expect(fetchStableManifest()).resolves.toEqual({ version: '1.4.1', build: 41 });
    expect(http.requests).toHaveLength(2);
  });

  it('gives none without an HTTP client', async () => {
    await expect(new StableManifestSource(null, clock, url).fetchStableManifest()).resolves.toBeNull();
  });
});
