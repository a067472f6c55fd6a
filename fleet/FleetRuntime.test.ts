/*
 * Drives the fleet runtime through its public calls, with fake hats and a fake clock, and checks
 * what it shows, writes and reports. A test scripts how a hat's connects go, then changes its link
 * state, pushes a status or delivers an event, and reads the outcome from the fleet's rows, its
 * inner roster, the issue log or the commands the fake client collected. Order matters: `settle`
 * lets pending async work finish, while back-offs, batch pauses and confirmation waits move only
 * when `clock.advance` is called. Most delays are therefore pinned to the exact millisecond.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { GATT_UUIDS } from '../link/index.js';
import { ChangeNotifier } from './ChangeNotifier.js';
import type { StartBatch } from './FleetRuntime.js';
import { linkProblemSentence, reachingCopy } from './linkProblemSentences.js';
import { fakeFleet, hatKey, storedHat } from './testing/fakeFleet.js';
import type { FakeFleet } from './testing/fakeFleet.js';
import { captureEvent, listing, uploadEvent } from './testing/hatEvents.js';

beforeEach(() => {
  // Issues are checked through the issue log; their console lines are noise here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * The wording for a third failed connect; the back-off test below expects it after exactly three
 * failed rejoins.
 */
const NOT_ANSWERING = reachingCopy(3);
/**
 * Not recording, camera and motion sensor up, space on the card. Tests spread this and override
 * single fields, so changing a value here shifts the starting point of nearly all of them; `cam:
 * 0`, for example, is enough to make `startAll` skip a hat.
 */
const READY_STATUS = { rec: 0, cam: 1, imu: 1, free_gb: 20 };

/** A fleet holding `count` joined, ready hats that report not recording. */
async function readyFleet(count: number): Promise<FakeFleet> {
  // Hats are numbered from 1, so `hatKey(1)` is the first row. The joins must settle before the
  // statuses are pushed. Each client comes out having connected once, which is why later tests
  // expect a rejoin to bring `connectCalls` to 2 and cut the first entry off `connectTimes`.
  const f = fakeFleet();
  await f.fleet.restoreRoster(Array.from({ length: count }, (_, i) => storedHat(i + 1)));
  await f.settle();
  for (let i = 1; i <= count; i += 1) f.client(hatKey(i)).setStatus(READY_STATUS, f.clock.nowMs());
  return f;
}

/** The hat's word that the indoor start with this request id is recording session S1. */
function confirmRecording(f: FakeFleet, req: number): void {
  // `req` has to be the id taken from the start command the fleet wrote, because an event with
  // another id is ignored. The session `S1` given here is the one that later stops and listings
  // refer to.
  f.client(hatKey(1)).deliver(
    GATT_UUIDS.capture,
    captureEvent({
      event: 'capture_state',
      req,
      state: 'recording',
      rec: 1,
      profile: 'indoor',
      session: 'S1',
    }),
  );
}

/**
 * Turns clock readings into offsets from a chosen moment, so expectations do not depend on where
 * the fake clock starts.
 */
function sinceStart(f: FakeFleet, times: readonly number[], startMs: number): number[] {
  void f;
  return times.map((at) => at - startMs);
}

describe('admission', () => {
  it('connects restored hats one at a time, in roster order, and rejoins a failed one after 6 s', async () => {
    const f = fakeFleet();
    // A held connect stays pending until `settleHeld`, so the test can look at the fleet between
    // one hat's connect and the next.
    f.script(hatKey(1), 'hold');
    f.script(hatKey(2), 'hold');
    f.script(hatKey(3), 'hold');
    await f.fleet.restoreRoster([storedHat(1), storedHat(2), storedHat(3)]);
    await f.settle();
    const calls = () => [1, 2, 3].map((n) => f.client(hatKey(n)).connectCalls);
    expect(calls()).toEqual([1, 0, 0]);
    expect(f.fleet.hats.map((row) => row.condition)).toEqual(['seen', 'seen', 'seen']);

    f.client(hatKey(1)).settleHeld();
    await f.settle();
    expect(calls()).toEqual([1, 1, 0]);
    // A failed connect must not end the pass: hat 3 is still tried right after it, and hat 2 is
    // left to a later rejoin.
    f.client(hatKey(2)).settleHeld('connect_failed');
    await f.settle();
    expect(calls()).toEqual([1, 1, 1]);
    f.client(hatKey(3)).settleHeld();
    await f.settle();

    const second = f.fleet.hats[1]!;
    expect(second.condition).toBe('needsLook');
    expect(second.problem).toBe(reachingCopy(1));
    expect(f.fleet.lastDiagnostic).toBe('fake connect_failed');
    // Two entries for three hats: the one that failed is not logged as joined.
    expect(f.issues('hat_joined').map((issue) => issue.data.via)).toEqual(['restore', 'restore']);

    // The rejoin is due exactly 6,000 ms after the failure. At 5,999 ms the count is still 1, and
    // the last millisecond brings it to 2.
    await f.clock.advance(5999);
    expect(f.client(hatKey(2)).connectCalls).toBe(1);
    await f.clock.advance(1);
    expect(f.client(hatKey(2)).connectCalls).toBe(2);
    expect(f.fleet.hats[1]!.problem).toBeNull();
    // The join came from a rejoin and not from the pass, yet the admission state has to end as
    // joined too, or the hat would look as if it still waited to be admitted.
    expect(f.fleet.inside.roster.get(hatKey(2))!.admission.state).toBe('joined');
  });

  it('stops a pass that meets the background and resumes it on return', async () => {
    const f = fakeFleet();
    f.script(hatKey(1), 'hold');
    await f.fleet.restoreRoster([storedHat(1), storedHat(2)]);
    await f.settle();
    // Going to the background while hat 1 is mid-connect does not abort that connect. The pass
    // checks before taking the next hat, so hat 2 is not tried and stays queued, and the pass ends
    // instead of idling; coming back starts it again from the queue.
    f.fleet.setForeground(false);
    f.client(hatKey(1)).settleHeld();
    await f.settle();
    expect(f.client(hatKey(2)).connectCalls).toBe(0);
    expect(f.fleet.inside.roster.get(hatKey(2))!.admission.state).toBe('queued');
    expect(f.fleet.inside.admission.admissionRunning).toBe(false);

    f.fleet.setForeground(true);
    await f.settle();
    expect(f.client(hatKey(2)).connectCalls).toBe(1);
    expect(f.fleet.hats.map((row) => row.condition)).toEqual(['ready', 'ready']);
  });

  it('lets a user rejoin through the gate ahead of waiting automatic ones', async () => {
    const f = await readyFleet(3);
    // Only hat 1's next connect is held. All three drop at the same moment, so after the 3 s
    // rejoin delay hat 1 occupies the connect gate and the other two queue behind it, giving
    // counts of 2, 1, 1 and two pending.
    f.client(hatKey(1)).connectScripts.push('hold');
    for (const n of [1, 2, 3]) f.client(hatKey(n)).setState('disconnected', 'disconnected');
    await f.clock.advance(3000);
    expect([1, 2, 3].map((n) => f.client(hatKey(n)).connectCalls)).toEqual([2, 1, 1]);
    expect(f.fleet.inside.core.connectGate.pendingCount).toBe(2);

    // The retry moves hat 3's waiting rejoin to the front instead of adding a second one. That is
    // why the attempt still logs `auto` as its source below, and why the order of attempts is 1,
    // 3, 2.
    f.fleet.retry(hatKey(3));
    await f.settle();
    expect(f.issues('reconnect_promoted').map((issue) => issue.data.promoted)).toEqual([true]);
    f.client(hatKey(1)).settleHeld();
    await f.settle();
    // `connectOrder` ranks connects across clients, so a lower last value means that hat connected
    // earlier. Times would not tell them apart here, as the clock does not move between the two.
    const last = (n: number) => f.client(hatKey(n)).connectOrder.at(-1)!;
    expect(last(3)).toBeLessThan(last(2));
    expect(f.fleet.hats.every((row) => row.condition === 'ready')).toBe(true);
    const sources = f
      .issues('reconnect_attempt_started')
      .map((issue) => [issue.data.stableKey, issue.data.source]);
    expect(sources).toEqual([
      [hatKey(1), 'auto'],
      [hatKey(3), 'auto'],
      [hatKey(2), 'auto'],
    ]);
  });
});

