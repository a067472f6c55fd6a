import { asBleClientError, BleClientError } from './BleClientError.js';
import type { ConnectionAttempt } from './ConnectionAttempt.js';
import type { LinkContext } from './LinkContext.js';
import type { LinkScope } from './LinkScope.js';
import { ReconnectRequired } from './ReconnectRequired.js';

/**
 * Repairs a link whose request met an invalid GATT handle (the platform's cache of the hat's controls
 * went stale): within bounds, refresh the cache and discover again, else make a fresh link, else stop.
 * One recovery runs at a time in the user's session; once the session is cut (a requested disconnect)
 * it no longer acts, so it never touches a later connection.
 */
export class InvalidHandleRecovery {
  private running: { readonly recovery: Promise<void>; readonly session: LinkScope } | null = null;

  constructor(
    private readonly link: LinkContext,
    private readonly attempt: ConnectionAttempt,
  ) {}

  /**
   * Starts a recovery unless one runs; gives the recovery, which the client treats as its attempt, and
   * calls `settled` with it as it ends.
   */
  begin(reason: string, settled: (recovery: Promise<void>) => void): Promise<void> | null {
    // A recovery of a session since cut no longer counts as running.
    if ((this.running && this.running.session.active) || this.link.halted) return null;
    const session = this.link.session!;
    const abandoned = (): boolean => !session.active;
    const recovery: Promise<void> = this.recover(reason, session)
      .catch((failure: unknown) => {
        const error = asBleClientError(
          failure,
          'gatt_cache_unrecoverable',
          'Receiver controls could not be recovered',
        );
        const state = this.link.snapshot.state;
        // A connection attempt inside the recovery has already failed the connection itself, and a
        // recovery cut by a disconnect must leave alone whatever connection came after it.
        if (!abandoned() && state !== 'failed' && state !== 'disconnected') this.link.failConnection(error);
        throw error;
      })
      .finally(() => {
        if (this.running?.recovery === recovery) this.running = null;
        settled(recovery);
      });
    recovery.catch(() => {});
    this.running = { recovery, session };
    return recovery;
  }

  private async recover(reason: string, session: LinkScope): Promise<void> {
    const link = this.link;
    const requireNotCut = (): void => {
      if (!session.active) throw new BleClientError('disconnected', 'The receiver was disconnected');
    };
    const answer = link.cacheRecovery.invalidHandleDetected();
    if (answer === 'ignore') return;
    if (answer === 'stop') {
      link.recordRecovery('stop', reason, false);
      const error = new BleClientError(
        'gatt_cache_unrecoverable',
        'Receiver controls are unavailable after bounded recovery',
      );
      link.failConnection(error);
      throw error;
    }
    const refreshed = await link.refreshGattCache();
    link.recordRecovery(answer, reason, refreshed);
    requireNotCut();
    if (answer === 'rediscover_services') {
      try {
        await this.attempt.discoverAndSecure(link.beginScope());
        return;
      } catch (failure) {
        if (!(failure instanceof ReconnectRequired)) throw failure;
      }
    }
    requireNotCut();
    await this.attempt.tearDownForReconnect();
    requireNotCut();
    await this.attempt.establishConnection(session);
  }
}
