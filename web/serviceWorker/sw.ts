// The app's service worker: keeps one build's files so the app starts offline, and waits to take over
// until the page asks it to, so an update never lands while hats record.
import { cachePlanFor, staleCaches, type CachePlan } from './cachePlan.js';
import { ACTIVATE_MESSAGE, CACHE_PREFIX } from './messages.js';

/**
 * Both values must be put in when the worker is built. The cache name has to start with
 * `CACHE_PREFIX`, or a later worker would not find this cache to drop it.
 */
declare const __PRECACHE_URLS__: readonly string[];
declare const __CACHE_NAME__: string;

// The few worker types used here; the DOM library the rest of the app compiles against has none.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEventLike extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const precached = new Set(__PRECACHE_URLS__);

// `addAll` rejects if one file fails, which fails the install, so a build is never kept in part.
// `reload` bypasses the HTTP cache, which could hold an older copy.
scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(__CACHE_NAME__)
      .then((cache) => cache.addAll(__PRECACHE_URLS__.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

// Old caches go only now, because until activation the earlier worker may still answer from its
// own. `claim` then takes over pages that are already open.
scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(staleCaches(names, __CACHE_NAME__, CACHE_PREFIX).map((name) => caches.delete(name))),
      )
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('message', (event) => {
  if (event.data === ACTIVATE_MESSAGE) void scope.skipWaiting();
});

/**
 * Opens this build's cache by name, so a file from another build is never returned.
 */
async function fromCache(key: string): Promise<Response | undefined> {
  const cache = await caches.open(__CACHE_NAME__);
  return cache.match(key);
}

async function answer(request: Request, plan: Exclude<CachePlan, { kind: 'network' }>): Promise<Response> {
  // The network is the fallback should an entry be gone from the cache.
  if (plan.kind === 'cacheFirst') return (await fromCache(plan.key)) ?? fetch(request);
  try {
    const fresh = await fetch(request);
    // An error status still reaches the page but is not stored, so the last good copy survives.
    if (fresh.ok) {
      const cache = await caches.open(__CACHE_NAME__);
      // A body can be read only once, so the cache takes a clone and the page the original.
      await cache.put(plan.key, fresh.clone());
    }
    return fresh;
  } catch (error) {
    // `fetch` rejects when there is no network, not on an HTTP error status. With no kept copy the
    // failure is passed on.
    const kept = await fromCache(plan.key);
    if (kept) return kept;
    throw error;
  }
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const plan = cachePlanFor(request, scope.location.origin, precached);
  // Without `respondWith` the browser handles the request as if there were no worker.
  if (plan.kind === 'network') return;
  event.respondWith(answer(request, plan));
});
