import type { PlatformCharacteristic } from '../platform/bleCentral.js';
import { HAT_SERVICE_UUID, sameUuid } from './gattLayout.js';
import { SIM_ERROR_CODES, SimBleError } from './SimBleError.js';
import type { SimConnection } from './SimConnection.js';

/**
 * The GATT table as the simulated phone knows it: the standard services every hat lists beside its
 * own, and the failures of a request the discovered table does not reach.
 */

/** The characteristics of generic access and generic attribute. */
export function standardCharacteristics(service: string): readonly PlatformCharacteristic[] {
  const entry = (uuid: string, indicatable: boolean): PlatformCharacteristic => ({
    uuid,
    readable: !indicatable,
    writableWithResponse: false,
    notifiable: false,
    indicatable,
  });
  if (sameUuid(service, '00001800-0000-1000-8000-00805f9b34fb')) {
    return [
      entry('00002a00-0000-1000-8000-00805f9b34fb', false),
      entry('00002a01-0000-1000-8000-00805f9b34fb', false),
    ];
  }
  return [entry('00002a05-0000-1000-8000-00805f9b34fb', true)];
}

/** Why a request on the characteristic cannot go out over this link, or null when it can. */
export function characteristicProblem(
  connection: SimConnection,
  serviceUuid: string,
  characteristicUuid: string,
): SimBleError | null {
  const table = connection.table;
  if (!table) return notDiscovered(connection.deviceId);
  const known =
    sameUuid(serviceUuid, HAT_SERVICE_UUID) &&
    table.characteristics.some((entry) => sameUuid(entry.uuid, characteristicUuid));
  if (known) return null;
  return new SimBleError(`Characteristic ${characteristicUuid} not found`, {
    library: SIM_ERROR_CODES.characteristicNotFound,
  });
}

export function notDiscovered(deviceId: string): SimBleError {
  return new SimBleError(`Services of ${deviceId} were not discovered`, {
    library: SIM_ERROR_CODES.servicesNotDiscovered,
  });
}
