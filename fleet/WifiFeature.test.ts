/*
 * Drives the fleet's Wi-Fi work through fake hats and a clock moved by hand: scanning, joining one
 * network, putting several hats on a network in turn, and letting go of the password. A test
 * typically calls the fleet, lets started work settle, feeds in the hat's report and advances the
 * clock before looking at the next step. Runs that wait for a hat are started without `await`,
 * because their promise resolves only after the test has supplied answers or time; it is awaited
 * once that is done. What reached a hat is read back from its fake client.
 */
import { describe, expect, it } from 'vitest';
import { GATT_UUIDS } from '../link/index.js';
import type { FakeFleet } from './testing/fakeFleet.js';
import { FakeReceiverClient } from './testing/FakeReceiverClient.js';
import {
  commandWords,
  entryOf,
  fleetWithHats,
  lastRequestId,
  reachableText,
  sendWifi,
} from './testing/themeHats.js';

/** The hat answers its latest connect request with a Wi-Fi state. */
function answerConnect(
  fake: FakeFleet,
  key: string,
  state: string,
  extra: Record<string, unknown> = {},
): void {
  // A retry or a resumed run writes a further connect to the same hat, so the last one is the
  // request still open.
  const command = fake
    .client(key)
    .commands()
    .filter((c) => c['cmd'] === 'connect')
    .at(-1);
  // A test that answers before the run has asked this hat stops here, instead of sending a report
  // with no request id.
  if (!command) throw new Error(`no connect written to ${key}`);
  // The report echoes the network and request id of the command it answers. `extra` is spread
  // last, so a caller can add fields such as `err` or override the ones above.
  sendWifi(fake, key, {
    event: 'wifi_state',
    state,
    connected: state === 'connected' ? 1 : 0,
    ssid: command['ssid'],
    req: command['req'],
    ...extra,
  });
}

/**
 * The connect commands written to one hat, oldest first; tests use the length to tell whether a
 * hat was asked again, and the last one to see the newest password.
 */
const connects = (fake: FakeFleet, key: string): Record<string, unknown>[] =>
  fake
    .client(key)
    .commands()
    .filter((c) => c['cmd'] === 'connect');

describe('scanning for networks on a hat', () => {
  it('asks the hat to scan, reads its Wi-Fi value, and shows scanning until the hat finishes', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    await fake.fleet.scanWifi(key);
    expect(fake.client(key).writes.map((w) => w.text)).toEqual(['{"cmd":"scan"}']);
    expect(fake.client(key).reads).toEqual([GATT_UUIDS.wifi]);
    // The row shows scanning before the hat has reported anything: the request alone sets it.
    expect(fake.fleet.wifiRowOf(key)?.scanning).toBe(true);

    sendWifi(fake, key, { event: 'wifi_scan_started', scan: 4 });
    sendWifi(fake, key, { event: 'wifi_network', scan: 4, ssid: 'Lab', signal: 60, secure: 1 });
    sendWifi(fake, key, { event: 'wifi_scan_finished', scan: 4, count: 1 });
    // The hat sends `secure` as 1, and the row gives it as a boolean.
    expect(fake.fleet.wifiRowOf(key)).toMatchObject({
      scanning: false,
      scanError: null,
      networks: [{ ssid: 'Lab', signal: 60, secure: true }],
    });
    // A timer left here would still come due at 20 seconds, long after the scan has ended.
    expect(entryOf(fake, key).wifi.scanTimer).toBeNull();
  });

  it('gives up on a scan the hat never finishes after 20 seconds', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    await fake.fleet.scanWifi(key);
    // The two steps pin the time-out to the millisecond: still scanning at 19,999, given up at
    // 20,000.
    await fake.clock.advance(19_999);
    expect(fake.fleet.wifiRowOf(key)?.scanning).toBe(true);
    await fake.clock.advance(1);
    expect(fake.fleet.wifiRowOf(key)).toMatchObject({
      scanning: false,
      scanError: 'The hat did not finish looking. Keep it close and try again.',
    });
  });

  it("shows the hat's own reason for a failed scan, or a sentence when it gives none", async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    await fake.fleet.scanWifi(key);
    sendWifi(fake, key, { event: 'wifi_scan_failed', err: 'radio off' });
    expect(fake.fleet.wifiRowOf(key)).toMatchObject({ scanning: false, scanError: 'radio off' });
    // Scanning again on the same hat also shows that a failed scan does not block the next one.
    await fake.fleet.scanWifi(key);
    // Without `err` the row falls back to a sentence of its own; the report above had one, which
    // was shown word for word.
    sendWifi(fake, key, { event: 'wifi_scan_failed' });
    expect(fake.fleet.wifiRowOf(key)?.scanError).toBe('The hat could not finish looking for networks.');
  });

  it('says the request did not reach the hat when the write fails', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    fake.client(key).failWrites = 'operation_failed';
    await fake.fleet.scanWifi(key);
    expect(fake.fleet.wifiRowOf(key)).toMatchObject({
      scanning: false,
      scanError: 'The Wi-Fi scan request did not reach this hat.',
    });
    expect(fake.fleet.lastDiagnostic).toContain('Could not write');
    // Nothing was asked of the hat, so there is no answer to wait for and no time-out may stay
    // behind.
    expect(entryOf(fake, key).wifi.scanTimer).toBeNull();
  });
});

