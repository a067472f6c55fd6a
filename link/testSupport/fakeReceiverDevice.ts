import type { ReceiverDevice } from '../receiverTypes.js';

/** A found hat with a serial name, for tests and benchmarks that need one device record. */
export function fakeReceiverDevice(id: string): ReceiverDevice {
  return {
    id,
    address: id,
    name: 'RX-7K2M9P4Q',
    advertisedName: 'RX-7K2M9P4Q',
    cachedName: null,
    rssiDbm: -60,
    lastSeenAtMs: 0,
    stableKey: 'receiver:RX-7K2M9P4Q',
    advertisedServiceUuids: [],
  };
}
