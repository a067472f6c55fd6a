/*
 * Drives a simulated hat's upload channel through the phone: listing sessions, setting a partner
 * code, and running, pausing or breaking a backup. Tests write a numbered request, move the manual
 * clock on, and search the frames heard so far for the answer with that number or for the latest
 * state. Most start from a hat that is already on its network, since both the partner check and
 * the upload need internet. Network loss and broken uploads are brought about by faults set on the
 * hat.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventViolations } from './frameRules.js';
import { PhoneProbe } from './PhoneProbe.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';
import { backupRoom } from './scenarios.js';

let opened: OpenedRoom | null = null;
afterEach(() => {
  opened?.room.dispose();
  opened = null;
});

const cmd = (name: string, req: number, extra: Record<string, unknown> = {}) => ({
  v: 1,
  cmd: name,
  req,
  ...extra,
});

function uploadFrames(room: OpenedRoom) {
  const frames = room.phone.frames('upload');
  // Every frame heard so far is checked against the event rules on each call, so a malformed frame
  // fails a test that was looking for another one.
  for (const frame of frames) expect(eventViolations('upload', frame)).toEqual([]);
  return frames;
}

/** A hat with three recordings (one already backed up), on a network with internet, partner code set. */
async function readyToSend(partnerCode: string | null = 'NWR2026'): Promise<OpenedRoom> {
  const scenario = backupRoom(1, 3);
  // The scenario has no parameter for a partner code, so its single hat is copied with one added.
  // Its sessions are 40, 50 and 60 million bytes, and the first is already uploaded, which leaves
  // 110 million to send.
  const room = await openRoom({ ...scenario, hats: [{ ...scenario.hats[0]!, partnerCode }] });
  await room.clock.advance(4000); // the hat rejoins its network after boot
  return room;
}

describe('the session listing of a simulated hat', () => {
  it('lists every finished session between a start and a finish that share a list id and count', async () => {
    opened = await readyToSend();
    await opened.command('upload', cmd('list_sessions', 55), 1000);
    const frames = uploadFrames(opened);
    const started = frames.find((f) => f['event'] === 'session_list_started')!;
    const sessions = frames.filter((f) => f['event'] === 'session');
    const finished = frames.find((f) => f['event'] === 'session_list_finished')!;
    expect(started['req']).toBe(55);
    expect(finished).toMatchObject({ req: 55, list: started['list'], count: 3 });
    // toEqual also fixes the order: H1-S1 started three hours before the scenario's base time and
    // H1-S3 one hour before, so the list runs from oldest to newest.
    expect(sessions.map((s) => [s['id'], s['state'], s['list']])).toEqual([
      ['H1-S1', 'uploaded', started['list']],
      ['H1-S2', 'local', started['list']],
      ['H1-S3', 'local', started['list']],
    ]);
    for (const session of sessions)
      expect(session['stopped_unix_ms'] as number).toBeGreaterThan(session['started_unix_ms'] as number);
  });

  it('draws a new list id for each listing and leaves a recording in progress out', async () => {
    opened = await readyToSend();
    await opened.command('capture', { v: 1, cmd: 'start', req: 1, profile: 'indoor' });
    await opened.command('upload', cmd('list_sessions', 2), 1000);
    await opened.command('upload', cmd('list_sessions', 3), 1000);
    const finished = uploadFrames(opened).filter((f) => f['event'] === 'session_list_finished');
    // The hat holds a fourth recording by now, but it is still running, so both listings count
    // three.
    expect(finished.map((f) => f['count'])).toEqual([3, 3]);
    expect(finished[0]!['list']).not.toBe(finished[1]!['list']);
  });
});

