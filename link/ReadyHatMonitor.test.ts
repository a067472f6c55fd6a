/*
 * Exercises the monitor for a ready hat over linked parts and a manual clock, with the client's
 * read path and failure path replaced by recorders. The helper takes a generation through its
 * proof by hand and enters "ready", the state in which fresh reads are permitted. Tests then feed
 * heartbeats or read payloads directly and check the recorded failures, reads and published
 * status.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleClientError } from './BleClientError.js';
import { GATT_UUIDS } from './gattLayout.js';
import { ReadyHatMonitor } from './ReadyHatMonitor.js';
import { encodeFakeStatus } from './testSupport/FakeReceiverTransport.js';
import { linkParts } from './testSupport/linkParts.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** The monitor over a generation proven at epoch A, sequence 7, in "ready". */
function ready() {
  // With the fake hat's own heartbeats off, only the test's calls move the stall deadline.
  const parts = linkParts({ heartbeatEveryMs: null });
  const failures: string[] = [];
  const reads: string[] = [];
  const monitor = new ReadyHatMonitor(parts.link, {
    // Records the order of reads only; the empty payload is not fed back into the monitor, so the
    // accepted status stays untouched.
    read: async (uuid) => {
      reads.push(uuid);
      return new Uint8Array();
    },
    failReadinessOrConnection: (error: BleClientError) => failures.push(error.code),
  });
  const scope = parts.link.beginScope();
  const status = (sequence: number, epoch = 'A') => ({
    receiverEpoch: epoch,
    statusSequence: sequence,
    permitsApplicationReady: true,
    advertisesPreview: false,
    value: null,
  });
  // Follows the order of the real proof: the first read gives the starting point 5, notifications
  // become active, then 6 and 7 are the two rises that prove the hat.
  scope.status.startProof(status(5));
  scope.status.notificationsActivated();
  scope.status.heartbeat(status(6));
  scope.status.heartbeat(status(7));
  parts.link.enter('ready');
  return { ...parts, monitor, scope, failures, reads };
}

describe('the ready-hat monitor, alone', () => {
  it('ends a link whose heartbeats stop for the tolerance in the foreground, once', async () => {
    const { clock, monitor, scope, failures } = ready();
    monitor.heartbeatHeard(scope);
    await clock.advance(5_000);
    monitor.heartbeatHeard(scope);
    // The second heartbeat at 5000 ms moves the deadline to 15000, so this stops at 14999 with
    // nothing failed and the next millisecond reaches it.
    await clock.advance(9_999);
    expect(failures).toEqual([]);
    await clock.advance(1);
    // A further 30 seconds of silence shows that a stall is reported once and not again for each
    // tolerance that passes.
    await clock.advance(30_000);
    expect(failures).toEqual(['heartbeat_stalled']);
  });

  it.each([
    {
      what: 'the app leaves the foreground',
      end: (parts: ReturnType<typeof ready>) => parts.monitor.setForeground(false),
    },
    { what: 'the generation is cut', end: (parts: ReturnType<typeof ready>) => parts.link.cutScope(null) },
  ])('never stalls or reads once $what', async ({ end }) => {
    const parts = ready();
    parts.monitor.heartbeatHeard(parts.scope);
    parts.monitor.scheduleLiveTruth(parts.scope);
    end(parts);
    await parts.clock.advance(60_000);
    expect(parts.failures).toEqual([]);
    expect(parts.reads).toEqual([]);
    // Zero pending timers means the watchdog and the scheduled fresh read were both cancelled, not
    // merely ignored when they fired.
    expect(parts.clock.pendingCount).toBe(0);
  });

  it('reads status then capture on its period while in the foreground', async () => {
    const { clock, monitor, scope, reads } = ready();
    monitor.scheduleLiveTruth(scope);
    // One full period. The capture read starts only after the status read has resolved, which
    // fixes the order seen here.
    await clock.advance(15_000);
    expect(reads).toEqual([GATT_UUIDS.status, GATT_UUIDS.capture]);
  });

  it('takes a read that rises, keeps the status for one that does not, and reports another boot once', () => {
    const { link, monitor, scope } = ready();
    const bytes = (seq: number, epoch = 'A') => encodeFakeStatus({ epoch, seq });
    monitor.processReadyRead(GATT_UUIDS.status, bytes(9), scope);
    expect(link.snapshot.status?.statusSequence).toBe(9);
    monitor.processReadyRead(GATT_UUIDS.status, bytes(3), scope);
    expect(link.snapshot.status?.statusSequence).toBe(9);
    // Sequences 20 and 21 are higher than 9, yet they belong to another epoch, so neither is
    // published. Both fall in one generation, which allows one report.
    monitor.processReadyRead(GATT_UUIDS.status, bytes(20, 'Z'), scope);
    monitor.processReadyRead(GATT_UUIDS.status, bytes(21, 'Z'), scope);
    expect(
      link.reporting.issues.recentIssues().filter((issue) => issue.kind === 'livetruth_read_skipped'),
    ).toHaveLength(1);
    expect(link.snapshot.status?.statusSequence).toBe(9);
  });
});
