/*
 * Checks the simulated central from the app's side: adapter states, scans, links and GATT
 * requests. Each test builds a seeded room on a manual clock, so time passes only when the test
 * advances the clock or lets settle drive it. Most link tests go through a PhoneProbe, which
 * records disconnects and notifications for later checks; tests that need an undiscovered link or
 * the starting MTU call the central directly. The room is kept in a module variable so that it is
 * disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BlePlatformFailure, PlatformAdvertisement } from '../platform/bleCentral.js';
import { ManualClock } from '../platform/clock.js';
import { HAT_CHARACTERISTICS, HAT_SERVICE_UUID } from './gattLayout.js';
import { PhoneProbe } from './PhoneProbe.js';
import { mixedNamesRoom, phoneLimitRoom, roomOf } from './scenarios.js';
import { settleOn } from './settleOn.js';
import { createRoom, type SimRoom } from './SimRoom.js';
import { toBase64, utf8Bytes, utf8Text, fromBase64 } from './wireBytes.js';

/**
 * Held outside the tests so that afterEach can dispose of the room even when an expectation throws
 * halfway through.
 */
let room: SimRoom | null = null;
afterEach(() => {
  room?.dispose();
  room = null;
});

function make(scenario = roomOf(2), seed = 5) {
  const clock = new ManualClock();
  room = createRoom(scenario, { clock, seed });
  return {
    clock,
    room,
    central: room.central,
    // Connects and GATT requests wait on timers of the manual clock, so a bare await on one would
    // hang; settle moves the clock along while it waits.
    settle: <T>(p: Promise<T>, limitMs?: number) => settleOn(clock, p, limitMs),
  };
}

/**
 * Turns an expected rejection into a return value, so that the caller can match its codes after
 * the clock has been driven far enough for the failure to happen.
 */
async function failureOf(
  promise: Promise<unknown>,
  clock: ManualClock,
  limitMs = 60_000,
): Promise<BlePlatformFailure> {
  try {
    await settleOn(clock, promise, limitMs);
  } catch (error) {
    return error as BlePlatformFailure;
  }
  // Stands outside the try, so the error for an unexpected success is not caught and returned as
  // if it were the expected failure.
  throw new Error('expected a failure');
}

/**
 * Runs one complete scan: start, let the given time pass, stop. The scanner hands on what it heard
 * at intervals, 250 ms by default, so ms has to cover at least one interval for anything to
 * arrive.
 */
async function scanFor(
  central: SimRoom['central'],
  clock: ManualClock,
  ms: number,
  allowDuplicates: boolean,
  filter: string[] | null = null,
) {
  const heard: PlatformAdvertisement[] = [];
  await central.startScan(filter, { allowDuplicates, scanMode: 2 }, (failure, ad) => {
    // The callback is also used to report a failure, in which case there is no advertisement to
    // keep.
    if (ad) heard.push(ad);
  });
  await clock.advance(ms);
  await central.stopScan();
  return heard;
}

describe('the simulated central: adapter', () => {
  it('reports its state, tells watchers of changes and comes back on after a reset', async () => {
    const { clock, central } = make();
    const seen: string[] = [];
    central.watchState((state) => seen.push(state), true);
    // The first report comes in a microtask. Without this flush the change to resetting would
    // overtake it and the leading "on" would be missing from the list.
    await clock.flush();
    central.setAdapterState('resetting');
    // The default reset takes 1500 ms, so 2000 ms is enough for the adapter to come back on by
    // itself.
    await clock.advance(2000);
    central.setAdapterState('off');
    expect(seen).toEqual(['on', 'resetting', 'on', 'off']);
    expect(await central.getState()).toBe('off');
  });

  it('comes back on by itself when it starts out resetting', async () => {
    const { clock, central } = make({ ...roomOf(1), central: { adapterState: 'resetting' } });
    await clock.advance(2000);
    expect(await central.getState()).toBe('on');
  });

  it('never reports the state it had at subscription after a change that came first', async () => {
    const { clock, central } = make();
    const seen: string[] = [];
    central.watchState((state) => seen.push(state), true);
    // Changes the state before the queued first report has run. That report then notices the
    // change and drops its outdated "on", which leaves "off" as the single entry.
    central.setAdapterState('off');
    await clock.flush();
    expect(seen).toEqual(['off']);
  });

  it.each([
    ['off', 102],
    ['unauthorized', 101],
  ] as const)('refuses to scan or connect while %s', async (state, code) => {
    const { clock, central, room: r } = make(roomOf(1, {}), 5);
    central.setAdapterState(state);
    await expect(
      central.startScan(null, { allowDuplicates: true, scanMode: 2 }, () => undefined),
    ).rejects.toMatchObject({
      libraryErrorCode: code,
    });
    // The connect is refused before any timer is set, so the failure comes from the adapter check
    // and not from the 22000 ms limit.
    expect(
      await failureOf(central.connect(r.hat(0).deviceId, { autoConnect: false, timeoutMs: 22000 }), clock),
    ).toMatchObject({
      libraryErrorCode: code,
    });
  });

  it('drops every link and ends the scan when Bluetooth goes off', async () => {
    const { clock, central, room: r, settle } = make();
    const phone = new PhoneProbe(central, r.hat(0).deviceId);
    await settle(phone.open());
    const scanFailures: BlePlatformFailure[] = [];
    // The callback keeps failures and ignores advertisements, so the list shows how often the scan
    // was told that it had ended.
    await central.startScan(
      null,
      { allowDuplicates: true, scanMode: 2 },
      (failure) => failure && scanFailures.push(failure),
    );
    // Ends the scan and the link with the same failure, which is why the disconnect listener sees
    // code 102 and not the 201 of an ordinary lost link.
    central.setAdapterState('off');
    await clock.flush();
    expect(phone.disconnects).toHaveLength(1);
    expect(phone.disconnects[0]).toMatchObject({ libraryErrorCode: 102 });
    expect(scanFailures).toHaveLength(1);
    expect(central.isScanning).toBe(false);
    expect(await central.isConnected(r.hat(0).deviceId)).toBe(false);
  });
});

