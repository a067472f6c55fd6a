/*
 * Checks that a connection scope confines GATT work to one generation: requests run in turn, and a
 * cut ends them together with subscriptions and listeners. A manual clock and a fake transport
 * with a fixed delay let each test place the cut at an exact moment in a request's life. The last
 * test goes through the link context, which hands out the scopes and their numbers.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { createReporting } from '../reporting/reporting.js';
import { BleClientError } from './BleClientError.js';
import { ConnectionScope } from './ConnectionScope.js';
import { GATT_UUIDS } from './gattLayout.js';
import { LinkContext } from './LinkContext.js';
import { decodeFakeStatus, FakeReceiverTransport } from './testSupport/FakeReceiverTransport.js';
import { fakeReceiverDevice } from './testSupport/fakeReceiverDevice.js';

const DEVICE_ID = 'AA:BB:CC:DD:EE:FF';

function rig(generation = 2) {
  const clock = new ManualClock(0);
  // Each read or monitor takes 100 ms of manual time, so the tests can stop the clock halfway
  // through one.
  const transport = new FakeReceiverTransport(DEVICE_ID, clock, { latencyMs: 100 });
  let requests = 0;
  const scope = new ConnectionScope(generation, {
    clock,
    transport,
    deviceId: DEVICE_ID,
    operationTimeoutMs: 5_000,
    // The assignment yields the new value, so the first request gets number 1.
    nextRequest: () => (requests += 1),
  });
  const read = (uuid: string = GATT_UUIDS.status) =>
    scope.run(`read-${uuid}`, 5_000, (tx) => transport.readCharacteristic(uuid, tx));
  return { clock, transport, scope, read };
}

/**
 * Turns a rejection into text and so never rejects itself. A test can therefore start a request,
 * cut the scope and look at the outcome later without an unhandled rejection.
 */
async function outcomeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'done';
  } catch (failure) {
    const error = failure as BleClientError;
    return `${error.code}: ${error.message}`;
  }
}

describe('a connection scope', () => {
  it('runs its requests one at a time, with transaction ids of its generation', async () => {
    const { clock, transport, read } = rig(4);
    const both = Promise.all([read(), read(GATT_UUIDS.capture)]);
    // At 50 ms the first read is still under way, so the second must not have reached the
    // transport. At 200 ms both have had their 100 ms.
    await clock.advance(50);
    expect(transport.calls).toEqual([`read-${GATT_UUIDS.status}`]);
    await clock.advance(150);
    await both;
    // Split at hyphens, pieces 2 and 3 of an id are the generation and the request number, here
    // 4:1 and 4:2.
    expect(transport.transactionIds.map((id) => id.split('-').slice(2, 4).join(':'))).toEqual(['4:1', '4:2']);
  });

  it('its cut fails the running and the waiting requests with the cutting error and cancels the running one', async () => {
    const { clock, transport, scope, read } = rig();
    const running = outcomeOf(read());
    const waiting = outcomeOf(read(GATT_UUIDS.capture));
    // At 10 ms the first read is in flight and the second is queued behind it.
    await clock.advance(10);
    scope.cut(new BleClientError('disconnected', 'Receiver disconnected'));
    expect(await running).toBe('disconnected: Receiver disconnected');
    expect(await waiting).toBe('disconnected: Receiver disconnected');
    // Only the running read had reached the transport, so there is just one transaction to cancel.
    expect(transport.cancelled).toHaveLength(1);
    // A request made after the cut gets the fixed error for an old connection, not the error that
    // the cut was given.
    expect(await outcomeOf(read())).toBe(
      'generation_invalidated: The GATT operation belongs to an old connection',
    );
  });

  it('its cut removes its subscriptions and its disconnect listener, and one arriving after the cut is removed', async () => {
    const { clock, transport, scope } = rig();
    const heard: string[] = [];
    scope.watchDisconnects(() => heard.push('dropped'));
    const first = scope.monitor(GATT_UUIDS.status, { onValue: () => heard.push('value'), onError: () => {} });
    await clock.advance(100);
    await first;
    // Not awaited, so the cut falls while this monitor is still being set up.
    const late = outcomeOf(scope.monitor(GATT_UUIDS.capture, { onValue: () => {}, onError: () => {} }));
    scope.cut(null);
    // Lets the late subscription arrive at the already cut scope, which has to remove it;
    // otherwise it would still show among the active monitors.
    await clock.advance(100);
    expect(await late).toBe(
      'generation_invalidated: The GATT connection changed before the operation completed',
    );
    // A notification and a drop after the cut must reach nobody, which the empty list of heard
    // events confirms.
    transport.notify(GATT_UUIDS.status, new Uint8Array([1]));
    transport.drop();
    expect(transport.activeMonitors).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('the generations of a link', () => {
  it('never give the same number twice, and a cut one runs nothing on the transport', async () => {
    const clock = new ManualClock(0);
    const transport = new FakeReceiverTransport(DEVICE_ID, clock);
    const link = new LinkContext({
      device: fakeReceiverDevice(DEVICE_ID),
      transport,
      decodeStatus: decodeFakeStatus,
      clock,
      reporting: createReporting(clock),
    });
    const first = link.beginScope();
    link.cutScope(null);
    // Between two connections the link still holds a scope, an inactive one with a number of its
    // own. Work started in that gap is thus refused and cannot be mistaken for either neighbour's.
    const between = link.scope;
    const second = link.beginScope();
    const numbers = [first.generation, between.generation, second.generation];
    expect(new Set(numbers).size).toBe(3);
    expect([first.active, between.active, second.active]).toEqual([false, false, true]);
    expect(link.snapshot.generation).toBe(second.generation);
    expect(
      await outcomeOf(
        first.run('read-x', 1_000, (tx) => transport.readCharacteristic(GATT_UUIDS.status, tx)),
      ),
    ).toMatch(/^generation_invalidated/);
    // The refused read must fail before it touches the transport, not merely have its answer
    // thrown away.
    expect(transport.calls).toEqual([]);
  });
});
