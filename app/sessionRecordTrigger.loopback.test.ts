/*
 * Drives the app root through its screens over a simulated room and checks which session records
 * reach a session service over HTTP. Each test starts its own service and database, builds the
 * root with the app's real queue, walks to the live screen, records, and then reads the service
 * back. The room runs on a clock the test moves while HTTP takes real time, so waiting means
 * advancing the one and awaiting the other. The submitted list shows what the trigger sent, and
 * the service shows what was kept.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CryptoStrongRandom } from '../platform/CryptoStrongRandom.js';
import { FetchHttpClient } from '../platform/FetchHttpClient.js';
import { FixedLocationService } from '../platform/FixedLocationService.js';
import { platformLayers } from '../platform/layers.js';
import { MemoryAppFiles } from '../platform/MemoryAppFiles.js';
import { defaultSettings, settingsWith } from '../platform/settings.js';
import { startServices, type RunningServices } from '../services/servicesApp.js';
import { roomOf, type SimScenario } from '../sim/index.js';
import { createAppServices, type AppServices } from './appServices.js';
import { appRootFunctions } from './rootDeps.js';
import type { SessionRecord } from './sessionRecord.js';
import type { FleetInRoom } from '../fleet/testing/fleetRoom.js';
import { rootInRoom, type RootInRoom } from './testing/rootInRoom.js';
import { screenModel } from './testing/viewModelReaders.js';

const TOKEN = '5e55105e55105e55105e55105e55105e55105e55105e5510';
/**
 * The fixed location that every fix returns, so a stored record with these values has had its
 * location laid over it.
 */
const WHERE = { latitude: 51.5072, longitude: -0.1276, accuracyM: 12 };

let folder: string;
let services: RunningServices;
/** The app's services of the test under way, built over its room. */
let app: AppServices | null = null;
/**
 * Resolves at once when no root was built, so the clean-up can call it in every case.
 */
const sessionQueueIdle = (): Promise<void> => app?.sessionQueue.idle() ?? Promise.resolve();

interface Listed {
  readonly id: string;
  readonly record: SessionRecord;
}

/**
 * Reads through the service's own HTTP interface with the same token the app uses, so it sees only
 * what was really stored.
 */
async function storedRecords(): Promise<Listed[]> {
  const response = await fetch(`${services.url}/v1/session-records`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  return ((await response.json()) as { records: Listed[] }).records;
}

// One temporary folder serves the whole run; each test puts its own database file in it.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'hatwright-root-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});
// A fresh database per test keeps the counts in servicesHold exact, since records of an earlier
// test would be counted too. Warnings are silenced until the mocks are restored.
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  services = await startServices({
    sessionToken: TOKEN,
    databasePath: join(folder, `db-${Math.random().toString(16).slice(2)}.sqlite`),
  });
  app = null;
});
// The queue is drained before the service closes; the other way round, posts still under way would
// meet a closed server.
afterEach(async () => {
  await sessionQueueIdle();
  await services.close();
  vi.restoreAllMocks();
});

/** A root on a room with the app's real session queue, install id and location behind it. */
function rootWithServices(scenario: SimScenario): { r: RootInRoom; submitted: SessionRecord[] } {
  // Collects each record in the order the trigger hands it over, including the second one for the
  // same id.
  const submitted: SessionRecord[] = [];
  const settings = settingsWith(defaultSettings({}), {
    partnerBaseUrl: services.url,
    sessionBaseUrl: services.url,
    sessionToken: TOKEN,
  });
  // Over the room's clock and layers, reporting where the fleet reports.
  const servicesOver = (room: FleetInRoom): AppServices => {
    // The room's platform is spread first so that the entries after it win: real HTTP, a fixed
    // location and real random values replace whatever the room provides.
    const layers = platformLayers(room.clock, {
      ...room.platform,
      files: new MemoryAppFiles(),
      http: new FetchHttpClient({ clock: room.clock }),
      location: new FixedLocationService(WHERE),
      random: new CryptoStrongRandom(),
    });
    // Kept in the outer variable as well, so that servicesHold and the clean-up can wait for this
    // queue.
    app = createAppServices(layers, settings, room.reporting);
    return app;
  };
  const r = rootInRoom(scenario, {
    services: servicesOver,
    // The app's own functions stay in place except for stored state, which starts empty and is not
    // saved, and submission, which is noted and then passed on.
    deps: (services) => {
      const functions = appRootFunctions(services);
      return {
        ...functions,
        loadStoredState: () => Promise.resolve(null),
        saveStoredState: () => undefined,
        submitSessionRecord: (record) => {
          submitted.push(record);
          functions.submitSessionRecord(record);
        },
      };
    },
  });
  return { r, submitted };
}