describe('the simulated central: scanning', () => {
  it('reports every advertisement with duplicates allowed, each hat once without', async () => {
    const { clock, central } = make(roomOf(3));
    const all = await scanFor(central, clock, 2000, true);
    const once = await scanFor(central, clock, 2000, false);
    // More than 15 reports from three hats in 2 s means over five each on average, so duplicates
    // really are coming through.
    expect(all.length).toBeGreaterThan(15);
    expect(new Set(all.map((ad) => ad.id)).size).toBe(3);
    expect(once.map((ad) => ad.id).sort()).toEqual([...new Set(all.map((ad) => ad.id))].sort());
  });

  it('hears other devices too, and leaves them out when asked for the hat service only', async () => {
    const { clock, central } = make(mixedNamesRoom());
    const unfiltered = await scanFor(central, clock, 2000, false);
    // The upper-case UUID shows that the filter compares without regard to case. Of the six
    // devices heard, the two that drop out do not advertise the hat service.
    const filtered = await scanFor(central, clock, 2000, false, [HAT_SERVICE_UUID.toUpperCase()]);
    expect(unfiltered).toHaveLength(6);
    expect(filtered).toHaveLength(4);
    for (const ad of filtered) expect(ad.serviceUuids).toEqual([HAT_SERVICE_UUID]);
  });

  it('gives a weaker signal to a hat further away, and loses it beyond range', async () => {
    const { clock, central, room: r } = make(roomOf(2));
    r.hat(0).moveTo(1);
    r.hat(1).moveTo(30);
    const heard = await scanFor(central, clock, 3000, true);
    // Averages many readings, so that a single stray value does not decide the comparison. A hat
    // that was never heard gives 0 / 0, which is NaN, and the expectation then fails.
    const mean = (id: string) => {
      const values = heard.filter((ad) => ad.id === id).map((ad) => ad.rssi!);
      return values.reduce((a, b) => a + b, 0) / values.length;
    };
    expect(mean(r.hat(0).deviceId)).toBeGreaterThan(mean(r.hat(1).deviceId) + 15);
    r.hat(1).moveTo(500);
    const later = await scanFor(central, clock, 2000, true);
    expect(later.some((ad) => ad.id === r.hat(1).deviceId)).toBe(false);
  });

  it('remembers the name of a hat that advertises none once it has been connected', async () => {
    const { clock, central, room: r, settle } = make(roomOf(1, { advertiseName: false }));
    const before = await scanFor(central, clock, 1000, false);
    expect(before[0]).toMatchObject({ localName: null, name: null, serviceUuids: [HAT_SERVICE_UUID] });
    const phone = new PhoneProbe(central, r.hat(0).deviceId);
    await settle(phone.open());
    // The link has to end before the second scan, because a connected hat is not heard.
    await phone.close();
    const after = await scanFor(central, clock, 1000, false);
    // The advertisement still carries no name of its own. The name field is now filled from what
    // the central cached when the link was made.
    expect(after[0]).toMatchObject({ localName: null, name: r.hat(0).name });
  });

  it('hears nothing in a sixth scan started within 30 s when throttling is on, and hears again later', async () => {
    const { clock, central } = make({ ...roomOf(1), central: { throttleScans: true } });
    const counts: number[] = [];
    // The scans start at 0, 1, 2, 3, 4 and 5 s, so all six fall within one 30 s window and the
    // sixth exceeds the five allowed.
    for (let i = 0; i < 6; i += 1) counts.push((await scanFor(central, clock, 1000, false)).length);
    expect(counts).toEqual([1, 1, 1, 1, 1, 0]);
    expect(central.throttledScans).toBe(1);
    // Moves the clock from 6 s to 36 s. Every earlier start is then at least 30 s old, so the next
    // scan is counted as the first of a new window.
    await clock.advance(30_000);
    expect(await scanFor(central, clock, 1000, false)).toHaveLength(1);
  });

  it('stops hearing a hat while it is connected and while it is off', async () => {
    const { clock, central, room: r, settle } = make(roomOf(2));
    await settle(new PhoneProbe(central, r.hat(0).deviceId).open());
    r.hat(1).powerOff();
    const heard = await scanFor(central, clock, 2000, true);
    // Neither hat is heard, each for its own reason: the first is connected, the second is off.
    expect(heard).toHaveLength(0);
    r.hat(1).powerOn();
    await clock.advance(4000);
    // Only the second hat returns, since the link to the first is still up.
    expect((await scanFor(central, clock, 1000, false)).map((ad) => ad.id)).toEqual([r.hat(1).deviceId]);
  });
});

