import type { PlatformAdapterState, PlatformSubscription } from '../platform/bleCentral.js';
import type { Clock, TimerHandle } from '../platform/clock.js';
import { safely } from '../platform/safely.js';
import { SIM_ERROR_CODES, SimBleError } from './SimBleError.js';

/**
 * The simulated phone's adapter: its state, the watchers told of each change, and a reset that ends
 * by itself. `left` hears when the adapter leaves "on", after the watchers, so links can end.
 */
export class SimAdapterState {
  private current: PlatformAdapterState;
  private readonly listeners = new Set<(state: PlatformAdapterState) => void>();
  private changes = 0;
  private resetTimer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    initial: PlatformAdapterState,
    private readonly resetMs: number,
    private readonly left: (state: PlatformAdapterState) => void,
  ) {
    this.current = initial;
    if (initial === 'resetting') this.endResetLater();
  }

  get state(): PlatformAdapterState {
    return this.current;
  }

  set(state: PlatformAdapterState): void {
    if (state === this.current) return;
    this.current = state;
    this.changes += 1;
    this.clock.clearTimeout(this.resetTimer);
    this.resetTimer = null;
    for (const listener of [...this.listeners]) safely(() => listener(state));
    if (state !== 'on') this.left(state);
    if (state === 'resetting') this.endResetLater();
  }

  watch(listener: (state: PlatformAdapterState) => void, emitCurrent: boolean): PlatformSubscription {
    this.listeners.add(listener);
    if (emitCurrent) {
      const current = this.current;
      const changesSoFar = this.changes;
      queueMicrotask(() => {
        // A change in between was already reported; the older state must not follow it.
        if (this.changes !== changesSoFar) return;
        if (this.listeners.has(listener)) safely(() => listener(current));
      });
    }
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** The failure of a request made while the adapter is not on; null while it is. */
  refusal(): SimBleError | null {
    if (this.current === 'on') return null;
    if (this.current === 'unauthorized') {
      return new SimBleError('Bluetooth permission is not granted', {
        library: SIM_ERROR_CODES.unauthorized,
      });
    }
    return new SimBleError(`Bluetooth is not on (${this.current})`, { library: SIM_ERROR_CODES.poweredOff });
  }

  destroy(): void {
    this.clock.clearTimeout(this.resetTimer);
    this.resetTimer = null;
    this.listeners.clear();
  }

  /** A reset of the adapter ends by itself: Bluetooth comes back on. */
  private endResetLater(): void {
    this.resetTimer = this.clock.setTimeout(() => this.set('on'), this.resetMs);
  }
}
