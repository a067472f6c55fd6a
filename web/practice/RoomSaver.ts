import type { Clock, TimerHandle } from '../../platform/clock.js';
import type { SimRoom } from '../../sim/index.js';
import type { PracticeStorage } from './practiceStorage.js';

/** The page's lifecycle events, where the last save before a reload is made. */
export interface PageEvents {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

/**
 * Keeps a room's snapshot in the page's storage: every `everyMs` while the room runs (recordings fill
 * cards), at once when asked (after a switch) and when the page goes away.
 */
export class RoomSaver {
  private timer: TimerHandle | null = null;
  private stopped = false;
  private readonly onPageHide = (): void => this.saveNow();

  constructor(
    private readonly room: SimRoom,
    private readonly storage: PracticeStorage,
    private readonly key: string,
    private readonly clock: Clock,
    private readonly page: PageEvents | null,
    private readonly everyMs: number,
  ) {}

  start(): void {
    this.page?.addEventListener('pagehide', this.onPageHide);
    this.saveNow();
  }

  saveNow(): void {
    if (this.stopped) return;
    try {
      this.storage.setItem(this.key, JSON.stringify(this.room.snapshot()));
    } catch {
      // Storage full or refused: the room goes on; it starts fresh after the next reload.
    }
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => this.saveNow(), this.everyMs);
  }

  /** Saves once more and stops; the room itself is the caller's to dispose. */
  stop(): void {
    if (this.stopped) return;
    this.saveNow();
    this.stopped = true;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.page?.removeEventListener('pagehide', this.onPageHide);
  }
}
