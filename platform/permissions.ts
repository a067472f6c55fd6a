/** The runtime Bluetooth permissions that scanning and connecting need. */
export interface BluetoothPermissions {
  /** Asks for the scan and connect permissions in one request. */
  request(): Promise<{ readonly scan: boolean; readonly connect: boolean }>;
}
