import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from './http.js';
import type { Clock } from './clock.js';
import { timeLimitedExchange } from './timeLimitedExchange.js';

/** Answers a request; a thrown `HttpFailure` is a network failure, a promise that never settles a hang. */
export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * An HTTP client that answers from a function, on the given clock, for tests and offline demos.
 * It keeps the time limit as a real client does: an answer that comes too late is a "timeout".
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(
    public handler: HttpHandler,
    private readonly clock: Clock,
  ) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return timeLimitedExchange(
      this.clock,
      request.timeoutMs,
      () => Promise.resolve().then(() => this.handler(request)),
      (error) => (error instanceof HttpFailure ? error : new HttpFailure('network', 'Request failed')),
    );
  }
}
