/*
 * Reads a simulated hat's status as a phone would and checks its keys, numbering, heartbeat and
 * problem codes. Each test opens a room, moves its manual clock on, and compares a frame read on
 * request or the frames notified meanwhile. Faults, power and card space are changed on the hat
 * itself, and the effect is then looked for in the next frame the phone gets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { statusViolations } from './frameRules.js';
import { PhoneProbe } from './PhoneProbe.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';
import { roomOf } from './scenarios.js';

/**
 * Kept outside the tests so that the hook can dispose of the room even when an assertion throws
 * halfway.
 */
let opened: OpenedRoom | null = null;
afterEach(() => {
  opened?.room.dispose();
  opened = null;
});

describe('the status frame of a simulated hat', () => {
  it('carries every key with its wire type and lets an open application in', async () => {
    opened = await openRoom(roomOf(1, { wifiSsid: 'Studio', preview: true }));
    // Gives the hat time to join Studio. Before that it has no network to report, and the ssid
    // expected below would be missing.
    await opened.clock.advance(5000);
    const frame = await opened.settle(opened.phone.readJson('status'));
    expect(statusViolations(frame)).toEqual([]);
    expect(Object.keys(frame)).toEqual(
      expect.arrayContaining([
        'rec',
        'free_gb',
        'cam',
        'imu',
        'ip',
        'ssid',
        'ble_security',
        'receiver_epoch',
        'status_seq',
        'caps',
      ]),
    );
    expect(frame).toMatchObject({ rec: 0, cam: 1, imu: 1, ssid: 'Studio', ble_security: 'open', caps: 1 });
  });

  it('raises the sequence with every frame, read or notified, within one epoch', async () => {
    opened = await openRoom();
    const { phone, clock, settle } = opened;
    const first = await settle(phone.readJson('status'));
    await clock.advance(3200);
    const second = await settle(phone.readJson('status'));
    const notified = phone.frames('status');
    // Sorted because a notification may have arrived before the first read. The run must then
    // climb by one: if the first number is 5, the rest must be 6, 7, 8 and so on. The second read
    // stays out of the run and is compared with its end.
    const sequences = [first, ...notified]
      .map((frame) => frame['status_seq'] as number)
      .sort((a, b) => a - b);
    expect(sequences.length).toBeGreaterThanOrEqual(4);
    // One counter for reads and notifications: no gaps, no repeats, and a later read is higher still.
    expect(sequences).toEqual(sequences.map((_, i) => sequences[0]! + i));
    expect(second['status_seq'] as number).toBeGreaterThan(sequences[sequences.length - 1]!);
    expect(new Set([first, ...notified, second].map((frame) => frame['receiver_epoch'])).size).toBe(1);
  });

  it('sends a heartbeat about every second once notifications are on', async () => {
    opened = await openRoom();
    const before = opened.phone.frames('status').length;
    await opened.clock.advance(10_000);
    const heard = opened.phone.frames('status').length - before;
    // Ten seconds at one frame a second make 10, and one either way allows for where the window
    // falls between beats.
    expect(heard).toBeGreaterThanOrEqual(9);
    expect(heard).toBeLessThanOrEqual(11);
    for (const frame of opened.phone.frames('status')) expect(statusViolations(frame)).toEqual([]);
  });

  it('names a new epoch after each boot and starts its sequence again', async () => {
    opened = await openRoom();
    const { hat, phone, clock, settle } = opened;
    // Lets the first boot's counter climb, so that a counter started afresh can be seen to read
    // lower.
    await clock.advance(2000);
    const before = await settle(phone.readJson('status'));
    hat.powerOff();
    hat.powerOn();
    await clock.advance(6000);
    const again = new PhoneProbe(opened.room.central, hat.deviceId);
    await settle(again.open());
    const after = await settle(again.readJson('status'));
    expect(after['receiver_epoch']).not.toBe(before['receiver_epoch']);
    expect(after['status_seq'] as number).toBeLessThan(before['status_seq'] as number);
  });

  it('counts the recording time and lets free space fall while recording', async () => {
    opened = await openRoom();
    const { phone, clock, settle } = opened;
    const idle = await settle(phone.readJson('status'));
    // The frame builder holds a null duration when there is none, but toBeUndefined fails on null,
    // so the key must be absent from what the phone reads.
    expect(idle['dur']).toBeUndefined();
    await opened.command('capture', { v: 1, cmd: 'start', req: 77, profile: 'outdoor' }, 2000);
    await clock.advance(60_000);
    const recording = await settle(phone.readJson('status'));
    expect(recording['rec']).toBe(1);
    expect(recording['dur'] as number).toBeGreaterThanOrEqual(59);
    expect(recording['dur'] as number).toBeLessThanOrEqual(62);
    // Free space is rounded to two decimals in the frame, so the recording has to use enough for
    // the rounded figure to drop: 20.004 and 20.001 would both read 20.
    expect(recording['free_gb'] as number).toBeLessThan(idle['free_gb'] as number);
  });

  it('pushes its status as soon as a recording starts and ends, between heartbeats', async () => {
    opened = await openRoom();
    const { phone, clock } = opened;
    const untilCapture = async (state: string) => {
      // Steps of 5 ms stop soon after the wanted state arrives, leaving little time for an
      // ordinary heartbeat to bring the new rec value instead of the push.
      while (phone.frames('capture').at(-1)?.['state'] !== state) await clock.advance(5);
    };
    for (const [command, state, rec] of [
      [{ v: 1, cmd: 'start', req: 1, profile: 'indoor' }, 'recording', 1],
      [{ v: 1, cmd: 'stop', req: 2 }, 'idle', 0],
    ] as const) {
      await opened.settle(phone.write('capture', command));
      await untilCapture(state);
      // The status heard with the capture event already tells the new state.
      expect(phone.frames('status').at(-1)!['rec']).toBe(rec);
    }
  });

  it.each([
    ['camera unplugged', { kind: 'cameraUnplugged' } as const, { cam: 0, err: 'camera_unavailable' }],
    [
      'motion sensor unplugged',
      { kind: 'imuUnplugged' } as const,
      { imu: 0, err: 'sensor_bridge_unavailable' },
    ],
  ])('reports a %s through its presence flag and problem code', async (_name, fault, expected) => {
    opened = await openRoom();
    opened.hat.setFault(fault);
    const frame = await opened.settle(opened.phone.readJson('status'));
    expect(frame).toMatchObject(expected);
    opened.hat.clearFault(fault.kind);
    const healed = await opened.settle(opened.phone.readJson('status'));
    expect(healed['err']).toBeUndefined();
  });

  it('reports a full card with the storage problem code', async () => {
    opened = await openRoom();
    // 0.01 is the smallest step the frame can show, so the value survives rounding unchanged,
    // where 0.004 would read 0.
    opened.hat.fillCard(0.01);
    const frame = await opened.settle(opened.phone.readJson('status'));
    expect(frame['err']).toBe('storage_unavailable');
    expect(frame['free_gb']).toBe(0.01);
  });
});
