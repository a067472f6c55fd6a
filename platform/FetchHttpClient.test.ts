/*
 * Checks that the fetch-based client answers with status and body text, and that a passed time
 * limit or a rejected fetch becomes an `HttpFailure` of the matching kind. A hand-moved clock
 * stands in for real time, and a fake fetch keeps its promise open until the test answers it or
 * the client aborts it. A test with a pending request starts it, moves or flushes the clock, then
 * answers or lets the limit pass.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock.js';
import { FetchHttpClient } from './FetchHttpClient.js';
import { HttpFailure } from './http.js';

const request = { method: 'POST' as const, url: 'https://x.test/a', body: '{}', timeoutMs: 8000 };

/** A fetch that answers only when told, and honours the abort signal as the real one does. */
function controllableFetch() {
  const seen: { signal: AbortSignal | null; init: RequestInit }[] = [];
  // Filled in by the latest fetch call. An answer given before the client has called fetch does
  // nothing, so tests that answer flush the clock first.
  let answer: ((response: Response) => void) | null = null;
  const fetch = (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      seen.push({ signal: init.signal ?? null, init });
      answer = resolve;
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return { fetch, seen, answer: (response: Response) => answer?.(response) };
}

describe('HTTP over fetch', () => {
  it('aborts the request when its time limit passes', async () => {
    const clock = new ManualClock();
    const { fetch, seen } = controllableFetch();
    // The catch is attached at once because the promise rejects while the clock is being advanced,
    // before anything awaits it.
    const outcome = new FetchHttpClient({ fetch, clock }).request(request).catch((error: unknown) => error);
    await clock.advance(7999);
    expect(seen[0]?.signal?.aborted).toBe(false);
    await clock.advance(1);
    expect(seen[0]?.signal?.aborted).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('timeout');
  });

  it('answers with status and body and clears its timer', async () => {
    const clock = new ManualClock();
    const { fetch, seen, answer } = controllableFetch();
    const outcome = new FetchHttpClient({ fetch, clock }).request({ ...request, headers: { A: 'b' } });
    await clock.flush();
    answer(new Response('{"ok":true}', { status: 201 }));
    expect(await outcome).toEqual({ status: 201, bodyText: '{"ok":true}' });
    expect(clock.pendingCount).toBe(0);
    expect(seen[0]?.init).toMatchObject({ method: 'POST', body: '{}', headers: { A: 'b' } });
  });

  it('keeps reading the body under the same limit', async () => {
    const clock = new ManualClock();
    const { fetch, answer } = controllableFetch();
    const outcome = new FetchHttpClient({ fetch, clock }).request(request).catch((error: unknown) => error);
    await clock.flush();
    // Headers came, the body never does.
    answer(new Response(new ReadableStream({ start: () => undefined })));
    // Fetch itself has already resolved here, so only a limit that also covers `response.text()`
    // can end the wait.
    await clock.advance(8000);
    expect((await outcome) as HttpFailure).toMatchObject({ kind: 'timeout' });
  });

  it('turns a failed fetch into a network failure', async () => {
    const client = new FetchHttpClient({
      fetch: () => Promise.reject(new TypeError('fetch failed')),
      clock: new ManualClock(),
    });
    await expect(client.request(request)).rejects.toMatchObject({ kind: 'network' });
  });
});
