import type { PlatformAdvertisement, PlatformScanCallback } from './bleCentral.js';
import { safely } from './safely.js';
import type {
  WebBluetooth,
  WebBluetoothAdvertisementEvent,
  WebBluetoothDevice,
} from './WebBluetoothCentralApi.js';
import { isBluetoothOffFailure, webBluetoothFailure } from './WebBluetoothCentralError.js';
import type { WebBluetoothGrants } from './WebBluetoothGrants.js';
import { sameUuid } from './webBluetoothUuid.js';

interface RunningScan {
  readonly callback: PlatformScanCallback;
  readonly filter: readonly string[] | null;
  readonly abort: AbortController;
  readonly cleanups: (() => void)[];
  readonly watched: Set<WebBluetoothDevice>;
}

/**
 * The central's scan: a page cannot scan for strangers, so a scan watches the advertisements of every
 * granted hat (and hears what a running LE scan brings), reporting each as the platform's advertisement.
 */
export class WebBluetoothHatScan {
  private scan: RunningScan | null = null;

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly grants: WebBluetoothGrants,
    private readonly hatServiceUuid: string,
  ) {}

  async start(serviceUuids: readonly string[] | null, callback: PlatformScanCallback): Promise<void> {
    this.stop();
    const scan: RunningScan = {
      callback,
      filter: serviceUuids && serviceUuids.length > 0 ? [...serviceUuids] : null,
      abort: new AbortController(),
      cleanups: [],
      watched: new Set(),
    };
    this.scan = scan;
    const onLeAdvertisement = (event: Event): void => {
      const advertisement = event as WebBluetoothAdvertisementEvent;
      this.grants.remember(advertisement.device);
      this.report(scan, advertisement.device, advertisement);
    };
    this.bluetooth.addEventListener('advertisementreceived', onLeAdvertisement);
    scan.cleanups.push(() => this.bluetooth.removeEventListener('advertisementreceived', onLeAdvertisement));
    let granted: readonly WebBluetoothDevice[];
    try {
      granted = await this.grants.granted();
    } catch (failure) {
      if (this.scan === scan) this.stop();
      throw webBluetoothFailure(failure, 'Listing granted hats', '', false);
    }
    if (this.scan !== scan) return;
    for (const device of granted) this.watch(scan, device);
  }

  /** A hat the chooser just heard is in reach now: a running scan reports it at once and watches it. */
  heardFromChooser(device: WebBluetoothDevice): void {
    if (this.scan) this.watch(this.scan, device, true);
  }

  stop(): void {
    const scan = this.scan;
    this.scan = null;
    if (!scan) return;
    scan.abort.abort();
    for (const cleanup of scan.cleanups) safely(cleanup);
  }

  /** Listens for a device's advertisements; `heardNow` reports it at once, as does a browser that cannot watch. */
  private watch(scan: RunningScan, device: WebBluetoothDevice, heardNow = false): void {
    const canWatch = typeof device.watchAdvertisements === 'function';
    const watchedBefore = scan.watched.has(device);
    scan.watched.add(device);
    // Without advertisements to hear, a granted hat is announced once, so the user can pick it again.
    if (heardNow || (!canWatch && !watchedBefore)) this.report(scan, device, null);
    if (!canWatch || watchedBefore) return;
    const onAdvertisement = (event: Event): void =>
      this.report(scan, device, event as WebBluetoothAdvertisementEvent);
    device.addEventListener('advertisementreceived', onAdvertisement);
    scan.cleanups.push(() => device.removeEventListener('advertisementreceived', onAdvertisement));
    void device.watchAdvertisements?.({ signal: scan.abort.signal }).catch((failure: unknown) => {
      if (this.scan !== scan) return;
      // A radio that is off ends the scan, and says so; any other refusal still lists the hat once.
      if (isBluetoothOffFailure(failure)) this.fail(scan, failure);
      else if (!heardNow) this.report(scan, device, null);
    });
  }

  private fail(scan: RunningScan, failure: unknown): void {
    this.stop();
    const error = webBluetoothFailure(failure, 'Watching for hats', '', false);
    safely(() => scan.callback(error, null));
  }

  private report(
    scan: RunningScan,
    device: WebBluetoothDevice,
    advertisement: WebBluetoothAdvertisementEvent | null,
  ): void {
    if (this.scan !== scan) return;
    // Every device this page holds came through a chooser filtered to hats, so it counts as one.
    const uuids = [...(advertisement?.uuids ?? [])];
    if (!uuids.some((uuid) => sameUuid(uuid, this.hatServiceUuid))) uuids.push(this.hatServiceUuid);
    if (scan.filter && !uuids.some((uuid) => scan.filter!.some((wanted) => sameUuid(wanted, uuid)))) return;
    const result: PlatformAdvertisement = {
      id: device.id,
      localName: advertisement?.name ?? null,
      name: device.name ?? null,
      rssi: typeof advertisement?.rssi === 'number' ? advertisement.rssi : null,
      serviceUuids: uuids,
    };
    safely(() => scan.callback(null, result));
  }
}
