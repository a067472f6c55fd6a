/*
 * Drives the capture and Wi-Fi connect trackers through their transitions without a hat. Helpers
 * build a tracker with a command already pending and turn plain objects into events through the
 * real decoders, so decoding and tracking are exercised together. Many cases take a view of the
 * tracker, apply an event or call, and compare again, which shows that mismatched input leaves the
 * state untouched. Each test builds its own tracker, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeCaptureEvent } from './CaptureEvent.js';
import { CaptureCommandKind } from './CaptureCommandKind.js';
import { CaptureCommandTracker } from './CaptureCommandTracker.js';
import { decodeWifiEvent } from './WifiEvent.js';
import { WifiConnectTracker } from './WifiConnectTracker.js';

/**
 * The frame is spread after v, so a frame with its own v would replace the 1.
 */
const capture = (frame: Record<string, unknown>) => decodeCaptureEvent(JSON.stringify({ v: 1, ...frame }));
/**
 * No v is added here, unlike in the capture helper, because Wi-Fi frames have no version to check.
 */
const wifiState = (frame: Record<string, unknown>) =>
  decodeWifiEvent(JSON.stringify({ event: 'wifi_state', ...frame }));

/**
 * The default id 42 matches the req of the frames in the tables below; changing it would make the
 * matching frames miss the pending start.
 */
function startingOutdoor(requestId = 42): CaptureCommandTracker {
  const tracker = new CaptureCommandTracker();
  tracker.requestStart('outdoor', requestId);
  return tracker;
}

function stopping(requestId = 7): CaptureCommandTracker {
  const tracker = new CaptureCommandTracker();
  tracker.requestStop(requestId);
  return tracker;
}

/**
 * Compares state and pending together, since a result that changed the state but left the command
 * pending would slip past a check of the state alone.
 */
function view(tracker: CaptureCommandTracker) {
  return { state: tracker.state, pending: tracker.pending };
}