describe('admission while a hat proves itself', () => {
  it('admits a hat retried while the pass waited for an earlier hat', async () => {
    const f = fakeFleet();
    // Unlike `hold`, this leaves hat 1 unfinished without blocking the next connect: hat 2 has
    // already been tried and has failed by the time the state is read below.
    f.script(hatKey(1), 'holdProof');
    f.script(hatKey(2), { fail: 'connect_failed' });
    await f.fleet.restoreRoster([storedHat(1), storedHat(2)]);
    await f.settle();
    expect(f.fleet.inside.roster.get(hatKey(2))!.admission.state).toBe('failed');
    // The retry arrives while the pass is still waiting for hat 1. Hat 2's single scripted failure
    // is used up, so this connect succeeds, and the pass must not overwrite that result when hat 1
    // finally settles.
    f.fleet.retry(hatKey(2));
    await f.settle();
    f.client(hatKey(1)).settleHeld();
    await f.settle();
    expect([...f.fleet.inside.roster.values()].map((entry) => entry.admission.state)).toEqual([
      'joined',
      'joined',
    ]);
  });
});

describe('drops and rejoins', () => {
  it('backs off 6, 12, 24, 48 and then 90 s between failed rejoins and says so', async () => {
    const f = await readyFleet(1);
    const client = f.client(hatKey(1));
    // Six failures, then the default success on the seventh attempt.
    client.connectScripts.push(...Array.from({ length: 6 }, () => ({ fail: 'connect_failed' as const })));
    const droppedAt = f.clock.nowMs();
    client.setState('disconnected', 'disconnected');
    await f.clock.advance(400_000);
    // The first rejoin comes 3 s after the drop, and each failure adds the next wait: 3,000 +
    // 6,000 = 9,000, + 12,000 = 21,000, + 24,000 = 45,000, + 48,000 = 93,000, then + 90,000 twice.
    // The clock runs on to 400,000, so the missing eighth entry also shows that a success ends the
    // rejoins.
    expect(sinceStart(f, client.connectTimes.slice(1), droppedAt)).toEqual([
      3000, 9000, 21000, 45000, 93000, 183000, 273000,
    ]);
    expect(f.fleet.hats[0]!.condition).toBe('ready');
    expect(f.fleet.hats[0]!.problem).toBeNull();
  });

  it('shows the reaching sentence, turning to "not answering" from the third failure', async () => {
    const f = await readyFleet(1);
    const client = f.client(hatKey(1));
    client.connectScripts.push(
      ...Array.from({ length: 3 }, () => ({ fail: 'connect_failed' as const })),
      'hold',
    );
    client.setState('disconnected', 'disconnected');
    await f.clock.advance(3000);
    expect(f.fleet.hats[0]!.problem).toBe(reachingCopy(1));
    // Failures two and three fall at 9,000 and 21,000 ms after the drop, so this step lands
    // exactly on the third. The fourth attempt is not due before 45,000 ms.
    await f.clock.advance(6000 + 12000);
    expect(f.fleet.hats[0]!.problem).toBe(NOT_ANSWERING);
    expect(f.fleet.hats[0]!.condition).toBe('needsLook');
  });

  it('says Bluetooth is off, not that the hat is out of reach, when the phone refused the connect for it', async () => {
    const f = await readyFleet(1);
    const client = f.client(hatKey(1));
    client.connectScripts.push({ fail: 'bluetooth_unavailable' }, { fail: 'connect_failed' }, 'hold');
    client.setState('disconnected', 'disconnected');
    await f.clock.advance(3000);
    expect(f.fleet.hats[0]!.problem).toBe(linkProblemSentence('bluetooth_unavailable'));
    await f.clock.advance(6000);
    // The sentence is the one for a second failure: the connect refused because Bluetooth was off
    // still counted as the first, although it was worded differently.
    expect(f.fleet.hats[0]!.problem).toBe(reachingCopy(2));
  });

  it('counts drops for instability without adding rejoin timers', async () => {
    const f = await readyFleet(1);
    const client = f.client(hatKey(1));
    const t0 = f.clock.nowMs();
    client.setState('disconnected', 'disconnected');
    await f.clock.advance(1000);
    // A second drop while the rejoin timer is already running. It counts towards instability but
    // must neither restart the timer nor add another, so the only rejoin is still the one 3,000 ms
    // after the first drop.
    client.setState('failed', 'heartbeat_stalled');
    await f.clock.advance(2000);
    expect(sinceStart(f, client.connectTimes.slice(1), t0)).toEqual([3000]);
    await f.clock.advance(7000);
    // The third drop, 10,000 ms after the first, and the hat now reads as unstable. The rejoin 3 s
    // later does not clear the flag; only time does.
    client.setState('disconnected', 'disconnected');
    expect(f.fleet.hats[0]!.unstable).toBe(true);
    await f.clock.advance(3000);
    expect(f.fleet.hats[0]!.unstable).toBe(true);
    // The clock now stands 60,001 ms after the first drop (10,000 + 3,000 + 47,001). That drop is
    // just over a minute old while the other two are not, and the flag is gone.
    await f.clock.advance(47_001);
    expect(f.fleet.hats[0]!.unstable).toBe(false);
  });

  it('pauses rejoins in the background and starts a wave on return', async () => {
    const f = await readyFleet(2);
    f.client(hatKey(1)).setState('disconnected', 'disconnected');
    // Hat 1's 3 s rejoin timer is pending at this point, hence one paused timer. No connect is
    // under way, hence no pending handshake.
    f.fleet.setForeground(false);
    expect(f.client(hatKey(1)).foreground).toBe(false);
    expect(f.issues('reconnects_paused_background').map((issue) => issue.data)).toEqual([
      { pausedTimers: 1, pendingHandshakes: 0 },
    ]);
    await f.clock.advance(60_000);
    expect(f.client(hatKey(1)).connectCalls).toBe(1);

    // Called twice on purpose: the second call finds the fleet already in the foreground and must
    // not start another wave. The dropped hat then connects without the clock moving, so the
    // paused 3 s delay is not served again.
    f.fleet.setForeground(true);
    f.fleet.setForeground(true);
    await f.clock.advance(0);
    expect(f.issues('reconnect_wave_started').map((issue) => issue.data)).toEqual([
      { droppedHats: 1, concurrency: 1 },
    ]);
    expect(f.client(hatKey(1)).connectCalls).toBe(2);
  });

  // The issue is logged only if something was really paused, so ordinary switches to the
  // background leave no entry.
  it('reports nothing when going to the background with nothing to pause', async () => {
    const f = await readyFleet(1);
    f.fleet.setForeground(false);
    expect(f.issues('reconnects_paused_background')).toEqual([]);
  });
});

