import type { Clock } from './clock.js';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './http.js';
import { timeLimitedExchange } from './timeLimitedExchange.js';

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** Defaults to the global fetch, looked up at each request. */
  readonly fetch?: FetchLike;
  /** Keeps the time limit. */
  readonly clock: Clock;
}

/**
 * HTTP over fetch (browser and Node). The time limit covers the whole exchange, reading the body
 * included, and aborts the request when it passes; a fetch that ignores the abort still loses the race.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly options: FetchHttpClientOptions) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const clock = this.options.clock;
    const fetchImpl: FetchLike | undefined =
      this.options.fetch ?? (globalThis.fetch?.bind(globalThis) as FetchLike);
    if (!fetchImpl) return Promise.reject(new HttpFailure('network', 'No fetch on this platform'));
    const controller = new AbortController();
    const init: RequestInit = {
      method: request.method,
      headers: { ...(request.headers ?? {}) },
      signal: controller.signal,
    };
    if (request.body !== undefined) init.body = request.body;
    return timeLimitedExchange(
      clock,
      request.timeoutMs,
      async () => {
        const response = await fetchImpl(request.url, init);
        return { status: response.status, bodyText: await response.text() };
      },
      (error) => new HttpFailure('network', error instanceof Error ? error.message : 'Request failed'),
      () => controller.abort(),
    );
  }
}