describe('following a start', () => {
  it('starts idle with nothing pending, and a start is pending under its id', () => {
    const tracker = new CaptureCommandTracker();
    expect(view(tracker)).toEqual({ state: { kind: 'idle' }, pending: null });
    tracker.requestStart('indoor', 5);
    expect(view(tracker)).toEqual({
      state: { kind: 'starting', profile: 'indoor' },
      pending: { command: CaptureCommandKind.Start('indoor'), requestId: 5 },
    });
  });

  // Both frames have the right id and differ in profile alone: indoor leaves the outdoor start
  // pending, outdoor then resolves it to idle. The mismatch comes first because nothing would be
  // pending after the match.
  it('a recording state with the pending profile resolves the start; another profile changes nothing', () => {
    const tracker = startingOutdoor();
    const before = view(tracker);
    tracker.ingest(
      capture({ event: 'capture_state', req: 42, state: 'recording', rec: 1, profile: 'indoor' }),
    );
    expect(view(tracker)).toEqual(before);
    tracker.ingest(
      capture({ event: 'capture_state', req: 42, state: 'recording', rec: 1, profile: 'outdoor' }),
    );
    expect(view(tracker)).toEqual({ state: { kind: 'idle' }, pending: null });
  });

  // Each row falls short of settling start 42 in its own way. The failed states would end the
  // start if they carried req 42. The accepted row shows that acceptance is not the end: the start
  // stays pending until a recording state arrives.
  it.each<[string, Record<string, unknown>]>([
    ['another request id', { event: 'capture_state', req: 41, state: 'failed' }],
    ['no request id', { event: 'capture_state', state: 'failed' }],
    ['an applying state', { event: 'capture_state', req: 42, state: 'applying', rec: 0 }],
    ['a recording state without a profile', { event: 'capture_state', req: 42, state: 'recording', rec: 1 }],
    [
      'a recording state not recording',
      { event: 'capture_state', req: 42, state: 'recording', rec: 0, profile: 'outdoor' },
    ],
    ['an accepted start', { event: 'capture_command', req: 42, cmd: 'start', accepted: 1 }],
    ['a refusal of another command', { event: 'capture_command', req: 42, cmd: 'stop', accepted: 0 }],
    ['a result without its acceptance', { event: 'capture_command', req: 42, cmd: 'start' }],
    ['an idle state', { event: 'capture_state', req: 42, state: 'idle', rec: 0 }],
  ])('%s changes nothing', (_name, frame) => {
    const tracker = startingOutdoor();
    const before = view(tracker);
    tracker.ingest(capture(frame));
    expect(view(tracker)).toEqual(before);
  });

  // Without a code from the hat, the error code depends on the event: capture_command_rejected for
  // a refused command, capture_failed for a failed state, both with the same message. A code from
  // the hat is kept as errorCode and picks the message. The refusals write accepted as 0 and as
  // false, and both count.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a refusal without a code',
      { event: 'capture_command', req: 42, cmd: 'start', accepted: 0 },
      'capture_command_rejected',
      'This hat needs attention. Turn it off and on, then tap it to try again.',
    ],
    [
      'a refusal because the hat is busy',
      { event: 'capture_command', req: 42, cmd: 'start', accepted: false, err: 'busy' },
      'busy',
      'This hat is busy. Wait a moment, then tap it to try again.',
    ],
    [
      'a failed state without a code',
      { event: 'capture_state', req: 42, state: 'failed' },
      'capture_failed',
      'This hat needs attention. Turn it off and on, then tap it to try again.',
    ],
    [
      'a failed state with a code',
      { event: 'capture_state', req: 42, state: 'failed', err: 'storage_unavailable' },
      'storage_unavailable',
      'No space to record. The card may be full \u2014 back up and swap it, then try again.',
    ],
  ])('%s fails the start from the hat', (_name, frame, errorCode, message) => {
    const tracker = startingOutdoor();
    tracker.ingest(capture(frame));
    expect(view(tracker)).toEqual({
      state: { kind: 'failed', message, source: 'receiver', errorCode },
      pending: null,
    });
  });

  // The second argument decides the outcome: true ends the start at idle, false fails it with
  // start_confirmation_timeout. Both calls return true, because in both the pending start was
  // settled.
  it('settles from the status once the confirmation wait has run out', () => {
    const recording = startingOutdoor();
    expect(recording.reconcileStartFromStatus(42, true)).toBe(true);
    expect(view(recording)).toEqual({ state: { kind: 'idle' }, pending: null });

    // A fresh tracker is needed, as the first one has no start pending any more.
    const silent = startingOutdoor();
    expect(silent.reconcileStartFromStatus(42, false)).toBe(true);
    expect(view(silent)).toEqual({
      state: {
        kind: 'failed',
        message: 'Hat did not confirm that recording started within 10 seconds.',
        source: 'receiver',
        errorCode: 'start_confirmation_timeout',
      },
      pending: null,
    });
  });

  // The rows hold factories, so a tracker is built when its test runs. They cover the conditions
  // for settling: the pending command must be a start, and its id must match.
  it.each<[string, () => CaptureCommandTracker, number]>([
    ['a stop pending under the same id', () => stopping(42), 42],
    ['a start pending under another id', () => startingOutdoor(41), 42],
    ['nothing pending', () => new CaptureCommandTracker(), 42],
  ])('does not settle with %s', (_name, make, requestId) => {
    const tracker = make();
    const before = view(tracker);
    expect(tracker.reconcileStartFromStatus(requestId, false)).toBe(false);
    expect(view(tracker)).toEqual(before);
  });
});

describe('following a stop', () => {
  // The stop does not go back to plain idle. It ends in a state of its own that keeps request id 7
  // and says the final save is unconfirmed.
  it('an idle, not recording state ends the stop unconfirmed', () => {
    const tracker = stopping(7);
    expect(tracker.state).toEqual({ kind: 'stopping' });
    tracker.ingest(capture({ event: 'capture_state', req: 7, state: 'idle', rec: 0 }));
    expect(view(tracker)).toEqual({
      state: {
        kind: 'stopped_unconfirmed',
        requestId: 7,
        message: 'Recording stopped. Final save is not confirmed by this protocol.',
      },
      pending: null,
    });
  });

  // The second row has the right id and the idle word but rec 1, so the idle word does not end a
  // stop while the hat still reports recording.
  it.each<[string, Record<string, unknown>]>([
    ['without a request id', { event: 'capture_state', state: 'idle', rec: 0 }],
    ['still recording', { event: 'capture_state', req: 7, state: 'idle', rec: 1 }],
    ['stopping', { event: 'capture_state', req: 7, state: 'stopping', rec: 1 }],
    ['a recording state', { event: 'capture_state', req: 7, state: 'recording', rec: 1, profile: 'indoor' }],
  ])('an event %s changes nothing', (_name, frame) => {
    const tracker = stopping(7);
    tracker.ingest(capture(frame));
    expect(view(tracker)).toEqual({
      state: { kind: 'stopping' },
      pending: { command: CaptureCommandKind.Stop, requestId: 7 },
    });
  });

  // toMatchObject checks the listed keys alone, so this test does not pin the source.
  it('a refused stop fails with the hat code', () => {
    const tracker = stopping(7);
    tracker.ingest(
      capture({ event: 'capture_command', req: 7, cmd: 'stop', accepted: 0, err: 'not_recording' }),
    );
    expect(tracker.state).toMatchObject({
      kind: 'failed',
      message: 'This hat is not recording.',
      errorCode: 'not_recording',
    });
  });

  // The failure for 42 would have ended the start, but by then stop 43 is pending. The old id no
  // longer matches, so the late frame cannot fail the newer command.
  it('a new command replaces the pending one', () => {
    const tracker = startingOutdoor(42);
    tracker.requestStop(43);
    tracker.ingest(capture({ event: 'capture_state', req: 42, state: 'failed' }));
    expect(view(tracker)).toEqual({
      state: { kind: 'stopping' },
      pending: { command: CaptureCommandKind.Stop, requestId: 43 },
    });
  });
});

