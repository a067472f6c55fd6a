/*
 * Proves for each practice switch that turning it on brings its trouble and turning it off ends
 * it. One parameterised test opens a room, lets the hat settle and runs the three steps of a case
 * from CASES in order on that same room, so whenOff starts from whatever whenOn left behind. Two
 * further tests cover repeated switching and the timed link drop. Time is simulated: nothing
 * happens on a schedule until a test advances the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HAT_SWITCH_KINDS, hatSwitchOn, setHatSwitch, type HatSwitchKind } from './hatSwitches.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';
import { roomOf, STUDIO_SSID } from './scenarios.js';

let opened: OpenedRoom | null = null;
afterEach(() => {
  opened?.room.dispose();
  opened = null;
});

const startRecording = (room: OpenedRoom) =>
  room.command('capture', { v: 1, cmd: 'start', req: 11, profile: 'indoor' });

/** Runs an update from its check until it settles, and gives the last update state the hat reported. */
async function runUpdate(room: OpenedRoom): Promise<Readonly<Record<string, unknown>>> {
  // The check comes first, as the update is started from what it found; the two commands carry
  // different request ids.
  await room.command('ota', { v: 1, cmd: 'check_update', req: 21 }, 3000);
  await room.command('ota', { v: 1, cmd: 'start_update', req: 22 }, 30_000);
  return room.phone.events('ota', 'ota_state').at(-1)!;
}

/**
 * The steps share one room and run as before, whenOn, whenOff, with the switch thrown between
 * them.
 */
interface SwitchCase {
  /** Before the switch: what the hat is doing. */
  readonly before?: (room: OpenedRoom) => Promise<unknown>;
  /** With the trouble switched on. */
  readonly whenOn: (room: OpenedRoom) => Promise<void>;
  /** Switched off again. */
  readonly whenOff: (room: OpenedRoom) => Promise<void>;
}

const statusCount = (room: OpenedRoom) => room.phone.frames('status').length;

/**
 * Typed by HatSwitchKind, so a new switch without a case here does not compile.
 */
const CASES: Readonly<Record<HatSwitchKind, SwitchCase>> = {
  powerOff: {
    before: startRecording,
    async whenOn({ hat, phone, clock }) {
      // The phone learns of a silent hat only after its supervision timeout, so the clock must
      // pass that before the disconnect is counted.
      await clock.advance(5000);
      expect(phone.disconnects).toHaveLength(1);
      expect(phone.disconnects[0]).not.toBeNull();
      expect(hat.recording).toBe(false);
      // The recording ended with the power, but its session is on the card, which outlives a
      // reboot.
      expect(hat.sessions).toHaveLength(1);
      expect(hat.sessions[0]!.bytes).toBeGreaterThan(0);
    },
    async whenOff({ hat, clock }) {
      await clock.advance(4000);
      expect(hat.isRunning).toBe(true);
      // The epoch ends in the boot's number: this is the second boot.
      expect(hat.epoch).toMatch(/-2$/);
      expect(hat.advertisement()).not.toBeNull();
    },
  },
  outOfRange: {
    async whenOn({ hat, phone, clock }) {
      await clock.advance(5000);
      expect(phone.disconnects).toHaveLength(1);
      expect(hat.advertisement()).toBeNull();
      // What sets this apart from a power cut: the firmware keeps running while the link and the
      // advertisement are gone.
      expect(hat.isRunning).toBe(true);
    },
    async whenOff({ hat }) {
      expect(hat.advertisement()).not.toBeNull();
    },
  },
  heartbeatsStopped: {
    async whenOn(room) {
      // The count is taken 1100 ms after the switch, so a status frame arriving in that time does
      // not count against the silence that follows.
      await room.clock.advance(1100);
      const count = statusCount(room);
      await room.clock.advance(6000);
      expect(statusCount(room)).toBe(count);
      expect(room.hat.connected).toBe(true);
      expect(room.phone.disconnects).toHaveLength(0);
    },
    async whenOff(room) {
      const count = statusCount(room);
      await room.clock.advance(3000);
      // Asks for at least two new frames, so a single status sent on switching off would not pass
      // for a returning heartbeat.
      expect(statusCount(room)).toBeGreaterThan(count + 1);
    },
  },
  cardFull: {
    async whenOn({ hat, phone, settle }) {
      expect(hat.freeGb).toBe(0);
      // Reads the status instead of waiting for a notification, so no clock advance is needed.
      expect(await settle(phone.readJson('status'))).toMatchObject({
        free_gb: 0,
        err: 'storage_unavailable',
      });
    },
    async whenOff({ hat, phone, settle }) {
      // Nine tenths of a 128 GB card is 115.2 GB, compared loosely because of floating point.
      expect(hat.freeGb).toBeCloseTo(128 * 0.9);
      const status = await settle(phone.readJson('status'));
      expect(status['free_gb']).toBeCloseTo(115.2);
      // An absent err and a null one both mean no error.
      expect(status['err'] ?? null).toBeNull();
    },
  },
  noInternet: {
    async whenOn({ phone, settle }) {
      expect(await settle(phone.readJson('upload'))).toMatchObject({ internet: 0 });
      // The hat stays joined to its network; only the way to the internet is lost.
      expect(await settle(phone.readJson('status'))).toMatchObject({ ssid: STUDIO_SSID });
    },
    async whenOff({ phone, settle }) {
      expect(await settle(phone.readJson('upload'))).toMatchObject({ internet: 1 });
    },
  },
  updatesFail: {
    async whenOn(room) {
      expect(await runUpdate(room)).toMatchObject({ state: 'failed', err: 'download_failed' });
      // Seeing a downloading state proves the update got past its check before it failed.
      expect(room.phone.events('ota', 'ota_state').some((frame) => frame['state'] === 'downloading')).toBe(
        true,
      );
      expect(room.hat.version).toBe('2.4.0');
    },
    async whenOff(room) {
      const last = await runUpdate(room);
      // Only failure is ruled out, so the run may have settled in any other state.
      expect(last['state']).not.toBe('failed');
      expect(room.phone.events('ota', 'ota_state').some((frame) => frame['state'] === 'verifying')).toBe(
        true,
      );
    },
  },
};

