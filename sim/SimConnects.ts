import type { Clock, TimerHandle } from '../platform/clock.js';
import { SIM_ERROR_CODES, SimBleError } from './SimBleError.js';
import { SimConnection } from './SimConnection.js';
import type { SimHat } from './SimHat.js';

/** How long an Android direct connect waits when it is given no limit of its own. */
const PLATFORM_CONNECT_LIMIT_MS = 30000;
const CONNECT_RETRY_MS = 500;

interface PendingConnect {
  readonly reject: (error: SimBleError) => void;
  timers: TimerHandle[];
}

/** What making a link needs of the simulated central. */
export interface SimConnectsHost {
  readonly clock: Clock;
  hatById(deviceId: string): SimHat | null;
  /** How many links are held now. */
  linkCount(): number;
  /** The cap on simultaneous links, or null. */
  connectionLimit(): number | null;
  /** A link was made: the central holds it from now on. */
  linked(connection: SimConnection): void;
  /** The linked hat went silent. */
  silent(connection: SimConnection): void;
}

/**
 * The simulated phone's connects: each waits within its limit for the hat to be in reach (trying again
 * as a radio does), fails as a real stack does when the link cap is reached or the hat refuses, and
 * can be cut by a disconnect or a failing adapter.
 */
export class SimConnects {
  private readonly pending = new Map<string, PendingConnect>();
  private refused = 0;

  constructor(private readonly host: SimConnectsHost) {}

  /** Connects refused because the cap was reached. */
  get refusedCount(): number {
    return this.refused;
  }

  isPending(deviceId: string): boolean {
    return this.pending.has(deviceId);
  }

  /** Fails the device's pending connect; false when there is none. */
  fail(deviceId: string, error: SimBleError): boolean {
    const pending = this.pending.get(deviceId);
    if (!pending) return false;
    pending.reject(error);
    return true;
  }

  failAll(error: SimBleError): void {
    for (const pending of [...this.pending.values()]) pending.reject(error);
  }

  connect(deviceId: string, timeoutMs: number): Promise<void> {
    const { clock } = this.host;
    return new Promise<void>((resolve, reject) => {
      if (this.pending.has(deviceId)) {
        reject(
          new SimBleError(`Device ${deviceId} is already connecting`, {
            library: SIM_ERROR_CODES.alreadyConnecting,
          }),
        );
        return;
      }
      const limitMs = timeoutMs > 0 ? timeoutMs : PLATFORM_CONNECT_LIMIT_MS;
      const pending: PendingConnect = {
        timers: [],
        reject: (error) => {
          if (this.pending.get(deviceId) !== pending) return;
          this.pending.delete(deviceId);
          for (const timer of pending.timers) clock.clearTimeout(timer);
          reject(error);
        },
      };
      const succeed = (connection: SimConnection): void => {
        this.pending.delete(deviceId);
        for (const timer of pending.timers) clock.clearTimeout(timer);
        this.host.linked(connection);
        resolve();
      };
      this.pending.set(deviceId, pending);
      pending.timers.push(
        clock.setTimeout(() => {
          const timedOut =
            timeoutMs > 0
              ? new SimBleError(`Connection to ${deviceId} timed out`, { library: SIM_ERROR_CODES.timedOut })
              : SimBleError.gattError(deviceId);
          pending.reject(timedOut);
        }, limitMs),
      );
      const attempt = (): void => {
        if (this.pending.get(deviceId) !== pending) return;
        const hat = this.host.hatById(deviceId);
        if (!hat || !hat.reachable || hat.hangs('connect', null)) {
          pending.timers.push(clock.setTimeout(attempt, CONNECT_RETRY_MS));
          return;
        }
        const limit = this.host.connectionLimit();
        if (limit !== null && this.host.linkCount() >= limit) {
          this.refused += 1;
          pending.reject(SimBleError.gattError(deviceId));
          return;
        }
        const connection = new SimConnection(deviceId, hat, clock, (silent) => this.host.silent(silent));
        if (!hat.acceptLink(connection)) {
          pending.reject(SimBleError.gattError(deviceId));
          return;
        }
        succeed(connection);
      };
      const hat = this.host.hatById(deviceId);
      pending.timers.push(clock.setTimeout(attempt, hat ? hat.latencyOf('connect') : CONNECT_RETRY_MS));
    });
  }
}