describe('start all', () => {
  it('starts ready hats in batches of three with 400 ms pauses, skipping hats that are not ready', async () => {
    const f = await readyFleet(8);
    f.client(hatKey(8)).setStatus({ ...READY_STATUS, cam: 0 });
    const batches: (StartBatch | null)[] = [];
    const emit = ChangeNotifier.prototype.emit;
    // `startBatch` is back to null once the run is over, so its steps can be seen only while
    // changes are being announced. The spy notes the value at each emit, drops repeats by
    // comparing the JSON, and then calls the real `emit` so that listeners still hear the change.
    const spy = vi.spyOn(ChangeNotifier.prototype, 'emit').mockImplementation(function (
      this: ChangeNotifier,
    ) {
      const batch = f.fleet.startBatch;
      const previous = batches.at(-1);
      if (batches.length === 0 || JSON.stringify(previous) !== JSON.stringify(batch)) batches.push(batch);
      emit.call(this);
    });
    // The spy sits on the prototype and would otherwise reach the notifiers of later tests, even
    // if this one failed halfway.
    onTestFinished(() => spy.mockRestore());
    const t0 = f.clock.nowMs();
    // The run is not awaited here, because its pauses wait on the fake clock; awaiting it before
    // the clock moves would hang.
    const run = f.fleet.startAll('outdoor');
    await f.clock.advance(1000);
    await run;
    const writeTimes = [1, 2, 3, 4, 5, 6, 7].map(
      (n) => f.client(hatKey(n)).writeTimes(GATT_UUIDS.capture)[0]! - t0,
    );
    // Seven ready hats make batches of 3, 3 and 1, written at 0, 400 and 800 ms. The progress
    // steps below follow the same split: 3, 6 and 7 done of 7. Hat 8 is left out of the total as
    // well as the writes.
    expect(writeTimes).toEqual([0, 0, 0, 400, 400, 400, 800]);
    expect(f.client(hatKey(8)).commands(GATT_UUIDS.capture)).toEqual([]);
    expect(batches).toEqual([
      { done: 0, total: 7 },
      { done: 3, total: 7 },
      { done: 6, total: 7 },
      { done: 7, total: 7 },
      null,
    ]);
    expect(f.client(hatKey(1)).commands(GATT_UUIDS.capture)[0]).toMatchObject({
      v: 1,
      cmd: 'start',
      profile: 'outdoor',
    });
  });
});

