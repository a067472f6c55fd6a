import { describe, expect, it } from 'vitest';
import {
  wifiApplyRecordOf,
  wifiOutcomeSettled,
  wifiRowFrom,
  type WifiConnectionView,
  type WifiRowInputs,
  type WifiTrackerView,
} from './wifiRow.js';

/**
 * Used together with a tracker that is busy with "Lab", so that an existing connection and a new
 * attempt meet in one row.
 */
const home: WifiConnectionView = { state: 'connected', connected: true, ssid: 'Home', error: null };

/**
 * The defaults describe a ready hat with an idle tracker. The snapshot carries a scan error while
 * the fleet's own is null, which the scan error test relies on.
 */
function inputs(
  connection: WifiConnectionView | null,
  tracker: WifiTrackerView = { kind: 'idle' },
): WifiRowInputs {
  return {
    address: 'receiver:HAT-01',
    name: 'Hat 01',
    linkState: 'ready',
    scanPending: false,
    scanError: null,
    snapshot: {
      connection,
      networks: [{ ssid: 'Home', signal: 80, secure: true }],
      scanning: false,
      scanError: 'radio busy',
    },
    tracker,
  };
}

describe('a Wi-Fi row', () => {
  // The tracker outranks the hat's report while it is asking or has failed. With "Home" connected
  // and the tracker requesting "Lab", state becomes "requesting" while connectedSsid stays "Home".
  // Once idle, the hat's own state and error show through, but a connected state without the flag
  // set to true yields no connectedSsid.
  it.each<[string, WifiConnectionView | null, WifiTrackerView, Record<string, unknown>]>([
    ['a hat that never reported', null, { kind: 'idle' }, { reported: false, state: null, connected: false }],
    [
      'a connected hat',
      home,
      { kind: 'idle' },
      { reported: true, state: 'connected', connectedSsid: 'Home' },
    ],
    [
      'a hat being asked to join',
      home,
      { kind: 'requesting', ssid: 'Lab' },
      { state: 'requesting', connectingSsid: 'Lab', connectedSsid: 'Home', connected: true },
    ],
    [
      'a hat joining',
      null,
      { kind: 'connecting', ssid: 'Lab' },
      { state: 'connecting', connectingSsid: 'Lab' },
    ],
    [
      'a hat that refused the password',
      { state: 'auth_failed', connected: false, ssid: 'Lab', error: 'wrong key' },
      { kind: 'failed', ssid: 'Lab', message: 'wrong key', authentication: true },
      { state: 'auth_failed', error: 'wrong key', connectingSsid: null, connectedSsid: null },
    ],
    [
      'a request that was never confirmed',
      home,
      { kind: 'failed', ssid: 'Lab', message: 'no answer', authentication: false },
      { state: 'failed', error: 'no answer' },
    ],
    [
      'a hat that reports a failure of its own',
      { state: 'failed', connected: false, ssid: 'Lab', error: 'no dhcp' },
      { kind: 'idle' },
      { state: 'failed', error: 'no dhcp' },
    ],
    [
      'a hat that says connected without the flag',
      { state: 'connected', connected: null, ssid: 'Lab', error: null },
      { kind: 'idle' },
      { connected: false, connectedSsid: null },
    ],
  ])('for %s', (_label, connection, tracker, expected) => {
    // Only the fields a case lists are compared, so each case names just those its rule decides.
    expect(wifiRowFrom(inputs(connection, tracker))).toMatchObject(expected);
  });

  it("prefers the fleet's own scan error and counts a pending request as scanning", () => {
    // With no error from the fleet, the snapshot's "radio busy" comes through; once the fleet has
    // its own text, that one wins.
    expect(wifiRowFrom(inputs(null)).scanError).toBe('radio busy');
    const pending = { ...inputs(null), scanPending: true, scanError: 'The hat did not finish looking.' };
    expect(wifiRowFrom(pending)).toMatchObject({
      scanning: true,
      scanError: 'The hat did not finish looking.',
    });
  });

  it('hands out copies of the networks', () => {
    const given = inputs(null);
    const row = wifiRowFrom(given);
    expect(row.networks).toEqual(given.snapshot.networks);
    // Equal content but a different object: whoever holds the row does not share network objects
    // with the snapshot.
    expect(row.networks[0]).not.toBe(given.snapshot.networks[0]);
  });
});

describe('the apply record', () => {
  it('shows the network, the order and the active hat, never the password', () => {
    const run = {
      ssid: 'Lab',
      password: 'hunter22',
      order: ['a', 'b'],
      activeKey: 'a',
      generation: 3,
      asked: ['a'],
      passwordRefused: false,
    };
    const record = wifiApplyRecordOf(run);
    expect(record).toEqual({
      ssid: 'Lab',
      order: ['a', 'b'],
      activeKey: 'a',
      asked: ['a'],
      passwordRefused: false,
    });
    expect(JSON.stringify(record)).not.toContain('hunter22');
    expect(record?.order).not.toBe(run.order);
    expect(wifiApplyRecordOf(null)).toBeNull();
  });
});

describe('the end of an outcome wait', () => {
  // Nothing here settles the wait. The deadline is 1,000 + 40,000 = 41,000, which matches
  // WIFI_OUTCOME_WAIT_MS counted from nowMs. The cast on connectedSsid lets cases replace the null
  // with a name.
  const base = {
    runCurrent: true,
    held: true,
    nowMs: 1000,
    deadlineMs: 41_000,
    ssid: 'Lab',
    tracker: { kind: 'connecting', ssid: 'Lab' } as WifiTrackerView,
    connectedSsid: null as string | null,
  };

  // Each case changes one field. At nowMs 41,000 the deadline is reached exactly, and that already
  // counts. A connection to "Home" does not settle a wait for "Lab", whether it is the tracker or
  // the hat that reports it.
  it.each<[string, Partial<typeof base>, boolean]>([
    ['the hat is still joining', {}, false],
    ['the run was replaced', { runCurrent: false }, true],
    ['the hat was released', { held: false }, true],
    ['the deadline came', { nowMs: 41_000 }, true],
    ['the request failed', { tracker: { kind: 'failed', ssid: 'Lab' } }, true],
    ['the tracker is connected to the network', { tracker: { kind: 'connected', ssid: 'Lab' } }, true],
    ['the tracker is connected elsewhere', { tracker: { kind: 'connected', ssid: 'Home' } }, false],
    ['the hat reports the network', { connectedSsid: 'Lab' }, true],
    ['the hat reports another network', { connectedSsid: 'Home' }, false],
  ])('when %s: %s', (_label, changes, settled) => {
    expect(wifiOutcomeSettled({ ...base, ...changes })).toBe(settled);
  });
});
