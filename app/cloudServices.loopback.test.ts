import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../platform/clock.js';
import { FetchHttpClient } from '../platform/FetchHttpClient.js';
import { MemoryAppFiles } from '../platform/MemoryAppFiles.js';
import { configurePlatform, resetPlatform } from '../platform/registry.js';
import { configureSettings, resetSettings } from '../platform/settings.js';
import { startServices, type RunningServices } from '../services/servicesApp.js';
import { checkPartnerCode } from './partnerCheck.js';
import {
  SESSION_QUEUE_FILE_NAME,
  flushSessionQueue,
  hasSessionBeenRecorded,
  resetSessionQueueForTests,
  sessionQueueIdle,
  sessionQueueState,
  submitSessionRecord,
} from './sessionQueue.js';

const TOKEN = '5e55105e55105e55105e55105e55105e55105e55105e5510';

let folder: string;
let services: RunningServices;
let files: MemoryAppFiles;

interface Listed {
  readonly id: string;
  readonly deliveries: number;
  readonly record: { readonly id: string };
}

/** Every stored record: the listing comes a page at a time, each page naming the next. */
async function storedRecords(): Promise<Listed[]> {
  const records: Listed[] = [];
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
  services = await startServices({
    sessionToken: TOKEN,
    databasePath: join(folder, `db-${Math.random().toString(16).slice(2)}.sqlite`),
    limits: { bodyLimitBytes: 4096 },
  });
  files = new MemoryAppFiles();
  resetPlatform();
  configurePlatform({ clock: systemClock, http: new FetchHttpClient(), files });
  resetSettings();
  configureSettings({ partnerBaseUrl: services.url, sessionBaseUrl: services.url, sessionToken: TOKEN });
  resetSessionQueueForTests();
});
afterEach(async () => {
  await sessionQueueIdle();
  await services.close();
  resetPlatform();
  resetSettings();
});

describe('partner check against the partner service', () => {
  it('names the organisation of a known code and its crew when it has one', async () => {
    expect(await checkPartnerCode('DEMO0001')).toEqual({
      ok: true,
      organization: 'Harbour Lane Studio',
      hatwright: 'Mira Okafor',
    });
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
    services = await startServices({ sessionToken: TOKEN, databasePath: ':memory:' });
  });
});

describe('session queue against the session service', () => {
  it('keeps records when the token is wrong, and the service stores nothing', async () => {
    configureSettings({ sessionToken: 'f'.repeat(48) });
    submitSessionRecord({ id: 'RX-0000ABCD/s1' });
    await sessionQueueIdle();
    expect(sessionQueueState().pending.map((r) => r.id)).toEqual(['RX-0000ABCD/s1']);
    expect(await storedRecords()).toEqual([]);
  });

  it('drops a record the service refuses for good and delivers the ones behind it', async () => {
    submitSessionRecord({ id: '' });
    submitSessionRecord({ id: 'RX-0000ABCD/huge', pad: 'x'.repeat(8000) });
    submitSessionRecord({ id: 'RX-0000ABCD/s2' });
    await sessionQueueIdle();
    await flushSessionQueue();
    expect(sessionQueueState()).toEqual({ pending: [], posted: ['RX-0000ABCD/s2'] });
    expect((await storedRecords()).map((r) => r.id)).toEqual(['RX-0000ABCD/s2']);
    expect(await hasSessionBeenRecorded('RX-0000ABCD/huge')).toBe(false);
  });

  it('keeps the queue through a 503 and delivers once the service is back', async () => {
    services.control.sessionServiceDown = true;
    submitSessionRecord({ id: 'RX-0000ABCD/s1' });
    submitSessionRecord({ id: 'RX-0000ABCD/s2' });
    await sessionQueueIdle();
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
    expect(files.peek(SESSION_QUEUE_FILE_NAME)).toContain('receiver-01-007/s9');

    // A new process: nothing in memory, the same private files.
    resetSessionQueueForTests();
    services.control.sessionServiceDown = false;
    await flushSessionQueue();
    await sessionQueueIdle();
    resetSessionQueueForTests();
    await flushSessionQueue();
    submitSessionRecord({ id: 'RX-0000ABCD/s3' });
    await sessionQueueIdle();

    const stored = await storedRecords();
    expect(stored.map((r) => [r.id, r.deliveries])).toEqual([
      ['RX-0000ABCD/s1', 1],
      ['receiver-01-007/s9', 1],
      ['RX-0000ABCD/s3', 1],
    ]);
    expect(await hasSessionBeenRecorded('receiver-01-007/s9')).toBe(true);
    expect(sessionQueueState().pending).toEqual([]);
  });
});