describe('asking a hat to join a network', () => {
  it('follows the request to the hat joining', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    await fake.fleet.inside.wifi.connectWifi(key, 'Lab', 'pw-1');
    // The request id is made while connecting, so the expected value is read back from the command
    // rather than written out here.
    expect(connects(fake, key)).toEqual([
      { cmd: 'connect', ssid: 'Lab', req: lastRequestId(fake, key, 'connect'), password: 'pw-1' },
    ]);
    // 'requesting' is the phone's own state, shown until the hat first reports on the request.
    expect(fake.fleet.wifiRowOf(key)).toMatchObject({ state: 'requesting', connectingSsid: 'Lab' });
    answerConnect(fake, key, 'connecting');
    expect(fake.fleet.wifiRowOf(key)?.state).toBe('connecting');
    answerConnect(fake, key, 'connected', { ip: '10.0.0.7' });
    expect(fake.fleet.wifiRowOf(key)).toMatchObject({
      state: 'connected',
      connectedSsid: 'Lab',
      connected: true,
    });
    expect(entryOf(fake, key).wifi.connectTimer).toBeNull();
  });

  it('fails a request the hat does not confirm within 35 seconds', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    await fake.fleet.inside.wifi.connectWifi(key, 'Lab', null);
    // With a null password the command has no `password` key at all, rather than one holding null.
    expect(connects(fake, key)[0]).not.toHaveProperty('password');
    await fake.clock.advance(35_000);
    expect(fake.fleet.wifiRowOf(key)).toMatchObject({
      state: 'failed',
      error: 'The hat did not confirm the Wi-Fi connection. Keep it close and try again.',
    });
  });

  it('fails at once when the request is not written', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    fake.client(key).failWrites = 'operation_failed';
    await fake.fleet.inside.wifi.connectWifi(key, 'Lab', 'pw');
    expect(fake.fleet.wifiRowOf(key)).toMatchObject({
      state: 'failed',
      error: 'The Wi-Fi request did not reach this hat.',
    });
    // The failure is already shown, so a running 35-second time-out would have nothing left to
    // decide.
    expect(entryOf(fake, key).wifi.connectTimer).toBeNull();
  });

  it('shows a refused password as an authentication failure', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    await fake.fleet.inside.wifi.connectWifi(key, 'Lab', 'wrong');
    // A refused password keeps a state apart from 'failed' because the two steer a run
    // differently: it stops at 'auth_failed' but goes on to the next hat after 'failed'.
    answerConnect(fake, key, 'auth_failed', { err: 'wrong password' });
    expect(fake.fleet.wifiRowOf(key)).toMatchObject({ state: 'auth_failed', error: 'wrong password' });
  });
});

