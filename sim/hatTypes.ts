import type { HatCharacteristicKey } from './gattLayout.js';
import type { HatNameForm } from './hatNames.js';

/** A GATT request kind, as faults name them. */
export type GattOperationKind = 'connect' | 'discover' | 'mtu' | 'read' | 'write' | 'monitor';

/** Where an update can be made to fail. */
export type UpdateFailureStage = 'check' | 'download' | 'verify' | 'boot';

/** Faults a hat can be given; each is switched on by `setFault` and off by `clearFault`. */
export type HatFault =
  /** Status notifications stop; reads still answer. */
  | { readonly kind: 'heartbeatsStopped' }
  /** Requests of this kind (on this characteristic, when given) are never answered. */
  | {
      readonly kind: 'hang';
      readonly operation: GattOperationKind;
      readonly characteristic?: HatCharacteristicKey;
    }
  /** Notifications (of the status characteristic unless another is named) are cut short. */
  | {
      readonly kind: 'truncatedFrames';
      readonly characteristic?: HatCharacteristicKey;
      readonly keepBytes?: number;
    }
  /** Notifications (of the status characteristic unless another is named) carry broken bytes. */
  | { readonly kind: 'garbledFrames'; readonly characteristic?: HatCharacteristicKey }
  /** The phone's table of handles no longer matches: requests fail with Invalid Handle until rediscovered. */
  | { readonly kind: 'staleGattTable'; readonly rediscoveries?: number }
  /** The characteristic is absent from the hat's table. */
  | { readonly kind: 'missingCharacteristic'; readonly characteristic: HatCharacteristicKey }
  /** The status frame announces the preview capability, but the table lacks the preview characteristic. */
  | { readonly kind: 'previewAbsent' }
  /** The next `count` connection attempts fail with the platform's GATT error 133. */
  | { readonly kind: 'connectFailures'; readonly count: number }
  | { readonly kind: 'cameraUnplugged' }
  | { readonly kind: 'imuUnplugged' }
  /** The hat's network has no route to the internet. */
  | { readonly kind: 'noInternet' }
  /** Every Wi-Fi password is refused, right or wrong. */
  | { readonly kind: 'passwordRejected' }
  /** An upload run fails after sending about this many bytes (0 by default). */
  | { readonly kind: 'uploadFails'; readonly afterBytes?: number }
  | { readonly kind: 'updateFails'; readonly stage: UpdateFailureStage }
  /** The hat is beyond radio range wherever it stands. */
  | { readonly kind: 'outOfRange' }
  /** A flaky link: the hat falls silent this long after each connection is made. */
  | { readonly kind: 'linkDrops'; readonly everyMs: number };

export type HatFaultKind = HatFault['kind'];

/** A recording session kept on the card. */
export interface HatSessionSetup {
  readonly id: string;
  readonly bytes: number;
  readonly startedUnixMs: number;
  readonly stoppedUnixMs: number;
  readonly uploaded?: boolean;
}

/** How one hat is made; every field has a sound default. */
export interface SimHatSetup {
  /** The advertised name; when absent one is made in `nameForm`. */
  readonly name?: string;
  readonly nameForm?: HatNameForm;
  /** Whether the advertisement carries the name (true) or only the service UUID. */
  readonly advertiseName?: boolean;
  /** The platform's device id (a BLE address); drawn from the seed when absent. */
  readonly deviceId?: string;
  readonly version?: string;
  readonly build?: number;
  /** Distance from the phone in metres; the signal strength follows it. */
  readonly distanceM?: number;
  readonly advertisingIntervalMs?: number;
  /** Largest ATT MTU the hat's stack accepts. */
  readonly maxMtu?: number;
  /** Offers the live-preview characteristic. */
  readonly preview?: boolean;
  readonly cardCapacityGb?: number;
  readonly freeGb?: number;
  readonly sessions?: readonly HatSessionSetup[];
  readonly partnerCode?: string | null;
  /** A network the hat already knows and joins at boot. */
  readonly wifiSsid?: string | null;
  readonly poweredOn?: boolean;
  readonly faults?: readonly HatFault[];
}

/** A Wi-Fi network in the room. */
export interface SimWifiNetwork {
  readonly ssid: string;
  /** Null for an open network. */
  readonly password: string | null;
  /** Signal strength 0 to 100 as hats see it. */
  readonly signal: number;
  readonly internet?: boolean;
  /** Upload speed through this network, bytes per second. */
  readonly uploadBps?: number;
}

/** What a hat's software learns from the world beyond the room. */
export interface HatWorld {
  readonly networks: readonly SimWifiNetwork[];
  /** The hat software release on offer. */
  readonly release: { readonly version: string; readonly build: number };
  /** Partner codes the delivery service knows, with their organisation names. */
  readonly partners: Readonly<Record<string, string>>;
}
