/*
 * Sends update commands to one simulated hat and reads the outcome from the frames a probe phone
 * collected. The tests begin with a hat on 2.4.0 while 2.5.0 is on offer, save for one that
 * already runs the release. A start is accepted only after a check has found a release, so
 * check_update comes before start_update, with enough fake time after each for the state frames to
 * arrive. A restart drops the link, so the final state is then read through a second probe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventViolations } from './frameRules.js';
import { PhoneProbe } from './PhoneProbe.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';
import { updateRoom } from './scenarios.js';
import type { UpdateFailureStage } from './hatTypes.js';

let opened: OpenedRoom | null = null;
afterEach(() => {
  opened?.room.dispose();
  opened = null;
});

const ota = (name: string, req: number) => ({ v: 1, cmd: name, req });

/**
 * Gives the state words in order of arrival, leaving out the ota_command answers, and on the way
 * requires each ota frame to keep the frame rules. It covers all the probe has heard, so the
 * states of an earlier check stay in the list.
 */
function otaStates(room: OpenedRoom): (string | undefined)[] {
  const frames = room.phone.frames('ota');
  for (const frame of frames) expect(eventViolations('ota', frame)).toEqual([]);
  return frames.filter((f) => f['event'] === 'ota_state').map((f) => f['state'] as string | undefined);
}

async function onlineOldHat(): Promise<OpenedRoom> {
  const room = await openRoom(updateRoom(1));
  await room.clock.advance(4000);
  return room;
}

/** Reconnects a new probe once the hat is back from its restart. */
async function reconnect(room: OpenedRoom): Promise<PhoneProbe> {
  const phone = new PhoneProbe(room.room.central, room.hat.deviceId);
  await room.settle(phone.open(), 30_000);
  return phone;
}

describe('software updates on a simulated hat', () => {
  it('reports its installed version at boot and offers the newer release on a check', async () => {
    opened = await onlineOldHat();
    expect(await opened.settle(opened.phone.readJson('ota'))).toMatchObject({
      state: 'idle',
      installed: '2.4.0',
      build: 240,
    });
    await opened.command('ota', ota('check_update', 3), 3000);
    expect(opened.phone.frames('ota')[0]).toMatchObject({
      event: 'ota_command',
      req: 3,
      cmd: 'check_update',
      accepted: 1,
    });
    expect(otaStates(opened)).toEqual(['checking', 'available']);
    expect(opened.phone.frames('ota').at(-1)).toMatchObject({ target: '2.5.0', target_build: 251 });
  });

  it('says "current" when it already runs the release', async () => {
    // The room offers build 251, so a hat already on that build leaves nothing newer to find.
    const current = { ...updateRoom(1), hats: [{ ...updateRoom(1).hats[0]!, version: '2.5.0', build: 251 }] };
    opened = await openRoom(current);
    await opened.clock.advance(4000);
    await opened.command('ota', ota('check_update', 3), 3000);
    expect(otaStates(opened)).toEqual(['checking', 'current']);
  });

  it('walks download, verify, stage and restart, then comes back with a new epoch and the new version', async () => {
    opened = await onlineOldHat();
    const epochBefore = opened.hat.epoch;
    await opened.command('ota', ota('check_update', 1), 3000);
    await opened.command('ota', ota('start_update', 2), 40_000);
    const states = otaStates(opened);
    expect(states.slice(0, 3)).toEqual(['checking', 'available', 'downloading']);
    // The number of downloading frames in between is left open, so the list is checked from both
    // ends.
    expect(states.slice(-3)).toEqual(['verifying', 'staging', 'restarting']);
    const downloads = opened.phone.frames('ota').filter((f) => f['state'] === 'downloading');
    expect(downloads.at(-1)!['sent'] as number).toBeGreaterThan(downloads[0]!['sent'] as number);
    expect(downloads[1]).toMatchObject({ total: expect.any(Number), eta_s: expect.any(Number) });
    await opened.clock.advance(10_000);
    // The restart breaks the first probe's link exactly once, so the outcome has to be read
    // through a new one.
    expect(opened.phone.disconnects).toHaveLength(1);
    expect(opened.phone.disconnects[0]).not.toBeNull();
    // A changed epoch tells a restart from a mere loss of the link.
    expect(opened.hat.epoch).not.toBe(epochBefore);
    const phone = await reconnect(opened);
    await opened.clock.advance(5000);
    expect(await opened.settle(phone.readJson('ota'))).toMatchObject({
      state: 'complete',
      installed: '2.5.0',
      build: 251,
    });
  });

  it.each<[UpdateFailureStage, string, string]>([
    ['check', 'failed', 'check_failed'],
    ['download', 'failed', 'download_failed'],
    ['verify', 'failed', 'verify_failed'],
  ])('fails at %s, naming the cause, and keeps the old version', async (stage, state, err) => {
    opened = await onlineOldHat();
    opened.hat.setFault({ kind: 'updateFails', stage });
    await opened.command('ota', ota('check_update', 1), 3000);
    // A failed check has already produced the frame under test; an answer to start_update would
    // follow it and become the last frame.
    if (stage !== 'check') await opened.command('ota', ota('start_update', 2), 40_000);
    expect(opened.phone.frames('ota').at(-1)).toMatchObject({ event: 'ota_state', state, err });
    expect(opened.hat.version).toBe('2.4.0');
  });

  it('rolls back when the new software does not boot', async () => {
    opened = await onlineOldHat();
    opened.hat.setFault({ kind: 'updateFails', stage: 'boot' });
    await opened.command('ota', ota('check_update', 1), 3000);
    await opened.command('ota', ota('start_update', 2), 40_000);
    await opened.clock.advance(5000);
    const phone = await reconnect(opened);
    await opened.clock.advance(6000);
    expect(await opened.settle(phone.readJson('ota'))).toMatchObject({
      state: 'rolled_back',
      installed: '2.4.0',
      build: 240,
    });
  });

  it.each([
    ['without a check first', null, 'no_update'],
    ['while recording', 'record', 'recording'],
  ])('refuses to start an update %s', async (_name, setup, err) => {
    opened = await onlineOldHat();
    // With no set-up the hat knows of no release, which gives no_update. The recording case checks
    // first, so that a missing release cannot be the cause of its refusal.
    if (setup) {
      await opened.command('ota', ota('check_update', 1), 3000);
      await opened.command('capture', { v: 1, cmd: 'start', req: 5, profile: 'indoor' });
    }
    await opened.command('ota', ota('start_update', 2), 500);
    // Found by its request id, as the frames of an earlier check are in the same list.
    expect(
      opened.phone.frames('ota').find((f) => f['event'] === 'ota_command' && f['req'] === 2),
    ).toMatchObject({ accepted: 0, err });
  });

  it('cannot check without internet', async () => {
    opened = await onlineOldHat();
    opened.hat.setFault({ kind: 'noInternet' });
    await opened.command('ota', ota('check_update', 1), 3000);
    expect(opened.phone.frames('ota').at(-1)).toMatchObject({ state: 'failed', err: 'no_internet' });
  });
});
