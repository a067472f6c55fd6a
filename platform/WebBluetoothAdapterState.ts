import type { PlatformAdapterState, PlatformSubscription } from './bleCentral.js';
import { safely } from './safely.js';
import type { WebBluetooth } from './WebBluetoothCentralApi.js';

/**
 * The adapter's state as the browser tells it: only whether a radio is there to use (the phone's
 * settings say the rest), read on demand and heard from `availabilitychanged`.
 */
export class WebBluetoothAdapterState {
  private readonly listeners = new Set<(state: PlatformAdapterState) => void>();
  private changes = 0;
  private readonly onAvailability = (event: Event): void => {
    this.changes += 1;
    const state: PlatformAdapterState = (event as Event & { value?: unknown }).value === false ? 'off' : 'on';
    for (const listener of [...this.listeners]) safely(() => listener(state));
  };

  constructor(private readonly bluetooth: WebBluetooth) {
    bluetooth.addEventListener('availabilitychanged', this.onAvailability);
  }

  async read(): Promise<PlatformAdapterState> {
    if (typeof this.bluetooth.getAvailability !== 'function') return 'on';
    return (await this.bluetooth.getAvailability()) ? 'on' : 'off';
  }

  watch(listener: (state: PlatformAdapterState) => void, emitCurrent: boolean): PlatformSubscription {
    this.listeners.add(listener);
    if (emitCurrent) {
      const changesSoFar = this.changes;
      this.read().then(
        (state) => {
          // A change in between was already reported; the older state must not follow it.
          if (this.changes === changesSoFar && this.listeners.has(listener)) safely(() => listener(state));
        },
        () => undefined,
      );
    }
    return { remove: () => void this.listeners.delete(listener) };
  }

  destroy(): void {
    this.bluetooth.removeEventListener('availabilitychanged', this.onAvailability);
    this.listeners.clear();
  }
}
