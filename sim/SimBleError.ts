/*
 * Builds the failures that the simulated BLE library reports, in the same fields a real platform
 * failure carries. The constructor takes a message and up to three codes, and the static factories
 * fill in the codes for recurring cases so that their callers don't repeat them. Because the
 * result is a real Error, it can be thrown, used to reject a promise or handed to a callback.
 */
import type { BlePlatformFailure } from '../platform/bleCentral.js';
import {
  PLATFORM_BLUETOOTH_OFF_CODE,
  PLATFORM_GATT_ERROR_CODE,
  PLATFORM_NOT_CONNECTED_CODE,
} from '../platform/bleCentral.js';

/** The simulated library's own error codes (102, 205 and the Android 133 come from the platform seam). */
export const SIM_ERROR_CODES = {
  destroyed: 1,
  cancelled: 2,
  timedOut: 3,
  unauthorized: 101,
  poweredOff: PLATFORM_BLUETOOTH_OFF_CODE,
  disconnected: 201,
  alreadyConnecting: 204,
  notConnected: PLATFORM_NOT_CONNECTED_CODE,
  servicesNotDiscovered: 302,
  serviceNotFound: 303,
  characteristicNotFound: 402,
  invalidValue: 403,
  attFailure: 500,
} as const;

/** Android's status when the link's supervision timer runs out. */
export const ANDROID_SUPERVISION_TIMEOUT = 8;

/** A failure of the simulated BLE library: an Error that carries the platform's fields. */
export class SimBleError extends Error implements BlePlatformFailure {
  readonly reason: string;
  readonly attErrorCode: number | null;
  readonly androidErrorCode: number | null;
  /**
   * Stays null for each instance, since the constructor takes no iOS code.
   */
  readonly iosErrorCode: number | null = null;
  readonly libraryErrorCode: number | null;

  constructor(
    reason: string,
    codes: { readonly library?: number; readonly att?: number; readonly android?: number } = {},
  ) {
    super(reason);
    this.name = 'SimBleError';
    this.reason = reason;
    // A code left out becomes null rather than undefined, while a given 0 is kept, because ??
    // replaces only null and undefined.
    this.libraryErrorCode = codes.library ?? null;
    this.attErrorCode = codes.att ?? null;
    this.androidErrorCode = codes.android ?? null;
  }

  static notConnected(deviceId: string): SimBleError {
    return new SimBleError(`Device ${deviceId} is not connected`, { library: SIM_ERROR_CODES.notConnected });
  }

  /**
   * Shares library code 201 with disconnected(); the Android status is what tells a failed connect
   * from a lost link.
   */
  static gattError(deviceId: string): SimBleError {
    return new SimBleError(
      `Device ${deviceId} connection failed with GATT status ${PLATFORM_GATT_ERROR_CODE}`,
      {
        library: SIM_ERROR_CODES.disconnected,
        android: PLATFORM_GATT_ERROR_CODE,
      },
    );
  }

  static cancelled(): SimBleError {
    return new SimBleError('Operation was cancelled', { library: SIM_ERROR_CODES.cancelled });
  }

  static disconnected(deviceId: string): SimBleError {
    return new SimBleError(`Device ${deviceId} was disconnected`, { library: SIM_ERROR_CODES.disconnected });
  }

  /**
   * Keeps the hat's own code beside the general one: att('Read of X', 5) gives libraryErrorCode
   * 500 and attErrorCode 5.
   */
  static att(operation: string, code: number): SimBleError {
    return new SimBleError(`${operation} failed with ATT error ${code}`, {
      library: SIM_ERROR_CODES.attFailure,
      att: code,
    });
  }
}