describe('an address the fleet does not hold', () => {
  it('is neither scanned nor asked to join, and has no row', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    await fake.fleet.scanWifi('receiver:NOT-HELD');
    await fake.fleet.inside.wifi.connectWifi('receiver:NOT-HELD', 'Lab', 'pw');
    // The held hat's writes are checked so that a request for an unknown address cannot have gone
    // to it instead.
    expect(fake.client(key).writes).toEqual([]);
    expect(fake.fleet.wifiRowOf('receiver:NOT-HELD')).toBeNull();
  });
});

describe('putting several hats on one network', () => {
  it('handles the hats one after another, skipping one already on the network', async () => {
    const fake = await fleetWithHats(3);
    const [a, b, c] = fake.keys as [string, string, string];
    // Both hats are connected before the run starts, but only b is on the wanted network. So b is
    // passed over, while c, on another one, is still asked to change.
    sendWifi(fake, b, { event: 'wifi_state', state: 'connected', connected: 1, ssid: 'Lab' });
    sendWifi(fake, c, { event: 'wifi_state', state: 'connected', connected: 1, ssid: 'Other' });

    const run = fake.fleet.applyWifi([a, b, c, 'receiver:NOT-HELD'], 'Lab', 'pw');
    // The run is left pending: after settling it has asked a and waits for the answer, which the
    // test gives below.
    await fake.settle();
    // The address that is not held is left out of `order`, while b stays in it although it needs
    // no request.
    expect(fake.fleet.wifiApply).toMatchObject({ ssid: 'Lab', order: [a, b, c], activeKey: a });
    expect(connects(fake, c)).toEqual([]);

    answerConnect(fake, a, 'connected');
    // The run moves on after some clock time, not at the moment the report arrives, so an answer
    // is followed by 400 ms here and in the other run tests.
    await fake.clock.advance(400);
    expect(fake.fleet.wifiApply?.activeKey).toBe(c);
    expect(connects(fake, b)).toEqual([]);
    expect(connects(fake, c)).toHaveLength(1);

    answerConnect(fake, c, 'connected');
    await fake.clock.advance(400);
    await run;
    expect(fake.fleet.wifiApply).toMatchObject({ ssid: 'Lab', order: [a, b, c], activeKey: null });
    expect(fake.clock.pendingCount).toBe(0);
  });

  it('moves on from a hat that never answers after at most 40 seconds', async () => {
    const fake = await fleetWithHats(2);
    const [a, b] = fake.keys as [string, string];
    const run = fake.fleet.applyWifi([a, b], 'Lab', 'pw');
    await fake.settle();
    // At 34,800 ms a's request is still open. The next 400 ms reach 35,200, past the 35-second
    // connect time-out, so a fails and b is asked, well before the 40 seconds in the title.
    await fake.clock.advance(34_800);
    expect(fake.fleet.wifiApply?.activeKey).toBe(a);
    await fake.clock.advance(400);
    expect(fake.fleet.wifiRowOf(a)?.state).toBe('failed');
    expect(fake.fleet.wifiApply?.activeKey).toBe(b);
    answerConnect(fake, b, 'connected');
    await fake.clock.advance(400);
    await run;
  });

  it('stops a replaced run before its next hat without touching the new run', async () => {
    const fake = await fleetWithHats(3);
    const [a, b, c] = fake.keys as [string, string, string];
    const first = fake.fleet.applyWifi([a, b], 'Lab', 'pw-old');
    await fake.settle();
    const second = fake.fleet.applyWifi([c], 'Home', 'pw-new');
    await fake.settle();
    // The number goes up by one for a started run, so the second run makes it 2; a retry leaves it
    // as it is.
    expect(fake.fleet.inside.wifi.wifiApplyGeneration).toBe(2);
    // Hat a has not answered, yet the first run ends within this time because another run has
    // replaced it.
    await fake.clock.advance(400);
    await first;
    expect(connects(fake, b)).toEqual([]);
    // The first run has ended by now, and its ending must not reset the active hat of the second.
    expect(fake.fleet.wifiApply).toMatchObject({ ssid: 'Home', order: [c], activeKey: c });
    answerConnect(fake, c, 'connected');
    await fake.clock.advance(400);
    await second;
    expect(fake.fleet.wifiApply?.activeKey).toBeNull();
  });

  it('stops before the next hat when the flow closes; the current request still completes', async () => {
    const fake = await fleetWithHats(2);
    const [a, b] = fake.keys as [string, string];
    const run = fake.fleet.applyWifi([a, b], 'Lab', 'pw');
    await fake.settle();
    // Closing the flow takes the run's state away at once, but a's request has already been
    // written and cannot be called back.
    fake.fleet.clearWifiApply();
    expect(fake.fleet.wifiApply).toBeNull();
    await fake.clock.advance(400);
    await run;
    expect(connects(fake, b)).toEqual([]);
    // The late answer still reaches a's row, which does not depend on the run being there.
    answerConnect(fake, a, 'connected');
    expect(fake.fleet.wifiRowOf(a)?.state).toBe('connected');
  });

  it('leaves the previous run when none of the hats is held', async () => {
    const fake = await fleetWithHats(1);
    const [a] = fake.keys as [string];
    const run = fake.fleet.applyWifi([a], 'Lab', 'pw');
    await fake.settle();
    // This can be awaited directly: with no held hat among the addresses there is nothing to ask,
    // so it returns without replacing the run.
    await fake.fleet.applyWifi(['receiver:NOT-HELD'], 'Other', 'x');
    expect(fake.fleet.wifiApply).toMatchObject({ ssid: 'Lab', activeKey: a });
    // Hat a is never answered, so the run is cleared and given 400 ms to end; otherwise the
    // `await` below would hang on a clock nobody moves.
    fake.fleet.clearWifiApply();
    await fake.clock.advance(400);
    await run;
  });

  it('retries one hat of the run with the same network and password', async () => {
    const fake = await fleetWithHats(1);
    const [a] = fake.keys as [string];
    const run = fake.fleet.applyWifi([a], 'Lab', 'pw');
    await fake.settle();
    // A plain failure says nothing against the password, so the run keeps it and the retry below
    // can send it again.
    answerConnect(fake, a, 'failed', { err: 'no such network' });
    await fake.clock.advance(400);
    await run;
    expect(fake.fleet.wifiRowOf(a)).toMatchObject({ state: 'failed', error: 'no such network' });

    const retry = fake.fleet.retryWifiApply(a);
    await fake.settle();
    expect(fake.fleet.wifiApply?.activeKey).toBe(a);
    expect(connects(fake, a).map((c) => [c['ssid'], c['password']])).toEqual([
      ['Lab', 'pw'],
      ['Lab', 'pw'],
    ]);
    answerConnect(fake, a, 'connected');
    await fake.clock.advance(400);
    await retry;
    expect(fake.fleet.wifiApply).toMatchObject({ activeKey: null });
    // The retry worked inside the existing run: a second run would have made this 2.
    expect(fake.fleet.inside.wifi.wifiApplyGeneration).toBe(1);
    // An address outside the run's hats is ignored, so no hat becomes active.
    await fake.fleet.retryWifiApply('receiver:NOT-IN-RUN');
    expect(fake.fleet.wifiApply?.activeKey).toBeNull();
  });

  it('stops at the first refused password and goes on from there with the next one', async () => {
    const fake = await fleetWithHats(5);
    const [a, b, c, d, e] = fake.keys as [string, string, string, string, string];
    // With its write failing, a is done at once and the run gets to b without any clock time. That
    // is why b is already active after settling, and why `asked` counts a although no command
    // reached it.
    fake.client(a).failWrites = 'operation_failed';
    const run = fake.fleet.applyWifi([a, b, c, d, e], 'Lab', 'wrong');
    await fake.settle();
    expect(fake.fleet.wifiApply).toMatchObject({ activeKey: b, asked: [a, b] });
    answerConnect(fake, b, 'auth_failed');
    await fake.clock.advance(400);
    await run;
    // Re-entry is offered at once: nothing is joining, and the hats after the refusal were never asked.
    expect(fake.fleet.wifiApply).toMatchObject({ activeKey: null, asked: [a, b], passwordRefused: true });
    for (const key of [c, d, e]) expect(connects(fake, key)).toEqual([]);
    // The refused password is gone: a hat's own retry has nothing to send until a new one is typed.
    await fake.fleet.retryWifiApply(a);
    expect(fake.client(a).writes).toHaveLength(0);

    fake.client(a).failWrites = null;
    // Resuming starts at b, the hat that refused, and then goes on to c, d and e, which had not
    // been asked.
    const resumed = fake.fleet.resumeWifiApply('right');
    await fake.settle();
    expect(fake.fleet.wifiApply).toMatchObject({ activeKey: b, asked: [a, b], passwordRefused: false });
    // The answers have to follow the run's order: c has no connect to answer until b has joined
    // and the clock has moved.
    for (const key of [b, c, d]) {
      answerConnect(fake, key, 'connected');
      await fake.clock.advance(400);
    }
    expect(fake.fleet.wifiApply?.activeKey).toBe(e);
    answerConnect(fake, e, 'connected');
    await fake.clock.advance(400);
    await resumed;
    const asked = (key: string) => connects(fake, key).map((command) => command['password']);
    // Only b saw both passwords; c, d and e were first asked after the new one was typed.
    expect([b, c, d, e].map(asked)).toEqual([['wrong', 'right'], ['right'], ['right'], ['right']]);
    // The hat that failed otherwise keeps its own retry and is not asked again by the run.
    expect(fake.fleet.wifiRowOf(a)?.state).toBe('failed');
    expect(fake.fleet.wifiApply).toMatchObject({ activeKey: null, asked: [a, b, c, d, e] });
    expect(fake.clock.pendingCount).toBe(0);
  });

  it('stops the run when a retry finds the password refused, and resumes with the hats refused', async () => {
    const fake = await fleetWithHats(2);
    const [a, b] = fake.keys as [string, string];
    const run = fake.fleet.applyWifi([a, b], 'Lab', 'pw');
    await fake.settle();
    // A failure other than a refused password, so the run goes on to b and keeps the password for
    // a's retry.
    answerConnect(fake, a, 'failed');
    await fake.clock.advance(400);
    answerConnect(fake, b, 'connected');
    await fake.clock.advance(400);
    await run;
    const retry = fake.fleet.retryWifiApply(a);
    await fake.settle();
    answerConnect(fake, a, 'auth_failed');
    await fake.clock.advance(400);
    await retry;
    // The run had already been through both hats, yet the refusal found by the retry marks it as
    // waiting for a password.
    expect(fake.fleet.wifiApply).toMatchObject({ activeKey: null, passwordRefused: true });
    const resumed = fake.fleet.resumeWifiApply('pw-2');
    await fake.settle();
    expect(fake.fleet.wifiApply?.activeKey).toBe(a);
    answerConnect(fake, a, 'connected');
    await fake.clock.advance(400);
    await resumed;
    // Hat b joined during the run, so the resumed run asks a alone.
    expect(connects(fake, b)).toHaveLength(1);
    expect(connects(fake, a).at(-1)?.['password']).toBe('pw-2');
  });

  it('resumes nothing when no run waits for a password', async () => {
    const fake = await fleetWithHats(1);
    const [a] = fake.keys as [string];
    // Without a waiting run this must neither start one nor write to a hat, although a password is
    // given.
    await fake.fleet.resumeWifiApply('pw');
    expect(fake.fleet.wifiApply).toBeNull();
    expect(connects(fake, a)).toEqual([]);
  });

  it('asks each hat it connects for an update on the update-list steps', async () => {
    const fake = await fleetWithHats(2);
    const [a, b] = fake.keys as [string, string];
    // Set before the run starts, since the update check follows from a hat joining during it.
    fake.fleet.autoCheckUpdate = true;
    const run = fake.fleet.applyWifi([a, b], 'Lab', 'pw');
    await fake.settle();
    answerConnect(fake, a, 'connected');
    await fake.clock.advance(400);
    answerConnect(fake, b, 'failed');
    await fake.clock.advance(400);
    await run;
    expect(commandWords(fake, a)).toContain('check_update');
    // Hat b reported 'failed', so it is not on the network and gets no update check.
    expect(commandWords(fake, b)).not.toContain('check_update');
  });

  it('skips a hat released during the run and keeps no timer after the release', async () => {
    const fake = await fleetWithHats(2);
    const [a, b] = fake.keys as [string, string];
    const run = fake.fleet.applyWifi([a, b], 'Lab', 'pw');
    await fake.settle();
    // The release comes while a's request is open, so both the run's wait and a's connect time-out
    // have to go.
    await fake.fleet.releaseAll();
    await fake.clock.advance(400);
    await run;
    expect(connects(fake, b)).toEqual([]);
    expect(fake.clock.pendingCount).toBe(0);
  });
});

