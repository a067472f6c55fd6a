/*
 * Builds frames as plain objects, passes them as JSON through the real decoders and folds the
 * events into snapshots with the reducers. Frame order matters, since each reducer call starts
 * from the snapshot the previous one returned. Many checks use toBe on purpose: an event that
 * changes nothing must give back the same object, and toEqual would also accept an equal copy.
 * Wi-Fi networks show up while a scan still runs, whereas upload sessions are staged until their
 * listing ends with a matching count.
 */
import { describe, expect, it } from 'vitest';
import { decodeOtaEvent } from './OtaEvent.js';
import { createOtaSnapshot, OtaSnapshot, reduceOtaSnapshot } from './OtaSnapshot.js';
import { decodeUploadEvent } from './UploadEvent.js';
import { createUploadSnapshot, reduceUploadSnapshot, UploadSnapshot } from './UploadSnapshot.js';
import type { UploadSnapshot as UploadSnapshotValue } from './UploadSnapshot.js';
import { decodeWifiEvent } from './WifiEvent.js';
import { compareWifiNetworks, createWifiSnapshot, reduceWifiSnapshot, WifiSnapshot } from './WifiSnapshot.js';
import type { WifiSnapshot as WifiSnapshotValue } from './WifiSnapshot.js';

const wifi = (frame: Record<string, unknown>) => decodeWifiEvent(JSON.stringify(frame));
/**
 * The version key goes in here, for upload and OTA frames alone; the Wi-Fi helper adds none. It
 * stands before the spread, so a frame that sets its own v would override it.
 */
const upload = (frame: Record<string, unknown>) => decodeUploadEvent(JSON.stringify({ v: 1, ...frame }));
const ota = (frame: Record<string, unknown>) => decodeOtaEvent(JSON.stringify({ v: 1, ...frame }));

/**
 * Applies the frames left to right. Passing `from` continues an earlier snapshot, which lets a
 * test fold in two stages and compare them.
 */
function foldWifi(frames: Record<string, unknown>[], from: WifiSnapshotValue = createWifiSnapshot()) {
  return frames.reduce((snapshot, frame) => reduceWifiSnapshot(snapshot, wifi(frame)), from);
}

function foldUpload(frames: Record<string, unknown>[], from: UploadSnapshotValue = createUploadSnapshot()) {
  return frames.reduce((snapshot, frame) => reduceUploadSnapshot(snapshot, upload(frame)), from);
}

/**
 * A null scan leaves the key out of the frame altogether. The default secure of 1 is decoded to
 * true.
 */
const net = (scan: number | null, ssid: string, signal: number, secure = 1) => ({
  event: 'wifi_network',
  ...(scan === null ? {} : { scan }),
  ssid,
  signal,
  secure,
});
const ssids = (snapshot: WifiSnapshotValue) => snapshot.networks.map((n) => `${n.ssid}:${n.signal}`);