describe('the partner route of a simulated hat', () => {
  it('reports "required" before any code, and confirms a known code under the set request id', async () => {
    opened = await readyToSend(null);
    await opened.command('upload', cmd('get_partner', 1), 500);
    await opened.command('upload', cmd('set_partner', 2, { partner_code: 'NWR2026' }), 2000);
    const partner = uploadFrames(opened).filter((f) => f['event'] === 'partner_status');
    // One set_partner gives two events, both under request 2: pending while the code is checked,
    // then the outcome.
    expect(partner.map((f) => [f['req'], f['state']])).toEqual([
      [1, 'required'],
      [2, 'pending'],
      [2, 'configured'],
    ]);
    expect(partner[2]!['organization_name']).toBe('Northwind Research');
    expect(opened.hat.partnerCode).toBe('NWR2026');
  });

  it.each([
    ['an unknown code', 'ZZZ999', [2, 'rejected']],
    ['a code the hat cannot check without internet', 'LAB4242', [2, 'pending']],
  ])('answers %s', async (_name, code, last) => {
    opened = await readyToSend(null);
    // Set after the hat has joined its network and before the code is sent, so the check finds no
    // internet and the answer stays pending.
    if (code === 'LAB4242') opened.hat.setFault({ kind: 'noInternet' });
    await opened.command('upload', cmd('set_partner', 2, { partner_code: code }), 2000);
    const partner = uploadFrames(opened).filter((f) => f['event'] === 'partner_status');
    expect([partner.at(-1)!['req'], partner.at(-1)!['state']]).toEqual(last);
  });

  it('checks a pending code once the internet comes back', async () => {
    opened = await readyToSend(null);
    opened.hat.setFault({ kind: 'noInternet' });
    await opened.command('upload', cmd('set_partner', 8, { partner_code: 'LAB4242' }), 2000);
    opened.hat.clearFault('noInternet');
    await opened.clock.advance(2000);
    // No new request is sent after the internet returns, so the late confirmation must carry the
    // number of the original set_partner.
    expect(uploadFrames(opened).at(-1)).toMatchObject({
      event: 'partner_status',
      req: 8,
      state: 'configured',
    });
  });

  it.each([
    ['while it waits for the internet', true],
    ['while the check is under way', false],
  ])('checks a pending code after a restart %s', async (_name, offline) => {
    opened = await readyToSend(null);
    if (offline) opened.hat.setFault({ kind: 'noInternet' });
    // Offline, two seconds are enough for the code to settle into waiting. Online, power is cut
    // after 100 ms, before the check can finish.
    await opened.command('upload', cmd('set_partner', 8, { partner_code: 'LAB4242' }), offline ? 2000 : 100);
    opened.hat.powerOff();
    // Cleared while the hat is off, so it boots with internet in both cases and has to take up the
    // stored code by itself.
    opened.hat.clearFault('noInternet');
    opened.hat.powerOn();
    await opened.clock.advance(5000);
    const phone = new PhoneProbe(opened.room.central, opened.hat.deviceId);
    await opened.settle(phone.open(['upload']));
    await opened.clock.advance(5000);
    // Asking under a new number shows what the hat holds now, whatever it announced before this
    // phone connected.
    await opened.settle(phone.write('upload', cmd('get_partner', 9)));
    await opened.clock.advance(500);
    expect(phone.events('upload', 'partner_status').at(-1)).toMatchObject({ req: 9, state: 'configured' });
  });

  it('refuses a malformed code without changing the one it holds', async () => {
    opened = await readyToSend();
    await opened.command('upload', cmd('set_partner', 4, { partner_code: 'ab-12' }), 500);
    // A malformed code is turned down in the command reply itself. A well-formed but unknown one,
    // such as ZZZ999, gets a rejected partner status instead.
    expect(uploadFrames(opened).at(-1)).toMatchObject({
      event: 'upload_command',
      req: 4,
      cmd: 'set_partner',
      accepted: 0,
    });
    expect(opened.hat.partnerCode).toBe('NWR2026');
  });
});

