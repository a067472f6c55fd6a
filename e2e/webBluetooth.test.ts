/*
 * Drives the web app's Bluetooth code in a real Chromium, where an emulated hat from the simulated
 * room answers instead of hardware. One bundled script and one browser serve the whole file, while
 * the room, bridge and context of a test sit in module variables that `phoneWithHat` fills and
 * `afterEach` empties. Tests act from two sides: `page.evaluate` calls the globals inside the
 * page, and the bridge changes the hat or the radio from outside. They then poll the page until it
 * reports the change. A hat must be chosen through `chooseHat` before a test opens a link to it.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { systemClock } from '../platform/clock.js';
import { createRoom, HAT_CHARACTERISTICS, HAT_SERVICE_UUID, roomOf, type SimRoom } from '../sim/index.js';
import type { BareCentralProbe } from './fixtures/webBluetoothBareCentral.js';
import type { WebBluetoothJourney } from './fixtures/webBluetoothJourney.js';
import {
  bundleForPage,
  collectPageErrors,
  EmulatedHatBridge,
  launchBrowser,
  newPhoneContext,
  pageWithScript,
  serveFromMemory,
} from './support/index.js';

const ENTRY = fileURLToPath(new URL('./fixtures/webBluetoothJourney.ts', import.meta.url));

/**
 * These globals exist only inside the page. Callbacks given to `page.evaluate` are serialised and
 * run there, so they can use these names but no variable of this file; uuids, names and addresses
 * go in as the extra argument.
 */
declare global {
  var hatwrightJourney: WebBluetoothJourney;
  var hatwrightBareCentral: BareCentralProbe;
}

let journeyScript: string;
let browser: Browser;
/**
 * Kept outside the tests so `afterEach` can clean up after a test that failed halfway. All three
 * stay null in a test that never calls `phoneWithHat`.
 */
let room: SimRoom | null = null;
let bridge: EmulatedHatBridge | null = null;
let context: BrowserContext | null = null;

beforeAll(async () => {
  [journeyScript, browser] = await Promise.all([bundleForPage(ENTRY), launchBrowser({ webBluetooth: true })]);
});

afterAll(async () => {
  // `browser` is still undefined here if `beforeAll` failed, whatever its type says.
  await browser?.close();
});

afterEach(async () => {
  // The page goes first, so no link of it outlives the hat that answers it.
  await context?.close();
  context = null;
  await bridge?.detach();
  bridge = null;
  room?.dispose();
  room = null;
});

/** A phone page running the fleet over the browser central, with one room hat in emulated reach. */
async function phoneWithHat(): Promise<{ page: Page; errors: string[] }> {
  // Stored as soon as it exists, so it is closed even if a later step of this setup throws.
  context = await newPhoneContext(browser);
  // The routes must be in place before `goto`, because no server listens at that origin.
  const origin = await serveFromMemory(context, {
    '/': pageWithScript('Hatwright', '/journey.js'),
    '/journey.js': { contentType: 'text/javascript', body: journeyScript },
  });
  const page = await context.newPage();
  // Attached before navigation, so errors thrown while the script first loads are collected too.
  const errors = collectPageErrors(page);
  room = createRoom(roomOf(1), { clock: systemClock, seed: 11 });
  // The emulation must be on before the page asks for Bluetooth.
  bridge = await EmulatedHatBridge.attach(browser, page, room.hat(0));
  // Resolves after the load event. The script tag in the head has run by then, so tests can use
  // its globals at once.
  await page.goto(`${origin}/`);
  return { page, errors };
}

/**
 * Opens the chooser from a gesture the test hands the page. On a loaded machine Chromium now and then
 * refuses that gesture as expired before the chooser opens; the page's own code is not at fault then,
 * so the test hands it a fresh one, at most three times.
 */
async function chooseHat(page: Page): Promise<string | null> {
  // Leaves only by return or throw: attempts 1 and 2 may go round again, the third rethrows
  // whatever it caught.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The `await` matters: without it a rejection would leave the function without passing
      // through the catch.
      return await page.evaluate(() => hatwrightJourney.requestHat());
    } catch (failure) {
      // Any failure other than the expired gesture is rethrown on the first attempt.
      if (attempt >= 3 || !String(failure).includes('Must be handling a user gesture')) throw failure;
    }
  }
}

