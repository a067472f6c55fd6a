/*
 * Checks the worker's caching decisions, its choice of old caches to drop and the build's precache
 * list, all as plain functions with no worker running. A plan depends only on the request's
 * address, mode and method, the page's origin and the set of precached paths, so each case can be
 * written as one row.
 */
import { describe, expect, it } from 'vitest';
import { precacheList } from '../build/precacheList.js';
import { cachePlanFor, staleCaches } from './cachePlan.js';

const ORIGIN = 'http://127.0.0.1:8787';
const PRECACHED = new Set(['/', '/app-settings.json', '/assets/index-abc.js', '/icons/icon-192.png']);

describe('how the worker answers a request', () => {
  // The settings path is in `PRECACHED` too, yet must come out as `networkFirst`, so its check has
  // to run before the set lookup. A navigation is decided by its path alone, and `/?room=backup`
  // shares the key `/`.
  it.each([
    ['the page', '/', 'navigate', 'GET', { kind: 'cacheFirst', key: '/' }],
    ['the page with a room', '/?room=backup', 'navigate', 'GET', { kind: 'cacheFirst', key: '/' }],
    ['another document', '/v1/session-records', 'navigate', 'GET', { kind: 'network' }],
    [
      'a built chunk',
      '/assets/index-abc.js',
      'cors',
      'GET',
      { kind: 'cacheFirst', key: '/assets/index-abc.js' },
    ],
    [
      'the settings',
      '/app-settings.json',
      'cors',
      'GET',
      { kind: 'networkFirst', key: '/app-settings.json' },
    ],
    ['a chunk of another build', '/assets/index-old.js', 'cors', 'GET', { kind: 'network' }],
    ['the manifest of hat software', '/stable/manifest.json', 'cors', 'GET', { kind: 'network' }],
    ['a session post', '/v1/session-start', 'cors', 'POST', { kind: 'network' }],
  ])('%s', (_name, path, mode, method, plan) => {
    expect(cachePlanFor({ url: `${ORIGIN}${path}`, mode, method }, ORIGIN, PRECACHED)).toEqual(plan);
  });

  it('leaves other origins to the network', () => {
    // The path is a precached one, so only the origin comparison can send this request to the
    // network.
    const request = { url: 'https://elsewhere.example/assets/index-abc.js', mode: 'cors', method: 'GET' };
    expect(cachePlanFor(request, ORIGIN, PRECACHED)).toEqual({ kind: 'network' });
  });

  it('drops the caches of earlier builds only', () => {
    // `hatwright-b` is the current cache and `other` lacks the prefix, so both stay.
    expect(staleCaches(['hatwright-a', 'hatwright-b', 'other'], 'hatwright-b', 'hatwright-')).toEqual([
      'hatwright-a',
    ]);
  });
});

describe('the files a build precaches', () => {
  it('holds every chunk, style and asset once, the shell and the public files, sorted', () => {
    const list = precacheList(
      {
        'index.html': {
          file: 'assets/index-abc.js',
          css: ['assets/index-abc.css'],
          assets: ['assets/lato-300.woff2'],
        },
        '_shared.js': { file: 'assets/shared-def.js', assets: ['assets/lato-300.woff2'] },
        'index.js.map': { file: 'assets/index-abc.js.map' },
      },
      ['manifest.webmanifest', 'icons/icon-192.png', 'sw.js'],
    );
    // The font is named by two entries but listed once. The source map and `sw.js` are left out,
    // while `/app-settings.json` is added without being in the input.
    expect(list).toEqual([
      '/',
      '/app-settings.json',
      '/assets/index-abc.css',
      '/assets/index-abc.js',
      '/assets/lato-300.woff2',
      '/assets/shared-def.js',
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ]);
  });
});
