import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Why the request failed, for its log line: the error's class and our code, never its input. */
    failure: { readonly errorClass: string; readonly errorCode: string } | null;
  }
}

export interface RequestLogOptions {
  /** Refusals are summed over windows this long. */
  readonly summaryEveryMs: number;
  /** Refusals logged one line each in a window before the rest are only counted. */
  readonly refusalsLoggedEachPerWindow: number;
  /** Runs `tick` every `everyMs` until the returned stop is called; a timer unless a test steps it. */
  readonly every?: (everyMs: number, tick: () => void) => () => void;
}

function everyOnTimer(everyMs: number, tick: () => void): () => void {
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** The path alone: a query may hold anything a client put there, a token included. */
export function loggedPath(url: string): string {
  const end = url.search(/[?#]/);
  const path = end === -1 ? url : url.slice(0, end);
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

/** A refusal is an answer in the 4xx range: under a flood those come by the thousand. */
const isRefusal = (status: number): boolean => status >= 400 && status < 500;

/**
 * One log line per request (method, route, path without its query, status, milliseconds), never a
 * header or a body. Past a few refusals in a window the rest are counted and logged as one line per
 * window, by status, so a flood does not flood the console too.
 */
export function logRequests(app: FastifyInstance, options: RequestLogOptions): void {
  app.decorateRequest('failure', null);
  let loggedThisWindow = 0;
  let counted = new Map<number, number>();

  const line = (request: FastifyRequest, status: number, ms: number) => ({
    method: request.method,
    route: request.routeOptions.url ?? null,
    path: loggedPath(request.url),
    status,
    ms: Math.round(ms * 10) / 10,
    ...(request.failure ?? {}),
  });

  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    if (isRefusal(status)) {
      if (loggedThisWindow >= options.refusalsLoggedEachPerWindow) {
        counted.set(status, (counted.get(status) ?? 0) + 1);
        return;
      }
      loggedThisWindow += 1;
    }
    const level = status >= 500 ? 'error' : 'info';
    request.log[level](line(request, status, reply.elapsedTime), 'request');
  });

  const summarise = (): void => {
    loggedThisWindow = 0;
    if (counted.size === 0) return;
    const byStatus = Object.fromEntries([...counted].sort(([a], [b]) => a - b));
    const total = [...counted.values()].reduce((sum, count) => sum + count, 0);
    counted = new Map();
    app.log.warn({ refused: total, byStatus, windowMs: options.summaryEveryMs }, 'refusals summed');
  };
  const stop = (options.every ?? everyOnTimer)(options.summaryEveryMs, summarise);
  app.addHook('onClose', async () => {
    stop();
    summarise();
  });
}
