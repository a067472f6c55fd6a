/*
 * Drives the client, scanner, connect gate and adapter against a simulated room of hats, so that
 * whole connections are checked rather than single policies. Every test first opens a room, which
 * fills the shared clock, room, adapter and reporting, and then builds its clients on top of them.
 * Simulated time comes from one manual clock, so a test either advances it by a fixed span or
 * hands it to settleOn together with the promise it waits for. Faults set on a hat then show how
 * the client's snapshot state reacts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/clock.js';
import { createReporting, type Reporting } from '../../reporting/reporting.js';
import { createRoom, roomOf, settleOn, type SimRoom } from '../../sim/index.js';
import { BleCentralAdapter } from '../BleCentralAdapter.js';
import type { BleClientError } from '../BleClientError.js';
import { GATT_UUIDS } from '../gattLayout.js';
import { ConnectGate } from '../ConnectGate.js';
import { ReceiverBleClient } from '../ReceiverBleClient.js';
import { ReceiverScanner } from '../ReceiverScanner.js';
import type { DecodedStatus, ReceiverDevice } from '../receiverTypes.js';

/** A small status decoder of the wire frame, enough for the link's decisions. */
function decodeStatus(payload: Uint8Array): DecodedStatus {
  // Malformed bytes do not make the TextDecoder throw in its default mode; garbled frames are
  // refused by JSON.parse or by the object check below.
  const frame = JSON.parse(new TextDecoder().decode(payload)) as Record<string, unknown>;
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame))
    throw new Error('status frame is not an object');
  // An empty epoch becomes null, so a frame without a usable boot identity cannot look like one
  // that has it.
  const epoch =
    typeof frame.receiver_epoch === 'string' && frame.receiver_epoch !== '' ? frame.receiver_epoch : null;
  const sequence = typeof frame.status_seq === 'number' ? frame.status_seq : null;
  // Missing caps count as 0, meaning no preview. Just the lowest bit is tested: caps 3 announces
  // the preview, caps 2 does not.
  const caps = typeof frame.caps === 'number' ? frame.caps : 0;
  return {
    receiverEpoch: epoch,
    statusSequence: sequence,
    permitsApplicationReady:
      frame.ble_bonded === 1 || frame.ble_bonded === true || frame.ble_security === 'open',
    advertisesPreview: (caps & 1) === 1,
    value: frame,
  };
}

/**
 * Assigned anew by openRoom, so a test has to await that before it calls clientFor or reads the
 * clock.
 */
let clock: ManualClock;
let room: SimRoom;
let adapter: BleCentralAdapter;
let reporting: Reporting;
const clients: ReceiverBleClient[] = [];

/**
 * Builds the world of one test and returns the hats found in 3,000 ms of simulated scanning. The
 * fixed seed is the same for every room, whatever its size.
 */
async function openRoom(hats: number): Promise<ReceiverDevice[]> {
  clock = new ManualClock();
  room = createRoom(roomOf(hats), { clock, seed: 7 });
  reporting = createReporting(clock);
  adapter = await BleCentralAdapter.create(() => room.central);
  const scanner = new ReceiverScanner(adapter, { clock });
  await settleOn(clock, scanner.start());
  await clock.advance(3_000);
  scanner.stop();
  // The list is copied out before the scanner is closed, so the result does not depend on what
  // closing does to its snapshot.
  const devices = [...scanner.getSnapshot().devices];
  scanner.close();
  return devices;
}

function clientFor(
  device: ReceiverDevice,
  onStatusUndecodable?: (payload: Uint8Array) => void,
): ReceiverBleClient {
  const client = new ReceiverBleClient({
    device,
    transport: adapter.createDeviceTransport(device.id),
    decodeStatus,
    clock,
    reporting,
    // One JSON decoder serves all characteristics here; the link tests need no typed values.
    decodeValue: (_uuid, payload) => JSON.parse(new TextDecoder().decode(payload)) as unknown,
    ...(onStatusUndecodable ? { onStatusUndecodable } : {}),
  });
  // Registered at creation, so the client is closed after the test even when an expectation fails
  // halfway.
  clients.push(client);
  return client;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Takes things down from the top: clients while their transport still exists, then the adapter,
// then the room. The splice empties the shared list, so no client leaks into the next test, and
// the optional calls cover a test that failed before its room was assigned.
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  await adapter?.destroy();
  room?.dispose();
  vi.restoreAllMocks();
});