describe('Web Bluetooth in the test browser', () => {
  it.each([
    { webBluetooth: true, seen: 'object' },
    { webBluetooth: false, seen: 'undefined' },
  ])('a loopback page sees navigator.bluetooth as $seen when webBluetooth is $webBluetooth', async (row) => {
    // Command-line switches are fixed at launch and the shared browser has Web Bluetooth on, so
    // each row launches its own.
    const own = await launchBrowser({ webBluetooth: row.webBluetooth });
    try {
      const context = await newPhoneContext(own);
      const origin = await serveFromMemory(context, {
        '/': pageWithScript('Hatwright', '/empty.js'),
        '/empty.js': { contentType: 'text/javascript', body: '' },
      });
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      // 412 is the width of `PHONE_VIEWPORT`, so this also shows that the page is laid out at
      // phone width.
      expect(
        await page.evaluate(() => [
          typeof (navigator as { bluetooth?: unknown }).bluetooth,
          window.innerWidth,
        ]),
      ).toEqual([row.seen, 412]);
    } finally {
      await own.close();
    }
  });
});

describe('a hat through the browser central, in real Chromium', () => {
  it('is chosen from the chooser, proven live through the fleet, and starts recording', async () => {
    const { page, errors } = await phoneWithHat();
    const hat = room!.hat(0);
    await page.evaluate(() => hatwrightJourney.startFinding());
    expect(await chooseHat(page)).not.toBeNull();
    await page.waitForFunction((name) => hatwrightJourney.found().some((row) => row.name === name), hat.name);
    const [found] = await page.evaluate(() => hatwrightJourney.found());
    expect(found).toMatchObject({ address: `receiver:${hat.name}`, name: hat.name });

    // Heartbeats and command events travel as reads the page makes beside the link.
    await page.evaluate(
      (uuids) => hatwrightJourney.startNotificationPump(uuids, 500),
      [HAT_CHARACTERISTICS.status, HAT_CHARACTERISTICS.capture],
    );
    // `void` makes the callback return nothing, so `evaluate` does not wait for the admission; the
    // next line watches its outcome instead.
    await page.evaluate((address) => void hatwrightJourney.admit(address), found!.address);
    await page.waitForFunction(() => hatwrightJourney.hats()[0]?.condition === 'ready', null, {
      timeout: 30_000,
    });

    await page.evaluate(() => void hatwrightJourney.startAll());
    await page.waitForFunction(() => hatwrightJourney.hats()[0]?.condition === 'recording', null, {
      timeout: 30_000,
    });
    // Asks the simulated hat itself, so the page's own report is not the only evidence.
    expect(hat.recording).toBe(true);
    expect(await page.evaluate(() => hatwrightJourney.hats()[0]?.problem)).toBeNull();

    await page.evaluate(() => hatwrightJourney.stopNotificationPump());
    await page.evaluate(() => hatwrightJourney.releaseAll());
    // Checked last, so errors raised while stopping and releasing count as well.
    expect(errors).toEqual([]);
  });
});

describe('finding hats when the phone’s radio goes, in real Chromium', () => {
  it('says Bluetooth is unavailable once the radio is gone during a search', async () => {
    const { page, errors } = await phoneWithHat();
    await page.evaluate(() => hatwrightJourney.startFinding());
    // Shows there was no problem beforehand, so the one awaited below comes from the radio's
    // removal.
    expect(await page.evaluate(() => hatwrightJourney.findProblem())).toBeNull();
    await bridge!.setAdapter('absent');
    // Waits for any problem, so a wrong message fails the comparison below with its text instead
    // of timing out.
    await page.waitForFunction(() => hatwrightJourney.findProblem() !== null);
    expect(await page.evaluate(() => hatwrightJourney.findProblem())).toBe('Bluetooth is unavailable');
    expect(errors).toEqual([]);
  });
});

