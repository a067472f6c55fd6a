export type RequestBodyErrorCode =
  | 'nesting_too_deep'
  | 'not_utf8'
  | 'invalid_json'
  | 'invalid_envelope'
  | 'duplicate_authorization'
  | 'too_many_items'
  | 'item_too_large'
  | 'rate_limited';

/** The statuses a refusal answers with: 400 for what a request carries, 413 for its size, 429 for its rate. */
export type RefusalStatus = 400 | 413 | 429;

/** A request refused for what it carries; answered with its status and `{ error: code }`. */
export class RequestBodyError extends Error {
  constructor(
    readonly code: RequestBodyErrorCode,
    message: string,
    readonly statusCode: RefusalStatus = 400,
  ) {
    super(message);
    this.name = 'RequestBodyError';
  }
}
