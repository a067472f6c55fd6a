/*
 * Checks the wording, tones and buttons of the Wi-Fi sheets, from picking hats and a network
 * through the password to applying it to several hats. Most cases are table rows that override a
 * `wifiRow` and compare the result with literal text, including its typographic characters. The
 * apply cases work in two steps: `applyRun` first sums up the rows, the joining order and the hats
 * already asked, and its result then feeds the heading, the button and the retry check.
 */
import { describe, expect, it } from 'vitest';
import type { WifiRow } from '../fleet/index.js';
import {
  applyButton,
  applyHeading,
  applyRun,
  applyStatus,
  offersRetry,
  networksLine,
  networksNotes,
  networkSubtitle,
  passwordButton,
  passwordLine,
  passwordNote,
  pickNextLabel,
  pickStatus,
  signalMark,
} from './wifiLines.js';
import { network, wifiRow } from './testing/rows5.js';

describe('the status of a hat in the pick sheet', () => {
  // A known network outranks readiness: the second hat is not ready and still reads as on Lab.
  // Without a network, `reported` separates a hat that said it has no Wi-Fi from one that has not
  // said yet.
  it.each<[Partial<WifiRow>, string, string]>([
    [{ connectedSsid: 'Lab' }, 'On Lab · confirmed by this hat', 'wifiConnected'],
    [{ connectedSsid: 'Lab', ready: false }, 'On Lab · confirmed by this hat', 'wifiConnected'],
    [{ reported: true }, 'No Wi-Fi · reported by this hat', 'muted'],
    [{ reported: false }, 'Checking Wi-Fi…', 'muted'],
    [{ ready: false }, 'Not answering · bring this phone near it', 'muted'],
  ])('%o reads "%s"', (overrides, text, tone) => {
    expect(pickStatus(wifiRow(overrides))).toEqual({ text, tone });
  });

  it.each([
    [0, 'Tick at least one hat'],
    [1, 'Choose a network for 1 hat'],
    [3, 'Choose a network for 3 hats'],
  ])('%d ticked: "%s"', (count, label) => {
    expect(pickNextLabel(count)).toBe(label);
  });
});

describe('the network sheet', () => {
  // The values sit on both sides of each limit: 66 is the lowest signal with three dots and 40 the
  // lowest with two. One dot is the minimum, so an unknown signal looks the same as 0.
  it.each<[number | null, string]>([
    [100, '●●●'],
    [66, '●●●'],
    [65, '●●○'],
    [40, '●●○'],
    [39, '●○○'],
    [0, '●○○'],
    [null, '●○○'],
  ])('signal %s is marked %s', (signal, mark) => {
    expect(signalMark(signal)).toBe(mark);
  });

  // The first case sets both flags to pin that a join outranks a scan. With several hats chosen
  // the line names the hat whose list is shown, since the other hats will join a network that they
  // did not report themselves.
  it.each<[string, Partial<WifiRow>, number, string]>([
    [
      'a join under way',
      { connectingSsid: 'Lab', scanning: true },
      3,
      'This hat says it is connecting to Lab…',
    ],
    ['a scan under way', { scanning: true }, 1, 'Waiting for HAT 01’s scan…'],
    ['one network for one hat', { networks: [network('Lab')] }, 1, '1 networks reported by this hat.'],
    ['no network for one hat', { networks: [] }, 1, '0 networks reported by this hat.'],
    [
      'two networks for three hats',
      { networks: [network('Lab'), network('Cafe')] },
      3,
      '2 networks reported by HAT 01. All 3 hats will join the one you pick.',
    ],
  ])('%s', (_case, overrides, chosen, line) => {
    expect(networksLine(wifiRow(overrides), 'HAT 01', chosen)).toBe(line);
  });

  // A refused password gets a fixed sentence in place of the row's own error, here "auth", while
  // other failures show their error as it is. A join failure comes before a scan error, and a join
  // under way hides the scan error "x" altogether.
  it.each<[string, Partial<WifiRow>, string[]]>([
    ['nothing wrong', {}, []],
    [
      'a refused password',
      { state: 'auth_failed', error: 'auth' },
      ['That password was not accepted. Check it and try again.'],
    ],
    ['another failure', { state: 'failed', error: 'No such network.' }, ['No such network.']],
    [
      'a failure and a scan error',
      {
        state: 'failed',
        error: 'No such network.',
        scanError: 'The hat could not finish looking for networks.',
      },
      ['No such network.', 'The hat could not finish looking for networks.'],
    ],
    ['a scan error while joining', { connectingSsid: 'Lab', state: 'requesting', scanError: 'x' }, []],
  ])('%s', (_case, overrides, notes) => {
    expect(networksNotes(wifiRow(overrides))).toEqual(notes);
  });

  // Being connected outranks security: Lab is secured in both of the first two cases, but asks for
  // a password only when the hat is not on it. An unknown security (null) reads as open.
  it.each<[string | null, boolean | null, string, string, string]>([
    ['Lab', true, 'Lab', 'Connected · receiver confirmed', 'wifiConnected'],
    [null, true, 'Lab', 'Needs a password', 'muted'],
    [null, false, 'Cafe', 'Open', 'muted'],
    [null, null, 'Cafe', 'Open', 'muted'],
  ])('connected to %s, a network secure %s named %s reads "%s"', (connected, secure, ssid, text, tone) => {
    expect(networkSubtitle(wifiRow({ connectedSsid: connected }), ssid, secure)).toEqual({ text, tone });
  });
});