/** Partner, find every hat, and answer the details question; ends on live with every hat ready. */
async function toLive(r: RootInRoom, hats: number, details: boolean): Promise<string[]> {
  // Read afresh for each step, because a view model taken earlier would still show the previous
  // screen.
  const vm = () => r.root.viewModel;
  r.root.start();
  // Lets the work begun by start finish before the partner screen is expected.
  await r.clock.flush();
  screenModel(vm(), 'partner').onConfigure('NWR2026', {
    organization: 'Northwind Research',
    hatwright: null,
  });
  screenModel(vm(), 'home').onRecord();
  // Waits for the exact number of hats, since leaving the find screen earlier would start the
  // session without some of them.
  await r.until(() => screenModel(vm(), 'find').selected.length === hats);
  // Copied before the screen changes; the addresses are returned so a test can tell which hat got
  // the details.
  const chosen = [...screenModel(vm(), 'find').selected];
  screenModel(vm(), 'find').onDone();
  if (details) {
    // Only the first chosen hat gets typed details, one field per change as a user would enter
    // them. The spaces around the name must be gone from the record.
    screenModel(vm(), 'newSession').onDetails();
    const name = screenModel(vm(), 'name');
    name.onChange(chosen[0]!, { name: ' Mira ' });
    name.onChange(chosen[0]!, { age: '31' });
    name.onChange(chosen[0]!, { heightCm: '172' });
    name.onChange(chosen[0]!, { handedness: 'left' });
    name.onChange(chosen[0]!, { dominantHand: 'right' });
    name.onDone();
  } else {
    // Skipping leaves the wearer out of the record even though the root may still hold a person
    // for the hat.
    screenModel(vm(), 'newSession').onSkip();
  }
  await r.until(
    () => screenModel(vm(), 'live').hats.filter((hat) => hat.condition === 'ready').length === hats,
  );
  return chosen;
}

/**
 * Answers the profile question if one is asked, then waits until all hats report recording, the
 * condition that makes a record due.
 */
async function recordAll(r: RootInRoom, profile: 'indoor' | 'outdoor'): Promise<void> {
  screenModel(r.root.viewModel, 'live').onStartAll();
  r.root.viewModel.profileAsk?.onPick(profile);
  await r.until(
    () => screenModel(r.root.viewModel, 'live').hats.every((hat) => hat.condition === 'recording'),
    30_000,
  );
}

/**
 * Waits for the service to hold `count` located records. A record submitted while a flush is out goes
 * with the next one, which the root starts every minute of its clock: fake time moves on while waiting.
 */
async function servicesHold(r: RootInRoom, count: number): Promise<Listed[]> {
  // Declared outside the poll so that the list which passed the check is the one returned.
  let records: Listed[] = [];
  await vi.waitFor(
    async () => {
      // Each try moves the room's clock one second, so about sixty tries reach the next flush;
      // then the queue is awaited before the service is read.
      await r.clock.advance(1_000);
      await sessionQueueIdle();
      records = await storedRecords();
      // Counting only located records skips the first version of a record, which is posted with a
      // null latitude.
      expect(records.filter((listed) => listed.record.latitude !== null)).toHaveLength(count);
    },
    { timeout: 20_000, interval: 20 },
  );
  return records;
}

