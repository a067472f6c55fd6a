/*
 * Runs a whole fleet against simulated hats and a simulated phone, and checks what the user would
 * read on the rows together with the issue log and the fleet's inner state. Each test builds its
 * own room, brings the hats in, and then disturbs them through hat power, the Bluetooth adapter,
 * the foreground flag, injected faults or a cap on links. Time moves through the room's clock, so
 * waits are given as a condition with a limit in milliseconds. Rows are read afresh after each
 * wait, and every test ends by expecting `shutDown` to resolve to 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { phoneLimitRoom, roomOf, settleOn } from '../sim/index.js';
import type { LinkState } from './FleetEntry.js';
import { fleetInRoom } from './testing/fleetRoom.js';
import type { FleetInRoom } from './testing/fleetRoom.js';

beforeEach(() => {
  // Issues are checked through the issue log; their console lines are noise here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The radio-busy part of a set-up; a hat's readiness proof ("securing") may overlap the next hat's.
const SETTING_UP: readonly LinkState[] = ['connecting', 'discovering'];

/** Watches every held hat's link and remembers the most that were making their link at once. */
function watchSetUps(f: FleetInRoom): () => number {
  // A running peak, because a brief overlap between two set-ups would be gone by the time a test
  // looked at the end state.
  let most = 0;
  const offs = [...f.fleet.inside.roster.values()].map((entry) =>
    entry.client.subscribe(() => {
      // Any one link's change recounts all held links, since the overlap is a property of the
      // fleet and not of the link that changed.
      const settingUp = [...f.fleet.inside.roster.values()].filter((held) =>
        SETTING_UP.includes(held.client.getSnapshot().state),
      ).length;
      most = Math.max(most, settingUp);
    }),
  );
  // Reading the peak also ends the watching, so call the returned function once, after the wait it
  // is meant to cover.
  return () => {
    offs.forEach((off) => off());
    return most;
  };
}

async function readyRoom(hats: number): Promise<FleetInRoom> {
  const f = fleetInRoom(roomOf(hats));
  await f.findAndAdmitAll();
  // The length check matters: `every` is true for an empty list, so without it a fleet with no
  // rows yet would pass as ready.
  await f.until(() => f.fleet.hats.length === hats && f.conditions().every((c) => c === 'ready'), 240_000);
  return f;
}

