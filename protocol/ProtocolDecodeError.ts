/** Why a payload from a hat could not be decoded. */
export type ProtocolDecodeErrorCode =
  | 'invalid_utf8'
  | 'invalid_json'
  | 'invalid_payload'
  | 'invalid_field'
  | 'unsupported_version'
  | 'unsupported_event';

/** The one failure of every decoder: a payload that cannot be decoded, whole. */
export class ProtocolDecodeError extends Error {
  override readonly name = 'ProtocolDecodeError';
  readonly code: ProtocolDecodeErrorCode;

  constructor(code: ProtocolDecodeErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}