describe('the simulated central: links', () => {
  it('times a connect out at its limit when the hat cannot be reached', async () => {
    const { clock, central, room: r } = make();
    r.hat(0).powerOff();
    const startedMs = clock.nowMs();
    const failure = await failureOf(
      central.connect(r.hat(0).deviceId, { autoConnect: false, timeoutMs: 22000 }),
      clock,
    );
    expect(failure).toMatchObject({ libraryErrorCode: 3 });
    expect(clock.nowMs() - startedMs).toBeGreaterThanOrEqual(22000);
    // The 100 ms of slack is less than the 500 ms between two attempts, so a connect that waited
    // for one more attempt past its limit would be noticed.
    expect(clock.nowMs() - startedMs).toBeLessThan(22100);
  });

  it('fails the set number of connects with GATT error 133, then connects', async () => {
    const { clock, central, room: r, settle } = make();
    // A hat that turns a link down fails the connect at once, unlike one that is out of reach,
    // which is tried again until the limit.
    r.hat(0).setFault({ kind: 'connectFailures', count: 2 });
    const id = r.hat(0).deviceId;
    for (let i = 0; i < 2; i += 1) {
      expect(
        await failureOf(central.connect(id, { autoConnect: false, timeoutMs: 22000 }), clock),
      ).toMatchObject({ androidErrorCode: 133 });
    }
    await settle(central.connect(id, { autoConnect: false, timeoutMs: 22000 }));
    expect(await central.isConnected(id)).toBe(true);
  });

  it('holds no more links than the phone allows: past seven, connects fail with 133 until one is freed', async () => {
    const { clock, central, room: r, settle } = make(phoneLimitRoom(9, 7));
    const results: string[] = [];
    for (const hat of r.hats) {
      try {
        await settle(central.connect(hat.deviceId, { autoConnect: false, timeoutMs: 22000 }));
        results.push('connected');
      } catch (error) {
        results.push(`failed ${(error as BlePlatformFailure).androidErrorCode}`);
      }
    }
    // The hats connect one after another and keep their links, so the first seven fill the cap and
    // the last two are refused.
    expect(results).toEqual([...Array(7).fill('connected'), 'failed 133', 'failed 133']);
    expect(central.refusedConnectCount).toBe(2);
    await central.disconnect(r.hat(0).deviceId);
    // Ending one link brings the count to six, so a hat that was refused before now gets the
    // seventh place.
    await settle(central.connect(r.hat(7).deviceId, { autoConnect: false, timeoutMs: 22000 }));
    expect(central.connectedCount).toBe(7);
    await clock.flush();
  });

  it('answers a disconnect of a device that is not connected with code 205', async () => {
    const { central, room: r } = make();
    await expect(central.disconnect(r.hat(0).deviceId)).rejects.toMatchObject({ libraryErrorCode: 205 });
  });

  it('tells disconnect listeners nothing when the app asked, and the cause when the hat went silent', async () => {
    const { clock, central, room: r, settle } = make();
    const asked = new PhoneProbe(central, r.hat(0).deviceId);
    const lost = new PhoneProbe(central, r.hat(1).deviceId);
    await settle(asked.open());
    await settle(lost.open());
    await central.disconnect(r.hat(0).deviceId);
    // The listener is called even when the app asked for the disconnect; null in place of a
    // failure is what marks that case.
    expect(asked.disconnects).toEqual([null]);
    r.hat(1).powerOff();
    // The supervision timer runs for 4000 ms by default. At 3900 ms the link still counts as up,
    // and at 4100 ms it has been reported lost.
    await clock.advance(3900);
    expect(lost.disconnects).toEqual([]);
    await clock.advance(200);
    expect(lost.disconnects).toHaveLength(1);
    expect(lost.disconnects[0]).toMatchObject({ androidErrorCode: 8 });
    // The monitors of both links ended with them.
    expect(central.openTransactionCount).toBe(0);
  });

  it('fails requests that were waiting when the link ends', async () => {
    const { clock, central, room: r, settle } = make();
    const phone = new PhoneProbe(central, r.hat(0).deviceId);
    await settle(phone.open());
    r.hat(0).powerOff();
    // The silent hat does not answer, so the read stays open until the supervision timer ends the
    // link, which then fails it with code 201. The 60 s limit of failureOf leaves ample time for
    // that.
    const failure = await failureOf(phone.read('status'), clock);
    expect(failure).toMatchObject({ libraryErrorCode: 201 });
  });
});