describe('Wi-Fi snapshot', () => {
  it('starts empty', () => {
    expect(WifiSnapshot.create()).toEqual({
      connection: null,
      networks: [],
      activeScanId: null,
      scanning: false,
      scanError: null,
    });
  });

  // Alpha arrives after Beta but sorts before it, because both have signal 70 and the SSID decides
  // the tie. The list is already sorted although no finish frame has come.
  it('collects a scan in signal order, then by SSID', () => {
    const snapshot = foldWifi([
      { event: 'wifi_scan_started', scan: 4 },
      net(4, 'Beta', 70),
      net(4, 'Alpha', 70),
      net(4, 'Zeta', 80),
    ]);
    expect(ssids(snapshot)).toEqual(['Zeta:80', 'Alpha:70', 'Beta:70']);
    expect([snapshot.activeScanId, snapshot.scanning]).toEqual([4, true]);
    expect(snapshot.networks[0]).toEqual({ ssid: 'Zeta', signal: 80, secure: true });
  });

  // Run in both directions so that a reducer keeping the stronger or the first signal would fail
  // one row: 90 then 40 must leave 40.
  it.each<[number, number]>([
    [40, 90],
    [90, 40],
  ])('a network reported with %s and then %s keeps only the latest report', (first, second) => {
    const snapshot = foldWifi([
      { event: 'wifi_scan_started', scan: 1 },
      net(1, 'Lab', first),
      net(1, 'Lab', second),
    ]);
    expect(ssids(snapshot)).toEqual([`Lab:${second}`]);
  });

  // toBe shows that the frame is ignored as a whole: neither the networks nor the active scan id
  // are touched.
  it('a scan start without a scan id leaves the previous networks in place', () => {
    const before = foldWifi([{ event: 'wifi_scan_started', scan: 1 }, net(1, 'Lab', 50)]);
    expect(reduceWifiSnapshot(before, wifi({ event: 'wifi_scan_started' }))).toBe(before);
  });

  it('a new scan clears the networks and the last error', () => {
    // Scan 1 leaves both a network and the error 'radio_busy', so the check that follows proves
    // that the start of scan 2 removes each of them.
    const snapshot = foldWifi([
      { event: 'wifi_scan_started', scan: 1 },
      net(1, 'Lab', 50),
      { event: 'wifi_scan_failed', scan: 1, err: 'radio_busy' },
      { event: 'wifi_scan_started', scan: 2 },
    ]);
    expect(snapshot).toMatchObject({ networks: [], activeScanId: 2, scanning: true, scanError: null });
  });

  // The empty snapshot has activeScanId null, and a frame without a scan id matches it; scan 3
  // does not match.
  it('before any scan, a network without a scan id is taken and one with a scan id is not', () => {
    const empty = createWifiSnapshot();
    expect(ssids(reduceWifiSnapshot(empty, wifi(net(null, 'Lab', 10))))).toEqual(['Lab:10']);
    expect(reduceWifiSnapshot(empty, wifi(net(3, 'Lab', 10)))).toBe(empty);
  });

  it('a network of another scan, or missing its signal, is not taken', () => {
    const scanning = foldWifi([{ event: 'wifi_scan_started', scan: 6 }]);
    expect(reduceWifiSnapshot(scanning, wifi(net(5, 'Old', 10)))).toBe(scanning);
    // This frame has the right scan id and decodes without an error; the missing signal is what
    // makes the reducer drop it.
    expect(
      reduceWifiSnapshot(scanning, wifi({ event: 'wifi_network', scan: 6, ssid: 'Lab', secure: 1 })),
    ).toBe(scanning);
  });

  // The finish clears scanning but keeps activeScanId at 6, which is why B is still accepted and
  // sorted ahead of A with 20 against 10. A finish for scan 7 does not match and returns the same
  // snapshot.
  it('a finished scan stops scanning but still takes late networks of the same scan', () => {
    const finished = foldWifi([
      { event: 'wifi_scan_started', scan: 6 },
      net(6, 'A', 10),
      { event: 'wifi_scan_finished', scan: 6 },
    ]);
    expect([finished.scanning, finished.activeScanId]).toEqual([false, 6]);
    expect(ssids(foldWifi([net(6, 'B', 20)], finished))).toEqual(['B:20', 'A:10']);
    expect(reduceWifiSnapshot(finished, wifi({ event: 'wifi_scan_finished', scan: 7 }))).toBe(finished);
  });

  it('a failure of another scan changes nothing; with no active scan it ends scanning with its error', () => {
    const scanning = foldWifi([{ event: 'wifi_scan_started', scan: 6 }]);
    expect(reduceWifiSnapshot(scanning, wifi({ event: 'wifi_scan_failed', scan: 5, err: 'x' }))).toBe(
      scanning,
    );
    // A failure without an err text still ends the scan but leaves scanError null, so a null error
    // alone does not mean that the scan succeeded.
    expect(foldWifi([{ event: 'wifi_scan_failed', scan: 6 }], scanning)).toMatchObject({
      scanning: false,
      scanError: null,
    });
    // With activeScanId null there is nothing to contradict the frame, so a failure naming scan 5
    // is accepted along with its error.
    const failed = reduceWifiSnapshot(
      createWifiSnapshot(),
      wifi({ event: 'wifi_scan_failed', scan: 5, err: 'no_radio' }),
    );
    expect(failed).toMatchObject({ scanning: false, scanError: 'no_radio' });
  });

  it('keeps the last connection report whole', () => {
    const event = wifi({ event: 'wifi_state', state: 'connected', connected: 1, ssid: 'Lab' });
    // toBe requires the decoded event itself to be stored, not a copy with selected fields.
    expect(reduceWifiSnapshot(createWifiSnapshot(), event).connection).toBe(event);
  });

  it('never changes the snapshot it is given', () => {
    const before = foldWifi([{ event: 'wifi_scan_started', scan: 1 }, net(1, 'A', 10)]);
    const after = WifiSnapshot.ingest(before, wifi(net(1, 'B', 20)));
    expect(ssids(before)).toEqual(['A:10']);
    // The list is frozen as well as the snapshot, because Object.freeze does not reach into nested
    // objects.
    expect(Object.isFrozen(after) && Object.isFrozen(after.networks)).toBe(true);
    // Reporting B again with the same values is no change, so even the object identity stays.
    expect(reduceWifiSnapshot(after, wifi(net(1, 'B', 20)))).toBe(after);
  });

  it('orders SSIDs by UTF-16 code units when signals are equal', () => {
    const names = ['b', 'B', '\u{1f600}', '\uff5e', 'a'].map((ssid) => ({ ssid, signal: 5, secure: false }));
    expect(names.sort(compareWifiNetworks).map((n) => n.ssid)).toEqual([
      'B',
      'a',
      'b',
      '\u{1f600}',
      '\uff5e',
    ]);
  });
});

