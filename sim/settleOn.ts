import type { ManualClock } from '../platform/clock.js';

/**
 * Moves fake time on in small steps until the promise settles (or `limitMs` has passed), and gives its
 * result. Lets a test await work that waits on the room's latencies without guessing how long it takes.
 */
export async function settleOn<T>(
  clock: ManualClock,
  promise: Promise<T>,
  limitMs = 60_000,
  stepMs = 10,
): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  const endMs = clock.nowMs() + limitMs;
  await clock.flush();
  while (!settled && clock.nowMs() < endMs) await clock.advance(stepMs);
  if (!settled) throw new Error(`Still waiting after ${limitMs} ms of fake time`);
  return watched;
}
