import type { ReceiverConnectionState } from './receiverTypes.js';

/**
 * Whether the app is in the foreground, and what a change asks of a link in a given state: to suspend
 * its watch, to check the hat again, or nothing; and whether its state is one the watchdog guards.
 */
export class HeartbeatWatchdogLifecycle {
  private foreground = false;

  setForeground(foreground: boolean, state: ReceiverConnectionState): 'none' | 'revalidate' | 'suspend' {
    if (foreground === this.foreground) return 'none';
    this.foreground = foreground;
    if (!foreground) return 'suspend';
    return state === 'ready' ? 'revalidate' : 'none';
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  shouldArm(state: ReceiverConnectionState): boolean {
    return this.foreground && (state === 'securing' || state === 'ready');
  }
}
