import type { BlePlatformFailure, PlatformMonitorCallback } from './bleCentral.js';
import type { WebBluetoothCharacteristic } from './WebBluetoothCentralApi.js';
import { bytesOfView, bytesToBase64Text } from './WebBluetoothCentralBase64.js';
import { safely } from './safely.js';

export interface RoutedMonitor {
  readonly callback: PlatformMonitorCallback;
  /** Notifications reach a monitor only once the browser has switched them on. */
  active: boolean;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/**
 * Sorts one characteristic's `characteristicvaluechanged` events. The browser fires one for every
 * `readValue()` as well as for every notification; while a read is out, events are held until it
 * settles, the one that carries the read's answer is dropped, and the rest go on as notifications.
 */
export class WebBluetoothCentralValueRouter {
  private readonly monitors = new Set<RoutedMonitor>();
  private held: Uint8Array[] | null = null;
  /** Whether the browser was asked to switch notifications on (and not off since). */
  notifying = false;
  private readonly onChange = (event: Event): void => {
    const view = (event.target as WebBluetoothCharacteristic | null)?.value ?? this.characteristic.value;
    if (!view) return;
    const bytes = bytesOfView(view);
    if (this.held) this.held.push(bytes);
    else this.deliver(bytes);
  };

  constructor(readonly characteristic: WebBluetoothCharacteristic) {
    characteristic.addEventListener('characteristicvaluechanged', this.onChange);
  }

  get monitorCount(): number {
    return this.monitors.size;
  }

  addMonitor(monitor: RoutedMonitor): void {
    this.monitors.add(monitor);
  }

  removeMonitor(monitor: RoutedMonitor): void {
    this.monitors.delete(monitor);
  }

  /** A read goes out; change events wait until `endRead`. */
  beginRead(): void {
    this.held = [];
  }

  /** The read settled with `answer` (null when it failed): its own event is dropped, the rest notify. */
  endRead(answer: Uint8Array | null): void {
    const held = this.held ?? [];
    this.held = null;
    if (answer !== null) {
      // The browser fires the read's event just before the read settles: the latest match is the one.
      for (let index = held.length - 1; index >= 0; index -= 1) {
        if (sameBytes(held[index]!, answer)) {
          held.splice(index, 1);
          break;
        }
      }
    }
    for (const bytes of held) this.deliver(bytes);
  }

  /** The link ended: every monitor hears the failure once and is dropped. */
  failAll(failure: BlePlatformFailure): void {
    const monitors = [...this.monitors];
    this.monitors.clear();
    for (const monitor of monitors) safely(() => monitor.callback(failure, null));
  }

  detach(): void {
    this.characteristic.removeEventListener('characteristicvaluechanged', this.onChange);
    this.monitors.clear();
    this.held = null;
  }

  private deliver(bytes: Uint8Array): void {
    const text = bytesToBase64Text(bytes);
    for (const monitor of [...this.monitors]) {
      if (monitor.active) safely(() => monitor.callback(null, text));
    }
  }
}