describe('start confirmation', () => {
  async function started(): Promise<{ f: FakeFleet; req: number }> {
    const f = await readyFleet(1);
    await f.fleet.start(hatKey(1), 'indoor');
    // The id is read back from the command on the wire, as a real hat would do, since answers are
    // matched by it.
    const req = f.client(hatKey(1)).commands(GATT_UUIDS.capture)[0]!.req as number;
    return { f, req };
  }

  it('settles an unconfirmed start from the status 10 s later: recording confirms it', async () => {
    const { f, req } = await started();
    const client = f.client(hatKey(1));
    expect(f.fleet.hats[0]!.condition).toBe('starting');
    // The hat stays silent until it is asked: the recording status goes out only when the fleet
    // reads it. This makes the read at 10,000 ms the sole source of the confirmation, and its 9
    // seconds turn up in the issue.
    client.onStatusRead = () => client.setStatus({ ...READY_STATUS, rec: 1, dur: 9 });
    await f.clock.advance(9999);
    expect(client.statusReads()).toBe(0);
    await f.clock.advance(1);
    expect(client.statusReads()).toBe(1);
    expect(f.fleet.hats[0]!.condition).toBe('recording');
    expect(f.fleet.hats[0]!.problem).toBeNull();
    expect(f.issues('start_reconciled').map((issue) => issue.data)).toEqual([
      expect.objectContaining({
        req,
        receiverRecording: true,
        receiverDurationSeconds: 9,
        readFailure: null,
      }),
    ]);
  });

  it('fails a start the status does not confirm, and names a failed read', async () => {
    const { f, req } = await started();
    const client = f.client(hatKey(1));
    client.onStatusRead = () => {
      throw new Error('read went wrong');
    };
    // Makes the status read itself reject. The runtime has to treat that as not confirmed, return
    // the hat to ready with a sentence, and keep the error text as `readFailure` in the issue
    // instead of letting it escape.
    client.read = async () => {
      throw new Error('read went wrong');
    };
    await f.clock.advance(10_000);
    expect(f.fleet.hats[0]!.condition).toBe('ready');
    expect(f.fleet.hats[0]!.problem).toBe('Hat did not confirm that recording started within 10 seconds.');
    expect(f.issues('capture_confirmation_timeout').map((issue) => issue.data)).toEqual([
      expect.objectContaining({ req, receiverRecording: false, readFailure: 'read went wrong' }),
    ]);
  });

  // The sentence is built from the configured wait and not fixed at ten: 1,000 ms takes the
  // singular "1 second", and 2,500 ms keeps its fraction.
  it.each([
    [4000, 'Hat did not confirm that recording started within 4 seconds.'],
    [1000, 'Hat did not confirm that recording started within 1 second.'],
    [2500, 'Hat did not confirm that recording started within 2.5 seconds.'],
  ])('names the wait it was given (%i ms) when the status does not confirm', async (timeoutMs, sentence) => {
    const f = fakeFleet({ captureConfirmationTimeoutMs: timeoutMs });
    await f.fleet.restoreRoster([storedHat(1)]);
    await f.settle();
    f.client(hatKey(1)).setStatus(READY_STATUS, f.clock.nowMs());
    await f.fleet.start(hatKey(1), 'indoor');
    await f.clock.advance(timeoutMs);
    expect(f.fleet.hats[0]!.problem).toBe(sentence);
  });

  it('leaves a start alone that the hat confirmed in time', async () => {
    const { f, req } = await started();
    const client = f.client(hatKey(1));
    confirmRecording(f, req);
    client.setStatus({ ...READY_STATUS, rec: 1 });
    // One read has already happened by now, so what matters is that the count is still 1 after 10
    // s: once the start is confirmed, the end of the wait no longer asks the hat.
    expect(client.statusReads()).toBe(1);
    await f.clock.advance(10_000);
    expect(client.statusReads()).toBe(1);
    expect(f.fleet.hats[0]!.activeSessionId).toBe('S1');
    expect(f.fleet.hats[0]!.condition).toBe('recording');
  });

  it('shows a start that did not reach the hat at once', async () => {
    const f = await readyFleet(1);
    // The fake refuses the write, so no answer can be expected. The hat is back to ready with its
    // sentence without any clock step, not after the 10 s confirmation wait.
    f.client(hatKey(1)).failWrites = 'operation_failed';
    await f.fleet.start(hatKey(1), 'indoor');
    expect(f.fleet.hats[0]!.condition).toBe('ready');
    expect(f.fleet.hats[0]!.problem).toBe('The record request did not reach this hat.');
    expect(f.issues('start_write_failed').map((issue) => issue.data.reason)).toEqual([
      `Could not write ${GATT_UUIDS.capture}`,
    ]);
    expect(f.clock.pendingCount).toBeLessThanOrEqual(1);
  });
});

describe('a capture command that failed while the hat did what was asked anyway', () => {
  // The sentence goes once the reported `rec` matches what the command asked for: a start is
  // settled by 1, a stop by 0. In the last two rows the hat stays as it was, so the request really
  // had no effect and the sentence has to stay.
  it.each([
    ['start', 0, 1, 'recording', null],
    ['stop', 1, 0, 'ready', null],
    ['stop', 1, 1, 'recording', 'The stop request did not reach this hat.'],
    ['start', 0, 0, 'ready', 'The record request did not reach this hat.'],
  ] as const)(
    'a %s that did not reach a hat going from rec %i to rec %i leaves it %s with sentence %s',
    async (command, before, after, condition, problem) => {
      const f = await readyFleet(1);
      const client = f.client(hatKey(1));
      client.setStatus({ ...READY_STATUS, rec: before }, f.clock.nowMs());
      client.failWrites = 'operation_failed';
      if (command === 'start') await f.fleet.start(hatKey(1), 'indoor');
      else await f.fleet.stop(hatKey(1));
      // Without this check the rows that expect null would also pass if the failed write had never
      // raised a sentence.
      expect(f.fleet.hats[0]!.problem).not.toBeNull();
      client.failWrites = null;
      // The next heartbeats: the hat records (or not) whatever became of the command.
      client.setStatus({ ...READY_STATUS, rec: after }, f.clock.nowMs());
      client.setStatus({ ...READY_STATUS, rec: after }, f.clock.nowMs());
      expect(f.fleet.hats[0]).toMatchObject({ condition, problem });
    },
  );
});

