import {
  PLATFORM_BLUETOOTH_OFF_CODE,
  PLATFORM_NOT_CONNECTED_CODE,
  type BlePlatformFailure,
} from './bleCentral.js';

/** The browser central's own library codes; 102 and 205 are the platform's "Bluetooth is off" and "not connected". */
export const WEB_BLUETOOTH_ERROR_CODES = {
  destroyed: 1,
  cancelled: 2,
  timedOut: 3,
  unauthorized: 101,
  bluetoothOff: PLATFORM_BLUETOOTH_OFF_CODE,
  disconnected: 201,
  unknownDevice: 203,
  alreadyConnecting: 204,
  notConnected: PLATFORM_NOT_CONNECTED_CODE,
  servicesNotDiscovered: 302,
  serviceNotFound: 303,
  characteristicNotFound: 402,
  invalidValue: 403,
  attFailure: 500,
  chooserFailed: 600,
} as const;

/** ATT's Invalid Handle: what a characteristic that left the peer's table amounts to. */
export const ATT_INVALID_HANDLE = 1;

/** A failure of the browser central: an Error that carries the platform's fields, as the link reads them. */
export class WebBluetoothCentralError extends Error implements BlePlatformFailure {
  readonly reason: string;
  readonly attErrorCode: number | null;
  readonly androidErrorCode: number | null = null;
  readonly iosErrorCode: number | null = null;
  readonly libraryErrorCode: number | null;

  constructor(reason: string, codes: { readonly library?: number; readonly att?: number } = {}) {
    super(reason);
    this.name = 'WebBluetoothCentralError';
    this.reason = reason;
    this.libraryErrorCode = codes.library ?? null;
    this.attErrorCode = codes.att ?? null;
  }

  static notConnected(deviceId: string): WebBluetoothCentralError {
    return new WebBluetoothCentralError(`Device ${deviceId} is not connected`, {
      library: WEB_BLUETOOTH_ERROR_CODES.notConnected,
    });
  }

  static disconnected(deviceId: string): WebBluetoothCentralError {
    return new WebBluetoothCentralError(`Device ${deviceId} was disconnected`, {
      library: WEB_BLUETOOTH_ERROR_CODES.disconnected,
    });
  }

  static cancelled(): WebBluetoothCentralError {
    return new WebBluetoothCentralError('Operation was cancelled', {
      library: WEB_BLUETOOTH_ERROR_CODES.cancelled,
    });
  }

  static destroyed(): WebBluetoothCentralError {
    return new WebBluetoothCentralError('The BLE manager was destroyed', {
      library: WEB_BLUETOOTH_ERROR_CODES.destroyed,
    });
  }
}

function domName(failure: unknown): string | null {
  const name = (failure as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : null;
}

/**
 * Whether the browser refused because the radio cannot be used: Chrome names the adapter as "not
 * available" (absent, or off where it can tell) whatever kind of exception carries it.
 */
export function isBluetoothOffFailure(failure: unknown): boolean {
  const message = (failure as { message?: unknown } | null)?.message;
  return (
    typeof message === 'string' &&
    /\b(adapter|bluetooth)\b[^.]*\b(not available|is off|turned off|powered off|not powered)\b/i.test(message)
  );
}

function bluetoothOff(failure: unknown): WebBluetoothCentralError {
  return new WebBluetoothCentralError(domMessage(failure, 'Bluetooth is off'), {
    library: WEB_BLUETOOTH_ERROR_CODES.bluetoothOff,
  });
}

/** The browser's answer for "none found": a closed chooser, an empty table. */
export function isNotFound(failure: unknown): boolean {
  return domName(failure) === 'NotFoundError';
}

function domMessage(failure: unknown, fallback: string): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.length > 0 ? `${fallback}: ${message}` : fallback;
}

/**
 * Turns what a browser GATT call threw into the platform's failure fields. The browser reports every
 * ATT error alike, so only the exception's name is read: a characteristic that left the table is ATT
 * Invalid Handle, a lost link is "disconnected" (or "not connected" when it was gone before the call).
 */
export function webBluetoothFailure(
  failure: unknown,
  operation: string,
  deviceId: string,
  connectedBefore: boolean,
): WebBluetoothCentralError {
  if (failure instanceof WebBluetoothCentralError) return failure;
  if (isBluetoothOffFailure(failure)) return bluetoothOff(failure);
  const codes = WEB_BLUETOOTH_ERROR_CODES;
  switch (domName(failure)) {
    case 'InvalidStateError':
      return new WebBluetoothCentralError(
        domMessage(failure, `${operation} failed: the attribute no longer exists`),
        {
          library: codes.attFailure,
          att: ATT_INVALID_HANDLE,
        },
      );
    case 'NetworkError':
      return connectedBefore
        ? new WebBluetoothCentralError(domMessage(failure, `Device ${deviceId} was disconnected`), {
            library: codes.disconnected,
          })
        : WebBluetoothCentralError.notConnected(deviceId);
    case 'SecurityError':
    case 'NotAllowedError':
      return new WebBluetoothCentralError(domMessage(failure, `${operation} is not allowed`), {
        library: codes.unauthorized,
      });
    case 'NotFoundError':
      return new WebBluetoothCentralError(domMessage(failure, `${operation} found nothing`), {
        library: codes.characteristicNotFound,
      });
    case 'AbortError':
      return new WebBluetoothCentralError(domMessage(failure, `${operation} was cancelled`), {
        library: codes.cancelled,
      });
    default:
      return new WebBluetoothCentralError(domMessage(failure, `${operation} failed`), {
        library: codes.attFailure,
      });
  }
}

/** A connect the browser could not make: a lost or refused link is "disconnected", never "not connected". */
export function webBluetoothConnectFailure(failure: unknown, deviceId: string): WebBluetoothCentralError {
  if (domName(failure) !== 'NetworkError' || isBluetoothOffFailure(failure))
    return webBluetoothFailure(failure, `Connecting to ${deviceId}`, deviceId, false);
  return new WebBluetoothCentralError(domMessage(failure, `Could not connect to ${deviceId}`), {
    library: WEB_BLUETOOTH_ERROR_CODES.disconnected,
  });
}
