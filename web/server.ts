import type { FastifyRequest } from 'fastify';
import { buildServices, type BuiltServices, type ServicesOptions } from '../services/servicesApp.js';
import { COMMON_HEADERS, documentHeaders } from './pageHeaders.js';
import { PAGE_SETTINGS_PATH, pageSettingsFor, type PageSettings } from './pageSettings.js';
import { serveAppFiles } from './staticServing.js';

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

function isHtml(contentType: unknown): boolean {
  return typeof contentType === 'string' && contentType.startsWith('text/html');
}

/**
 * The stand-in services with the app beside them on one origin: the built files at `/`, the page's
 * settings at `/app-settings.json`, the services' own routes as they are.
 */
export function buildAppServer(options: AppServerOptions, listeningOrigin: () => string): BuiltServices {
  const built = buildServices(options);
  const { app } = built;
  const settingsFor = (origin: string): PageSettings =>
    pageSettingsFor(origin, options.sessionToken, options.pinnedPageSettings);

  // The page's policy names the services its settings send it to, for the host it was reached by.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    if (isHtml(reply.getHeader('content-type'))) {
      const origin = requestOrigin(request, listeningOrigin());
      reply.headers(documentHeaders(settingsFor(origin), origin));
    }
    return payload;
  });

  app.get(PAGE_SETTINGS_PATH, async (request, reply) => {
    const origin = requestOrigin(request, listeningOrigin());
    return reply.header('cache-control', 'no-store').send(settingsFor(origin));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not_found' }));
  // The services' routes are more specific than the files' `/*`, so they still answer for their paths.
  void app.register((scope) => serveAppFiles(scope, options.appRoot));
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
