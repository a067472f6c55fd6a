import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http.js';

/** Passes requests on, except while the services are "down": then each fails as a dead network would. */
export class OutageHttpClient implements HttpClient {
  private outage = false;
  private refusedCount = 0;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly inner: HttpClient) {}

  get down(): boolean {
    return this.outage;
  }

  get refused(): number {
    return this.refusedCount;
  }

  setDown(down: boolean): void {
    this.outage = down;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    if (this.outage) {
      this.refusedCount += 1;
      return Promise.reject(new HttpFailure('network', 'The services are down'));
    }
    const answer = this.inner.request(request);
    this.inFlight.add(answer);
    const forget = (): void => {
      this.inFlight.delete(answer);
    };
    answer.then(forget, forget);
    return answer;
  }

  /**
   * Resolves once no request is out and what their answers started has run. A run on fake time waits for
   * this between steps, so that the answers from a real server land at the same fake moment every run.
   */
  async quiet(): Promise<void> {
    for (;;) {
      await Promise.allSettled([...this.inFlight]);
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.inFlight.size === 0) return;
    }
  }
}