describe('the simulated central: GATT requests', () => {
  it('cuts a notification to the MTU until a larger one is negotiated; reads carry the whole frame', async () => {
    const { clock, central, room: r, settle } = make();
    const id = r.hat(0).deviceId;
    // Connects without the probe, because its open would negotiate a larger MTU before the first
    // notification.
    await settle(central.connect(id, { autoConnect: false, timeoutMs: 22000 }));
    await settle(central.discoverAll(id, 't1'));
    const notified: string[] = [];
    central.monitor(id, HAT_SERVICE_UUID, HAT_CHARACTERISTICS.status, (_f, v) => v && notified.push(v), 't2');
    await clock.advance(1500);
    const short = fromBase64(notified[0]!)!;
    // An ATT MTU of 23 less the 3 header bytes of a notification leaves 20 bytes of value.
    expect(short.length).toBe(20);
    const read = fromBase64(
      (await settle(central.read(id, HAT_SERVICE_UUID, HAT_CHARACTERISTICS.status, 't3')))!,
    )!;
    expect(() => JSON.parse(utf8Text(read)!)).not.toThrow();
    expect(await settle(central.requestMtu(id, 185, 't4'))).toBe(185);
    await clock.advance(1500);
    // Takes the latest notification, since earlier ones were cut at the old size. With an MTU of
    // 185 there is room for 182 bytes, and the frame now parses as a whole.
    const full = fromBase64(notified.at(-1)!)!;
    expect(() => JSON.parse(utf8Text(full)!)).not.toThrow();
  });

  it('answers a write before the notifications the write causes', async () => {
    const { clock, central, room: r, settle } = make();
    const phone = new PhoneProbe(central, r.hat(0).deviceId);
    await settle(phone.open(['capture']));
    // Starts at -1 so that a callback that never ran cannot pass for one that counted no frames.
    let heardAtResponse = -1;
    // The count is taken in the write's own then, at the moment of the response. Counting after
    // settle returned could already include later notifications.
    await settle(
      phone.write('capture', { v: 1, cmd: 'start', req: 3, profile: 'indoor' }).then(() => {
        heardAtResponse = phone.frames('capture').length;
      }),
    );
    await clock.advance(100);
    expect(heardAtResponse).toBe(0);
    expect(phone.frames('capture')[0]).toMatchObject({ event: 'capture_command', req: 3 });
  });

  it('answers more slowly near the edge of range', async () => {
    const { clock, central, room: r, settle } = make();
    const phone = new PhoneProbe(central, r.hat(0).deviceId);
    await settle(phone.open());
    const timeReads = async (): Promise<number> => {
      const startedMs = clock.nowMs();
      // The reads run strictly one after another, so the elapsed time on the clock is the sum of
      // ten response times.
      for (let i = 0; i < 10; i += 1) await settleOn(clock, phone.read('status'), 10_000, 1);
      return clock.nowMs() - startedMs;
    };
    r.hat(0).moveTo(2);
    const near = await timeReads();
    r.hat(0).moveTo(60);
    const far = await timeReads();
    expect(far).toBeGreaterThan(near * 2.5);
    // Shows that the far hat was merely slow: its link held throughout, so no read was timed
    // against a dying link.
    expect(phone.disconnects).toEqual([]);
  });

  it('settles the MTU at what both sides accept', async () => {
    const { central, room: r, settle } = make(roomOf(1, { maxMtu: 247 }));
    const id = r.hat(0).deviceId;
    await settle(central.connect(id, { autoConnect: false, timeoutMs: 22000 }));
    // The result is the smallest of what was asked for, the hat's limit and the phone's: min(517,
    // 247, 517) = 247.
    expect(await settle(central.requestMtu(id, 517, 'm'))).toBe(247);
  });

  it('refuses a write longer than an attribute carries with the ATT length error', async () => {
    const { central, room: r, settle } = make();
    const id = r.hat(0).deviceId;
    await settle(central.connect(id, { autoConnect: false, timeoutMs: 22000 }));
    await settle(central.discoverAll(id, 'd'));
    // The padding alone is 600 bytes, above the 512 that an ATT attribute value may hold.
    const long = toBase64(
      utf8Bytes(JSON.stringify({ v: 1, cmd: 'list_sessions', req: 1, pad: 'x'.repeat(600) })),
    );
    await expect(
      settle(central.writeWithResponse(id, HAT_SERVICE_UUID, HAT_CHARACTERISTICS.upload, long, 'w')),
    ).rejects.toMatchObject({
      attErrorCode: 0x0d,
    });
  });

  it('needs a discovery before it lists or reaches characteristics', async () => {
    const { central, room: r, settle } = make();
    const id = r.hat(0).deviceId;
    await settle(central.connect(id, { autoConnect: false, timeoutMs: 22000 }));
    // Listing and reading fail with the same code although they get there differently: listing
    // checks the table at once, while the read finds it missing when its request runs.
    await expect(central.listServices(id)).rejects.toMatchObject({ libraryErrorCode: 302 });
    await expect(
      settle(central.read(id, HAT_SERVICE_UUID, HAT_CHARACTERISTICS.status, 'r')),
    ).rejects.toMatchObject({
      libraryErrorCode: 302,
    });
    await settle(central.discoverAll(id, 'd'));
    expect((await central.listServices(id)).map((s) => s.uuid)).toContain(HAT_SERVICE_UUID);
    const characteristics = await central.listCharacteristics(id, HAT_SERVICE_UUID);
    // Compares with toEqual, so the order of the table is fixed here as well as its content.
    expect(characteristics.map((c) => c.uuid)).toEqual([
      HAT_CHARACTERISTICS.control,
      HAT_CHARACTERISTICS.status,
      HAT_CHARACTERISTICS.wifi,
      HAT_CHARACTERISTICS.upload,
      HAT_CHARACTERISTICS.ota,
      HAT_CHARACTERISTICS.capture,
      HAT_CHARACTERISTICS.pairing,
    ]);
    expect(characteristics.find((c) => c.uuid === HAT_CHARACTERISTICS.status)).toMatchObject({
      readable: true,
      notifiable: true,
    });
    // This address was never connected, and the missing link is reported before the missing
    // discovery.
    await expect(central.listServices('00:00:00:00:00:00')).rejects.toMatchObject({ libraryErrorCode: 205 });
  });

  it('cuts a hanging request by its transaction id and goes on with the next', async () => {
    const { clock, central, room: r, settle } = make();
    const phone = new PhoneProbe(central, r.hat(0).deviceId);
    await settle(phone.open());
    r.hat(0).setFault({ kind: 'hang', operation: 'read', characteristic: 'upload' });
    const hung = central.read(r.hat(0).deviceId, HAT_SERVICE_UUID, HAT_CHARACTERISTICS.upload, 'stuck');
    // Requests on a link run one at a time, so this read has to wait behind the hanging one until
    // that is cancelled.
    const next = central.read(r.hat(0).deviceId, HAT_SERVICE_UUID, HAT_CHARACTERISTICS.status, 'next');
    // Attaches a handler early, so that a rejection while the clock advances would not be reported
    // as unhandled before the expectation below looks at it.
    hung.catch(() => undefined);
    await clock.advance(30_000);
    central.cancelTransaction('stuck');
    // The cancelled read rejects with code 2, while the link itself stays up and serves the next
    // request.
    await expect(hung).rejects.toMatchObject({ libraryErrorCode: 2 });
    expect(await settle(next)).toEqual(expect.any(String));
  });

  it('makes every call fail once destroyed', async () => {
    const { central, room: r } = make();
    central.destroy();
    await expect(central.isConnected(r.hat(0).deviceId)).rejects.toMatchObject({ libraryErrorCode: 1 });
    await expect(
      central.startScan(null, { allowDuplicates: true, scanMode: 2 }, () => undefined),
    ).rejects.toMatchObject({
      libraryErrorCode: 1,
    });
  });
});