describe('the password sheet', () => {
  it.each([
    [1, 'Sent once to this hat. Never stored or logged.'],
    [3, 'Sent to each of the 3 hats, then forgotten. Never stored or logged.'],
  ])('for %d hats: "%s"', (count, line) => {
    expect(passwordLine(count)).toBe(line);
  });

  // One table serves both functions because both depend on the status. The typed length matters
  // only where a connect is possible: 0 disables the button and 1 is enough to enable it. While
  // waiting, 5 typed characters change nothing, and once connected the button closes the sheet
  // even with 0. After a failure the button is enabled again so the join can be repeated, and a
  // failure without a message leaves the note null.
  it.each<[string | null, string | null, number, string | null, string, boolean, string]>([
    [null, null, 0, null, 'Connect', false, 'connect'],
    [null, null, 1, null, 'Connect', true, 'connect'],
    ['requesting', null, 5, null, 'Waiting for hat…', false, 'none'],
    ['connecting', null, 5, null, 'Waiting for hat…', false, 'none'],
    ['connected', null, 0, 'Connected · confirmed by this hat.', 'Done', true, 'close'],
    [
      'auth_failed',
      'x',
      5,
      'That password was not accepted. Check it and try again.',
      'Connect',
      true,
      'connect',
    ],
    ['failed', 'No such network.', 5, 'No such network.', 'Connect', true, 'connect'],
    ['failed', null, 5, null, 'Connect', true, 'connect'],
  ])('status %s, error %s, %d typed', (status, error, typed, note, label, enabled, action) => {
    expect(passwordNote(status, error)).toBe(note);
    expect(passwordButton(status, typed)).toEqual({ label, enabled, action });
  });
});