describe('failing and resetting a capture command', () => {
  it('a failed write of the pending command fails it from the transport', () => {
    const tracker = startingOutdoor(6);
    // The wrong id goes first: 5 returns false and leaves the start open, which the following call
    // with 6 relies on to return true.
    expect(tracker.failTransportWrite(5, 'not written')).toBe(false);
    expect(tracker.state.kind).toBe('starting');
    expect(tracker.failTransportWrite(6, 'not written')).toBe(true);
    expect(view(tracker)).toEqual({
      state: { kind: 'failed', message: 'not written', source: 'transport', errorCode: null },
      pending: null,
    });
  });

  // fail is called here with a message and no request id, so it acts on whatever is pending.
  it('a local failure defaults its source and code, and reset returns to idle', () => {
    const tracker = startingOutdoor();
    tracker.fail('gave up');
    expect(tracker.state).toEqual({ kind: 'failed', message: 'gave up', source: 'local', errorCode: null });
    tracker.reset();
    expect(view(tracker)).toEqual({ state: { kind: 'idle' }, pending: null });
  });

  // The cast gets a word past the type checker that the run-time check must refuse. That row also
  // passes the bad id 0, so its message shows that the profile is checked before the id.
  it.each<[string, (tracker: CaptureCommandTracker) => void, string]>([
    [
      'a wrong-case profile',
      (t) => t.requestStart('Indoor' as 'indoor', 0),
      'capture profile must be indoor or outdoor',
    ],
    [
      'a bad id for a start',
      (t) => t.requestStart('indoor', 1.5),
      'request ID must be a positive 31-bit integer',
    ],
    ['a bad id for a stop', (t) => t.requestStop(0), 'request ID must be a positive 31-bit integer'],
  ])('%s is refused and changes nothing', (_name, act, message) => {
    // A start is already pending, so a refused call that cleared or replaced it would show up in
    // the second view.
    const tracker = startingOutdoor(42);
    const before = view(tracker);
    expect(() => act(tracker)).toThrow(new RangeError(message));
    expect(view(tracker)).toEqual(before);
  });
});

