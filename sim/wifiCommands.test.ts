/*
 * Sends Wi-Fi commands to a simulated hat and checks the event frames that reach the phone. Each
 * test opens a room of its own into the shared `opened` variable, runs commands through it, and
 * then reads what came back, mostly through `wifiFrames`, which also holds the frames to the frame
 * rules. A test must store its room in `opened`, since the hook after each test disposes of
 * whatever it finds there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventViolations } from './frameRules.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';
import { STUDIO_PASSWORD } from './scenarios.js';

let opened: OpenedRoom | null = null;
// Runs after a failed test too, so no room outlives its test. Clearing the variable keeps a later
// test whose room failed to open from disposing of this one again.
afterEach(() => {
  opened?.room.dispose();
  opened = null;
});

/**
 * Returns the frames of the whole test so far, not just the last command's; the two-scan test
 * relies on that. Comparing with an empty list makes a failure print the violations.
 */
function wifiFrames(room: OpenedRoom) {
  const frames = room.phone.frames('wifi');
  for (const frame of frames) expect(eventViolations('wifi', frame)).toEqual([]);
  return frames;
}

/**
 * The password key is absent, not undefined, when none is given, as for the open network.
 */
const connect = (ssid: string, req: number, password?: string) => ({
  cmd: 'connect',
  ssid,
  req,
  ...(password ? { password } : {}),
});

describe('Wi-Fi on a simulated hat', () => {
  it('reports a scan under a scan id of its own: started, each network, finished with the count', async () => {
    opened = await openRoom();
    await opened.command('wifi', { cmd: 'scan' }, 3000);
    const frames = wifiFrames(opened);
    const scan = frames[0]!['scan'];
    expect(frames[0]).toMatchObject({ event: 'wifi_scan_started' });
    // Without this check, a scan id missing from every frame would still match itself below.
    expect(typeof scan).toBe('number');
    const networks = frames.filter((f) => f['event'] === 'wifi_network');
    expect(networks.map((f) => [f['ssid'], f['secure'], f['scan']])).toEqual([
      ['Studio', 1, scan],
      ['Guest', 0, scan],
      ['Lab-5G', 1, scan],
    ]);
    expect(frames.at(-1)).toMatchObject({ event: 'wifi_scan_finished', scan, count: 3 });
  });

  it('gives every new scan a new scan id', async () => {
    opened = await openRoom();
    await opened.command('wifi', { cmd: 'scan' }, 3000);
    await opened.command('wifi', { cmd: 'scan' }, 3000);
    const ids = wifiFrames(opened)
      .filter((f) => f['event'] === 'wifi_scan_started')
      .map((f) => f['scan']);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it.each([
    [
      'the right password',
      connect('Studio', 5, STUDIO_PASSWORD),
      { state: 'connected', connected: 1, ssid: 'Studio' },
    ],
    ['an open network', connect('Guest', 6), { state: 'connected', connected: 1, ssid: 'Guest' }],
    [
      'a wrong password',
      connect('Studio', 7, 'guess'),
      { state: 'auth_failed', connected: 0, ssid: 'Studio' },
    ],
    [
      'a network that is not there',
      connect('Nowhere', 8, 'x'),
      { state: 'failed', connected: 0, ssid: 'Nowhere' },
    ],
  ])(
    'answers a connect with %s by "connecting" and then its outcome, under the request id',
    async (_name, command, outcome) => {
      opened = await openRoom();
      await opened.command('wifi', command, 5000);
      const states = wifiFrames(opened).filter((f) => f['event'] === 'wifi_state');
      // Comparing the whole list also fails on a repeated or extra state. For request 7 it must be
      // exactly "connecting", "auth_failed".
      expect(states.map((f) => f['state'])).toEqual(['connecting', outcome.state]);
      expect(states[0]).toMatchObject({ req: command.req, ssid: command.ssid });
      expect(states[1]).toMatchObject({ ...outcome, req: command.req });
      if (outcome.connected) expect(typeof states[1]!['ip']).toBe('string');
      else expect(typeof states[1]!['err']).toBe('string');
    },
  );

  it('refuses even the right password when the password fault is on', async () => {
    opened = await openRoom();
    // The same credentials connect in the table above, so only the fault can cause this refusal.
    opened.hat.setFault({ kind: 'passwordRejected' });
    await opened.command('wifi', connect('Studio', 9, STUDIO_PASSWORD), 5000);
    expect(wifiFrames(opened).at(-1)).toMatchObject({ state: 'auth_failed', req: 9 });
  });

  it('never repeats the password in any frame it sends', async () => {
    opened = await openRoom();
    await opened.command('wifi', connect('Studio', 10, STUDIO_PASSWORD), 5000);
    await opened.command('wifi', connect('Studio', 11, 'wrong-one'), 5000);
    const everything = opened.phone.received.map((value) => new TextDecoder().decode(value.bytes)).join('\n');
    const status = JSON.stringify(await opened.settle(opened.phone.readJson('status')));
    for (const secret of [STUDIO_PASSWORD, 'wrong-one']) {
      expect(everything).not.toContain(secret);
      expect(status).not.toContain(secret);
    }
  });

  it('shows the joined network in its status and rejoins it after a restart', async () => {
    opened = await openRoom();
    await opened.command('wifi', connect('Studio', 12, STUDIO_PASSWORD), 5000);
    expect(await opened.settle(opened.phone.readJson('status'))).toMatchObject({ ssid: 'Studio' });
    // No connect command follows the restart, so the network must come from what the hat kept.
    opened.hat.powerOff();
    opened.hat.powerOn();
    await opened.clock.advance(10_000);
    expect(opened.hat.wifiSsid).toBe('Studio');
  });
});