describe('the Wi-Fi password', () => {
  it('is let go of as soon as a hat refuses it, while the run waits for a new one', async () => {
    // An unusual spelling, so that finding it in the collected text cannot be a chance match.
    const password = 'Wr0ng-Pa55word';
    const fake = await fleetWithHats(2);
    const [a, b] = fake.keys as [string, string];
    const run = fake.fleet.applyWifi([a, b], 'Lab', password);
    await fake.settle();
    answerConnect(fake, a, 'auth_failed');
    await fake.clock.advance(400);
    await run;
    expect(fake.fleet.wifiApply?.passwordRefused).toBe(true);
    // Gathers the text that can be reached from the fleet, issues, hats and trail. The fake
    // clients are left out because they keep the commands written to them, password included.
    const seen = reachableText(
      {
        fleet: fake.fleet,
        issues: fake.issues(),
        hats: fake.fleet.hats,
        trail: fake.reporting.trail.diagTrail,
      },
      (value) => value instanceof FakeReceiverClient,
    );
    // Finding the network name shows that the search does reach the Wi-Fi data; without it, a
    // missing password would prove little.
    expect(seen).toContain('Lab');
    expect(seen).not.toContain(password);
  });

  it('is held by nothing once the run is cleared: rows, entries, diagnostics and issues', async () => {
    const password = 'Sekr1t-Pa55word';
    const fake = await fleetWithHats(2);
    const [a, b] = fake.keys as [string, string];
    fake.client(b).failWrites = 'operation_failed';
    const run = fake.fleet.applyWifi([a, b], 'Lab', password);
    await fake.settle();
    answerConnect(fake, a, 'auth_failed', { err: 'bad credentials' });
    await fake.clock.advance(400);
    await run;
    // The refusal by a ended the run before b was asked, so this retry comes when the password is
    // already gone.
    await fake.fleet.retryWifiApply(b);
    fake.fleet.clearWifiApply();

    const seen = reachableText(
      {
        fleet: fake.fleet,
        issues: fake.issues(),
        hats: fake.fleet.hats,
        trail: fake.reporting.trail.diagTrail,
      },
      (value) => value instanceof FakeReceiverClient,
    );
    // After clearing, the network name can still be found, while the password must not be.
    expect(seen).toContain('Lab');
    expect(seen).not.toContain(password);
  });
});
