import type { ReceiverConnectionState } from './receiverTypes.js';

/**
 * Whether the app is in the foreground, with a counter of changes so that a watchdog armed in one
 * foreground period is void in any later one, even if clearing its timer was missed.
 */
export class HeartbeatWatchdogLifecycle {
  private foreground = false;
  private changes = 0;

  setForeground(foreground: boolean, state: ReceiverConnectionState): 'none' | 'revalidate' | 'suspend' {
    if (foreground === this.foreground) return 'none';
    this.changes += 1;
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

  foregroundGenerationToken(): number | null {
    return this.foreground ? this.changes : null;
  }

  permitsForegroundGeneration(token: number | null): boolean {
    return this.foreground && token === this.changes;
  }
}
