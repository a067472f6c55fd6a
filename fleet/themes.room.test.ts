import { describe, expect, it } from 'vitest';
import { backupRoom, roomOf, settleOn, STUDIO_PASSWORD, STUDIO_SSID, updateRoom } from '../sim/index.js';
import type { SimScenario } from '../sim/index.js';
import type { FleetEntry } from './FleetEntry.js';
import { fleetInRoom, type FleetInRoom } from './testing/fleetRoom.js';
import { reachableText } from './testing/themeHats.js';

/** Room tests walk minutes of fake time; give them real time to do it. */
const ROOM_TEST_MS = 120_000;

async function joinedRoom(f: FleetInRoom, hats: number): Promise<void> {
  // Admitting is only the start of a link, so the wait asks for both the expected number of hats
  // and a ready condition on each. The count matters because every() is true for an empty list.
  await f.findAndAdmitAll();
  await f.until(
    () => f.fleet.hats.length === hats && f.conditions().every((c) => c === 'ready'),
    240_000,
    200,
  );
}

/** Hats that know no network yet, so that they join one while the phone watches. */
function offline(scenario: SimScenario): SimScenario {
  // Builds new scenario and hat objects, so the scenario passed in keeps its own Wi-Fi settings.
  return { ...scenario, hats: scenario.hats.map((hat) => ({ ...hat, wifiSsid: null })) };
}

/** Puts every held hat on the studio network and waits for the run to end. */
async function joinStudio(f: FleetInRoom, limitMs = 180_000): Promise<void> {
  // The run is started without awaiting it, because it needs fake time to move on before it can
  // finish. The flag lets f.until see the end while it walks the clock.
  let done = false;
  void f.fleet
    .applyWifi(
      f.fleet.hats.map((row) => row.address),
      STUDIO_SSID,
      STUDIO_PASSWORD,
    )
    .then(() => {
      done = true;
    });
  await f.until(() => done, limitMs, 200);
}

/** The entry of the room's hat at `index`. */
function entryOfHat(f: FleetInRoom, index: number): FleetEntry {
  const deviceId = f.room.hat(index).deviceId;
  const entry = [...f.fleet.inside.roster.values()].find((held) => held.device.id === deviceId);
  if (!entry) throw new Error(`hat ${index} is not held`);
  return entry;
}

describe('backing up a room of hats', () => {
  it(
    'sends every recording, with a pause and a resume on the way, until all are sent',
    async () => {
      const f = fleetInRoom(offline(backupRoom(3, 3)));
      f.fleet.partnerCode = 'NWR2026';
      await joinedRoom(f, 3);
      await settleOn(f.clock, f.fleet.sendPrimeAll());
      // The hats are ready but on no network, so all three are counted as needing internet and
      // none can send yet.
      expect(f.fleet.sendAction).toEqual({ kind: 'needsInternet', count: 3 });
      await joinStudio(f);
      await f.until(() => f.fleet.sendAction.kind === 'send' && f.fleet.sendAction.count === 3, 60_000, 200);
      expect(f.fleet.sendHats.map((row) => [row.cardCount, row.toSend, row.partnerName])).toEqual([
        [3, 2, 'Northwind Research'],
        [3, 2, 'Northwind Research'],
        [3, 2, 'Northwind Research'],
      ]);

      await settleOn(f.clock, f.fleet.sendAll());
      // The offered action doubles as the progress signal: "pause" is offered once sending is
      // under way, and "resume" once the pause has taken hold. Waiting for each keeps the next
      // command from arriving too early.
      await f.until(() => f.fleet.sendAction.kind === 'pause', 30_000);
      await settleOn(f.clock, f.fleet.pauseAll());
      await f.until(() => f.fleet.sendAction.kind === 'resume', 30_000);
      expect(f.fleet.sendHats.some((row) => row.uploadState === 'paused_user')).toBe(true);

      await settleOn(f.clock, f.fleet.resumeAll());
      await f.until(() => f.fleet.sendAction.kind === 'allSent', 300_000, 250);
      // A zero in toSend passes only together with a known inventory, so a hat whose recordings
      // have not been counted cannot pass as finished.
      expect(f.fleet.sendHats.every((row) => row.toSend === 0 && row.inventoryKnown)).toBe(true);
      expect(await f.shutDown()).toBe(0);
    },
    ROOM_TEST_MS,
  );
});

