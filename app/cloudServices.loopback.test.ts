/*
 * Runs the app's services over real HTTP against a service server started within the test, with
 * the system clock and in-memory app files. Each test gets its own server, database and file
 * store, held in module variables that the helpers read. `startApp` builds an app from those
 * variables, so server and files must be assigned before it runs. Calling it again within a test
 * stands for a restart, since the new app gets the same files but no memory of the old one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock.js';
import { FetchHttpClient } from '../platform/FetchHttpClient.js';
import { MemoryAppFiles } from '../platform/MemoryAppFiles.js';
import { platformLayers } from '../platform/layers.js';
import { defaultSettings, settingsWith, type Settings } from '../platform/settings.js';
import { createReporting } from '../reporting/reporting.js';
import { startServices, type RunningServices } from '../services/servicesApp.js';
import { createAppServices, type AppServices } from './appServices.js';
import { appRootFunctions } from './rootDeps.js';
import { SESSION_QUEUE_FILE_NAME, type QueuedSessionRecord } from './sessionQueue.js';

const TOKEN = '5e55105e55105e55105e55105e55105e55105e55105e5510';

let folder: string;
let services: RunningServices;
let files: MemoryAppFiles;
let app: AppServices;

/** The app as a new process starts it over the same private files, with `overrides` over its settings. */
function startApp(overrides: Partial<Settings> = {}): AppServices {
  // Overrides are spread last, so a test can replace the session token or a base URL while the
  // other values still point at the running server.
  const settings = settingsWith(defaultSettings({}), {
    partnerBaseUrl: services.url,
    sessionBaseUrl: services.url,
    sessionToken: TOKEN,
    ...overrides,
  });
  const layers = platformLayers(systemClock, { http: new FetchHttpClient({ clock: systemClock }), files });
  app = createAppServices(layers, settings, createReporting(systemClock));
  return app;
}
/**
 * These helpers look `app` up when called, not when defined, so after a second `startApp` they act
 * on the new app.
 */
const checkPartnerCode = (code: string) => appRootFunctions(app).checkPartnerCode(code);
const submitSessionRecord = (record: QueuedSessionRecord) => app.sessionQueue.submitSessionRecord(record);
const flushSessionQueue = () => app.sessionQueue.flushSessionQueue();
const hasSessionBeenRecorded = (id: string) => app.sessionQueue.hasSessionBeenRecorded(id);
const sessionQueueIdle = () => app.sessionQueue.idle();
const sessionQueueState = () => app.sessionQueue.state;

/**
 * Only the fields of a listed record that the tests need; `deliveries` is what shows a record sent
 * twice.
 */
interface Listed {
  readonly id: string;
  readonly deliveries: number;
  readonly record: { readonly id: string };
}

/** Every stored record: the listing comes a page at a time, each page naming the next. */
async function storedRecords(): Promise<Listed[]> {
  const records: Listed[] = [];
  // The first request carries no `after`; each later one passes the previous page's `next`, and a
  // null `next` ends the loop. The requests use `TOKEN` directly, so the listing works even when
  // the app under test was given another token.
  let after: string | null = null;
  do {
    const query: string = after === null ? '' : `?after=${encodeURIComponent(after)}`;
    const response = await fetch(`${services.url}/v1/session-records${query}`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    const page = (await response.json()) as { records: Listed[]; next: string | null };
    records.push(...page.records);
    after = page.next;
  } while (after !== null);
  return records;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'hatwright-services-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // A random database name inside the shared folder keeps records of one test out of the next. The
  // 4096-byte body limit is what the oversized record below runs into.
  services = await startServices({
    sessionToken: TOKEN,
    databasePath: join(folder, `db-${Math.random().toString(16).slice(2)}.sqlite`),
    limits: { bodyLimitBytes: 4096 },
  });
  files = new MemoryAppFiles();
  startApp();
});
afterEach(async () => {
  // The queue must come to rest before the server closes, or a delivery still under way would lose
  // its server.
  await sessionQueueIdle();
  await services.close();
});