describe('a start the hat refused for a cause its status later shows gone', () => {
  const refused = { cam: 1, imu: 1, free_gb: 20 };
  // Each row gives the refusal code, the status fields while the cause lasts, the fields after it,
  // and the first letters of the sentence that must remain, or null if it must go. Only the field
  // that belongs to the code counts: with `camera_unavailable`, a returning `imu` changes nothing.
  // Space needs more than any rise: going from 0.04 to 0.5 keeps the sentence, while 60 clears it.
  it.each([
    ['a camera refusal', 'camera_unavailable', { cam: 0 }, { cam: 1 }, null],
    ['a motion-sensor refusal', 'sensor_bridge_unavailable', { imu: 0 }, { imu: 1 }, null],
    ['a full card', 'storage_unavailable', { free_gb: 0.04 }, { free_gb: 60 }, null],
    [
      'a full card with too little space back',
      'storage_unavailable',
      { free_gb: 0.04 },
      { free_gb: 0.5 },
      'No',
    ],
    [
      'a camera refusal while the motion sensor comes back',
      'camera_unavailable',
      { cam: 0, imu: 0 },
      { imu: 1 },
      'Cam',
    ],
    ['a refusal for another cause', 'recording_start_failed', { cam: 0 }, { cam: 1 }, 'Rec'],
  ] as const)(
    '%s (%s) clears only once the status shows the cause gone',
    async (_name, code, during, after, left) => {
      const f = await readyFleet(1);
      const client = f.client(hatKey(1));
      client.setStatus({ ...READY_STATUS, ...during }, f.clock.nowMs());
      // A single start is written even though the status shows the camera down, whereas `startAll`
      // skips such a hat. The refusal therefore comes from the hat, in the event below.
      await f.fleet.start(hatKey(1), 'indoor');
      const req = client.commands(GATT_UUIDS.capture)[0]!.req as number;
      client.deliver(
        GATT_UUIDS.capture,
        captureEvent({ event: 'capture_command', cmd: 'start', req, accepted: 0, err: code }),
      );
      const sentence = f.fleet.inside.roster.get(hatKey(1))!.problem;
      expect(sentence).not.toBeNull();
      // A heartbeat that still shows the cause must leave the sentence untouched; merely hearing
      // from the hat is no reason to clear it.
      client.setStatus({ ...READY_STATUS, ...during }, f.clock.nowMs());
      expect(f.fleet.inside.roster.get(hatKey(1))!.problem).toBe(sentence);
      // The cause goes away; heartbeats keep coming.
      client.setStatus({ ...READY_STATUS, ...refused, ...during, ...after }, f.clock.nowMs());
      client.setStatus({ ...READY_STATUS, ...refused, ...during, ...after }, f.clock.nowMs());
      const problem = f.fleet.inside.roster.get(hatKey(1))!.problem;
      if (left === null) expect(problem).toBeNull();
      else expect(problem?.slice(0, left.length)).toBe(left);
    },
  );
});

describe('pressing stop again', () => {
  it('takes back the sentence of a stop that did not reach the hat once the next one does', async () => {
    const f = await readyFleet(1);
    const client = f.client(hatKey(1));
    client.setStatus({ ...READY_STATUS, rec: 1, dur: 5 }, f.clock.nowMs());
    client.failWrites = 'operation_failed';
    await f.fleet.stop(hatKey(1));
    expect(f.fleet.hats[0]!.problem).toBe('The stop request did not reach this hat.');
    client.failWrites = null;
    // The second write gets through, which alone withdraws the earlier sentence. The hat has not
    // answered yet, so it shows as stopping and not as ready.
    await f.fleet.stop(hatKey(1));
    expect(f.fleet.hats[0]).toMatchObject({ condition: 'stopping', problem: null });
  });
});

