/*
 * Sets faults on a simulated hat and checks what a phone would notice: missing or damaged
 * notifications, refused requests, characteristics that are not listed and lost links. Most tests
 * open a room, set a fault on the hat or in its scenario, move the simulated clock and then look
 * at frames, reads or errors. Several also check what must keep working, such as reads while
 * heartbeats are stopped, and some heal the fault to see the hat recover. Errors expected from a
 * request are caught by failure, so their codes can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BlePlatformFailure } from '../platform/bleCentral.js';
import { HAT_CHARACTERISTICS } from './gattLayout.js';
import { PhoneProbe } from './PhoneProbe.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';
import { roomOf } from './scenarios.js';
import { utf8Text } from './wireBytes.js';

let opened: OpenedRoom | null = null;
afterEach(() => {
  opened?.room.dispose();
  opened = null;
});

/**
 * Settles a request that is expected to fail and hands back its error. The cast is not checked at
 * run time, so callers compare the codes themselves.
 */
async function failure(room: OpenedRoom, promise: Promise<unknown>): Promise<BlePlatformFailure> {
  try {
    await room.settle(promise);
  } catch (error) {
    return error as BlePlatformFailure;
  }
  // Stands outside the try block, so a request that unexpectedly succeeds fails the test and is
  // not caught and returned as if it were the failure.
  throw new Error('expected a failure');
}

