import type { StagedConnect } from '../link/index.js';
import type { FleetCore } from './FleetCore.js';
import type { HatFinder } from './HatFinder.js';

function isStaged(started: Promise<unknown> | StagedConnect): started is StagedConnect {
  return 'radioFree' in started;
}

/** Where a connection attempt comes from. */
export type ConnectionSource = 'admission' | 'restore' | 'auto' | 'hatwright';

export interface ConnectOptions {
  readonly key: string;
  readonly urgent?: boolean;
  readonly foregroundOnly?: boolean;
  readonly source: ConnectionSource;
  readonly hat: string;
  readonly deviceId: string;
}

/**
 * Connection attempts through the fleet's one gate: one handshake at a time, the scan paused while any
 * attempt needs the radio, and a foreground-only attempt declined in the background.
 */
export class GatedConnects {
  private inFlight = 0;

  constructor(
    private readonly core: FleetCore,
    private readonly finder: HatFinder,
  ) {}

  get connectsInFlight(): number {
    return this.inFlight;
  }

  /**
   * Runs a connection attempt through the gate with the scan paused; the gate holds it until its radio
   * work is over (all of it for a plain promise), and `leftGate` is told when it let go. Gives false
   * when declined in the background; completes with the attempt.
   */
  async run(
    connect: () => Promise<unknown> | StagedConnect,
    options: ConnectOptions,
    leftGate: () => void,
  ): Promise<boolean> {
    const gate = this.core.connectGate;
    const askedAtMs = this.core.clock.nowMs();
    const queuedBehind = gate.pendingCount;
    const attempt: { done: Promise<unknown> | null } = { done: null };
    const ran = await gate.run(
      async () => {
        if (options.foregroundOnly === true && !this.core.foreground) return false;
        if (options.source === 'auto' || options.source === 'hatwright') {
          this.core.reportIssue('reconnect_attempt_started', {
            hat: options.hat,
            deviceId: options.deviceId,
            stableKey: options.key,
            source: options.source,
            queueWaitMs: this.core.clock.nowMs() - askedAtMs,
            queuedBehind,
            pendingNow: gate.pendingCount,
          });
        }
        this.inFlight += 1;
        if (this.inFlight === 1) await this.finder.pauseScan();
        try {
          const started = connect();
          if (isStaged(started)) {
            attempt.done = started.done;
            await Promise.race([started.radioFree, started.done]);
          } else {
            await started;
          }
        } finally {
          this.inFlight -= 1;
          if (this.inFlight === 0 && !gate.hasPending) await this.finder.resumeScan();
        }
        return true;
      },
      { key: options.key, urgent: options.urgent === true },
    );
    if (!ran) return false;
    leftGate();
    await attempt.done;
    return true;
  }
}
