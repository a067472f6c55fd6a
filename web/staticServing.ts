import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve, sep } from 'node:path';

/** The copies the build writes beside each text file, which the server may send instead of it. */
export const COMPRESSED_SUFFIXES: readonly string[] = ['.br', '.gz', '.deflate'];

/** Hashed build output may be kept for good; the page, the worker and the public files must be asked for. */
export function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function insideFolder(folder: string, path: string): boolean {
  const inside = relative(folder, path);
  return inside !== '' && !inside.startsWith(`..${sep}`) && inside !== '..' && !isAbsolute(inside);
}

/** A regular file whose real path (every link followed) lies inside `realRoot`; true when there is no file. */
function staysInside(realRoot: string, path: string): boolean {
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return true;
  }
  try {
    return insideFolder(realRoot, real) && statSync(real).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether the file a request path names (and each compressed copy of it) is a regular file inside the
 * app folder once links are followed: a link in the build that points elsewhere is never served.
 */
export function servedFileAllowed(root: string, pathname: string): boolean {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  const wanted = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
  const file = resolve(root, `.${wanted}`);
  if (!insideFolder(resolve(root), file)) return false;
  return [file, ...COMPRESSED_SUFFIXES.map((suffix) => `${file}${suffix}`)].every((path) =>
    staysInside(realRoot, path),
  );
}

/**
 * Serves the built app from `root` at `/`: the Brotli or gzip copy the build wrote when the request
 * accepts one (`Vary: Accept-Encoding` either way), ranges, ETag and Last-Modified with 304s. Dotfiles
 * are refused, and only regular files inside the folder are served.
 */
export async function serveAppFiles(app: FastifyInstance, root: string): Promise<void> {
  const base = resolve(root);
  // The file library names scripts by the old type; the current one is what browsers expect.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/javascript')) {
      reply.header('content-type', 'text/javascript; charset=utf-8');
    }
    return payload;
  });
  await app.register(fastifyStatic, {
    root: base,
    prefix: '/',
    preCompressed: true,
    dotfiles: 'deny',
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    acceptRanges: true,
    // The build may be replaced while the server runs (a deployment), so nothing is listed up front.
    wildcard: true,
    suppressWarning: true,
    allowedPath: (pathname) => servedFileAllowed(base, pathname),
    setHeaders: (reply: FastifyReply, path: string) => {
      const inside = relative(base, path).split(sep).join('/');
      const plain = COMPRESSED_SUFFIXES.reduce(
        (name, suffix) => (name.endsWith(suffix) ? name.slice(0, -suffix.length) : name),
        inside,
      );
      reply.header('cache-control', cacheControlFor(plain));
    },
  });
}