describe('a fleet in a room of hats', () => {
  it('finds twelve hats and makes their links one at a time until all are ready', async () => {
    const f = fleetInRoom(roomOf(12));
    await f.findAndAdmitAll();
    expect(f.fleet.inside.roster.size).toBe(12);
    expect(f.fleet.found).toEqual([]);
    // Must come after admission, because only the entries in the roster at this moment are
    // subscribed to.
    const most = watchSetUps(f);
    await f.until(() => f.conditions().every((c) => c === 'ready'), 240_000);
    // Exactly 1 fails both ways: 2 would mean overlapping set-ups, and 0 would mean the watch saw
    // none at all.
    expect(most()).toBe(1);
    expect(f.issues('hat_joined')).toHaveLength(12);
    // Roster keys come in admission order, so they are sorted here; the default sort compares code
    // units, which is the order the rows promise.
    expect(f.fleet.hats.map((row) => row.address)).toEqual([...f.fleet.inside.roster.keys()].sort());
    expect(await f.shutDown()).toBe(0);
  });

  it('on the maintenance steps admits every hat it finds by itself, scanning between connections', async () => {
    const f = fleetInRoom(roomOf(3));
    f.fleet.autoAdmit = true;
    // Not awaited; the test follows the search through the rows instead.
    void f.fleet.startFinding();
    await f.until(() => f.fleet.hats.length === 3 && f.conditions().every((c) => c === 'ready'), 120_000);
    expect(f.issues('hat_joined').map((issue) => issue.data.via)).toEqual([
      'admission',
      'admission',
      'admission',
    ]);
    expect(f.fleet.inside.finder.scanner?.getSnapshot().state).toBe('scanning');
    // An address that was never found must neither add an entry nor leave an admission running.
    await f.fleet.admit(['receiver:RX-NOTSEEN0']);
    expect(f.fleet.inside.roster.size).toBe(3);
    expect(f.fleet.inside.admission.admissionRunning).toBe(false);
    expect(await f.shutDown()).toBe(0);
  });

  it('says Bluetooth is off on the rows of the hats it lost when the phone turns Bluetooth off', async () => {
    const f = await readyRoom(3);
    f.room.central.setAdapterState('off');
    await f.until(() => f.fleet.hats.every((row) => row.condition === 'needsLook'), 60_000);
    // Lets a further 30 seconds pass, so that the sentence checked is the one that stays and not
    // just the first one shown.
    await f.clock.advance(30_000);
    // The set folds equal sentences into one, so a single row with another text, or with null,
    // makes the comparison fail.
    expect(new Set(f.fleet.hats.map((row) => row.problem))).toEqual(
      new Set(['Bluetooth is off on this phone. Turn it on, then try again.']),
    );
    f.room.central.setAdapterState('on');
    await f.until(() => f.conditions().every((c) => c === 'ready'), 240_000);
    expect(f.fleet.hats.map((row) => row.problem)).toEqual([null, null, null]);
    expect(await f.shutDown()).toBe(0);
  });

  it('records on every hat, stops them all, and the inventories confirm every recording', async () => {
    const f = await readyRoom(12);
    await f.run(f.fleet.startAll('indoor'));
    await f.until(() => f.conditions().every((c) => c === 'recording'), 30_000);
    // One start for twelve hats: the keep-alive is held for the fleet as a whole, not once per
    // hat.
    expect(f.keepAlive.calls).toEqual(['start:Hats are recording']);
    expect(f.fleet.hats.every((row) => row.activeSessionId !== null)).toBe(true);
    await f.clock.advance(30_000);
    await f.run(f.fleet.stopAll());
    await f.until(() => f.conditions().every((c) => c === 'ready'), 30_000);
    // A hat can be ready again before its inventory has confirmed the recording, so this is a
    // separate wait.
    await f.until(() => f.fleet.unconfirmedCount === 0, 30_000);
    for (const row of f.fleet.hats) {
      expect(row.confirmedRecordings).toBe(1);
      // The recording ran for at least the 30 seconds advanced above; 29 leaves a second of slack.
      expect(row.confirmedSeconds).toBeGreaterThanOrEqual(29);
    }
    expect(f.issues('recording_stopped_unexpected')).toEqual([]);
    expect(await f.shutDown()).toBe(0);
    expect(f.keepAlive.calls.at(-1)).toBe('stop');
  });

  it('shows a hat rebooted while recording as believed recording until it is back', async () => {
    const f = await readyRoom(2);
    await f.run(f.fleet.startAll('outdoor'));
    await f.until(() => f.conditions().every((c) => c === 'recording'), 30_000);
    const hat = f.room.hat(0);
    const address = [...f.fleet.inside.roster.values()].find((entry) => entry.device.id === hat.deviceId)!
      .device.stableKey;
    const row = () => f.fleet.hats.find((candidate) => candidate.address === address)!;
    hat.powerOff();
    await f.until(() => row().condition === 'needsLook', 30_000);
    expect(row().believedRecording).toBe(true);
    // The condition is `needsLook` here, so the answer comes from the other branch of
    // `mayBeRecording`: last known recording, with a link that is not ready.
    expect(f.fleet.inside.core.mayBeRecording(f.fleet.inside.roster.get(address)!)).toBe(true);
    hat.powerOn();
    // `seen` is excluded too, because a returning hat may pass through it before its real
    // condition is known.
    await f.until(() => row().condition !== 'needsLook' && row().condition !== 'seen', 60_000);
    expect(row().believedRecording).toBe(false);
    // The belief is already cleared on the row, yet the single rejoin issue must still carry the
    // value from before.
    expect(f.issues('hat_rejoined').map((issue) => issue.data.believedRecordingBeforeRejoin)).toEqual([true]);
    expect(await f.shutDown()).toBe(0);
  });

  it('marks a hat that keeps dropping as unstable', async () => {
    const f = await readyRoom(2);
    const hat = f.room.hat(1);
    const entry = [...f.fleet.inside.roster.values()].find((held) => held.device.id === hat.deviceId)!;
    const row = () => f.fleet.hats.find((candidate) => candidate.address === entry.device.stableKey)!;
    for (let drop = 0; drop < 3; drop += 1) {
      hat.powerOff();
      // Wait for the drop before powering on; otherwise the next wait could pass at once on the
      // old `ready` state and no drop would be counted.
      await f.until(() => entry.client.getSnapshot().state !== 'ready', 20_000);
      hat.powerOn();
      await f.until(() => entry.client.getSnapshot().state === 'ready', 40_000);
    }
    expect(row().unstable).toBe(true);
    // Just over a minute without another drop is enough for the mark to go.
    await f.clock.advance(61_000);
    expect(row().unstable).toBe(false);
    expect(await f.shutDown()).toBe(0);
  });

  it('waits in the background and rejoins dropped hats on return', async () => {
    const f = await readyRoom(3);
    const hat = f.room.hat(2);
    f.fleet.setForeground(false);
    hat.powerOff();
    await f.clock.advance(10_000);
    hat.powerOn();
    // The hat is back in reach for a full minute, so its staying away shows that the fleet is
    // holding off, not that the hat is missing.
    await f.clock.advance(60_000);
    const dropped = [...f.fleet.inside.roster.values()].filter(
      (entry) => entry.client.getSnapshot().state !== 'ready',
    );
    expect(dropped.map((entry) => entry.device.id)).toEqual([hat.deviceId]);
    expect(f.issues('reconnect_attempt_started')).toEqual([]);

    f.fleet.setForeground(true);
    // No time is advanced after the return to the foreground, so the wave must be reported within
    // that call, counting just the one dropped hat.
    expect(f.issues('reconnect_wave_started').map((issue) => issue.data.droppedHats)).toEqual([1]);
    await f.until(() => f.conditions().every((c) => c === 'ready'), 60_000);
    expect(await f.shutDown()).toBe(0);
  });
});

