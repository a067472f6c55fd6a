/** An HTTP client whose requests end when their time limit passes. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The request is aborted when this passes; the promise then rejects with an `HttpFailure` of kind "timeout". */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The body as text; reading it is part of the request and under its time limit. */
  readonly bodyText: string;
}

export type HttpFailureKind = 'timeout' | 'network';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpClient {
  /** Resolves with any status; rejects with `HttpFailure` on a network failure or the time limit. */
  request(request: HttpRequest): Promise<HttpResponse>;
}
