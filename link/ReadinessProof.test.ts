/*
 * Runs the readiness proof without the full client, over linked parts and a manual clock, so its
 * time limit is reached exactly and without waiting. The helper makes a generation, connects the
 * fake hat and puts the link in "securing" before a test starts the proof. Each test then lets
 * fake time pass and checks the settled outcome, what the watchdog callback heard or which reads
 * were made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleClientError } from './BleClientError.js';
import type { ConnectionScope } from './ConnectionScope.js';
import { ReadinessProof } from './ReadinessProof.js';
import { linkParts, settle } from './testSupport/linkParts.js';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** The proof on a freshly linked generation in "securing", as the connection attempt starts it. */
async function proof(script: Parameters<typeof linkParts>[0] = {}) {
  const parts = linkParts(script);
  const heard: ConnectionScope[] = [];
  let radioFree = 0;
  const readiness = new ReadinessProof(
    parts.link,
    (scope) => heard.push(scope),
    null,
    () => (radioFree += 1),
  );
  const scope = parts.link.beginScope();
  await parts.transport.connect({ autoConnect: false, timeoutMs: 1_000 });
  // The state must be entered before the proof runs: probes are scheduled, and failures reach the
  // proof's wait, only while the link is in "securing".
  parts.link.enter('securing');
  return { ...parts, readiness, scope, heard, radioFree: () => radioFree };
}

describe('the readiness proof, alone', () => {
  it('proves a hat by two rising heartbeats after the first read, telling the watchdog of each', async () => {
    const { clock, link, readiness, scope, heard, radioFree } = await proof();
    expect(await settle(clock, readiness.run(scope))).toBe('ok');
    expect(radioFree()).toBe(1);
    expect(scope.status.proven).toBe(true);
    // The initial read is never published as the status; only accepted heartbeats are, so this is
    // the sequence of the sample that completed the proof.
    expect(link.snapshot.status?.statusSequence).toBe(7);
    // The first notification arms the watch, and each accepted heartbeat moves it on.
    expect(heard).toEqual([scope, scope, scope]);
    expect(clock.pendingCount).toBeGreaterThan(0);
  });

  it('ends with the error that cuts its generation', async () => {
    const { clock, link, readiness, scope } = await proof({ heartbeatEveryMs: null });
    const running = settle(clock, readiness.run(scope));
    // At 500 ms the initial read is done and no notification has come, so the proof is parked on
    // its wait and only the cut can end it.
    await clock.advance(500);
    link.cutScope(new BleClientError('disconnected', 'Receiver disconnected'));
    expect(await running).toBe('disconnected: Receiver disconnected');
  });

  it('gives up after its limit when the hat never notifies, and probes nothing before it does', async () => {
    const { clock, transport, readiness, scope } = await proof({ heartbeatEveryMs: null });
    expect(await settle(clock, readiness.run(scope))).toBe(
      'readiness_timeout: Receiver status verification timed out',
    );
    // The limit is one timer started before the initial read, so the read does not extend it.
    expect(clock.nowMs()).toBe(12_000);
    expect(transport.calls.filter((call) => call.startsWith('read-'))).toHaveLength(1);
  });
});