describe('the session-record trigger against the stand-in session service', () => {
  it('posts one record per hat and session, with its wearer, profile and the location laid over it', async () => {
    const { r, submitted } = rootWithServices(roomOf(2));
    const [mira] = await toLive(r, 2, true);
    await recordAll(r, 'outdoor');
    // Taken while the hats are recording, when activeSessionId holds the session the record is
    // named after.
    const hats = screenModel(r.root.viewModel, 'live').hats;
    const records = await servicesHold(r, 2);
    const miraHat = hats.find((hat) => hat.address === mira)!;
    // The id is rebuilt from the hat's name and session, which ties the stored record to the hat
    // whose details were typed.
    const miraRecord = records.find(
      (listed) => listed.id === `${miraHat.name}/${miraHat.activeSessionId}`,
    )?.record;
    expect(miraRecord).toMatchObject({
      recordingLabel: r.root.heldState.recordingLabel,
      captureProfile: 'outdoor',
      partnerCode: 'NWR2026',
      partnerOrganization: 'Northwind Research',
      wearerName: 'Mira',
      wearerAge: 31,
      wearerHeightCm: 172,
      wearerHandedness: 'left',
      wearerDominantHand: 'right',
      latitude: WHERE.latitude,
      longitude: WHERE.longitude,
      geoAccuracyM: WHERE.accuracyM,
      appVersion: '1.4.0',
      uiVersion: 'UI 78',
      platform: 'android',
      deviceModel: 'Pixel Test',
    });
    // The install id differs from run to run, so only its form is checked: 32 lower-case hex
    // digits.
    expect(miraRecord?.appInstallId).toMatch(/^[0-9a-f]{32}$/);
    const other = records.find((listed) => listed.record !== miraRecord)?.record;
    // The second hat was given no details and keeps its default name. Either number is accepted,
    // so the test does not depend on the order in which the hats were found.
    expect(other?.wearerName).toMatch(/^Person [12]$/);

    // Redraws and ticks build nothing again; a new session of each hat gets a record of its own.
    await r.clock.advance(10_000);
    screenModel(r.root.viewModel, 'live').onStopAll();
    await r.until(
      () => screenModel(r.root.viewModel, 'live').hats.every((hat) => hat.condition === 'ready'),
      30_000,
    );
    // Recording again gives each hat a new session id, so the service should now hold four
    // records: two hats times two sessions.
    await recordAll(r, 'indoor');
    await servicesHold(r, 4);
    const byId = new Map<string, number>();
    for (const record of submitted) byId.set(record.id, (byId.get(record.id) ?? 0) + 1);
    // Four identities with two submissions each make eight: the record as built, then the same
    // record with its location. A third submission for an id would mean the trigger fired again
    // for a session already posted.
    expect([...byId.values()]).toEqual([2, 2, 2, 2]);
    // Half of the eight went out before the fix was known.
    expect(submitted.filter((record) => record.latitude === null)).toHaveLength(4);
    r.root.dispose();
    await r.room.shutDown();
  }, 30_000);

  it('leaves the wearer out when the user skipped the details, even with a wearer record held', async () => {
    const { r } = rootWithServices(roomOf(1));
    const [hat] = await toLive(r, 1, false);
    // Shows that a person is held for this hat, so the nulls below come from the skipped details
    // and not from a missing person.
    expect(r.root.heldState.people[hat!]?.name).toBe('Person 1');
    await recordAll(r, 'indoor');
    const [listed] = await servicesHold(r, 1);
    expect(listed?.record).toMatchObject({
      wearerName: null,
      wearerAge: null,
      wearerHeightCm: null,
      wearerHandedness: null,
      wearerDominantHand: null,
      captureProfile: 'indoor',
    });
    r.root.dispose();
    await r.room.shutDown();
  }, 30_000);

  it('posts nothing for a hat whose name is not a serial identity', async () => {
    // Gives the simulated hat a name that does not have the serial form, which the trigger must
    // pass over.
    const { r, submitted } = rootWithServices(roomOf(1, { nameForm: 'generic' }));
    await toLive(r, 1, false);
    await recordAll(r, 'indoor');
    // There is no arrival to wait for, so time is moved on and the queue drained to give a wrong
    // post the chance to appear.
    await r.clock.advance(5000);
    await sessionQueueIdle();
    expect(submitted).toEqual([]);
    // The session was not marked as posted either, so it was passed over before any posting began.
    expect(r.root.heldState.postedSessions).toEqual([]);
    r.root.dispose();
    await r.room.shutDown();
  }, 30_000);
});
