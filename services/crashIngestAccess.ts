import type { FastifyReply, FastifyRequest } from 'fastify';

/** The ingest's own address, from the DSN the page is given: its project and its public key. */
export interface CrashIngestKey {
  readonly project: string;
  readonly publicKey: string;
}

export class CrashDsnError extends Error {
  readonly code = 'invalid_dsn';
  constructor(message: string) {
    super(message);
    this.name = 'CrashDsnError';
  }
}

/** Reads `http://KEY@HOST/PROJECT`: the public key is the user part, the project the last path segment. */
export function crashIngestKeyOf(dsn: string): CrashIngestKey {
  let parsed: URL;
  try {
    parsed = new URL(dsn);
  } catch {
    throw new CrashDsnError('The crash-reporting DSN is not an address');
  }
  const project = parsed.pathname.split('/').pop() ?? '';
  if (parsed.username === '' || !/^[0-9]{1,20}$/.test(project)) {
    throw new CrashDsnError('The crash-reporting DSN needs a public key and a project number');
  }
  return { project, publicKey: decodeURIComponent(parsed.username) };
}

/**
 * Whether a post comes from a page of another site. A browser names the page that posts
 * (`Origin`) and, in newer ones, how it relates to this server (`Sec-Fetch-Site`); a post without them
 * comes from outside a browser, where a page cannot reach it. The page this server serves posts from
 * the origin it was loaded from, so the origin's host is the request's own `Host`.
 */
export function comesFromAnotherSite(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    const page = new URL(origin);
    return page.host !== new URL(`${page.protocol}//${request.headers.host ?? ''}`).host;
  } catch {
    // An opaque origin ("null": a sandboxed frame, a file) is another site too.
    return true;
  }
}

/**
 * Lets a post through only from the page's own site and with the DSN's public key, which the
 * reporting client sends as the `sentry_key` query parameter of the ingest address.
 */
export function crashIngestGuard(key: CrashIngestKey) {
  return async (
    request: FastifyRequest<{ Params: { project: string }; Querystring: Record<string, unknown> }>,
    reply: FastifyReply,
  ): Promise<void> => {
    if (comesFromAnotherSite(request)) {
      await reply.code(403).send({ error: 'cross_site' });
    } else if (request.params.project !== key.project) {
      await reply.code(404).send({ error: 'unknown_project' });
    } else if (request.query.sentry_key !== key.publicKey) {
      await reply.code(401).send({ error: 'unknown_key' });
    }
  };
}