describe('stops and the inventory', () => {
  async function recordingHat(): Promise<FakeFleet> {
    const f = await readyFleet(1);
    const client = f.client(hatKey(1));
    await f.fleet.start(hatKey(1), 'indoor');
    const req = client.commands(GATT_UUIDS.capture)[0]!.req as number;
    confirmRecording(f, req);
    // The last length heard while recording. The stop tests expect these 30 seconds to be carried
    // over as the length of the recording.
    client.setStatus({ ...READY_STATUS, rec: 1, dur: 30 });
    return f;
  }

  // Plays a complete stop. With `sessionInEvent` false the idle answer names no session, so the
  // fleet has only what it learned earlier to decide whether a recording exists.
  async function stopHat(f: FakeFleet, sessionInEvent = true): Promise<void> {
    const client = f.client(hatKey(1));
    await f.fleet.stop(hatKey(1));
    expect(f.fleet.hats[0]!.condition).toBe('stopping');
    // The latest command is the stop; the start came before it on the same characteristic.
    const req = client.commands(GATT_UUIDS.capture).at(-1)!.req as number;
    // The idle status comes before the hat's answer. Because a stop was asked for, it must not be
    // logged as a recording that ended by itself.
    client.setStatus({ ...READY_STATUS, rec: 0 });
    client.deliver(
      GATT_UUIDS.capture,
      captureEvent({
        event: 'capture_state',
        req,
        state: 'idle',
        rec: 0,
        ...(sessionInEvent ? { session: 'S1' } : {}),
      }),
    );
  }

  it('waits for the listing to confirm a stopped recording and adds its length', async () => {
    const f = await recordingHat();
    await stopHat(f);
    expect(f.fleet.hats[0]!.condition).toBe('ready');
    expect(f.fleet.unconfirmedCount).toBe(1);
    const entry = f.fleet.inside.roster.get(hatKey(1))!;
    // A stop alone does not count as a stored recording. Session and length are parked here until
    // a listing from the card names the session.
    expect(entry.backup.pendingFinalization).toEqual([{ sessionId: 'S1', seconds: 30 }]);
    expect(f.issues('recording_stopped_unexpected')).toEqual([]);

    for (const event of listing(4, ['S0', 'S1'])) f.client(hatKey(1)).deliver(GATT_UUIDS.upload, event);
    expect(f.fleet.unconfirmedCount).toBe(0);
    // The listing holds two sessions, but only `S1` was waited for, so one recording and its 30
    // seconds are added. `S0` does not raise the count.
    expect(f.fleet.hats[0]).toMatchObject({
      confirmedRecordings: 1,
      confirmedSeconds: 30,
      activeSessionId: null,
    });
  });

  it('settles a stop whose answer was lost once the idle status outlasts the wait for it', async () => {
    const f = await recordingHat();
    const client = f.client(hatKey(1));
    await f.fleet.stop(hatKey(1));
    await f.clock.advance(1000);
    client.setStatus({ ...READY_STATUS, rec: 0 }, f.clock.nowMs());
    // An idle status 1 s after the stop is not enough, since the hat's own answer may still be on
    // its way. The one at 1,000 + 9,000 = 10,000 ms settles it, and the recording is parked just
    // as after an answered stop.
    expect(f.fleet.hats[0]!.condition).toBe('stopping');
    await f.clock.advance(9000);
    client.setStatus({ ...READY_STATUS, rec: 0 }, f.clock.nowMs());
    expect(f.fleet.hats[0]).toMatchObject({ condition: 'ready', problem: null });
    expect(f.fleet.inside.roster.get(hatKey(1))!.backup.pendingFinalization).toEqual([
      { sessionId: 'S1', seconds: 30 },
    ]);
  });

  it('asks the card again while a stopped recording waits for a listing that never came', async () => {
    const f = await recordingHat();
    const client = f.client(hatKey(1));
    // Counts only the listing requests among the commands written to the upload characteristic.
    const listings = () => client.commands(GATT_UUIDS.upload).filter((c) => c.cmd === 'list_sessions').length;
    await stopHat(f);
    await f.settle();
    // The baseline is taken after settling, so whatever was requested as part of the stop itself
    // is not mistaken for a repeat.
    const asked = listings();
    await f.clock.advance(29_000);
    client.setStatus({ ...READY_STATUS, rec: 0 }, f.clock.nowMs());
    expect(listings()).toBe(asked);
    // A status at 29 s brings no new request, one at 30 s brings exactly one. Once the listing
    // names `S1`, nothing is waiting any more, and a status a minute later asks for nothing.
    await f.clock.advance(1_000);
    client.setStatus({ ...READY_STATUS, rec: 0 }, f.clock.nowMs());
    expect(listings()).toBe(asked + 1);
    for (const event of listing(5, ['S1'])) client.deliver(GATT_UUIDS.upload, event);
    await f.clock.advance(60_000);
    client.setStatus({ ...READY_STATUS, rec: 0 }, f.clock.nowMs());
    expect(f.fleet.unconfirmedCount).toBe(0);
    expect(listings()).toBe(asked + 1);
  });

  it('a stop that caught the start still setting up leaves nothing waiting for the card', async () => {
    const f = await readyFleet(1);
    await f.fleet.start(hatKey(1), 'indoor');
    // No session was named and no recording status was seen, so there is nothing a listing could
    // confirm, and nothing may be parked; a parked entry would keep the hat waiting for a
    // recording that does not exist.
    await stopHat(f, false);
    expect(f.fleet.hats[0]!.condition).toBe('ready');
    expect(f.fleet.unconfirmedCount).toBe(0);
  });

  it('a stop whose recording the fleet heard only as seconds still waits for the card', async () => {
    const f = await readyFleet(1);
    await f.fleet.start(hatKey(1), 'indoor');
    // A recording status with a length is proof enough that something was recorded, even without a
    // session name. The entry is then parked with a null session and the 4 seconds.
    f.client(hatKey(1)).setStatus({ ...READY_STATUS, rec: 1, dur: 4 });
    await stopHat(f, false);
    expect(f.fleet.inside.roster.get(hatKey(1))!.backup.pendingFinalization).toMatchObject([
      { sessionId: null, seconds: 4 },
    ]);
  });

  it('a listing that did not arrive whole leaves the inventory unknown, so nothing reads as all sent', async () => {
    const f = await readyFleet(1);
    const client = f.client(hatKey(1));
    // The second session event is left out on purpose. The finishing event announces 2 sessions
    // while only 1 arrived, so the inventory must stay null; a partial list taken as complete
    // could make unsent recordings look sent.
    const [started, first] = listing(3, ['S0', 'S1']);
    client.deliver(GATT_UUIDS.upload, started!);
    client.deliver(GATT_UUIDS.upload, first!);
    client.deliver(GATT_UUIDS.upload, uploadEvent({ event: 'session_list_finished', list: 3, count: 2 }));
    expect(f.fleet.inside.roster.get(hatKey(1))!.backup.knownInventory).toBeNull();
    expect(f.fleet.sendHats[0]!.inventoryKnown).toBe(false);
    expect(f.fleet.sendAction.kind).toBe('waiting');
  });

  it('keeps the keep-alive on while a hat may record and stops it on release', async () => {
    const f = await recordingHat();
    expect(f.fleet.inside.capture.keepAliveOn).toBe(true);
    // The stop was written but not answered, so the hat may still be recording and the keep-alive
    // has to hold. The call list at the end shows one start and one stop for the whole span.
    await f.fleet.stop(hatKey(1));
    expect(f.fleet.inside.capture.keepAliveOn).toBe(true);
    await f.fleet.releaseAll();
    await f.settle();
    expect(f.keepAlive.calls).toEqual(['start:Hats are recording', 'stop']);
    expect(f.fleet.inside.capture.keepAliveOn).toBe(false);
  });

  it('reports a recording that stopped without being asked to', async () => {
    const f = await recordingHat();
    f.client(hatKey(1)).setStatus({ ...READY_STATUS, rec: 0, err: 'storage_unavailable' });
    // The same idle status twice: only the change from recording to idle is reported, so the log
    // gets one entry. Its 30 seconds come from the last status heard while recording.
    f.client(hatKey(1)).setStatus({ ...READY_STATUS, rec: 0, err: 'storage_unavailable' });
    expect(f.issues('recording_stopped_unexpected').map((issue) => issue.data)).toEqual([
      expect.objectContaining({ lastSeconds: 30, err: 'storage_unavailable' }),
    ]);
  });
});

