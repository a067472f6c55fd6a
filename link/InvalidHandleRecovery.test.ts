/*
 * Runs a recovery on a connected link, tries to start a second, then disconnects midway to see
 * that the cut one changes nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionParts as attemptParts, settle } from './testSupport/linkParts.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the invalid-handle recovery, alone', () => {
  it('runs one recovery at a time, and one whose session is cut leaves the link as it is', async () => {
    const { clock, link, attempt, recovery, session, userDisconnects } = attemptParts();
    expect(await settle(clock, attempt.establishConnection(session))).toBe('ok');
    const settled: Promise<void>[] = [];
    const running = recovery.begin('read status', (ended) => settled.push(ended));
    expect(running).not.toBeNull();
    expect(recovery.begin('read capture', () => {})).toBeNull();
    // The recovery is still awaiting its cache refresh here; the session check after it throws,
    // and a cut session skips failing the connection, so the state stays ready.
    userDisconnects();
    expect(await settle(clock, running!)).toBe('disconnected: The receiver was disconnected');
    expect(settled).toEqual([running]);
    expect(link.snapshot.state).toBe('ready');
    expect(link.reporting.issues.recentIssues()).toEqual([]);
  });
});
