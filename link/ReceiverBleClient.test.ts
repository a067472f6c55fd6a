/*
 * Drives the whole client over a fake transport and a manual clock, so that timeouts of many
 * seconds are checked to the millisecond. The rig builds a client, records its snapshots and
 * values, and offers a connect that steps time until the attempt settles. Tests that must act in
 * the middle of an attempt call the client's connect themselves and advance the clock by hand. The
 * cases follow a connection's life: linking, proof, inventory repair, the ready state, stale
 * handles and the end. The reporting object is shared by the clients of a test and replaced before
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { createReporting, type Reporting } from '../reporting/reporting.js';
import type { BleClientError } from './BleClientError.js';
import { GATT_UUIDS, REQUIRED_CHARACTERISTIC_UUIDS } from './gattLayout.js';
import { ReceiverBleClient, type ReceiverClientDependencies } from './ReceiverBleClient.js';
import type { ReceiverClientSnapshot, ReceiverDevice, ReceiverValue } from './receiverTypes.js';
import {
  decodeFakeStatus,
  encodeFakeStatus,
  FakeReceiverTransport,
  type FakeTransportScript,
} from './testSupport/FakeReceiverTransport.js';
import { fakeReceiverDevice } from './testSupport/fakeReceiverDevice.js';

const DEVICE_ID = 'AA:BB:CC:DD:EE:FF';

const device = (id = DEVICE_ID): ReceiverDevice => fakeReceiverDevice(id);

/** The issue log and trail of the test under way; every client a test makes reports to them. */
let reporting: Reporting = createReporting(new ManualClock(0));
/**
 * Looks the log up on every call, because the variable is given a new object before each test.
 */
const recentIssues = () => reporting.issues.recentIssues();

/**
 * Builds one client with everything observable around it. `extra` is spread last, so a test can
 * replace any default dependency as well as add one. Ending the client is left to the test.
 */
function rig(script: FakeTransportScript = {}, extra: Partial<ReceiverClientDependencies> = {}) {
  const clock = new ManualClock(0);
  const transport = new FakeReceiverTransport(DEVICE_ID, clock, script);
  const undecodable: Array<{ payload: Uint8Array; error: unknown }> = [];
  const client = new ReceiverBleClient({
    device: device(),
    transport,
    decodeStatus: decodeFakeStatus,
    // Collected instead of thrown, so a test can count the unreadable frames and still look at the
    // link's state.
    onStatusUndecodable: (payload, error) => undecodable.push({ payload, error }),
    clock,
    reporting,
    ...extra,
  });
  const snapshots: ReceiverClientSnapshot[] = [];
  const values: ReceiverValue[] = [];
  client.subscribe((snapshot) => snapshots.push(snapshot));
  client.subscribeValues((value) => values.push(value));
  // Drops neighbouring repeats, since many snapshots change something other than the state:
  // securing, securing, ready becomes securing, ready.
  const states = () =>
    snapshots.map((snapshot) => snapshot.state).filter((state, i, all) => i === 0 || all[i - 1] !== state);
  /** Starts a connect and lets fake time run until it settles (or `limitMs` passes). */
  const connect = async (limitMs = 30_000) => {
    // Assigned only inside promise callbacks, which TypeScript's narrowing does not follow; hence
    // the cast on return.
    let outcome: 'pending' | 'ready' | BleClientError = 'pending';
    client.connect().then(
      () => (outcome = 'ready'),
      (error: BleClientError) => (outcome = error),
    );
    // Time moves in steps of 100 ms, so the clock may stand up to one step past the moment of
    // settling. If the limit passes first, the result is "pending" and the attempt keeps running.
    for (let waited = 0; outcome === 'pending' && waited < limitMs; waited += 100) await clock.advance(100);
    return outcome as 'pending' | 'ready' | BleClientError;
  };
  return { clock, transport, client, snapshots, values, undecodable, states, connect };
}

/**
 * Works for a thrown error and for a snapshot's problem alike, as both carry a code and a message.
 * An unexpected "ready" or "pending" comes out as "undefined: undefined" and fails the comparison.
 */
function failure(outcome: unknown): string {
  const error = outcome as BleClientError;
  return `${error.code}: ${error.message}`;
}

