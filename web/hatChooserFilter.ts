import { GATT_UUIDS, GENERIC_RECEIVER_NAME } from '../link/index.js';
import type { WebBluetoothHatFilter } from '../platform/WebBluetoothCentral.js';

/** What the browser's chooser lists: the hat's service, its product name, and its two name forms. */
export const HAT_CHOOSER_FILTER: WebBluetoothHatFilter = {
  serviceUuid: GATT_UUIDS.service,
  names: [GENERIC_RECEIVER_NAME],
  namePrefixes: ['receiver-', 'RX-'],
};
