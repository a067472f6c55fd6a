import type { Clock } from './clock.js';
import { HttpFailure, type HttpResponse } from './http.js';

/**
 * Settles once: with the exchange's answer, with its failure as `toFailure` words it, or with a "timeout"
 * failure when `timeoutMs` passes first. The timer is cleared as soon as the exchange ends; `onTimeout`
 * lets a real client abort the request, and an answer that comes after the limit is ignored.
 */
export function timeLimitedExchange(
  clock: Clock,
  timeoutMs: number,
  exchange: () => Promise<HttpResponse>,
  toFailure: (error: unknown) => HttpFailure,
  onTimeout: () => void = () => undefined,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      onTimeout();
      reject(new HttpFailure('timeout', `No answer within ${timeoutMs} ms`));
    }, timeoutMs);
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      outcome();
    };
    let work: Promise<HttpResponse>;
    try {
      work = exchange();
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (response) => finish(() => resolve(response)),
      (error: unknown) => finish(() => reject(toFailure(error))),
    );
  });
}