describe('following a Wi-Fi connect', () => {
  // The defaults Lab and 9 are what the frames below must carry to match; the ignored rows depart
  // from them or from a complete connected report.
  function begun(ssid = 'Lab', requestId = 9): WifiConnectTracker {
    const tracker = new WifiConnectTracker();
    tracker.begin(ssid, requestId);
    return tracker;
  }

  it('goes from requesting through connecting to connected', () => {
    // The spaces around the name are part of the SSID and must survive each step, since events are
    // matched on the exact text.
    const tracker = begun(' Lab ');
    expect(tracker.state).toEqual({ kind: 'requesting', requestId: 9, ssid: ' Lab ' });
    tracker.ingest(wifiState({ state: 'connecting', req: 9, ssid: ' Lab ' }));
    expect(tracker.state).toEqual({ kind: 'connecting', requestId: 9, ssid: ' Lab ' });
    // The wire flag 1 is decoded to true, which the tracker requires along with the connected
    // word.
    tracker.ingest(wifiState({ state: 'connected', connected: 1, req: 9, ssid: ' Lab ', ip: '10.0.0.9' }));
    expect(tracker.state).toEqual({ kind: 'connected', requestId: 9, ssid: ' Lab ', ip: '10.0.0.9' });
  });

  // The first three rows would connect if id and network matched; Lab2 shows that a shared prefix
  // is no match. A missing flag decodes to null, which is not true. The last two words fall to the
  // default branch of the tracker's switch.
  it.each<[string, Record<string, unknown>]>([
    ['another request id', { state: 'connected', connected: 1, req: 8, ssid: 'Lab' }],
    ['another network', { state: 'connected', connected: 1, req: 9, ssid: 'Lab2' }],
    ['no network', { state: 'connected', connected: 1, req: 9 }],
    ['connected without the flag', { state: 'connected', req: 9, ssid: 'Lab' }],
    ['disconnected', { state: 'disconnected', connected: 0, req: 9, ssid: 'Lab' }],
    ['another word', { state: 'roaming', req: 9, ssid: 'Lab' }],
  ])('ignores %s', (_name, frame) => {
    const tracker = begun();
    tracker.ingest(wifiState(frame));
    expect(tracker.state).toEqual({ kind: 'requesting', requestId: 9, ssid: 'Lab' });
  });

  // Id, SSID and even the failed word all fit the open request, so the event kind is the one thing
  // that keeps this frame from failing it.
  it('ignores scan events', () => {
    const tracker = begun();
    tracker.ingest(decodeWifiEvent('{"event":"wifi_scan_failed","req":9,"ssid":"Lab","state":"failed"}'));
    expect(tracker.state.kind).toBe('requesting');
  });

  // The first row has no err and gets the fallback message; the second passes the hat's own text
  // through. The authentication flag follows the state word, not the message.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['wrong credentials without a message', { state: 'auth_failed' }, 'connection failed', true],
    ['a failure with the hat message', { state: 'failed', err: 'no_dhcp' }, 'no_dhcp', false],
  ])('%s fails from the hat', (_name, frame, message, authentication) => {
    const tracker = begun();
    tracker.ingest(wifiState({ req: 9, ssid: 'Lab', ...frame }));
    expect(tracker.state).toEqual({
      kind: 'failed',
      requestId: 9,
      ssid: 'Lab',
      message,
      authentication,
      source: 'receiver',
    });
  });

  // Typing the names as a union of the two methods lets tracker[operation] be called without a
  // cast.
  it.each<['failTransportWrite' | 'failPending', string]>([
    ['failTransportWrite', 'transport'],
    ['failPending', 'local'],
  ])('%s fails an open request as %s', (operation, source) => {
    const tracker = begun();
    // Id 8 is not the open request, so nothing changes and the same message can still fail request
    // 9 on the next line.
    expect(tracker[operation](8, 'lost')).toBe(false);
    expect(tracker[operation](9, 'lost')).toBe(true);
    expect(tracker.state).toEqual({
      kind: 'failed',
      requestId: 9,
      ssid: 'Lab',
      message: 'lost',
      authentication: false,
      source,
    });
  });

  // Uses a JSON true for the flag where other cases use 1; the decoder takes both. With no ip in
  // the frame, the state holds null.
  it('a settled request is held until reset', () => {
    const tracker = begun();
    tracker.ingest(wifiState({ state: 'connected', connected: true, req: 9, ssid: 'Lab' }));
    // Neither a late local timeout nor a later failed event with the right id and network can undo
    // the connected result.
    expect(tracker.failPending(9, 'late')).toBe(false);
    tracker.ingest(wifiState({ state: 'failed', req: 9, ssid: 'Lab' }));
    expect(tracker.state).toEqual({ kind: 'connected', requestId: 9, ssid: 'Lab', ip: null });
    tracker.reset();
    expect(tracker.state).toEqual({ kind: 'idle' });
  });

  // In the second row both arguments are bad, and the SSID message wins because begin checks the
  // SSID before the id.
  it.each<[string, number, string]>([
    ['   ', 9, 'SSID must not be blank'],
    ['', 0, 'SSID must not be blank'],
    ['Lab', 0, 'request ID must be a positive 31-bit integer'],
  ])('begin(%j, %s) is refused and changes nothing', (ssid, requestId, message) => {
    // The earlier request uses values that differ from those in the rows, so a partial overwrite
    // of id or name would be seen.
    const tracker = begun('Old', 3);
    expect(() => tracker.begin(ssid, requestId)).toThrow(new RangeError(message));
    expect(tracker.state).toEqual({ kind: 'requesting', requestId: 3, ssid: 'Old' });
  });
});
