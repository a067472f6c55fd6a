import { PLATFORM_BLUETOOTH_OFF_CODE, type PlatformAdapterState } from '../platform/bleCentral.js';

/** What transports throw and hand to error callbacks; only platform failures are mapped into it. */
export interface BleTransportError {
  readonly message: string;
  readonly nativeCode?: number;
  /** True exactly when the failure carries ATT error 1 (Invalid Handle). */
  readonly invalidHandle: boolean;
}

export type AdapterState =
  'powered_on' | 'powered_off' | 'unauthorized' | 'unsupported' | 'resetting' | 'unknown';

const ATT_INVALID_HANDLE = 1;

export function mapAdapterState(state: PlatformAdapterState | string): AdapterState {
  switch (state) {
    case 'on':
      return 'powered_on';
    case 'off':
      return 'powered_off';
    case 'unauthorized':
      return 'unauthorized';
    case 'unsupported':
      return 'unsupported';
    case 'resetting':
      return 'resetting';
    default:
      return 'unknown';
  }
}

/**
 * An empty string counts as absent, so the `??` chain moves on to the next field.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function code(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Turns any platform failure (or anything thrown) into a `BleTransportError`. */
export function mapBleError(failure: unknown): BleTransportError {
  if (failure !== null && typeof failure === 'object') {
    const record = failure as Record<string, unknown>;
    const message = text(record.reason) ?? text(record.message) ?? 'Bluetooth operation failed';
    const attCode = code(record.attErrorCode);
    // The first finite number wins, ATT code first. `nativeCode` comes last so that an already
    // mapped error keeps its code when mapped again.
    const nativeCode =
      attCode ??
      code(record.androidErrorCode) ??
      code(record.iosErrorCode) ??
      code(record.libraryErrorCode) ??
      code(record.nativeCode);
    // An existing `invalidHandle` flag is believed only without an ATT code; a present ATT code
    // decides alone.
    return {
      message,
      ...(nativeCode === null ? {} : { nativeCode }),
      invalidHandle: attCode === ATT_INVALID_HANDLE || (attCode === null && record.invalidHandle === true),
    };
  }
  return { message: String(failure), invalidHandle: false };
}

/** Whether a mapped failure is the platform saying that the radio is off. */
export function isBluetoothOff(failure: unknown): boolean {
  return (failure as { nativeCode?: unknown } | null)?.nativeCode === PLATFORM_BLUETOOTH_OFF_CODE;
}