/**
 * Leaves out the start and stop times, which the snapshot then reports as null.
 */
const session = (list: number, id: string, state = 'local', bytes = 10) => ({
  event: 'session',
  list,
  id,
  bytes,
  state,
});
const ids = (entries: readonly { id: string }[]) => entries.map((entry) => entry.id);

describe('upload snapshot', () => {
  it('starts empty', () => {
    expect(UploadSnapshot.create()).toEqual({
      sessions: [],
      activeListId: null,
      listing: false,
      state: null,
      lastCommandResult: null,
      partner: null,
      stagedSessions: [],
    });
  });

  // S2 comes twice. The second report replaces the first entirely, so its times 5 and 9 become
  // null, and it moves behind S1. The count of 2 is compared with the distinct sessions, not with
  // the three frames.
  it('a complete listing replaces the sessions in arrival order', () => {
    const snapshot = foldUpload([
      { event: 'session_list_started', list: 3 },
      { ...session(3, 'S2', 'uploaded'), started_unix_ms: 5, stopped_unix_ms: 9 },
      session(3, 'S1'),
      session(3, 'S2', 'queued'),
      { event: 'session_list_finished', list: 3, count: 2 },
    ]);
    expect(snapshot.sessions).toEqual([
      { id: 'S1', bytes: 10, startedUnixMs: null, stoppedUnixMs: null, state: 'local' },
      { id: 'S2', bytes: 10, startedUnixMs: null, stoppedUnixMs: null, state: 'queued' },
    ]);
    expect(snapshot).toMatchObject({ activeListId: null, listing: false, stagedSessions: [] });
  });

  it('a count that does not match leaves the listing open and the previous sessions in place', () => {
    const first = foldUpload([
      { event: 'session_list_started', list: 1 },
      session(1, 'OLD'),
      { event: 'session_list_finished', list: 1, count: 1 },
    ]);
    // Three sessions are staged and the finish announces 2, so they must not replace the list. OLD
    // stays visible and the staged entries are kept with the listing still open.
    const open = foldUpload(
      [{ event: 'session_list_started', list: 2 }, session(2, 'A'), session(2, 'B'), session(2, 'C')],
      first,
    );
    const finish = reduceUploadSnapshot(open, upload({ event: 'session_list_finished', list: 2, count: 2 }));
    expect(finish).toBe(open);
    expect([ids(finish.sessions), finish.listing, ids(finish.stagedSessions)]).toEqual([
      ['OLD'],
      true,
      ['A', 'B', 'C'],
    ]);
  });

  // These frames all get through the decoder; it is the reducer that refuses to stage them. The
  // first column only names the row in the test title.
  it.each<[string, Record<string, unknown>]>([
    ['a state word outside the session list', session(1, 'S', 'archived')],
    ['another list id', session(2, 'S')],
    ['no bytes', { event: 'session', list: 1, id: 'S', state: 'local' }],
    ['no id', { event: 'session', list: 1, bytes: 3, state: 'local' }],
  ])('a session entry with %s is not staged', (_name, frame) => {
    const open = foldUpload([{ event: 'session_list_started', list: 1 }]);
    expect(reduceUploadSnapshot(open, upload(frame))).toBe(open);
  });

  // With no active list, even a finish with count 0, which would match the empty staging area,
  // must not complete anything. A start without a list id opens no listing either.
  it('entries and ends outside a listing change nothing', () => {
    const empty = createUploadSnapshot();
    expect(reduceUploadSnapshot(empty, upload(session(1, 'S')))).toBe(empty);
    expect(reduceUploadSnapshot(empty, upload({ event: 'session_list_finished', list: 1, count: 0 }))).toBe(
      empty,
    );
    expect(reduceUploadSnapshot(empty, upload({ event: 'session_list_started' }))).toBe(empty);
  });

  // Staging survives a duplicate start frame, so A need not be sent again. List 2 is a different
  // listing, and entries of list 1 must not leak into its count.
  it('a repeated start of the active listing keeps what was staged; a new list id discards it', () => {
    const open = foldUpload([{ event: 'session_list_started', list: 1 }, session(1, 'A')]);
    expect(reduceUploadSnapshot(open, upload({ event: 'session_list_started', list: 1 }))).toBe(open);
    const restarted = foldUpload([{ event: 'session_list_started', list: 2 }], open);
    expect([restarted.activeListId, restarted.stagedSessions]).toEqual([2, []]);
  });

  // B is already last and identical, so the same snapshot comes back. A repeated after B changes
  // the order from A, B to B, A, since each report is placed at the end.
  it('a repeat of the latest staged entry changes nothing; a repeat of an earlier one moves it last', () => {
    const open = foldUpload([{ event: 'session_list_started', list: 1 }, session(1, 'A'), session(1, 'B')]);
    expect(reduceUploadSnapshot(open, upload(session(1, 'B')))).toBe(open);
    expect(ids(foldUpload([session(1, 'A')], open).stagedSessions)).toEqual(['B', 'A']);
  });

  // Zero staged sessions equal a count of 0, so an empty card is a valid complete listing and not
  // a missing one.
  it('an empty listing completes with count 0', () => {
    const done = foldUpload([
      { event: 'session_list_started', list: 1 },
      { event: 'session_list_finished', list: 1, count: 0 },
    ]);
    expect([done.sessions, done.listing]).toEqual([[], false]);
  });

  it('keeps the last state, command result and partner report whole', () => {
    const state = upload({ event: 'upload_state', state: 'uploading' });
    const command = upload({ event: 'upload_command', req: 0, accepted: 1 });
    const partner = upload({ event: 'partner_status', req: 3, state: 'configured' });
    // The three events go to three separate fields, so none overwrites another. The decoded events
    // themselves are stored, which the comparison with the originals relies on.
    const snapshot = [state, command, partner].reduce(reduceUploadSnapshot, createUploadSnapshot());
    expect([snapshot.state, snapshot.lastCommandResult, snapshot.partner]).toEqual([state, command, partner]);
    // Ingesting the stored state again must return the same snapshot, so a repeated report does
    // not look like a change.
    expect(UploadSnapshot.ingest(snapshot, state)).toBe(snapshot);
  });
});

describe('OTA snapshot', () => {
  it('keeps the last command result and the last state', () => {
    const command = ota({ event: 'ota_command', req: 4, accepted: 1 });
    const state = ota({ event: 'ota_state', state: 'downloading' });
    // The state arrives after the command and the command must still be there: each kind replaces
    // its own field and leaves the other. Using both reduceOtaSnapshot and OtaSnapshot.ingest
    // covers the two entry points.
    const snapshot = OtaSnapshot.ingest(reduceOtaSnapshot(createOtaSnapshot(), command), state);
    expect(snapshot).toEqual({ state, lastCommandResult: command });
    expect(OtaSnapshot.create()).toEqual({ state: null, lastCommandResult: null });
    expect(reduceOtaSnapshot(snapshot, state)).toBe(snapshot);
  });
});