describe('the apply sheet', () => {
  // The addresses double as the keys used in `order`, `asked` and `activeKey`, so they have to
  // differ.
  const a = wifiRow({ address: 'a' });
  const b = wifiRow({ address: 'b' });
  const c = wifiRow({ address: 'c' });
  const on = { connectedSsid: 'Lab', connected: true, state: 'connected' };

  // Only hats on the requested network count as joined, so the one on Cafe leaves 1 of 2. The
  // heading changes to "All" when each hat is on, and drops the number for a single hat. The
  // button follows whether the run is over: with two on and one refused it may be closed, although
  // the heading still says "Putting 3 hats". A hat that was asked and has no result yet keeps it
  // disabled, as in 0 of 1.
  it.each<[string, WifiRow[], string | null, string, string, boolean]>([
    [
      'three hats, one on and one joining',
      [{ ...a, ...on }, b, c],
      'b',
      'Putting 3 hats on Lab',
      '1 of 3 on Wi-Fi…',
      false,
    ],
    [
      'three hats all on',
      [
        { ...a, ...on },
        { ...b, ...on },
        { ...c, ...on },
      ],
      null,
      'All 3 on Lab',
      'Done',
      true,
    ],
    ['one hat on', [{ ...a, ...on }], null, 'All on Lab', 'Done', true],
    ['one hat waiting', [a], null, 'Putting 1 hat on Lab', '0 of 1 on Wi-Fi…', false],
    [
      'two on, one refused, none joining',
      [
        { ...a, ...on },
        { ...b, ...on },
        { ...c, state: 'auth_failed' },
      ],
      null,
      'Putting 3 hats on Lab',
      'Close',
      true,
    ],
    [
      'a hat on another network does not count',
      [
        { ...a, connectedSsid: 'Cafe' },
        { ...b, ...on },
      ],
      null,
      'Putting 2 hats on Lab',
      '1 of 2 on Wi-Fi…',
      false,
    ],
  ])('%s', (_case, rows, activeKey, heading, label, enabled) => {
    // These runs ask each hat in row order. `passwordRefused` stays false even where a row is in
    // `auth_failed`, which keeps the early stop out of this table.
    const order = rows.map((row) => row.address);
    const run = applyRun({ ssid: 'Lab', rows, order, activeKey, asked: order, passwordRefused: false });
    expect(applyHeading('Lab', run)).toBe(heading);
    expect(applyButton(run)).toEqual({ label, enabled });
  });

  it('lists the joined hats in joining order and skips hats no longer held', () => {
    // `gone` matches no row and is dropped, while the second row is held but was not ordered, so
    // it is not listed either. The rows arrive as a, b, c, so getting c before a shows that
    // `order` decides.
    const order = ['c', 'gone', 'a'];
    const run = applyRun({
      ssid: 'Lab',
      rows: [a, b, c],
      order,
      activeKey: null,
      asked: order,
      passwordRefused: false,
    });
    expect(run.listed.map((row) => row.address)).toEqual(['c', 'a']);
  });

  it('stops at a refused password: the hats not asked still wait, and the sheet may be closed', () => {
    const rows = [
      { ...a, ...on },
      { ...b, state: 'auth_failed' },
      { ...c, state: 'failed' },
    ];
    const run = applyRun({
      ssid: 'Lab',
      rows,
      order: ['a', 'b', 'c'],
      activeKey: null,
      asked: ['a', 'b'],
      passwordRefused: true,
    });
    // Here a run can be finished with a hat still waiting: the refusal ends it after two of three
    // hats, leaving a waiting count of 1. If waiting hats kept the run open, the sheet could not
    // be closed.
    expect(run).toMatchObject({ refused: true, finished: true, waiting: 1 });
    expect(applyButton(run)).toEqual({ label: 'Close', enabled: true });
    // The failure on the hat not asked is left from an earlier run: it is not offered a retry.
    expect(applyStatus(rows[2]!, 'Lab', null, ['a', 'b'])).toEqual({
      text: 'Waiting its turn…',
      tone: 'muted',
    });
    expect(offersRetry(rows[2]!, run, ['a', 'b'])).toBe(false);
  });

  // Being on the network outranks being the active hat, as the second case shows. "Joining" needs
  // `activeKey` to equal this row's address; the last case names another hat and so reads as
  // waiting. The refused hat's own error, "wrong key", is not shown, and a failure without a
  // message gets a general sentence.
  it.each<[string, Partial<WifiRow>, string | null, string, string]>([
    ['on the network', on, null, 'On Lab · confirmed by this hat', 'wifiConnected'],
    ['on the network while active', on, 'a', 'On Lab · confirmed by this hat', 'wifiConnected'],
    ['joining', { state: 'requesting' }, 'a', 'Joining Lab…', 'muted'],
    [
      'refused',
      { state: 'auth_failed', error: 'wrong key' },
      null,
      'The password was not accepted.',
      'wifiPartial',
    ],
    [
      'failed with a message',
      { state: 'failed', error: 'No such network.' },
      null,
      'No such network.',
      'wifiPartial',
    ],
    [
      'failed without a message',
      { state: 'failed', error: null },
      null,
      'Could not join. Keep it close and try again.',
      'wifiPartial',
    ],
    ['waiting', { state: 'disconnected' }, 'b', 'Waiting its turn…', 'muted'],
  ])('a hat %s', (_case, overrides, activeKey, text, tone) => {
    // The hat has to be in the asked list for its failures to show; a failed hat left out of it
    // would read "Waiting its turn…", as in the refused-password test above.
    expect(applyStatus(wifiRow({ address: 'a', ...overrides }), 'Lab', activeKey, ['a'])).toEqual({
      text,
      tone,
    });
  });
});
