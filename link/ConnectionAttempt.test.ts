/*
 * Runs the connection attempt on a hand-driven clock, once to readiness and once with the user's
 * session cut while the physical connect hangs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionParts as attemptParts, settle } from './testSupport/linkParts.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the connection attempt, alone', () => {
  it('links, proves and readies a hat in its session', async () => {
    const { clock, link, attempt, session } = attemptParts();
    expect(await settle(clock, attempt.establishConnection(session))).toBe('ok');
    expect(link.snapshot).toMatchObject({ state: 'ready', generation: 2 });
  });

  it('ends quietly when its session is cut during the physical connect, and never links again', async () => {
    const { clock, transport, link, attempt, session, userDisconnects } = attemptParts({ connect: 'hang' });
    const running = settle(clock, attempt.establishConnection(session));
    // Moves into the hanging connect, so the cut lands while it is pending.
    await clock.advance(100);
    userDisconnects();
    expect(await running).toBe('disconnected: The receiver was disconnected');
    // A full minute passes to expose any later retry; the single connect call proves there was
    // none.
    await clock.advance(60_000);
    expect(transport.calls.filter((call) => call.startsWith('connect'))).toHaveLength(1);
    // A cancelled session skips failConnection, so the attempt itself leaves the state untouched
    // and no issue is recorded.
    expect(link.snapshot.state).toBe('connecting');
    expect(link.reporting.issues.recentIssues()).toEqual([]);
  });
});
