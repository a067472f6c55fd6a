/** How the worker answers one request. */
export type CachePlan =
  | { readonly kind: 'cacheFirst'; readonly key: string }
  | { readonly kind: 'networkFirst'; readonly key: string }
  | { readonly kind: 'network' };

export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

export const SETTINGS_KEY = '/app-settings.json';
export const SHELL_KEY = '/';

/**
 * Built files come from the cache, so the app starts offline and always as one build; the settings are
 * asked for fresh and kept for the next start without a network; the services are never cached.
 */
export function cachePlanFor(
  request: RequestFacts,
  origin: string,
  precached: ReadonlySet<string>,
): CachePlan {
  if (request.method !== 'GET') return { kind: 'network' };
  const url = new URL(request.url);
  if (url.origin !== origin) return { kind: 'network' };
  if (request.mode === 'navigate') {
    // Every page address is the one page (`/?room=...` included); other documents go to the server.
    return url.pathname === '/' || url.pathname === '/index.html'
      ? { kind: 'cacheFirst', key: SHELL_KEY }
      : { kind: 'network' };
  }
  if (url.pathname === SETTINGS_KEY) return { kind: 'networkFirst', key: SETTINGS_KEY };
  if (precached.has(url.pathname)) return { kind: 'cacheFirst', key: url.pathname };
  return { kind: 'network' };
}

/** Caches of earlier builds, to drop once this build's worker takes over. */
export function staleCaches(names: readonly string[], current: string, prefix: string): string[] {
  return names.filter((name) => name.startsWith(prefix) && name !== current);
}