beforeEach(() => {
  // A fresh log for each test, so that exact comparisons of the issue list do not see the reports
  // of an earlier one.
  reporting = createReporting(new ManualClock(0));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('connecting a hat', () => {
  it('goes through discovery and the readiness proof to ready, then switches on and reads the controls', async () => {
    const { client, transport, states, values, connect } = rig();
    expect(await connect()).toBe('ready');
    // The list is exact, so a detour through a repair or a second link would show up here.
    expect(states()).toEqual(['idle', 'connecting', 'discovering', 'securing', 'ready']);
    const snapshot = client.getSnapshot();
    expect(snapshot.generation).toBe(2);
    // Comes from the second heartbeat: the initial read only sets the starting point, and two
    // rising samples must follow it.
    expect(snapshot.status?.statusSequence).toBe(7);
    expect(snapshot.message).toBeNull();
    expect(transport.calls.slice(0, 5)).toEqual([
      'connect autoConnect=false timeoutMs=22000',
      'discover',
      'mtu-517',
      `read-${GATT_UUIDS.status}`,
      `notify-${GATT_UUIDS.status}`,
    ]);
    // Awaiting a plain value only yields to queued promise callbacks, giving them a turn before
    // the recorded calls are examined.
    await client.getSnapshot();
    // Status reads are left out because probes of the proof may fall among the control calls. What
    // remains shows every control's notifications requested before the first control is read.
    const after = transport.calls.slice(5).filter((call) => !call.startsWith(`read-${GATT_UUIDS.status}`));
    expect(after).toEqual([
      ...['wifi', 'upload', 'ota', 'capture'].map((key) => `notify-${GATT_UUIDS[key as 'wifi']}`),
      ...['wifi', 'upload', 'ota', 'capture'].map((key) => `read-${GATT_UUIDS[key as 'wifi']}`),
    ]);
    expect(values.map((value) => value.source).slice(0, 2)).toEqual(['initial_status_read', 'notification']);
    expect(transport.transactionIds[0]).toBe('hw-AABBCCDDEEFF-2-1-discover-services');
    await client.close();
  });

  it('cuts the device id of a transaction to its last 12 letters and digits', async () => {
    const clock = new ManualClock(0);
    // Without its dashes this has 16 characters; dropping the first four leaves 456789ABCDEF, the
    // part expected in the transaction name.
    const id = '0123-4567-89AB-CDEF';
    const transport = new FakeReceiverTransport(id, clock);
    const client = new ReceiverBleClient({
      device: device(id),
      transport,
      decodeStatus: decodeFakeStatus,
      clock,
      reporting,
    });
    // Closing the client later ends this attempt with an error, which would count as an unhandled
    // rejection without the empty handler.
    void client.connect().catch(() => {});
    await clock.advance(0);
    expect(transport.transactionIds[0]).toBe('hw-456789ABCDEF-2-1-discover-services');
    await client.close();
  });

  // The constructor itself refuses the pair, so the mismatch shows before any radio call; the
  // wrapping function lets the assertion catch the throw.
  it('refuses a transport of another device', () => {
    const clock = new ManualClock(0);
    const transport = new FakeReceiverTransport('other', clock);
    expect(
      () =>
        new ReceiverBleClient({
          device: device(),
          transport,
          decodeStatus: decodeFakeStatus,
          clock,
          reporting,
        }),
    ).toThrow('The BLE transport and receiver device IDs must match');
  });

  it('lets two connect calls share one attempt, and a ready client connects at once', async () => {
    const { client, transport, clock } = rig();
    const first = client.connect();
    const second = client.connect();
    await clock.advance(3_000);
    await Promise.all([first, second]);
    // Counted before the third call, so the two expectations below separate the cases: the
    // overlapping calls made one link, and the call on a ready client added none.
    const connects = transport.calls.filter((call) => call.startsWith('connect')).length;
    await client.connect();
    expect(connects).toBe(1);
    expect(transport.calls.filter((call) => call.startsWith('connect'))).toHaveLength(1);
    await client.close();
  });

  it('gives up a physical connect after 22000 ms', async () => {
    const { client, transport, connect } = rig({ connect: 'hang' });
    // The rig's default limit of 30000 ms leaves room for the 22000 ms timeout; a smaller one
    // would return "pending".
    const outcome = await connect();
    expect(failure(outcome)).toBe('connect_failed: Receiver connection timed out');
    expect(client.getSnapshot().state).toBe('failed');
    // A disconnect is requested although the link never came up, so that the attempt does not
    // linger in the transport.
    expect(transport.calls).toContain('disconnect');
  });

  it('reports a refused connect as a failed connection with a diagnostics line and an issue', async () => {
    const { client, connect } = rig({
      connect: { message: 'GATT error', nativeCode: 133, invalidHandle: false },
    });
    expect(failure(await connect())).toBe('connect_failed: Could not connect to the receiver');
    expect(client.getSnapshot().problem).toEqual({
      code: 'connect_failed',
      message: 'Could not connect to the receiver',
    });
    expect(reporting.trail.diagTrail.at(-1)).toBe(
      'drop RX-7K2M9P4Q code=connect_failed state=connecting — Could not connect to the receiver',
    );
    // Comparing the whole list proves that one failure gives one issue, besides checking its
    // fields.
    expect(recentIssues().map((issue) => issue.data)).toEqual([
      {
        hat: 'RX-7K2M9P4Q',
        deviceId: DEVICE_ID,
        stableKey: 'receiver:RX-7K2M9P4Q',
        code: 'connect_failed',
        state: 'connecting',
        message: 'Could not connect to the receiver',
      },
    ]);
  });

  // Both rows differ only in the native code, so the code alone decides between a radio that is
  // off and an ordinary failed connect.
  it.each([
    { what: 'the radio is off', nativeCode: 102, problem: 'bluetooth_unavailable: Bluetooth is off' },
    {
      what: 'the hat did not answer',
      nativeCode: 133,
      problem: 'connect_failed: Could not connect to the receiver',
    },
  ])('says so when a connect fails because $what', async ({ nativeCode, problem }) => {
    const { client, connect } = rig({ connect: { message: 'refused', nativeCode, invalidHandle: false } });
    expect(failure(await connect())).toBe(problem);
    // The snapshot must carry the same code and text as the rejection, since a screen may read
    // either of them.
    expect(failure(client.getSnapshot().problem)).toBe(problem);
  });

  it('refuses reads and writes of a client that is not ready, or closed', async () => {
    const { client } = rig();
    await expect(client.read(GATT_UUIDS.status)).rejects.toMatchObject({ code: 'not_ready' });
    await expect(client.write(GATT_UUIDS.capture, new Uint8Array([1]))).rejects.toMatchObject({
      code: 'not_ready',
    });
    // After closing, the same read is refused with a different code, which lets a caller tell a
    // final state from one that a connect can change.
    await client.close();
    await expect(client.read(GATT_UUIDS.status)).rejects.toMatchObject({ code: 'client_closed' });
    await expect(client.connect()).rejects.toMatchObject({
      code: 'client_closed',
      message: 'The receiver client is closed',
    });
  });
});

describe('the readiness proof', () => {
  it('fails a hat that never notifies after 12000 ms, since probes start only with the first notification', async () => {
    const { client, transport, clock, connect } = rig({ heartbeatEveryMs: null });
    // Each read would now raise the sequence, so probes could prove this hat if they ran. The
    // timeout and the single recorded read together show that none did.
    transport.bumpOnRead = true;
    const outcome = await connect(20_000);
    expect(failure(outcome)).toBe('readiness_timeout: Receiver status verification timed out');
    expect(clock.nowMs()).toBe(12_000);
    expect(transport.calls.filter((call) => call === `read-${GATT_UUIDS.status}`)).toHaveLength(1);
    expect(client.getSnapshot().state).toBe('failed');
  });

  it('becomes ready through probe reads 1000 ms apart after a single notification', async () => {
    const { client, transport, clock, values } = rig({ heartbeatEveryMs: null });
    transport.bumpOnRead = true;
    const ready = client.connect();
    // No time passes, yet the attempt gets through linking, the initial read and the request for
    // notifications, because the fake answers without delay by default.
    await clock.advance(0);
    // This notification is the first rise and schedules a probe for 1000 ms later. The probe's
    // raised sequence is the second rise, which completes the proof.
    transport.beat();
    await clock.advance(999);
    expect(client.getSnapshot().state).toBe('securing');
    await clock.advance(1);
    await ready;
    expect(clock.nowMs()).toBe(1_000);
    expect(values.map((value) => value.source).slice(0, 3)).toEqual([
      'initial_status_read',
      'notification',
      'readiness_probe',
    ]);
    await client.close();
  });

  // A repeat must be neutral in both directions: counting it would prove a hat that is stuck, and
  // failing on it would drop one that merely sends the same status again.
  it('ignores repeated sequences, which neither count nor fail, and still applies the 12000 ms limit', async () => {
    const { client, transport, clock } = rig({ heartbeatEveryMs: null });
    // In the background no stall ends the proof first, so only the limit is left.
    client.setForeground(false);
    let outcome: unknown = 'pending';
    client.connect().catch((error: unknown) => (outcome = error));
    await clock.advance(0);
    // Eleven rounds reach 11000 ms with the sequence of the initial read unchanged; the last
    // second below then hits the limit exactly.
    for (let i = 0; i < 11; i += 1) {
      transport.notify(GATT_UUIDS.status, transport.statusBytes());
      await clock.advance(1_000);
    }
    expect(client.getSnapshot().state).toBe('securing');
    await clock.advance(1_000);
    expect(failure(outcome)).toBe('readiness_timeout: Receiver status verification timed out');
  });

  // The value is handed to listeners before permission is checked, so an app can still show what
  // the hat said. The failure comes before notifications are requested, hence a single value.
  it('fails a hat whose software forbids the app right after the initial read, which still reaches listeners', async () => {
    const { transport, values, connect } = rig();
    transport.ok = false;
    const outcome = await connect();
    expect(failure(outcome)).toBe(
      'status_invalid: Receiver software does not permit an open GATT application connection',
    );
    expect(values.map((value) => value.source)).toEqual(['initial_status_read']);
  });

  // Both frames decode without error, so it is the start of the proof that rejects them: a later
  // sample could not be compared with a blank epoch or with no sequence.
  it.each([
    ['a blank epoch', { epoch: '  ', seq: 5 }],
    ['a missing sequence', { epoch: 'A', seq: null }],
  ])('fails an initial status with %s', async (_name, status) => {
    const { transport, connect } = rig();
    transport.rawStatus = encodeFakeStatus(status);
    expect(failure(await connect())).toBe(
      'status_invalid: Initial receiver status did not include a valid epoch and sequence',
    );
  });

  // Nothing waits for notifications yet at this point, so the decoding error ends the attempt
  // directly, unlike an unreadable frame that arrives later.
  it('fails on an initial status frame that does not decode', async () => {
    const { transport, connect } = rig();
    transport.rawStatus = new TextEncoder().encode('garbage');
    expect(failure(await connect())).toBe('status_invalid: Receiver status was unreadable');
  });

  it('fails on a status notification of another epoch during the proof', async () => {
    const { transport, clock, client } = rig({ heartbeatEveryMs: null });
    let outcome: unknown = 'pending';
    client.connect().catch((error: unknown) => (outcome = error));
    await clock.advance(0);
    // The first notification still belongs to epoch A and counts as a rise. The next one comes
    // from epoch B, so the proof fails at once instead of waiting for its limit.
    transport.beat();
    transport.reboot('B');
    transport.beat();
    await clock.advance(0);
    expect(failure(outcome)).toBe('status_invalid: Receiver epoch changed during the live connection');
  });

  it('does not arm the heartbeat watchdog during a proof in the background', async () => {
    const { client, transport, clock } = rig({ heartbeatEveryMs: null });
    client.setForeground(false);
    let outcome: unknown = 'pending';
    client.connect().catch((error: unknown) => (outcome = error));
    await clock.advance(0);
    transport.beat();
    // In the foreground this notification would start a stall deadline of 10000 ms, shorter than
    // the proof's 12000. Still pending at 11999 shows that the watchdog was never armed.
    await clock.advance(11_999);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    expect(failure(outcome)).toBe('readiness_timeout: Receiver status verification timed out');
  });

  // The epoch is the same on both links, so the second evaluation finds the boot already tried and
  // answers "none"; without that memory the client would reconnect again and again.
  it('reconnects once per boot for an advertised preview the inventory lacks, then goes on without it', async () => {
    const { client, transport, connect } = rig();
    transport.preview = true;
    expect(await connect()).toBe('ready');
    expect(transport.calls.filter((call) => call.startsWith('connect'))).toHaveLength(2);
    // The record survives into the ready state and tells what the cache refresh achieved, here
    // that the fake platform offers none.
    expect(client.getSnapshot().lastRecovery).toEqual({
      action: 'reconnect',
      reason: 'Preview is advertised but missing from the GATT inventory',
      nativeCacheRefreshAvailable: false,
      nativeCacheRefreshed: false,
    });
    expect(client.getSnapshot().generation).toBe(5);
    await client.close();
  });

  it('fails after four links when every link asks for a reconnect', async () => {
    const { client, transport, connect } = rig();
    transport.preview = true;
    let boot = 0;
    // A new epoch on every link makes each one look like a fresh boot, which defeats the limit of
    // one repair per boot. Only the bound on links within an attempt stops the series, after
    // boot-4.
    transport.onConnect = () => transport.reboot(`boot-${(boot += 1)}`);
    const outcome = await connect();
    expect(failure(outcome)).toBe(
      'gatt_cache_unrecoverable: Receiver controls remained incomplete after bounded recovery',
    );
    expect(boot).toBe(4);
    expect(client.getSnapshot().state).toBe('failed');
  });
});

describe('failures on the way in', () => {
  it('limits the initial status read to 12000 ms and names it', async () => {
    const { transport, clock, connect } = rig();
    // The readiness timer and the read's own timeout are equally long. No wait is open during the
    // initial read, so the read's timeout, which names the operation, is what the caller gets.
    transport.failNext.set(`read-${GATT_UUIDS.status}`, ['hang']);
    expect(failure(await connect())).toBe('operation_timeout: GATT operation timed out: initial-status-read');
    expect(clock.nowMs()).toBeGreaterThanOrEqual(12_000);
    // The timed-out read is also cancelled in the transport, so it does not stay behind there.
    expect(transport.cancelled).toHaveLength(1);
  });

  // The attempt asks for a larger MTU but does not depend on getting it, so a refusal leads on to
  // the status read.
  it('ignores a refused MTU request', async () => {
    const { client, transport, connect } = rig();
    transport.failNext.set('mtu', [{ message: 'MTU refused', invalidHandle: false }]);
    expect(await connect()).toBe('ready');
    await client.close();
  });

  // Capture and upload are controls the client insists on: a refusal and a hang both fail the
  // attempt, each with its own code. The constant assertion keeps the keys and "hang" as literal
  // types, which the lookup and the script need.
  it.each([
    [
      'capture',
      { message: 'CCCD write failed', invalidHandle: false },
      'monitor_failed: Hat control notifications did not activate',
    ],
    ['upload', 'hang', 'operation_timeout: GATT operation timed out: notify-' + GATT_UUIDS.upload],
  ] as const)('fails when %s notifications cannot be switched on', async (key, outcome, expected) => {
    const { transport, connect } = rig();
    transport.failNext.set(`notify-${GATT_UUIDS[key]}`, [outcome]);
    expect(failure(await connect())).toBe(expected);
  });

  // The counterpart of the case above: the same kind of refusal is tolerated for these two
  // controls, even when both fail in one attempt.
  it('goes on when wifi or ota notifications cannot be switched on', async () => {
    const { client, transport, connect } = rig();
    transport.failNext.set(`notify-${GATT_UUIDS.wifi}`, [{ message: 'no', invalidHandle: false }]);
    transport.failNext.set(`notify-${GATT_UUIDS.ota}`, [{ message: 'no', invalidHandle: false }]);
    expect(await connect()).toBe('ready');
    await client.close();
  });

  it('fails the proof when the status monitor fails, with the platform message', async () => {
    const { client, transport, clock } = rig({ heartbeatEveryMs: null });
    let outcome: unknown = 'pending';
    client.connect().catch((error: unknown) => (outcome = error));
    await clock.advance(0);
    // The link is still in "securing" and the wait is open, so the monitor's error settles the
    // proof. Its message and native code must pass through unchanged.
    transport.failMonitor(GATT_UUIDS.status, {
      message: 'Notify lost',
      nativeCode: 22,
      invalidHandle: false,
    });
    await clock.advance(0);
    expect(failure(outcome)).toBe('monitor_failed: Notify lost');
    expect((outcome as BleClientError).nativeCode).toBe(22);
  });
});

describe('GATT inventory repair', () => {
  // Repair goes up by steps: another discovery on the same link, then one new link, then stop.
  // That makes three discoveries over two connects.
  it('fails a hat without the service after one rediscovery and one new link', async () => {
    const { client, transport, connect } = rig({ servicePresent: false });
    const recoveries: string[] = [];
    client.subscribe((snapshot) => {
      const action = snapshot.lastRecovery?.action;
      // One recovery can appear in several snapshots, so an action is noted only when it differs
      // from the last.
      if (action && recoveries.at(-1) !== action) recoveries.push(action);
    });
    expect(failure(await connect())).toBe('gatt_cache_unrecoverable: Receiver GATT service is missing');
    expect(recoveries).toEqual(['rediscover_services', 'reconnect', 'stop']);
    expect(transport.calls.filter((call) => call === 'discover')).toHaveLength(3);
    expect(transport.calls.filter((call) => call.startsWith('connect'))).toHaveLength(2);
  });

  it('rediscovers on the same link when the first inventory is incomplete, showing the repair', async () => {
    const { client, transport, snapshots, connect } = rig();
    const partial = REQUIRED_CHARACTERISTIC_UUIDS.filter(
      (uuid) => uuid !== GATT_UUIDS.wifi && uuid !== GATT_UUIDS.ota,
    );
    // Queued for the first discovery only; the next one finds the full inventory, which is why the
    // repair succeeds without a new link.
    transport.discoveries.push({
      characteristics: partial.map((uuid) => ({
        uuid,
        readable: true,
        writableWithResponse: true,
        notifiable: true,
      })),
    });
    expect(await connect()).toBe('ready');
    // The message is temporary, so it is looked for among all recorded snapshots and not in the
    // last one.
    expect(snapshots.map((snapshot) => snapshot.message)).toContain('Refreshing hat controls...');
    expect(client.getSnapshot().lastRecovery?.reason).toBe(
      `Receiver GATT inventory is missing: ${GATT_UUIDS.wifi}, ${GATT_UUIDS.ota}`,
    );
    expect(transport.calls.filter((call) => call.startsWith('connect'))).toHaveLength(1);
    await client.close();
  });

  it('treats a hat lacking only pairing, control and preview as complete', async () => {
    const { client, connect } = rig({ characteristics: [...REQUIRED_CHARACTERISTIC_UUIDS] });
    expect(await connect()).toBe('ready');
    // No recorded recovery means the absent optional characteristics did not even cause a second
    // discovery.
    expect(client.getSnapshot().lastRecovery).toBeNull();
    await client.close();
  });
});

describe('a ready hat', () => {
  // Returns a rig whose hat is already proven. With the hat's own heartbeats off, two beats by
  // hand give the two rises; otherwise 2000 ms of fake time bring them.
  async function ready(script: FakeTransportScript = {}) {
    const parts = rig(script);
    const connected = parts.client.connect();
    await parts.clock.advance(0);
    if (script.heartbeatEveryMs === null) {
      parts.transport.beat();
      parts.transport.beat();
    } else await parts.clock.advance(2_000);
    await connected;
    // Runs the work that is due at once after the connect, so that it does not mix with the calls
    // a test goes on to record.
    await parts.clock.advance(0);
    return parts;
  }

  it('fails when status notifications stop for 10000 ms in the foreground, even while reads still work', async () => {
    const { client, transport, clock } = await ready();
    // The running series is stopped and the interval cleared as well, so no further status arrives
    // by itself.
    transport.stopHeartbeats();
    transport.heartbeatEveryMs = null;
    // The last heartbeat came just before, so 9000 ms leaves the link 1000 short of its tolerance,
    // and the next advance reaches exactly 10000.
    await clock.advance(9_000);
    expect(client.getSnapshot().state).toBe('ready');
    await clock.advance(1_000);
    expect(client.getSnapshot().state).toBe('failed');
    expect(client.getSnapshot().problem).toEqual({
      code: 'heartbeat_stalled',
      message: 'Receiver status stream stopped',
    });
  });

  it('never stalls in the background and revalidates at once on return, ahead of waiting requests', async () => {
    const { client, transport, clock } = await ready();
    client.setForeground(false);
    transport.stopHeartbeats();
    transport.heartbeatEveryMs = null;
    // Six times the stall tolerance, yet the link stays ready, because leaving the foreground
    // ended the watchdog along with its period.
    await clock.advance(60_000);
    expect(client.getSnapshot().state).toBe('ready');
    transport.latencyMs = 50;
    // With 50 ms per operation this write is already on its way when the app returns, while the
    // next one still waits. Revalidation can overtake only the waiting one.
    const waiting = client.write(GATT_UUIDS.capture, new Uint8Array([1]));
    const queued = client.write(GATT_UUIDS.upload, new Uint8Array([2]));
    const before = transport.calls.length;
    client.setForeground(true);
    await clock.advance(200);
    await Promise.all([waiting, queued]);
    // The slice starts one call early to include the first write, which was recorded before the
    // count was taken.
    expect(transport.calls.slice(before - 1)).toEqual([
      `write-${GATT_UUIDS.capture}`,
      `read-${GATT_UUIDS.status}`,
      `write-${GATT_UUIDS.upload}`,
    ]);
    // The first write ends at 50 ms and the revalidating read at 100. The clock stands at 200, so
    // the heartbeat is 100 ms old.
    expect(client.getSnapshot().lastHeartbeatAtMs).toBe(clock.nowMs() - 100);
    // Revalidation also restarted the stall watch at 100 ms. No notification follows, so its
    // deadline passes within these 10000 ms.
    await clock.advance(10_000);
    expect(client.getSnapshot().problem?.code).toBe('heartbeat_stalled');
  });

  // Revalidation accepts an unchanged sequence, which would not count as a heartbeat: a hat that
  // sent nothing new in the meantime is still the same hat. A different epoch means it restarted.
  it.each([
    ['the same epoch and sequence passes', 'A', 'ready', null],
    ['a new epoch fails', 'B', 'failed', 'Receiver readiness changed while the app was in the background'],
  ])('revalidation: %s', async (_name, epoch, state, message) => {
    const { client, transport, clock, values } = await ready({ heartbeatEveryMs: null });
    client.setForeground(false);
    transport.epoch = epoch;
    client.setForeground(true);
    await clock.advance(0);
    // The value reaches listeners before the verdict, so this holds in both rows, even where the
    // link then fails.
    expect(values.at(-1)?.source).toBe('foreground_revalidation');
    expect(client.getSnapshot().state).toBe(state);
    expect(client.getSnapshot().message).toBe(message);
  });

  it('drops a revalidation that completes after the app left the foreground again', async () => {
    const { client, transport, clock, snapshots } = await ready({ heartbeatEveryMs: null });
    client.setForeground(false);
    // The changed epoch would fail the link if the late answer were used, so staying ready proves
    // it was dropped.
    transport.epoch = 'B';
    transport.latencyMs = 100;
    client.setForeground(true);
    // Counted while the read is still in flight; the equal count afterwards shows that neither
    // leaving the foreground nor the late answer published anything.
    const published = snapshots.length;
    client.setForeground(false);
    await clock.advance(200);
    expect(snapshots.length).toBe(published);
    expect(client.getSnapshot().state).toBe('ready');
  });

  it('reads status then capture every 15000 ms without counting them as heartbeats', async () => {
    const { client, transport, clock } = await ready();
    transport.stopHeartbeats();
    transport.heartbeatEveryMs = null;
    // Leaving and returning starts a new foreground period, so the stall deadline and the 15000 ms
    // read period both count from this moment.
    client.setForeground(false);
    client.setForeground(true);
    await clock.advance(0);
    const heardAt = client.getSnapshot().lastHeartbeatAtMs;
    const start = transport.calls.length;
    transport.bumpOnRead = true;
    // One millisecond before the stall deadline; the beat that follows moves it on, and the
    // remaining 5001 ms complete the 15000 of the read period.
    await clock.advance(9_999);
    expect(transport.calls.slice(start)).toEqual([]);
    // The stall ends it first unless heartbeats come; keep the status stream alive by hand.
    transport.beat();
    await clock.advance(5_001);
    expect(transport.calls.slice(start)).toEqual([`read-${GATT_UUIDS.status}`, `read-${GATT_UUIDS.capture}`]);
    // The time is that of the beat at 9999 ms, not of the read at 15000. Otherwise periodic reads
    // would hide a status stream that has stopped.
    expect(client.getSnapshot().lastHeartbeatAtMs).toBe(heardAt! + 9_999);
    // The read raised the hat's sequence, and the snapshot follows it: a read may refresh the
    // status without counting as a heartbeat.
    expect(client.getSnapshot().status?.statusSequence).toBe(transport.seq);
    await client.close();
  });

  it('hands on a status read with a lower sequence but keeps the accepted status', async () => {
    const { client, transport, values } = await ready({ heartbeatEveryMs: null });
    const accepted = client.getSnapshot().status;
    transport.seq = 1;
    await client.read(GATT_UUIDS.status);
    expect(values.at(-1)).toMatchObject({ source: 'read', status: { statusSequence: 1 } });
    // Compared by identity, so even publishing an equal copy would fail the test.
    expect(client.getSnapshot().status).toBe(accepted);
    await client.close();
  });

  it('reports a status read of another boot once per generation and keeps the link', async () => {
    const { client, transport } = await ready({ heartbeatEveryMs: null });
    transport.epoch = 'Z';
    await client.read(GATT_UUIDS.status);
    // The same characteristic with a leading space and in capitals must still be recognised as the
    // status, so this is a second read of the foreign epoch and falls under the report already
    // made.
    await client.read(' ' + GATT_UUIDS.status.toUpperCase());
    const skipped = recentIssues().filter((issue) => issue.kind === 'livetruth_read_skipped');
    expect(skipped).toHaveLength(1);
    expect(skipped[0]!.data).toMatchObject({
      generation: 2,
      readEpoch: 'Z',
      expectedEpoch: 'A',
      statusSequence: 7,
    });
    expect(client.getSnapshot().state).toBe('ready');
    await client.close();
  });

  it('passes an undecodable status notification to its listener and keeps the link; a new epoch ends it', async () => {
    const { client, transport, undecodable } = await ready({ heartbeatEveryMs: null });
    // The same kind of frame would fail an unfinished proof. On a ready link it only goes to the
    // listener, since one garbled frame does not mean the hat is gone.
    transport.notify(GATT_UUIDS.status, new TextEncoder().encode('{oops'));
    expect(undecodable).toHaveLength(1);
    expect(client.getSnapshot().state).toBe('ready');
    transport.reboot('B');
    transport.beat();
    expect(client.getSnapshot().state).toBe('failed');
    expect(client.getSnapshot().message).toBe('Receiver epoch changed during the live connection');
  });

  it('keeps a proven link through an undecodable status notification while its controls are switched on', async () => {
    const { client, transport, clock, undecodable, connect } = rig({ heartbeatEveryMs: null });
    // Holds the attempt between a finished proof and the ready state: the hat is proven, but the
    // link still says "securing" while this request hangs.
    transport.failNext.set(`notify-${GATT_UUIDS.wifi}`, ['hang']);
    const outcome = connect(20_000);
    await clock.advance(0);
    transport.beat();
    transport.beat();
    await clock.advance(5_000);
    expect(transport.calls.at(-1)).toBe(`notify-${GATT_UUIDS.wifi}`);
    // Moves the stall deadline on, so that the watchdog does not end the link while the hanging
    // request runs into its own timeout.
    transport.beat();
    // The state alone would suggest a running proof. Since the wait is already gone, the frame
    // goes to the listener and costs nothing.
    transport.notify(GATT_UUIDS.status, new TextEncoder().encode('{oops'));
    expect(undecodable).toHaveLength(1);
    expect(client.getSnapshot().state).toBe('securing');
    expect(await outcome).toBe('ready');
    await client.close();
  });

  it('drops a control value that does not decode, leaving one diagnostics line', async () => {
    const decodeValue = (uuid: string, payload: Uint8Array) => {
      if (payload[0] === 0xff) throw new Error('bad frame');
      return { uuid };
    };
    // The throwing decoder comes in as an extra dependency; the rig's default client has none for
    // control values.
    const parts = rig({}, { decodeValue });
    expect(await parts.connect()).toBe('ready');
    await parts.clock.advance(0);
    const count = parts.values.length;
    parts.transport.notify(GATT_UUIDS.capture, new Uint8Array([0xff, 1, 2]));
    // A good value right after the bad one shows that the failure affected a single frame, not the
    // subscription or the link.
    parts.transport.notify(GATT_UUIDS.upload, new Uint8Array([1]));
    expect(parts.values.slice(count).map((value) => value.uuid)).toEqual([GATT_UUIDS.upload]);
    expect(parts.values.at(-1)?.decoded).toEqual({ uuid: GATT_UUIDS.upload });
    expect(reporting.trail.diagTrail.at(-1)).toBe('drop 0007 notification 3B: bad frame');
    await parts.client.close();
  });

  it('fails on a capture monitor failure and ignores an ota monitor failure', async () => {
    const { client, transport } = await ready({ heartbeatEveryMs: null });
    // The order matters: the tolerated failure comes first, because the capture failure ends the
    // link and nothing could be learned after it.
    transport.failMonitor(GATT_UUIDS.ota, { message: 'ota gone', invalidHandle: false });
    expect(client.getSnapshot().state).toBe('ready');
    transport.failMonitor(GATT_UUIDS.capture, {
      message: 'capture gone',
      nativeCode: 3,
      invalidHandle: false,
    });
    expect(client.getSnapshot().problem).toEqual({ code: 'monitor_failed', message: 'capture gone' });
  });

  it('shows an unexpected disconnect with the platform message, without a report', async () => {
    const { client, transport } = await ready({ heartbeatEveryMs: null });
    transport.drop({ message: 'Link lost', nativeCode: 8, invalidHandle: false });
    expect(client.getSnapshot()).toMatchObject({ state: 'disconnected', message: 'Link lost', status: null });
    // A second disconnect event finds the link already ended and must not add a report either.
    transport.drop();
    expect(recentIssues()).toEqual([]);
  });

  // An ordinary read error goes to the caller alone; only an error marked as an invalid handle
  // starts a recovery.
  it('converts read failures and keeps the link', async () => {
    const { client, transport } = await ready({ heartbeatEveryMs: null });
    transport.failNext.set(`read-${GATT_UUIDS.wifi}`, [
      { message: 'busy', nativeCode: 133, invalidHandle: false },
    ]);
    await expect(client.read(GATT_UUIDS.wifi)).rejects.toMatchObject({
      code: 'operation_failed',
      message: `Could not read ${GATT_UUIDS.wifi}`,
      nativeCode: 133,
    });
    expect(client.getSnapshot().state).toBe('ready');
    await client.close();
  });
});

describe('invalid-handle recovery', () => {
  // The flag, and not the message text, marks the error as one that calls for rediscovery.
  const stale = { message: 'Invalid handle', nativeCode: 1, invalidHandle: true };

  it('rediscovers on the same link and becomes ready again; a second failure meanwhile starts nothing', async () => {
    const parts = rig({ heartbeatEveryMs: 1_000 });
    expect(await parts.connect()).toBe('ready');
    const { client, transport, clock } = parts;
    transport.failNext.set(`write-${GATT_UUIDS.capture}`, [stale]);
    // Both writes are set to fail the same way, so the second could start a recovery of its own if
    // the running one did not prevent it.
    transport.failNext.set(`write-${GATT_UUIDS.upload}`, [stale]);
    const first = client.write(GATT_UUIDS.capture, new Uint8Array([1]));
    const second = client.write(GATT_UUIDS.upload, new Uint8Array([1]));
    await expect(first).rejects.toMatchObject({ code: 'operation_failed', invalidHandle: true });
    // A connect during the recovery joins it and resolves when the client is ready again, which
    // the single recorded connect below confirms.
    const joined = client.connect();
    await second.catch(() => {});
    await clock.advance(3_000);
    await joined;
    expect(client.getSnapshot()).toMatchObject({ state: 'ready', generation: 4 });
    // The reason names the first write, which shows that the second failure did not replace the
    // recovery under way.
    expect(client.getSnapshot().lastRecovery).toMatchObject({
      action: 'rediscover_services',
      reason: `write ${GATT_UUIDS.capture}`,
    });
    expect(transport.calls.filter((call) => call === 'refresh-cache')).toHaveLength(1);
    expect(transport.calls.filter((call) => call.startsWith('connect'))).toHaveLength(1);
    await client.close();
  });

  it('goes from rediscovery to a new link to failure when the status characteristic is gone', async () => {
    const parts = rig({ heartbeatEveryMs: 1_000 });
    expect(await parts.connect()).toBe('ready');
    const { client, transport, clock } = parts;
    const actions: string[] = [];
    client.subscribe((snapshot) => {
      const action = snapshot.lastRecovery?.action;
      if (action && actions.at(-1) !== action) actions.push(action);
    });
    // Removed while the hat is ready, which goes unnoticed until the stale handle below forces a
    // new discovery.
    transport.characteristics = REQUIRED_CHARACTERISTIC_UUIDS.filter((uuid) => uuid !== GATT_UUIDS.status);
    transport.failNext.set(`read-${GATT_UUIDS.ota}`, [stale]);
    await client.read(GATT_UUIDS.ota).catch(() => {});
    await clock.advance(1_000);
    expect(actions).toEqual(['rediscover_services', 'reconnect', 'stop']);
    expect(client.getSnapshot().state).toBe('failed');
    expect(client.getSnapshot().problem).toEqual({
      code: 'gatt_cache_unrecoverable',
      message: `Receiver GATT inventory is missing: ${GATT_UUIDS.status}`,
    });
    // Three recovery steps still make one lost connection, so the issue log gets one entry.
    expect(recentIssues().filter((issue) => issue.kind === 'connection_dropped')).toHaveLength(1);
  });

  it('is abandoned by a disconnect, so a connect right after it links afresh undisturbed', async () => {
    const parts = rig({ heartbeatEveryMs: 1_000 });
    expect(await parts.connect()).toBe('ready');
    const { client, transport, clock } = parts;
    transport.failNext.set(`write-${GATT_UUIDS.capture}`, [stale]);
    // Keeps the recovery stuck in discovery, so that the disconnect is certain to arrive while it
    // runs.
    transport.failNext.set('discover', ['hang']);
    await client.write(GATT_UUIDS.capture, new Uint8Array([1])).catch(() => {});
    await clock.advance(0);
    expect(client.getSnapshot().state).toBe('discovering');
    // Neither call is awaited before the next, so the connect arrives while the disconnect is
    // still under way. It must start a new attempt and not join the recovery being cut.
    const cut = client.disconnect();
    const again = client.connect().then(
      () => 'ready',
      (error: BleClientError) => failure(error),
    );
    await cut;
    await clock.advance(5_000);
    expect(await again).toBe('ready');
    expect(client.getSnapshot().state).toBe('ready');
    expect(recentIssues().filter((issue) => issue.kind === 'connection_dropped')).toEqual([]);
    await client.close();
  });
});

describe('ending a connection', () => {
  it('close during an attempt fails it with the cutting error, without a report, ending disconnected then idle', async () => {
    const { client, clock, transport, snapshots } = rig({ latencyMs: 500 });
    let outcome: unknown = 'pending';
    client.connect().catch((error: unknown) => (outcome = error));
    // Every operation takes 500 ms, so at this time the attempt is in the middle of its securing
    // phase, with work still in flight.
    await clock.advance(1_700);
    expect(client.getSnapshot().state).toBe('securing');
    await client.close();
    await clock.advance(0);
    expect(failure(outcome)).toBe('disconnected: The receiver was disconnected');
    // The cut shows as "disconnected" first, and closing then settles on "idle", so a subscriber
    // sees both.
    expect(snapshots.slice(-2).map((snapshot) => snapshot.state)).toEqual(['disconnected', 'idle']);
    expect(recentIssues()).toEqual([]);
    expect(transport.activeMonitors).toEqual([]);
    // The fake hat's answer to the interrupted operation may still be due; it is let out before
    // counting the timers that remain.
    await clock.advance(1_000);
    expect(clock.pendingCount).toBe(0);
  });

  it('leaves no timer pending after close, whatever state the client was in', async () => {
    // The first three values stop at different moments of an unfinished attempt, while 30000
    // stands for a client that became ready.
    for (const step of [0, 300, 2_000, 30_000]) {
      const { client, clock, connect } = rig({ latencyMs: 100 });
      if (step === 30_000) expect(await connect()).toBe('ready');
      else {
        void client.connect().catch(() => {});
        await clock.advance(step);
      }
      await client.close();
      // Only the fake hat's own replies in flight may still be due; they end within its latency.
      await clock.advance(1_000);
      // The step is part of the compared object, so a failing comparison tells which moment left a
      // timer behind.
      expect({ step, pending: clock.pendingCount }).toEqual({ step, pending: 0 });
    }
  });

  it('close during a physical connect cuts it at once', async () => {
    const { client, clock, connect } = rig({ connect: 'hang' });
    // Returns "pending" after 100 ms with the link still hanging; the connect below then joins
    // that attempt, giving the test a promise to watch.
    const attempt = connect(100);
    await attempt;
    let outcome: unknown = 'pending';
    client.connect().catch((error: unknown) => (outcome = error));
    await client.close();
    await clock.advance(0);
    expect(failure(outcome)).toBe('disconnected: The receiver was disconnected');
    // The 22000 ms connect timeout is gone too, not left to fire on a closed client.
    expect(clock.pendingCount).toBe(0);
  });

  // A disconnect the app asked for is not a failure, so nothing is shown as one. Unlike closing,
  // it leaves the client usable, as the second connect proves.
  it('disconnect at the app request shows no message and no problem, and stays until the next connect', async () => {
    const { client, connect } = rig();
    expect(await connect()).toBe('ready');
    await client.disconnect();
    expect(client.getSnapshot()).toMatchObject({
      state: 'disconnected',
      message: null,
      problem: null,
      status: null,
    });
    expect(await connect()).toBe('ready');
    expect(client.getSnapshot().generation).toBe(5);
    await client.close();
  });

  it('starts a fresh attempt on a connect right after a disconnect, and the cut attempt never links again', async () => {
    const { client, clock, transport } = rig({ latencyMs: 500 });
    // Handlers are attached at once because the disconnect rejects this promise before the test
    // awaits it.
    const first = client.connect().then(
      () => 'ready',
      (error: BleClientError) => error.message,
    );
    await clock.advance(1_700);
    const cut = client.disconnect();
    const second = client.connect();
    await cut;
    expect(await first).toBe('The receiver was disconnected');
    // Long enough for the cut attempt to have linked again if it were still alive; two connects in
    // total, one per attempt, show that it was not.
    await clock.advance(20_000);
    await second;
    expect(client.getSnapshot().state).toBe('ready');
    expect(transport.calls.filter((call) => call.startsWith('connect'))).toHaveLength(2);
    await client.close();
  });

  it('never lets a value of an old connection settle into a new one', async () => {
    const { client, transport, clock, values } = rig({ heartbeatEveryMs: null });
    const ready = client.connect();
    await clock.advance(0);
    transport.beat();
    transport.beat();
    await ready;
    // The callback is taken before the disconnect, while it is still registered. Bracket access
    // reaches a member that TypeScript keeps private.
    const oldStatus = transport['monitors'].get(GATT_UUIDS.status)!;
    await client.disconnect();
    const count = values.length;
    // Same epoch and a far higher sequence, so a live connection would accept this sample; only
    // the cut generation keeps it out of the values and the snapshot.
    oldStatus.onValue(encodeFakeStatus({ epoch: 'A', seq: 99 }));
    expect(values.length).toBe(count);
    expect(client.getSnapshot().status).toBeNull();
  });
});
