export type RequestBodyErrorCode =
  'nesting_too_deep' | 'not_utf8' | 'invalid_json' | 'invalid_envelope' | 'duplicate_authorization';

/** A request refused for what it carries; answered 400 with `{ error: code }`. */
export class RequestBodyError extends Error {
  readonly statusCode = 400;
  constructor(
    readonly code: RequestBodyErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'RequestBodyError';
  }
}