describe('a hat that misbehaves', () => {
  it('sends garbled status frames: they are counted and reported, and nothing throws', async () => {
    const f = await readyRoom(1);
    f.room.hat(0).setFault({ kind: 'garbledFrames' });
    await f.clock.advance(5_000);
    // Only frames from a hat still in the roster are counted; the same step sets the diagnostic
    // and reports the issue checked below.
    expect(f.fleet.inside.core.undecodableStatusCount).toBeGreaterThan(0);
    expect(f.fleet.lastDiagnostic).toMatch(/^status undecodable #\d+ \(/);
    expect(f.issues('status_undecodable').length).toBeGreaterThan(0);
    expect(await f.shutDown()).toBe(0);
  });

  it('vanishes in the middle of a start: the hat ends with a sentence, not a failure', async () => {
    const f = await readyRoom(1);
    const hat = f.room.hat(0);
    hat.setFault({ kind: 'hang', operation: 'write', characteristic: 'capture' });
    // Kept as a promise: the capture write hangs, so awaiting it here would stop the test before
    // the hat is powered off.
    const started = f.fleet.start(f.fleet.hats[0]!.address, 'indoor');
    await f.clock.advance(200);
    hat.powerOff();
    await f.until(() => f.fleet.hats[0]!.condition === 'needsLook', 60_000);
    // A rejected start would throw here, so this line also checks that the failure is handled
    // inside the fleet.
    await started;
    expect(f.fleet.hats[0]!.problem).not.toBeNull();
    expect(f.fleet.lastDiagnostic).not.toBeNull();
    expect(f.issues('start_write_failed').map((issue) => issue.data.reason)).toEqual([
      f.fleet.lastDiagnostic,
    ]);
    expect(await f.shutDown()).toBe(0);
  });
});

describe('a phone that holds fewer links than there are hats', () => {
  const PHONE_FULL =
    'This phone holds 7 hats at once. To use this one, open another and tap "Release this hat".';
  // Needs both the flag and the exact sentence, so a hat that waits but shows another problem is
  // not counted.
  const waiting = (f: FleetInRoom): string[] =>
    f.fleet.hats.filter((row) => row.waitingForLink && row.problem === PHONE_FULL).map((row) => row.address);
  /** What each row reads, as a person would tell the rows apart. */
  const reading = (f: FleetInRoom): string[] =>
    f.fleet.hats.map((row) => `${row.condition} ${row.waitingForLink} ${row.problem ?? ''}`);

  it('keeps the hats it can hold ready, and the rest wait, untried and unchanging, for a free link', async () => {
    const f = fleetInRoom(phoneLimitRoom(9, 7));
    await f.findAndAdmitAll();
    // The phone refuses an eighth link with its generic error, again and again at seven links.
    await f.until(() => waiting(f).length === 2, 600_000);
    expect(f.fleet.phoneLinkLimit).toBe(7);
    expect(f.conditions().filter((c) => c === 'ready')).toHaveLength(7);
    // `includes` is skipped for a null problem and gives undefined, hence the comparison with
    // true.
    expect(f.fleet.hats.some((row) => row.problem?.includes('not answering') === true)).toBe(false);
    const tries = f.issues('reconnect_attempt_started').length;
    const before = reading(f);
    // Compares after each second, since one look after two minutes would miss a row that changed
    // and changed back.
    for (let second = 0; second < 120; second += 1) {
      await f.clock.advance(1000);
      expect(reading(f)).toEqual(before);
    }
    expect(f.issues('reconnect_attempt_started')).toHaveLength(tries);
    expect(await f.shutDown()).toBe(0);
  });

  it('lets a waiting hat in once a held hat goes', async () => {
    const f = fleetInRoom(phoneLimitRoom(9, 7));
    await f.findAndAdmitAll();
    await f.until(() => waiting(f).length === 2, 600_000);
    // Taken before a link is freed, because the list shrinks once a waiting hat gets in.
    const before = waiting(f);
    const held = [...f.fleet.inside.roster.values()].find(
      (entry) => entry.client.getSnapshot().state === 'ready',
    )!;
    f.room.hats.find((hat) => hat.deviceId === held.device.id)!.powerOff();
    // Limited to the addresses that waited before; the six hats still linked would otherwise
    // satisfy it at once.
    const joined = (): boolean =>
      f.fleet.hats.some(
        (row) => before.includes(row.address) && row.condition === 'ready' && row.problem === null,
      );
    await f.until(joined, 600_000);
    // Seven links less the one powered off is six, and the hat let in makes seven again.
    expect(f.conditions().filter((c) => c === 'ready')).toHaveLength(7);
    expect(await f.shutDown()).toBe(0);
  });

  it('lets a waiting hat in when the user releases a held one, but never a hat that records', async () => {
    const f = fleetInRoom(phoneLimitRoom(9, 7));
    await f.findAndAdmitAll();
    await f.until(() => waiting(f).length === 2, 600_000);
    const [recorder, spare] = f.fleet.hats
      .filter((row) => row.condition === 'ready')
      .map((row) => row.address);
    await settleOn(f.clock, f.fleet.start(recorder!, 'indoor'));
    await f.until(
      () => f.fleet.hats.find((row) => row.address === recorder)?.condition === 'recording',
      30_000,
    );
    await settleOn(f.clock, f.fleet.releaseHat(recorder!));
    // The release call settles, but the recording hat keeps its place in the roster.
    expect(f.fleet.inside.roster.has(recorder!)).toBe(true);

    await settleOn(f.clock, f.fleet.releaseHat(spare!));
    expect(f.fleet.inside.roster.has(spare!)).toBe(false);
    // Counts `recording` as well, because the recorder holds a link without being `ready`: one
    // recording and six ready make 7.
    const linked = () => f.conditions().filter((c) => c === 'ready' || c === 'recording').length;
    await f.until(() => linked() === 7, 60_000);
    // Shows that seven links hold over time and are not just reached for a moment.
    await f.clock.advance(30_000);
    expect(linked()).toBe(7);
    expect(waiting(f)).toHaveLength(1);
    // Nine hats less the released one leave eight rows: seven linked and one still waiting.
    expect(f.fleet.hats).toHaveLength(8);
    expect(await f.shutDown()).toBe(0);
  });
});