describe('putting a room of hats on one network', () => {
  it(
    'stops at a hat that refuses the password, joins the others without it, and holds the password nowhere',
    async () => {
      const f = fleetInRoom(roomOf(3));
      await joinedRoom(f, 3);
      f.room.hat(1).setFault({ kind: 'passwordRejected' });
      const order = f.fleet.hats.map((row) => row.address);

      await settleOn(f.clock, f.fleet.scanWifi(order[0] as string));
      await f.until(() => f.fleet.wifiRowOf(order[0] as string)?.scanning === false, 30_000, 200);
      expect(f.fleet.wifiRowOf(order[0] as string)?.networks.map((n) => n.ssid)).toContain(STUDIO_SSID);

      await joinStudio(f);
      const rejected = entryOfHat(f, 1).device.stableKey;
      const at = order.indexOf(rejected);
      order.forEach((address, index) => {
        const row = f.fleet.wifiRowOf(address);
        if (index < at) expect(row).toMatchObject({ state: 'connected', connectedSsid: STUDIO_SSID });
        else if (index === at) expect(row).toMatchObject({ state: 'auth_failed', connected: false });
        else expect(row?.connectingSsid ?? null).toBeNull();
      });
      expect(f.fleet.wifiApply).toMatchObject({
        order,
        activeKey: null,
        asked: order.slice(0, at + 1),
        passwordRefused: true,
      });

      // Left out, the hat that refuses lets the others join.
      let done = false;
      void f.fleet
        .applyWifi(
          order.filter((address) => address !== rejected),
          STUDIO_SSID,
          STUDIO_PASSWORD,
        )
        .then(() => (done = true));
      await f.until(() => done, 180_000, 200);
      for (const address of order.filter((key) => key !== rejected))
        expect(f.fleet.wifiRowOf(address)?.connectedSsid).toBe(STUDIO_SSID);

      f.fleet.clearWifiApply();
      const seen = reachableText(
        { fleet: f.fleet, issues: f.issues(), trail: f.reporting.trail.diagTrail },
        (value) => value === f.room || value === f.room.central,
      );
      expect(seen).toContain(STUDIO_SSID);
      expect(seen).not.toContain(STUDIO_PASSWORD);
      expect(await f.shutDown()).toBe(0);
    },
    ROOM_TEST_MS,
  );
});

