import type { PlatformAdapterState, PlatformSubscription } from './bleCentral.js';
import type { Clock, TimerHandle } from './clock.js';
import type { AppLifecycle } from './lifecycle.js';
import { safely } from './safely.js';
import type { WebBluetooth } from './WebBluetoothCentralApi.js';

/** How often the browser is asked again while someone watches the adapter. */
export const ADAPTER_POLL_MS = 1000;

/**
 * The adapter's state as the browser tells it: only whether a radio is there to use (the phone's
 * settings say the rest). Browsers that announce changes do so with `availabilitychanged`; others
 * (Chrome among them) fire nothing, so while anyone watches the browser is asked again on a short
 * interval and whenever the page comes back into view. Each change is reported once, however it was
 * heard.
 */
export class WebBluetoothAdapterState {
  private readonly listeners = new Set<(state: PlatformAdapterState) => void>();
  /** The state the watchers last heard, or null before anything was read while they watch. */
  private known: PlatformAdapterState | null = null;
  private changes = 0;
  private timer: TimerHandle | null = null;
  private asking = false;
  private stopWatchingPage: (() => void) | null = null;
  private destroyed = false;
  private readonly onAvailability = (event: Event): void => {
    this.observe((event as Event & { value?: unknown }).value === false ? 'off' : 'on');
  };

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly clock: Clock,
    private readonly lifecycle: AppLifecycle,
  ) {
    bluetooth.addEventListener('availabilitychanged', this.onAvailability);
  }

  /** The state now; a change it finds is reported to the watchers too. */
  async read(): Promise<PlatformAdapterState> {
    const state = await this.ask();
    if (this.known !== null) this.observe(state);
    return state;
  }

  watch(listener: (state: PlatformAdapterState) => void, emitCurrent: boolean): PlatformSubscription {
    if (this.destroyed) return { remove: () => undefined };
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.startAsking();
    if (emitCurrent) {
      const changesSoFar = this.changes;
      this.ask().then(
        (state) => {
          // A change in between was already reported; the older state must not follow it.
          if (this.changes !== changesSoFar || !this.listeners.has(listener)) return;
          if (this.known === null || this.known === state) {
            this.known = state;
            safely(() => listener(state));
          } else {
            this.observe(state);
          }
        },
        () => undefined,
      );
    }
    return {
      remove: () => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0) this.stopAsking();
      },
    };
  }

  destroy(): void {
    this.destroyed = true;
    this.bluetooth.removeEventListener('availabilitychanged', this.onAvailability);
    this.listeners.clear();
    this.stopAsking();
  }

  private async ask(): Promise<PlatformAdapterState> {
    if (typeof this.bluetooth.getAvailability !== 'function') return 'on';
    return (await this.bluetooth.getAvailability()) ? 'on' : 'off';
  }

  /** A state heard from anywhere: the watchers hear it when it differs from what they heard last. */
  private observe(state: PlatformAdapterState): void {
    // Unwatched, nothing is kept: a state heard then would be stale by the time someone watches.
    if (this.listeners.size === 0 || state === this.known) return;
    this.known = state;
    this.changes += 1;
    for (const listener of [...this.listeners]) safely(() => listener(state));
  }

  private startAsking(): void {
    this.stopWatchingPage = this.lifecycle.onChange((foreground) => {
      if (foreground) this.askAgain();
    });
    this.schedule();
  }

  private stopAsking(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.stopWatchingPage?.();
    this.stopWatchingPage = null;
    // Nobody heard anything since; the next watcher starts from what it reads.
    this.known = null;
  }

  private schedule(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.askAgain();
    }, ADAPTER_POLL_MS);
  }

  private askAgain(): void {
    if (this.listeners.size === 0 || this.destroyed) return;
    this.schedule();
    // One question at a time: a browser slow to answer is not asked again meanwhile.
    if (this.asking) return;
    this.asking = true;
    this.ask().then(
      (state) => {
        this.asking = false;
        if (this.listeners.size === 0 || this.destroyed) return;
        if (this.known === null) this.known = state;
        else this.observe(state);
      },
      () => {
        this.asking = false;
      },
    );
  }
}