describe('the partner push', () => {
  const UPLOAD = GATT_UUIDS.upload;
  const partnerCommands = (f: FakeFleet) =>
    f
      .client(hatKey(1))
      .commands()
      .filter((command) => command.cmd === 'set_partner');

  it('with no partner code only notes the status', async () => {
    const f = await readyFleet(1);
    f.client(hatKey(1)).deliver(UPLOAD, uploadEvent({ event: 'partner_status', state: 'required' }));
    // With no partner code set, the status is written down for diagnosis and no command goes out.
    expect(f.fleet.lastDiagnostic).toBe('partner_status required req=- code=NONE pushed=false');
    expect(partnerCommands(f)).toEqual([]);
  });

  it('pushes once to a hat that needs the code, and only its answer confirms it', async () => {
    const f = await readyFleet(1);
    f.fleet.partnerCode = 'nwr2026';
    const client = f.client(hatKey(1));
    client.deliver(UPLOAD, uploadEvent({ event: 'partner_status', state: 'required' }));
    // This second status arrives while the first push is still under way. It must not cause
    // another one, so a single command is expected after settling. The code was set in lower case
    // and is sent in upper case.
    client.deliver(UPLOAD, uploadEvent({ event: 'partner_status', state: 'pending' }));
    await f.settle();
    expect(partnerCommands(f)).toEqual([expect.objectContaining({ partner_code: 'NWR2026' })]);
    expect(f.fleet.lastDiagnostic).toBe('set_partner delivered');
    const req = partnerCommands(f)[0]!.req as number;
    // Picks an id that is sure to differ from the real one. A `configured` answer to some other
    // request says nothing about the code just pushed, so it must not confirm it.
    client.deliver(
      UPLOAD,
      uploadEvent({ event: 'partner_status', state: 'configured', req: req === 1 ? 2 : 1 }),
    );
    expect(f.fleet.inside.roster.get(hatKey(1))!.backup.partnerConfirmed).toBe(false);
    client.deliver(UPLOAD, uploadEvent({ event: 'partner_status', state: 'configured', req }));
    expect(f.fleet.inside.roster.get(hatKey(1))!.backup.partnerConfirmed).toBe(true);
    // A later rejection with the matching id takes the confirmation back, but does not set off a
    // new push.
    client.deliver(UPLOAD, uploadEvent({ event: 'partner_status', state: 'rejected', req }));
    expect(f.fleet.inside.roster.get(hatKey(1))!.backup.partnerConfirmed).toBe(false);
    expect(partnerCommands(f)).toHaveLength(1);
  });

  it('leaves a configured hat alone while it uploads and pushes when it is idle', async () => {
    const f = await readyFleet(1);
    f.fleet.partnerCode = 'NWR2026';
    const client = f.client(hatKey(1));
    // The upload state decides when a hat that already calls itself configured gets the code:
    // nothing while uploading, one push at the next such status after it turns idle. The trail
    // keeps both kinds of event in order of arrival.
    client.deliver(UPLOAD, uploadEvent({ event: 'upload_state', state: 'uploading' }));
    client.deliver(UPLOAD, uploadEvent({ event: 'partner_status', state: 'configured' }));
    expect(partnerCommands(f)).toEqual([]);
    client.deliver(UPLOAD, uploadEvent({ event: 'upload_state', state: 'idle' }));
    client.deliver(UPLOAD, uploadEvent({ event: 'partner_status', state: 'configured' }));
    await f.settle();
    expect(partnerCommands(f)).toHaveLength(1);
    expect(f.fleet.uploadTrail).toEqual([
      'upload_state:uploading',
      'partner_status:configured',
      'upload_state:idle',
      'partner_status:configured',
    ]);
  });

  it('forgets a push that did not reach the hat so the next status pushes again', async () => {
    const f = await readyFleet(1);
    f.fleet.partnerCode = 'NWR2026';
    const client = f.client(hatKey(1));
    client.failWrites = 'operation_failed';
    client.deliver(UPLOAD, uploadEvent({ event: 'partner_status', state: 'required' }));
    await f.settle();
    // The pushed mark has to be dropped when the write fails, or the next `required` status would
    // be taken as already served. The final count is 1 because the refused write is not among the
    // client's commands.
    expect(f.fleet.inside.roster.get(hatKey(1))!.backup.partnerPushed).toBe(false);
    expect(f.fleet.lastDiagnostic).toBe(`set_partner failed: Could not write ${UPLOAD}`);
    client.failWrites = null;
    client.deliver(UPLOAD, uploadEvent({ event: 'partner_status', state: 'required' }));
    await f.settle();
    expect(partnerCommands(f)).toHaveLength(1);
  });
});