describe('updating hat software in a room', () => {
  it(
    'installs an update on one hat, and another that rolls back is offered it again',
    async () => {
      const f = fleetInRoom(offline(updateRoom(2)));
      await joinedRoom(f, 2);
      f.room.hat(1).setFault({ kind: 'updateFails', stage: 'boot' });
      f.fleet.setOtaManifest({ version: '2.5.0', build: 251 });
      // Has to be on before joinStudio, since the check is made as each hat connects.
      f.fleet.autoCheckUpdate = true;
      const addresses = [0, 1].map((index) => entryOfHat(f, index).device.stableKey) as [string, string];

      // Each hat the Wi-Fi run connects is asked for updates at once.
      await joinStudio(f);
      await f.until(() => f.fleet.updateReadyCount === 2, 30_000, 200);
      expect(f.fleet.otaRowOf(addresses[0])).toMatchObject({ behindManifest: true, targetVersion: '2.5.0' });

      for (const address of addresses) await settleOn(f.clock, f.fleet.startUpdate(address));
      // Seeing both updates in progress first matters for the hat that rolls back: it ends on
      // 2.4.0 with an update available, much as it began, so the next wait could otherwise be met
      // too early.
      await f.until(() => addresses.every((address) => f.fleet.otaRowOf(address)?.inProgress), 30_000);
      // The hats restart into the new software; on rejoin each is asked again, which tells the outcome.
      const installed = (address: string): string | null | undefined =>
        f.fleet.otaRowOf(address)?.installedVersion;
      await f.until(
        () =>
          addresses.every((address) => f.fleet.otaRowOf(address)?.ready === true) &&
          installed(addresses[0]) === '2.5.0' &&
          f.fleet.otaRowOf(addresses[0])?.state === 'current' &&
          installed(addresses[1]) === '2.4.0' &&
          f.fleet.otaRowOf(addresses[1])?.state === 'available',
        240_000,
        250,
      );
      expect(f.fleet.otaRowOf(addresses[0])).toMatchObject({
        attempted: true,
        behindManifest: false,
        inProgress: false,
      });
      expect(f.fleet.otaRowOf(addresses[1])).toMatchObject({
        attempted: true,
        behindManifest: true,
        canUpdate: true,
      });
      // The count falls from 2 to 1: the updated hat drops out, and the one that rolled back stays
      // eligible despite its attempt.
      expect(f.fleet.updateReadyCount).toBe(1);
      expect(await f.shutDown()).toBe(0);
    },
    ROOM_TEST_MS,
  );

  it(
    'shows the outcome each hat reports after its restart: one succeeded, one rolled back',
    async () => {
      const f = fleetInRoom(offline(updateRoom(2)));
      await joinedRoom(f, 2);
      f.room.hat(1).setFault({ kind: 'updateFails', stage: 'boot' });
      f.fleet.setOtaManifest({ version: '2.5.0', build: 251 });
      const addresses = [0, 1].map((index) => entryOfHat(f, index).device.stableKey) as [string, string];
      await joinStudio(f);
      // Automatic checking is not switched on in this test, so each hat is asked by hand before
      // its update can be started.
      for (const address of addresses) await settleOn(f.clock, f.fleet.checkUpdate(address));
      await f.until(() => f.fleet.updateReadyCount === 2, 30_000, 200);

      for (const address of addresses) await settleOn(f.clock, f.fleet.startUpdate(address));
      // Without a check on rejoin, the state the hat reads out after its restart is what the row shows.
      await f.until(
        () =>
          f.fleet.otaRowOf(addresses[0])?.succeeded === true &&
          f.fleet.otaRowOf(addresses[1])?.rolledBack === true,
        240_000,
        250,
      );
      expect(f.fleet.otaRowOf(addresses[0])).toMatchObject({ installedVersion: '2.5.0', inProgress: false });
      expect(f.fleet.otaRowOf(addresses[1])).toMatchObject({ succeeded: false, inProgress: false });
      expect(await f.shutDown()).toBe(0);
    },
    ROOM_TEST_MS,
  );

  it(
    'asks again for an update that failed: the hat checks once more and the update starts',
    async () => {
      const f = fleetInRoom(offline(updateRoom(1)));
      await joinedRoom(f, 1);
      f.room.hat(0).setFault({ kind: 'updateFails', stage: 'download' });
      const address = entryOfHat(f, 0).device.stableKey;
      await joinStudio(f);
      await settleOn(f.clock, f.fleet.checkUpdate(address));
      await f.until(() => f.fleet.updateReadyCount === 1, 30_000, 200);
      await settleOn(f.clock, f.fleet.startUpdate(address));
      await f.until(() => f.fleet.otaRowOf(address)?.state === 'failed', 120_000, 250);
      expect(f.fleet.otaRowOf(address)).toMatchObject({ canUpdate: false, canRetry: true });

      f.room.hat(0).clearFault('updateFails');
      await settleOn(f.clock, f.fleet.startUpdate(address));
      expect(f.fleet.otaRowOf(address)?.starting).toBe(true);
      await f.until(() => f.fleet.otaRowOf(address)?.state === 'downloading', 30_000, 100);
      expect(f.fleet.otaRowOf(address)).toMatchObject({ starting: false, inProgress: true });
      expect(await f.shutDown()).toBe(0);
    },
    ROOM_TEST_MS,
  );
});