describe('the browser central alone, against real Chromium', () => {
  const STATUS = HAT_CHARACTERISTICS.status;

  async function openedProbe(): Promise<Page> {
    const { page } = await phoneWithHat();
    expect(await chooseHat(page)).not.toBeNull();
    await page.evaluate(() => hatwrightBareCentral.open());
    return page;
  }

  it('the change event its own read fires is the read’s answer; a read beside it is a notification', async () => {
    const page = await openedProbe();
    await page.evaluate((uuid) => hatwrightBareCentral.monitor(uuid), STATUS);
    const read = await page.evaluate((uuid) => hatwrightBareCentral.read(uuid), STATUS);
    expect(read).toMatchObject({ value: expect.any(String) });
    const beside = await page.evaluate((uuid) => hatwrightBareCentral.readBeside(uuid), STATUS);
    // A leaked read would make the list two long, with the central's own value before `beside`.
    await page.waitForFunction(() => hatwrightBareCentral.heard().values.length > 0);
    // Events come in order: had the central's own read leaked as a notification, it would be first.
    expect(await page.evaluate(() => hatwrightBareCentral.heard().values)).toEqual([beside]);
  });

  it('hears a granted hat’s advertisements with its name and signal', async () => {
    const { page } = await phoneWithHat();
    expect(await chooseHat(page)).not.toBeNull();
    await page.evaluate(() => hatwrightBareCentral.scan());
    await bridge!.advertise(-58);
    await page.waitForFunction(() => hatwrightBareCentral.advertisements().length > 0);
    // The emulation keeps the advertised name from the page; the granted name stands in for it.
    expect(await page.evaluate(() => hatwrightBareCentral.advertisements())).toMatchObject([
      { name: room!.hat(0).name, rssi: -58, serviceUuids: [HAT_SERVICE_UUID] },
    ]);
  });

  it('hears the radio taken away and given back, each change once, though the browser announces neither', async () => {
    const { page } = await phoneWithHat();
    await page.evaluate(() => hatwrightBareCentral.watchAdapter());
    // The first state must be recorded before the radio goes, or the list would not begin with
    // `on`.
    await page.waitForFunction(() => hatwrightBareCentral.adapterStates().length > 0);
    await bridge!.setAdapter('absent');
    await page.waitForFunction(() => hatwrightBareCentral.adapterStates().at(-1) === 'off');
    await bridge!.setAdapter('powered-on');
    await page.waitForFunction(() => hatwrightBareCentral.adapterStates().at(-1) === 'on');
    // The whole list is compared, so a change reported twice, such as `on, off, off, on`, fails.
    expect(await page.evaluate(() => hatwrightBareCentral.adapterStates())).toEqual(['on', 'off', 'on']);
  });

  it('reads a characteristic that left the hat’s table as ATT Invalid Handle', async () => {
    const page = await openedProbe();
    await bridge!.removeCharacteristic(HAT_CHARACTERISTICS.wifi);
    expect(await page.evaluate((uuid) => hatwrightBareCentral.read(uuid), HAT_CHARACTERISTICS.wifi)).toEqual({
      failure: { attErrorCode: 1, libraryErrorCode: 500 },
    });
  });

  it('hears a dropped link as a disconnect, fails its monitors, and reads again once reconnected', async () => {
    const page = await openedProbe();
    await page.evaluate((uuid) => hatwrightBareCentral.monitor(uuid), STATUS);
    await page.evaluate((uuid) => hatwrightBareCentral.read(uuid), STATUS);
    await bridge!.dropLink();
    await page.waitForFunction(() => hatwrightBareCentral.heard().disconnects.length > 0);
    // Arrays must match in length here, so exactly one disconnect and one monitor failure are
    // expected.
    expect(await page.evaluate(() => hatwrightBareCentral.heard())).toMatchObject({
      disconnects: [{ libraryErrorCode: 201 }],
      failures: [{ libraryErrorCode: 201 }],
    });
    // With the link down the read still resolves, giving a failure whose ATT code is null, unlike
    // the missing characteristic above, which gives 1.
    expect(await page.evaluate((uuid) => hatwrightBareCentral.read(uuid), STATUS)).toEqual({
      failure: { attErrorCode: null, libraryErrorCode: 205 },
    });
    // Opens again without `chooseHat`: the page's earlier grant outlives the dropped link.
    await page.evaluate(() => hatwrightBareCentral.open());
    expect(await page.evaluate((uuid) => hatwrightBareCentral.read(uuid), STATUS)).toMatchObject({
      value: expect.any(String),
    });
  });
});