describe('what a hat sends that the fleet cannot use', () => {
  it('counts, notes and reports an unreadable status', async () => {
    const f = await readyFleet(1);
    // JSON cut off in the middle of a key, 13 bytes long. Both the diagnostic and the issue carry
    // that length and the readable start of the text.
    const payload = new TextEncoder().encode('{"rec":1,"dur');
    f.client(hatKey(1)).sendUndecodable(payload, new Error('receiver status is not valid JSON'));
    expect(f.fleet.inside.core.undecodableStatusCount).toBe(1);
    expect(f.fleet.lastDiagnostic).toBe(
      'status undecodable #1 (RX-00000001): 13B, likely truncated. reason=receiver status is not valid JSON text="{"rec":1,"dur"',
    );
    expect(f.issues('status_undecodable').map((issue) => issue.data)).toEqual([
      expect.objectContaining({ stableKey: hatKey(1), bytes: 13, textHead: '{"rec":1,"dur', count: 1 }),
    ]);
  });

  it('ignores values that are not events, answers to unknown requests and broken records', async () => {
    const f = await readyFleet(1);
    const client = f.client(hatKey(1));
    // A start is left pending so that there is something to disturb: the `failed` event below
    // carries a foreign request id and must not end it. The row has to be equal in full
    // afterwards.
    await f.fleet.start(hatKey(1), 'indoor');
    const before = f.fleet.hats[0];
    expect(() => {
      client.deliver(GATT_UUIDS.capture, new Uint8Array([1, 2, 3]));
      client.deliver(GATT_UUIDS.capture, 'garbage');
      client.deliver(GATT_UUIDS.capture, captureEvent({ event: 'capture_state', req: 77, state: 'failed' }));
      client.deliver(GATT_UUIDS.upload, { kind: 'session_list_finished' });
      client.deliver(GATT_UUIDS.preview, { kind: 'frame' });
    }).not.toThrow();
    expect(f.fleet.hats[0]).toEqual(before);
  });
});

describe('refresh', () => {
  it('reads the status of ready hats and rejoins dropped ones at once, one refresh at a time', async () => {
    const f = await readyFleet(2);
    f.client(hatKey(2)).setState('failed', 'heartbeat_stalled');
    const first = f.fleet.refreshAll();
    // Called while the first refresh is still running, so it must not do the work again: hat 1 is
    // read once and one request is logged. Hat 2 rejoins without a clock step, so a refresh does
    // not sit out the 3 s delay.
    const second = f.fleet.refreshAll();
    expect(f.fleet.refreshing).toBe(true);
    await Promise.all([first, second]);
    expect(f.fleet.refreshing).toBe(false);
    expect(f.client(hatKey(1)).statusReads()).toBe(1);
    expect(f.client(hatKey(2)).connectCalls).toBe(2);
    expect(f.issues('hatwright_refresh_requested').map((issue) => issue.data)).toEqual([
      { heldHats: 2, readyHats: 1, droppedHats: 1, alreadyQueued: 0 },
    ]);
    expect(f.issues('reconnect_attempt_started').map((issue) => issue.data.source)).toEqual(['hatwright']);
  });
});

describe('starting Bluetooth', () => {
  it('asks for the permissions first and shows a refusal as the find problem', async () => {
    const made: string[] = [];
    const f = fakeFleet({
      requestPermissions: true,
      adapterFactory: () => {
        made.push('adapter');
        throw new Error('not reached');
      },
      facilities: { bluetoothPermissions: { request: async () => ({ scan: true, connect: false }) } },
    });
    await f.fleet.startFinding();
    expect(made).toEqual([]);
    expect(f.fleet.findProblem).toBe(
      'Bluetooth permission was not granted. Allow it in the phone Settings, then try again.',
    );
  });
});

describe('the stored roster', () => {
  it('restores hats believed recording, heard when last stored, without touching held ones', async () => {
    const f = fakeFleet();
    // Keeps hat 1 from joining, so its row still shows what was stored: believed recording, last
    // heard 42,000 ms ago, hence 42 seconds.
    f.script(hatKey(1), 'hold');
    const heardAt = f.clock.nowMs() - 42_000;
    await f.fleet.restoreRoster([
      storedHat(1, { lastKnownRecording: true, lastHeardAtMs: heardAt }),
      storedHat(2),
    ]);
    // Hat 1 is already held, so this older view of it is ignored: neither the name nor the
    // recording belief changes, and the roster written back still has the values of the first
    // restore.
    await f.fleet.restoreRoster([storedHat(1, { name: 'renamed', lastKnownRecording: false })]);
    const [first, second] = f.fleet.hats;
    expect(first).toMatchObject({ name: 'RX-00000001', believedRecording: true, lastHeardSeconds: 42 });
    expect(second).toMatchObject({ believedRecording: false, lastHeardSeconds: 0 });
    expect(f.fleet.anyRecording).toBe(true);
    expect(f.fleet.storedRoster[0]).toEqual({
      ...storedHat(1),
      lastKnownRecording: true,
      lastHeardAtMs: heardAt,
      owed: null,
      leftOut: false,
    });
  });

  it('turns an adapter that cannot start into the find problem and makes no entry', async () => {
    const f = fakeFleet({
      adapterFactory: () => {
        throw new Error('');
      },
    });
    // The restore resolves although the factory throws. The failure is shown as the find problem,
    // and no roster entry is left without a client behind it.
    await f.fleet.restoreRoster([storedHat(1)]);
    expect(f.fleet.inside.roster.size).toBe(0);
    expect(f.fleet.findProblem).toBe('Bluetooth could not start');
  });
});

describe('release', () => {
  it('empties the roster at once and leaves no timer or subscription behind', async () => {
    const f = await readyFleet(3);
    const clients = [1, 2, 3].map((n) => f.client(hatKey(n)));
    // Hat 1 now has a rejoin due in 3 s and hat 2 an unconfirmed start with a 10 s wait. Neither
    // would fire within the 100 ms allowed below, so if release left either one behind, it would
    // show up in `pendingCount`.
    clients[0]!.setState('disconnected', 'disconnected');
    await f.fleet.start(hatKey(2), 'indoor');
    const released = f.fleet.releaseAll();
    // Read before the promise is awaited: the rows vanish at once, while closing the links may
    // take longer.
    expect(f.fleet.hats).toEqual([]);
    await released;
    await f.clock.advance(100);
    expect(f.clock.pendingCount).toBe(0);
    expect(clients.map((client) => [client.closed, client.listenerCount])).toEqual([
      [true, 0],
      [true, 0],
      [true, 0],
    ]);
  });
});