describe('backing up a simulated hat', () => {
  it('tells the phone at once when its internet comes and goes', async () => {
    const scenario = backupRoom(1, 1);
    // Opened without the usual four-second wait, because the first read has to catch the hat
    // before it is on the network.
    opened = await openRoom(scenario);
    expect(await opened.settle(opened.phone.readJson('upload'))).toMatchObject({
      event: 'upload_state',
      internet: 0,
    });
    await opened.clock.advance(5000);
    expect(uploadFrames(opened).at(-1)).toMatchObject({ event: 'upload_state', state: 'idle', internet: 1 });
    opened.hat.setFault({ kind: 'noInternet' });
    // A flush in place of an advance: the notice has to arrive without waiting for a later step of
    // the clock.
    await opened.clock.flush();
    expect(uploadFrames(opened).at(-1)).toMatchObject({ event: 'upload_state', internet: 0 });
  });

  it('uploads every session not yet sent, with progress, and ends complete', async () => {
    opened = await readyToSend();
    await opened.command('upload', cmd('upload_all', 10), 200);
    expect(uploadFrames(opened).find((f) => f['event'] === 'upload_command')).toMatchObject({
      req: 10,
      cmd: 'upload_all',
      accepted: 1,
    });
    await opened.clock.advance(60_000);
    const states = uploadFrames(opened).filter((f) => f['event'] === 'upload_state');
    const uploading = states.filter((f) => f['state'] === 'uploading');
    expect(uploading.length).toBeGreaterThan(3);
    const percents = uploading.map((f) => f['pct'] as number);
    // Progress may repeat a value but must not fall. The copy matters, because sort works in place
    // and would otherwise make the comparison true for any order.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    // The total is 50 plus 60 million bytes. The session uploaded earlier counts neither here nor
    // in the final done of 2.
    expect(uploading[1]).toMatchObject({ internet: 1, total: 110_000_000 });
    expect(uploading[1]!['rate_bps'] as number).toBeGreaterThan(0);
    expect(uploading[1]!['eta_s'] as number).toBeGreaterThan(0);
    expect(typeof uploading[1]!['session']).toBe('string');
    expect(states.at(-1)).toMatchObject({
      state: 'complete',
      pct: 100,
      done: 2,
      queued: 0,
      sent: 110_000_000,
    });
    expect(opened.hat.sessions.map((s) => s.state)).toEqual(['uploaded', 'uploaded', 'uploaded']);
  });

  it('waits for the network without internet and goes on once it returns', async () => {
    opened = await readyToSend();
    opened.hat.setFault({ kind: 'noInternet' });
    // The command is sent with the internet already gone, and the run starts by waiting. Nothing
    // is sent again after the fault clears, so the hat must go on by itself.
    await opened.command('upload', cmd('upload_all', 11), 2000);
    expect(uploadFrames(opened).at(-1)).toMatchObject({
      event: 'upload_state',
      state: 'waiting_network',
      internet: 0,
    });
    opened.hat.clearFault('noInternet');
    await opened.clock.advance(60_000);
    expect(uploadFrames(opened).at(-1)).toMatchObject({ state: 'complete' });
  });

  it("pauses at the user's request and resumes where it stopped", async () => {
    opened = await readyToSend();
    await opened.command('upload', cmd('upload_all', 12), 5000);
    await opened.command('upload', cmd('pause_upload', 13), 1000);
    const paused = uploadFrames(opened)
      .filter((f) => f['event'] === 'upload_state')
      .at(-1)!;
    expect(paused['state']).toBe('paused_user');
    await opened.clock.advance(10_000);
    // Command replies share this channel, so the frames are filtered for upload states before the
    // byte counts are compared.
    expect(
      uploadFrames(opened)
        .filter((f) => f['event'] === 'upload_state')
        .at(-1)!['sent'],
    ).toBe(paused['sent']);
    await opened.command('upload', cmd('resume_upload', 14), 60_000);
    expect(uploadFrames(opened).at(-1)).toMatchObject({ state: 'complete' });
  });

  it.each([
    [
      'while recording',
      async (room: OpenedRoom) => room.command('capture', { v: 1, cmd: 'start', req: 1, profile: 'indoor' }),
      'recording',
    ],
    ['without a confirmed partner code', async () => undefined, 'partner_required'],
  ])('refuses to upload %s', async (_name, setup, err) => {
    // The recording case needs a confirmed code, or the refusal could come from the missing
    // partner. The other case needs no setup beyond the null code.
    opened = await readyToSend(err === 'partner_required' ? null : 'NWR2026');
    await setup(opened);
    await opened.command('upload', cmd('upload_all', 20), 500);
    expect(
      uploadFrames(opened).find((f) => f['event'] === 'upload_command' && f['req'] === 20),
    ).toMatchObject({ accepted: 0, err });
  });

  it('reports a failed run when the upload breaks, keeping the session unsent', async () => {
    opened = await readyToSend();
    // The break comes at 10 million bytes, well inside the first waiting session of 50 million, so
    // no session finishes and the one uploaded beforehand remains the sole one.
    opened.hat.setFault({ kind: 'uploadFails', afterBytes: 10_000_000 });
    await opened.command('upload', cmd('upload_all', 30), 30_000);
    expect(
      uploadFrames(opened)
        .filter((f) => f['event'] === 'upload_state')
        .at(-1),
    ).toMatchObject({ state: 'failed', err: 'upload_failed' });
    expect(opened.hat.sessions.filter((s) => s.state === 'uploaded')).toHaveLength(1);
  });
});
