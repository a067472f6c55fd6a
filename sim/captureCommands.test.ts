/*
 * Checks how a simulated hat answers capture commands, from a normal start and stop to refusals
 * and recordings that end by themselves. Each test opens a room, writes commands through its
 * phone, moves the simulated clock and compares the frames the phone heard with the hat's own
 * state. The frames pile up from the opening of the room, so tests pick theirs by request id, by
 * position or by a count taken earlier. Whether time passes after a write decides if a start is
 * still applying or already recording.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventViolations } from './frameRules.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';

/**
 * Kept outside the tests so that afterEach can dispose of the room even when an expectation fails
 * halfway through.
 */
let opened: OpenedRoom | null = null;
afterEach(() => {
  opened?.room.dispose();
  opened = null;
});

const start = (req: number, profile = 'indoor') => ({ v: 1, cmd: 'start', req, profile });
const stop = (req: number) => ({ v: 1, cmd: 'stop', req });

/**
 * Returns every capture frame heard so far and first checks each against the frame rules, so a
 * malformed frame fails any test that reads its frames through here.
 */
function captureFrames(room: OpenedRoom) {
  const frames = room.phone.frames('capture');
  for (const frame of frames) expect(eventViolations('capture', frame)).toEqual([]);
  return frames;
}

describe('recording commands on a simulated hat', () => {
  it('answers a start with acceptance, applying and recording under the same request id', async () => {
    opened = await openRoom();
    await opened.command('capture', start(4242, 'outdoor'));
    const frames = captureFrames(opened);
    // A command result has no state, so its command name is shown instead. One list can then check
    // the order of both kinds of frame.
    expect(frames.map((f) => [f['event'], f['state'] ?? f['cmd'], f['req']])).toEqual([
      ['capture_command', 'start', 4242],
      ['capture_state', 'applying', 4242],
      ['capture_state', 'recording', 4242],
    ]);
    expect(frames[0]!['accepted']).toBe(1);
    expect(frames[2]).toMatchObject({ rec: 1, profile: 'outdoor' });
    expect(typeof frames[2]!['session']).toBe('string');
    expect(opened.hat.recording).toBe(true);
  });

  it('gives each recording a new session id and ends a stop in idle', async () => {
    opened = await openRoom();
    const sessions: unknown[] = [];
    // Each pair holds the request ids of one start and one stop. They differ between rounds
    // because the second round also sees the frames of the first.
    for (const [a, b] of [
      [1, 2],
      [3, 4],
    ] as const) {
      await opened.command('capture', start(a));
      await opened.clock.advance(5000);
      await opened.command('capture', stop(b));
      const frames = captureFrames(opened);
      const recording = frames.find((f) => f['state'] === 'recording' && f['req'] === a)!;
      sessions.push(recording['session']);
      expect(frames.filter((f) => f['req'] === b).map((f) => f['state'] ?? f['cmd'])).toEqual([
        'stop',
        'stopping',
        'idle',
      ]);
      // The idle frame still names the session just ended, so the phone can tell which recording
      // the stop closed.
      expect(frames.find((f) => f['state'] === 'idle' && f['req'] === b)).toMatchObject({
        rec: 0,
        session: recording['session'],
      });
    }
    // The set drops duplicates, so a size of 2 proves that the two ids differ. The next check also
    // ties them to the hat's stored sessions, in order.
    expect(new Set(sessions).size).toBe(2);
    expect(opened.hat.sessions.map((s) => s.id)).toEqual(sessions);
    expect(opened.hat.sessions.every((s) => s.bytes > 0)).toBe(true);
  });

  it("gives the recorder's state now on a read, not its last event, so a phone that missed one still learns the truth", async () => {
    opened = await openRoom();
    const boot = await opened.settle(opened.phone.readJson('capture'));
    expect(boot).toMatchObject({ v: 1, event: 'capture_state', state: 'idle', rec: 0 });
    await opened.command('capture', start(9));
    // This second start is refused, which makes a command result for request 10 the last event.
    // The read below must still give the recorder's state under request 9.
    await opened.command('capture', start(10));
    const now = await opened.settle(opened.phone.readJson('capture'));
    expect(now).toMatchObject({
      event: 'capture_state',
      state: 'recording',
      rec: 1,
      req: 9,
      profile: 'indoor',
    });
    expect(now['session']).toBe(opened.hat.sessions[0]!.id);
  });

  type Setup = (room: OpenedRoom) => Promise<void> | void;
  // Uses command, after which the recording has begun. The 'busy' case below only settles the
  // write, so there the first start is still applying.
  const recordingAlready: Setup = (room) => room.command('capture', start(1));
  // Each row gives a name, the command, an optional setup, the expected code and the expected
  // request id. The profile 'Indoor' shows that case matters, and the invalid request id 0 comes
  // back as 0.
  it.each<[string, Record<string, unknown>, Setup | null, string, number]>([
    ['a second start', start(2), recordingAlready, 'already_recording', 2],
    ['a stop while idle', stop(3), null, 'not_recording', 3],
    [
      'a start while the first is still applying',
      start(4),
      (room) => room.settle(room.phone.write('capture', start(1))),
      'busy',
      4,
    ],
    ['a start with an unknown profile', start(5, 'Indoor'), null, 'invalid_profile', 5],
    [
      'a start without the camera',
      start(6),
      (room) => room.hat.setFault({ kind: 'cameraUnplugged' }),
      'camera_unavailable',
      6,
    ],
    [
      'a start without the motion sensor',
      start(7),
      (room) => room.hat.setFault({ kind: 'imuUnplugged' }),
      'sensor_bridge_unavailable',
      7,
    ],
    ['a start on a full card', start(8), (room) => room.hat.fillCard(0.01), 'storage_unavailable', 8],
    [
      'a command of another protocol version',
      { v: 2, cmd: 'start', req: 10, profile: 'indoor' },
      null,
      'unsupported_version',
      10,
    ],
    [
      'a command without a valid request id',
      { v: 1, cmd: 'start', req: 0, profile: 'indoor' },
      null,
      'invalid_request',
      0,
    ],
    ['an unknown command', { v: 1, cmd: 'pause', req: 11 }, null, 'unknown_command', 11],
  ])('refuses %s with a command result naming the code', async (_name, command, setup, err, req) => {
    opened = await openRoom();
    if (setup) await setup(opened);
    // Frames caused by the setup must not be taken for the answer. After recordingAlready there
    // are three, for the command, 'applying' and 'recording', so the search starts at the fourth.
    const heardBefore = opened.phone.frames('capture').length;
    await opened.command('capture', command);
    const refusal = captureFrames(opened)
      .slice(heardBefore)
      .find((f) => f['event'] === 'capture_command' && f['accepted'] === 0);
    expect(refusal).toMatchObject({ req, err });
  });

  it('takes a stop while the camera is still being set up back to idle, with nothing recorded', async () => {
    opened = await openRoom();
    // Only the write is settled, without moving on to the recording, so the stop below meets a
    // start that is still applying.
    await opened.settle(opened.phone.write('capture', start(40)));
    await opened.command('capture', stop(41));
    const frames = captureFrames(opened).filter((f) => f['req'] === 41);
    // There is no 'stopping' step as in a normal stop, since no recording had begun.
    expect(frames.map((f) => f['state'] ?? f['cmd'])).toEqual(['stop', 'idle']);
    expect(frames[1]).toMatchObject({ rec: 0 });
    expect(captureFrames(opened).some((f) => f['state'] === 'recording')).toBe(false);
    expect(opened.hat.sessions).toEqual([]);
  });

  it('refuses to record while a software update is installing', async () => {
    opened = await openRoom(undefined, 3);
    const { hat } = opened;
    // The hat goes online before the update is checked and started. The 4000 ms leave room for a
    // join that takes about 2500 ms.
    await opened.command(
      'wifi',
      { cmd: 'connect', ssid: 'Studio', req: 1, password: 'studio-pass-24' },
      4000,
    );
    await opened.command('ota', { v: 1, cmd: 'check_update', req: 2 }, 3000);
    await opened.command('ota', { v: 1, cmd: 'start_update', req: 3 }, 2000);
    await opened.command('capture', start(4));
    // Being the last frame, the refusal also shows that no 'applying' followed it.
    expect(captureFrames(opened).at(-1)).toMatchObject({
      event: 'capture_command',
      req: 4,
      accepted: 0,
      err: 'ota_in_progress',
    });
    expect(hat.recording).toBe(false);
  });

  it('answers bytes that are not JSON with a refusal of request id 0', async () => {
    opened = await openRoom();
    // The JSON breaks off before any request id, so the refusal has none to repeat and carries 0.
    await opened.settle(opened.phone.write('capture', '{"v":1,"cmd":'));
    await opened.clock.advance(500);
    expect(captureFrames(opened).at(-1)).toMatchObject({ event: 'capture_command', req: 0, accepted: 0 });
  });

  it('stops a recording by itself when the card fills, reporting the storage code', async () => {
    opened = await openRoom(undefined);
    // Enough for the start to be accepted, unlike the 0.01 in the refusal table, but used up
    // within the 30 seconds that follow.
    opened.hat.fillCard(0.06);
    await opened.command('capture', start(21, 'outdoor'));
    await opened.clock.advance(30_000);
    const failed = captureFrames(opened).find((f) => f['state'] === 'failed');
    // No stop was sent, so the failure carries the request id of the start.
    expect(failed).toMatchObject({ req: 21, rec: 0, err: 'storage_unavailable' });
    expect(opened.hat.recording).toBe(false);
    // The status read must show the same code, so that a phone that missed the capture frame can
    // still learn why the recording ended.
    const status = await opened.settle(opened.phone.readJson('status'));
    expect(status).toMatchObject({ rec: 0, err: 'storage_unavailable' });
  });

  // The two rows differ in when the camera goes. After 3000 ms a recording exists and is kept as
  // one session; after 0 ms the start is still applying, so another code is expected and no
  // session.
  it.each([
    ['ends a recording', 3000, 'camera_stream_stopped', 1],
    ['fails a start still setting the camera up', 0, 'camera_unavailable', 0],
  ])('%s when the camera is unplugged', async (_name, recordForMs, err, sessions) => {
    opened = await openRoom();
    await opened.command('capture', start(31), recordForMs);
    opened.hat.setFault({ kind: 'cameraUnplugged' });
    await opened.clock.advance(2000);
    expect(captureFrames(opened).at(-1)).toMatchObject({ state: 'failed', req: 31, err });
    expect(opened.hat.sessions).toHaveLength(sessions);
    expect(opened.hat.recording).toBe(false);
  });
});
