/** Facts about the phone and the running app. */
export interface DeviceFacts {
  readonly osVersion: string | null;
  readonly deviceName: string | null;
  readonly appVersion: string | null;
}