describe('partner check against the partner service', () => {
  it('names the organisation of a known code and its crew when it has one', async () => {
    expect(await checkPartnerCode('DEMO0001')).toEqual({
      ok: true,
      organization: 'Harbour Lane Studio',
      hatwright: 'Mira Okafor',
    });
    // The missing crew has to be an explicit null: `toEqual` would not accept an absent key in its
    // place.
    expect(await checkPartnerCode('NOCREW01')).toEqual({
      ok: true,
      organization: 'Quarry Hill Collective',
      hatwright: null,
    });
  });

  it('says the code is unknown when the service does not know it', async () => {
    expect(await checkPartnerCode('ZZZZ9999')).toEqual({ ok: false, reason: 'unknown_code' });
  });

  it('says unreachable when nothing listens', async () => {
    await services.close();
    expect(await checkPartnerCode('DEMO0001')).toEqual({ ok: false, reason: 'unreachable' });
    // Puts a running server back into `services`, so that `afterEach` closes this one and not the
    // one already closed above.
    services = await startServices({ sessionToken: TOKEN, databasePath: ':memory:' });
  });
});

describe('session queue against the session service', () => {
  it('keeps records when the token is wrong, and the service stores nothing', async () => {
    startApp({ sessionToken: 'f'.repeat(48) });
    submitSessionRecord({ id: 'RX-0000ABCD/s1' });
    await sessionQueueIdle();
    expect(sessionQueueState().pending.map((r) => r.id)).toEqual(['RX-0000ABCD/s1']);
    // Read with the right token, so the empty list means that nothing was stored, not that the
    // listing was refused.
    expect(await storedRecords()).toEqual([]);
  });

  it('drops a record the service refuses for good and delivers the ones behind it', async () => {
    submitSessionRecord({ id: '' });
    // The 8000-character pad alone takes the body past 4096 bytes. Together with the empty id
    // before it, two refused records stand ahead of the one that must get through.
    submitSessionRecord({ id: 'RX-0000ABCD/huge', pad: 'x'.repeat(8000) });
    submitSessionRecord({ id: 'RX-0000ABCD/s2' });
    await sessionQueueIdle();
    await flushSessionQueue();
    expect(sessionQueueState()).toEqual({ pending: [], posted: ['RX-0000ABCD/s2'] });
    expect((await storedRecords()).map((r) => r.id)).toEqual(['RX-0000ABCD/s2']);
    // A dropped record leaves the queue without counting as recorded, so leaving `pending` is no
    // proof of delivery.
    expect(await hasSessionBeenRecorded('RX-0000ABCD/huge')).toBe(false);
  });

  it('keeps the queue through a 503 and delivers once the service is back', async () => {
    services.control.sessionServiceDown = true;
    submitSessionRecord({ id: 'RX-0000ABCD/s1' });
    submitSessionRecord({ id: 'RX-0000ABCD/s2' });
    await sessionQueueIdle();
    // Both records stay, in the order submitted, and the listing below shows the same order after
    // delivery.
    expect(sessionQueueState().pending.map((r) => r.id)).toEqual(['RX-0000ABCD/s1', 'RX-0000ABCD/s2']);
    services.control.sessionServiceDown = false;
    await flushSessionQueue();
    expect((await storedRecords()).map((r) => r.id)).toEqual(['RX-0000ABCD/s1', 'RX-0000ABCD/s2']);
  });

  it('survives a restart of the app and delivers each record exactly once', async () => {
    services.control.sessionServiceDown = true;
    submitSessionRecord({ id: 'RX-0000ABCD/s1' });
    submitSessionRecord({ id: 'receiver-01-007/s9' });
    await sessionQueueIdle();
    // Checks that the queue reached the file before the restart; the next app has no other source
    // for these records.
    expect(files.peek(SESSION_QUEUE_FILE_NAME)).toContain('receiver-01-007/s9');

    // A new process: nothing in memory, the same private files.
    startApp();
    services.control.sessionServiceDown = false;
    await flushSessionQueue();
    await sessionQueueIdle();
    // A second restart, now after delivery. If the files still listed the sent records as pending,
    // this flush would send them again and their `deliveries` would no longer be 1.
    startApp();
    await flushSessionQueue();
    submitSessionRecord({ id: 'RX-0000ABCD/s3' });
    await sessionQueueIdle();

    const stored = await storedRecords();
    expect(stored.map((r) => [r.id, r.deliveries])).toEqual([
      ['RX-0000ABCD/s1', 1],
      ['receiver-01-007/s9', 1],
      ['RX-0000ABCD/s3', 1],
    ]);
    // Asked of the third app, which did not submit this record itself.
    expect(await hasSessionBeenRecorded('receiver-01-007/s9')).toBe(true);
    expect(sessionQueueState().pending).toEqual([]);
  });
});