describe('the link over the virtual room', () => {
  it('finds a room of 12 hats and brings every one to ready, one at a time', async () => {
    const devices = await openRoom(12);
    expect(devices).toHaveLength(12);
    expect(new Set(devices.map((device) => device.stableKey)).size).toBe(12);
    const gate = new ConnectGate(1);
    // Each client is created inside the gate's callback, so it comes into being when its turn
    // starts. With the gate at 1 the connects run in sequence, which is why the time allowed grows
    // with the room: 12 * 30,000 = 360,000 ms.
    const all = Promise.all(
      devices.map((device) => gate.run(() => clientFor(device).connect(), { key: device.stableKey })),
    );
    await settleOn(clock, all, 12 * 30_000, 50);
    expect(clients.map((client) => client.getSnapshot().state)).toEqual(Array(12).fill('ready'));
    for (const client of clients) {
      const status = client.getSnapshot().status!;
      expect(status.receiverEpoch).not.toBeNull();
      expect(status.statusSequence).toBeGreaterThan(0);
    }
    // Ready hats stay ready while heartbeats flow and the live-truth reads run.
    await clock.advance(40_000);
    // The 40,000 ms are four times the heartbeat stall tolerance and span two live-truth refresh
    // periods of 15,000 ms.
    expect(clients.every((client) => client.getSnapshot().state === 'ready')).toBe(true);
    const heardAgoMs = clients.map((client) => clock.nowMs() - client.getSnapshot().lastHeartbeatAtMs!);
    expect(Math.max(...heardAgoMs)).toBeLessThan(3_000);
  });

  it('cancels a connect still under way when the link is closed, so the hat advertises again', async () => {
    const [device] = await openRoom(1);
    const client = clientFor(device!);
    // Both outcomes are turned into a value at once. The rejection arrives while the test is
    // awaiting other things, and without a handler it would count as unhandled.
    const connecting = client.connect().then(
      () => null,
      (error: BleClientError) => error.code,
    );
    // The room answers a connect after about 450 ms: close well before that.
    await clock.advance(100);
    // Proves the premise: the close below really interrupts a pending connect.
    expect(client.getSnapshot().state).toBe('connecting');
    await settleOn(clock, client.close());
    expect(await settleOn(clock, connecting)).toBe('disconnected');
    await clock.advance(3_000);
    expect(room.hat(0).connected).toBe(false);
    expect(room.hat(0).advertisement()).not.toBeNull();
  });

  it('sees a hat that restarts mid-connection drop, and proves its new boot on the next connect', async () => {
    const [device] = await openRoom(1);
    const client = clientFor(device!);
    await settleOn(clock, client.connect());
    const firstEpoch = client.getSnapshot().status!.receiverEpoch;
    const hat = room.hat(0);
    hat.powerOff();
    await clock.advance(1_000);
    hat.powerOn();
    await clock.advance(12_000);
    // Off time and waiting add up to 13,000 ms, longer than the 10,000 ms stall tolerance. Either
    // end state is accepted, because the test cares that the old link is gone, not how the loss
    // was noticed.
    expect(['disconnected', 'failed']).toContain(client.getSnapshot().state);
    await settleOn(clock, client.connect());
    const status = client.getSnapshot().status!;
    expect(client.getSnapshot().state).toBe('ready');
    expect(status.receiverEpoch).not.toBe(firstEpoch);
    expect(status.receiverEpoch).toBe(hat.epoch);
  });

  it('fails a hat whose status notifications stop, 10000 ms after the last one', async () => {
    const [device] = await openRoom(1);
    const client = clientFor(device!);
    await settleOn(clock, client.connect());
    room.hat(0).setFault({ kind: 'heartbeatsStopped' });
    const stoppedAt = clock.nowMs();
    // Waits for the failed snapshot itself instead of a fixed span, so that the elapsed time
    // checked below reflects when the client gave up.
    await settleOn(
      clock,
      new Promise<void>((resolve) =>
        client.subscribe((snapshot) => snapshot.state === 'failed' && resolve()),
      ),
      20_000,
    );
    expect(client.getSnapshot().problem).toEqual({
      code: 'heartbeat_stalled',
      message: 'Receiver status stream stopped',
    });
    // The bound is the 10,000 ms tolerance plus 1,100 ms of slack, counted from the moment of the
    // fault.
    expect(clock.nowMs() - stoppedAt).toBeLessThanOrEqual(11_100);
  });

  it('drops a hat whose GATT table went stale under its monitors, and the next connect rediscovers it', async () => {
    const [device] = await openRoom(1);
    const client = clientFor(device!);
    await settleOn(clock, client.connect());
    room.hat(0).setFault({ kind: 'staleGattTable' });
    // A single ordinary read is enough to expose the stale table; its error must carry the
    // invalid-handle flag.
    const failed = await settleOn(
      clock,
      client.read(GATT_UUIDS.capture).then(
        () => null,
        (error: BleClientError) => error,
      ),
    );
    expect(failed?.invalidHandle).toBe(true);
    await clock.advance(1_000);
    expect(client.getSnapshot().state).toBe('failed');
    // The same client object is used again, so a failed state must not be final.
    await settleOn(clock, client.connect());
    expect(client.getSnapshot().state).toBe('ready');
    expect(await settleOn(clock, client.read(GATT_UUIDS.capture))).toBeInstanceOf(Uint8Array);
  });

  it('reconnects once for a preview the hat announces but lacks, then goes on without it', async () => {
    const [device] = await openRoom(1);
    // Set before connecting, because the preview has to be absent from the very first discovery.
    room.hat(0).setFault({ kind: 'previewAbsent' });
    const client = clientFor(device!);
    await settleOn(clock, client.connect());
    // One connect call covers both links: it resolves after the recovery, and the snapshot keeps
    // the reason for it.
    expect(client.getSnapshot()).toMatchObject({
      state: 'ready',
      previewSupported: false,
      lastRecovery: {
        action: 'reconnect',
        reason: 'Preview is advertised but missing from the GATT inventory',
      },
    });
  });

  it('keeps the link when the hat sends garbled status frames', async () => {
    const [device] = await openRoom(1);
    const undecodable: Uint8Array[] = [];
    const client = clientFor(device!, (payload) => undecodable.push(payload));
    await settleOn(clock, client.connect());
    room.hat(0).setFault({ kind: 'garbledFrames', characteristic: 'status' });
    // Kept below the 10,000 ms stall tolerance, so this shows that garbled frames do not break the
    // link by themselves, not that they count as heartbeats.
    await clock.advance(3_000);
    // Without this the test would also pass if no garbled frame had arrived.
    expect(undecodable.length).toBeGreaterThan(0);
    expect(client.getSnapshot().state).toBe('ready');
  });
});