describe('the switches of a practice hat', () => {
  it.each(HAT_SWITCH_KINDS.map((kind) => [kind, CASES[kind]] as const))(
    '%s: on brings its trouble, off takes it away',
    async (kind, { before, whenOn, whenOff }) => {
      // The hat needs a known network, since the internet and update cases depend on being online.
      opened = await openRoom(roomOf(1, { wifiSsid: STUDIO_SSID }));
      await opened.clock.advance(4000);
      await before?.(opened);
      // setHatSwitch skips a switch already in the wanted state, so starting from on would make
      // the next step prove nothing.
      expect(hatSwitchOn(opened.hat, kind)).toBe(false);
      setHatSwitch(opened.hat, kind, true);
      expect(hatSwitchOn(opened.hat, kind)).toBe(true);
      await whenOn(opened);
      setHatSwitch(opened.hat, kind, false);
      expect(hatSwitchOn(opened.hat, kind)).toBe(false);
      await whenOff(opened);
    },
  );

  it('changes nothing when switched to the state it is in', async () => {
    opened = await openRoom();
    const { hat } = opened;
    const epoch = hat.epoch;
    // Power coming back starts a new boot with a new epoch, so an unchanged epoch shows the
    // running hat was left alone.
    setHatSwitch(hat, 'powerOff', false);
    expect(hat.epoch).toBe(epoch);
    setHatSwitch(hat, 'cardFull', true);
    // The second fill must not disturb what freeing the card restores: 115.2 GB, not the 0 GB of a
    // full card.
    setHatSwitch(hat, 'cardFull', true);
    setHatSwitch(hat, 'cardFull', false);
    expect(hat.freeGb).toBeCloseTo(128 * 0.9);
  });

  it('drops a flaky link the set time after each connection', async () => {
    opened = await openRoom(roomOf(1, { faults: [{ kind: 'linkDrops', everyMs: 20_000 }] }));
    // At 15 s the 20 s limit has not been reached. The next advance ends at 25 s, which leaves the
    // phone time to notice the drop.
    await opened.clock.advance(15_000);
    expect(opened.phone.disconnects).toHaveLength(0);
    await opened.clock.advance(10_000);
    expect(opened.phone.disconnects).toHaveLength(1);
    expect(opened.hat.advertisement()).not.toBeNull();
  });
});
