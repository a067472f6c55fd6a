import type { FastifyReply, FastifyRequest } from 'fastify';
import { buildServices, type BuiltServices, type ServicesOptions } from '../services/servicesApp.js';
import { PAGE_SETTINGS_PATH, pageSettingsFor, type PageSettings } from './pageSettings.js';
import { readStaticFile } from './staticFiles.js';

export interface AppServerOptions extends ServicesOptions {
  /** The built app (Vite's output folder). */
  readonly appRoot: string;
  readonly host?: string;
  /** 0 takes a free port. */
  readonly port?: number;
  /** Service addresses the page is sent to instead of its own origin. */
  readonly pinnedPageSettings?: Partial<Omit<PageSettings, 'sessionToken'>>;
}

export interface RunningAppServer extends BuiltServices {
  /** Where the app answers, e.g. http://127.0.0.1:8787 (no trailing slash). */
  readonly url: string;
  readonly port: number;
  /** Closes the server, then the database. */
  close(): Promise<void>;
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the page was loaded from, as the browser sees it; the listening address when unclear. */
function requestOrigin(request: FastifyRequest, fallback: string): string {
  const host = request.host;
  if (typeof host !== 'string' || !HOST_PATTERN.test(host)) return fallback;
  return `${request.protocol}://${host}`;
}

async function sendStatic(root: string, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const file = await readStaticFile(root, request.url);
  if (file === null) return reply.code(404).send({ error: 'not_found' });
  return reply
    .code(200)
    .header('content-type', file.contentType)
    .header('cache-control', file.cacheControl)
    .header('x-content-type-options', 'nosniff')
    .send(file.body);
}

/**
 * The stand-in services with the app beside them on one origin: the built files at `/`, the page's
 * settings at `/app-settings.json`, the services' own routes as they are.
 */
export function buildAppServer(options: AppServerOptions, listeningOrigin: () => string): BuiltServices {
  const built = buildServices(options);
  const { app } = built;

  app.get(PAGE_SETTINGS_PATH, async (request, reply) => {
    const origin = requestOrigin(request, listeningOrigin());
    return reply
      .header('cache-control', 'no-store')
      .send(pageSettingsFor(origin, options.sessionToken, options.pinnedPageSettings));
  });

  // The services' routes are more specific than this one, so they still answer for their paths.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: (request, reply) => sendStatic(options.appRoot, request, reply),
  });
  return built;
}

/** Builds the app server and listens on loopback unless told otherwise. */
export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const host = options.host ?? '127.0.0.1';
  let origin = '';
  const built = buildAppServer({ ...options, host }, () => origin);
  await built.app.listen({ host, port: options.port ?? 0 });
  const address = built.app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  // An address that listens everywhere is still reached on loopback from this machine.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  origin = `http://${shownHost}:${port}`;
  return { ...built, url: origin, port, close: () => built.app.close() };
}
