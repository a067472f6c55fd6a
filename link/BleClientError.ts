/** The link's typed error and the conversion of any caught value into it. */

export const BLE_CLIENT_ERROR_CODES = [
  'client_closed',
  'not_ready',
  'connect_failed',
  'disconnected',
  'operation_timeout',
  'operation_failed',
  'generation_invalidated',
  'status_invalid',
  'readiness_timeout',
  'heartbeat_stalled',
  'monitor_failed',
  'gatt_cache_unrecoverable',
  'bluetooth_unavailable',
  'bluetooth_unauthorized',
  'scan_failed',
  'service_missing',
  'characteristic_missing',
] as const;

export type BleClientErrorCode = (typeof BLE_CLIENT_ERROR_CODES)[number];

/** What snapshots carry of an error: callers read only these two fields. */
export interface BleProblem {
  readonly code: BleClientErrorCode;
  readonly message: string;
}

export interface BleClientErrorDetails {
  readonly cause?: unknown;
  readonly nativeCode?: number;
  readonly invalidHandle?: boolean;
}

export class BleClientError extends Error {
  readonly code: BleClientErrorCode;
  readonly nativeCode: number | undefined;
  readonly invalidHandle: boolean;

  constructor(code: BleClientErrorCode, message: string, details: BleClientErrorDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'BleClientError';
    this.code = code;
    this.nativeCode = details.nativeCode;
    this.invalidHandle = details.invalidHandle === true;
  }

  toProblem(): BleProblem {
    return { code: this.code, message: this.message };
  }
}

function fieldOf(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * A `BleClientError` comes back unchanged; anything else gets the fallback code and message (the
 * original stays as `cause`), keeping its native code and invalid-handle flag so that
 * invalid-handle recovery still sees them.
 */
export function asBleClientError(
  value: unknown,
  fallbackCode: BleClientErrorCode,
  fallbackMessage: string,
): BleClientError {
  if (value instanceof BleClientError) return value;
  const nativeCode = fieldOf(value, 'nativeCode');
  const invalidHandle = fieldOf(value, 'invalidHandle') === true;
  return new BleClientError(fallbackCode, fallbackMessage, {
    cause: value,
    ...(typeof nativeCode === 'number' ? { nativeCode } : {}),
    invalidHandle,
  });
}