describe('faults of a simulated hat', () => {
  it('stops its heartbeats but still answers reads, and starts again when healed', async () => {
    opened = await openRoom();
    const { hat, phone, clock, settle } = opened;
    hat.setFault({ kind: 'heartbeatsStopped' });
    // The count is taken a little after the fault is set, so a status frame that still arrives at
    // that moment is not mistaken for a later heartbeat.
    await clock.advance(1100);
    const count = phone.frames('status').length;
    await clock.advance(12_000);
    expect(phone.frames('status')).toHaveLength(count);
    expect(await settle(phone.readJson('status'))).toMatchObject({ rec: 0 });
    hat.clearFault('heartbeatsStopped');
    await clock.advance(3000);
    // At least two new frames are needed, which shows that the heartbeat repeats and did not just
    // send once on healing.
    expect(phone.frames('status').length).toBeGreaterThan(count + 1);
  });

  it.each([
    ['truncated', { kind: 'truncatedFrames' } as const],
    ['garbled', { kind: 'garbledFrames' } as const],
  ])(
    'sends %s status notifications that are no JSON object, while reads stay whole',
    async (_name, fault) => {
      opened = await openRoom();
      const { hat, phone, clock, settle } = opened;
      hat.setFault(fault);
      // Remembers where the damaged part begins, since frames received before the fault were whole
      // and would parse.
      const before = phone.received.length;
      await clock.advance(4500);
      const damaged = phone.received.slice(before).filter((value) => value.key === 'status');
      expect(damaged.length).toBeGreaterThanOrEqual(4);
      for (const value of damaged) expect(value.json).toBeNull();
      // Both kinds of damage must occur, because a phone meets them at different steps: decoding
      // the text and parsing it.
      if (fault.kind === 'garbledFrames') {
        // Some are not even UTF-8, others are text but not JSON.
        expect(damaged.some((value) => utf8Text(value.bytes) === null)).toBe(true);
        expect(damaged.some((value) => utf8Text(value.bytes) !== null)).toBe(true);
      }
      expect(await settle(phone.readJson('status'))).toMatchObject({ rec: 0 });
    },
  );

  it('answers Invalid Handle (ATT 1) to every request until the phone rediscovers', async () => {
    opened = await openRoom();
    const { hat, phone, room, settle } = opened;
    hat.setFault({ kind: 'staleGattTable' });
    // A read and a write are both tried, as the fault must refuse every kind of request and not
    // just reads.
    expect(await failure(opened, phone.read('status'))).toMatchObject({ attErrorCode: 1 });
    expect(await failure(opened, phone.write('capture', { v: 1, cmd: 'stop', req: 1 }))).toMatchObject({
      attErrorCode: 1,
    });
    await settle(room.central.discoverAll(hat.deviceId, 'again'));
    expect(await settle(phone.readJson('status'))).toMatchObject({ rec: 0 });
    // The rediscovery removes the fault by itself; the test never calls clearFault.
    expect(hat.hasFault('staleGattTable')).toBe(false);
  });

  it('stays stale through as many discoveries as it is told', async () => {
    opened = await openRoom();
    const { hat, phone, room, settle } = opened;
    // With a count of 2 the first discovery leaves the table stale and the second heals it. The
    // failing read between them tells this apart from the default, where one discovery is enough.
    hat.setFault({ kind: 'staleGattTable', rediscoveries: 2 });
    await settle(room.central.discoverAll(hat.deviceId, 'first'));
    expect(await failure(opened, phone.read('status'))).toMatchObject({ attErrorCode: 1 });
    await settle(room.central.discoverAll(hat.deviceId, 'second'));
    expect(await settle(phone.readJson('status'))).toMatchObject({ rec: 0 });
  });

  it('leaves a missing characteristic out of its table', async () => {
    opened = await openRoom(
      roomOf(1, { faults: [{ kind: 'missingCharacteristic', characteristic: 'wifi' }] }),
    );
    const { hat, phone, room } = opened;
    // The service id is formed from the status characteristic's id by replacing 0003 with 0001, so
    // the listing covers the service that holds them.
    const listed = (
      await room.central.listCharacteristics(hat.deviceId, HAT_CHARACTERISTICS.status.replace('0003', '0001'))
    ).map((c) => c.uuid);
    expect(listed).not.toContain(HAT_CHARACTERISTICS.wifi);
    // Shows that only the chosen characteristic is gone and the list is not simply empty.
    expect(listed).toContain(HAT_CHARACTERISTICS.status);
    // The error is expected to carry a library code, unlike the stale table, where the code is an
    // ATT one.
    expect(await failure(opened, phone.read('wifi'))).toMatchObject({ libraryErrorCode: 402 });
  });

  // Each row gives the expected caps value and whether preview is listed. In the last row they
  // disagree: caps is 1 while the table has no preview, so a phone cannot rely on caps alone.
  it.each([
    ['offers preview and has it', { preview: true }, 1, true],
    ['has no preview', {}, 0, false],
    ['announces preview it lacks', { faults: [{ kind: 'previewAbsent' as const }] }, 1, false],
  ])('%s: caps and table agree only when the hat is sound', async (_name, setup, caps, listed) => {
    opened = await openRoom(roomOf(1, setup));
    const { hat, phone, room, settle } = opened;
    expect((await settle(phone.readJson('status')))['caps']).toBe(caps);
    const uuids = (
      await room.central.listCharacteristics(hat.deviceId, HAT_CHARACTERISTICS.status.replace('0003', '0001'))
    ).map((c) => c.uuid);
    expect(uuids.includes(HAT_CHARACTERISTICS.preview)).toBe(listed);
  });

  it('never answers a hung monitor request, so notifications stay off', async () => {
    opened = await openRoom(roomOf(1), 4);
    const { hat, room, clock, settle } = opened;
    // The room's own phone is closed first, so that the probe below makes its monitor request
    // after the hang is set.
    await opened.phone.close();
    hat.setFault({ kind: 'hang', operation: 'monitor', characteristic: 'status' });
    const phone = new PhoneProbe(room.central, hat.deviceId);
    await settle(phone.open(['status']));
    await clock.advance(15_000);
    expect(phone.frames('status')).toHaveLength(0);
    // A hung request gives neither frames nor an error, so after 15 seconds the phone has only
    // silence to go by.
    expect(phone.monitorFailures).toHaveLength(0);
  });

  it('loses the link out of range and keeps its epoch, since it never restarted', async () => {
    opened = await openRoom();
    const { hat, room, clock, settle } = opened;
    const epoch = hat.epoch;
    hat.setFault({ kind: 'outOfRange' });
    await clock.advance(5000);
    expect(opened.phone.disconnects).toHaveLength(1);
    hat.clearFault('outOfRange');
    // The first phone lost its link, so a new probe connects. An unchanged receiver_epoch then
    // shows that the hat kept running while out of range.
    const phone = new PhoneProbe(room.central, hat.deviceId);
    await settle(phone.open());
    expect((await settle(phone.readJson('status')))['receiver_epoch']).toBe(epoch);
  });

  it('walks away and comes back through the timeline of its scenario', async () => {
    opened = await openRoom({
      ...roomOf(1),
      timeline: [
        { atMs: 10_000, hat: 0, action: 'moveTo', distanceM: 300 },
        { atMs: 20_000, hat: 0, action: 'moveTo', distanceM: 2 },
        { atMs: 30_000, hat: 0, action: 'powerOff' },
      ],
    });
    const { hat, clock } = opened;
    // The advances add up to 16, 21 and 31 seconds, each landing after one step of the timeline.
    // The first leaves 6 seconds after the move for the link to drop.
    await clock.advance(16_000);
    expect(opened.phone.disconnects).toHaveLength(1);
    expect(hat.reachable).toBe(false);
    await clock.advance(5000);
    expect(hat.reachable).toBe(true);
    await clock.advance(10_000);
    expect(hat.poweredOn).toBe(false);
  });
});
