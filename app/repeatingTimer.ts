import type { Clock, TimerHandle } from '../platform/clock.js';

/** Runs `tick` every `everyMs` on the clock until the returned action is called. */
export function repeatEvery(clock: Clock, everyMs: number, tick: () => void): () => void {
  let handle: TimerHandle | null = null;
  let stopped = false;
  const arm = (): void => {
    handle = clock.setTimeout(() => {
      if (stopped) return;
      arm();
      tick();
    }, everyMs);
  };
  arm();
  return () => {
    stopped = true;
    clock.clearTimeout(handle);
    handle = null;
  };
}
