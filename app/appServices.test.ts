/*
 * Two complete apps are built side by side with only the clock in common, and each service that
 * keeps state is used in both. The session service accepts posts from the first app and answers
 * 503 to the second, so a shared queue would show up as mixed pending and posted lists. The other
 * checks use the first app and then look for traces in the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { CryptoStrongRandom } from '../platform/CryptoStrongRandom.js';
import { FixedLocationService } from '../platform/FixedLocationService.js';
import { platformLayers } from '../platform/layers.js';
import { MemoryAppFiles } from '../platform/MemoryAppFiles.js';
import { MemoryHttpClient } from '../platform/MemoryHttpClient.js';
import { localSettings } from '../platform/settings.js';
import { createReporting } from '../reporting/reporting.js';
import { createAppServices } from './appServices.js';
import { appRootFunctions } from './rootDeps.js';

/** One app as a page builds it, over its own files and an answering session service. */
function app(clock: ManualClock, status: number) {
  const location = new FixedLocationService({ latitude: 51.5, longitude: -0.12, accuracyM: 12 });
  // Manifest reads are the GET requests and always succeed; anything else, such as a posted
  // session record, gets the status chosen for this app.
  const http = new MemoryHttpClient(
    (request) =>
      request.method === 'GET'
        ? { status: 200, bodyText: '{"version":"1.4.0","build":40}' }
        : { status, bodyText: '{}' },
    clock,
  );
  const layers = platformLayers(clock, {
    files: new MemoryAppFiles(),
    http,
    location,
    random: new CryptoStrongRandom(),
  });
  const services = createAppServices(layers, localSettings(), createReporting(clock));
  return { services, functions: appRootFunctions(services), http, location };
}

describe('two apps built in one page', () => {
  it('share no queue, install id, location fix, manifest or issue log', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const clock = new ManualClock(Date.UTC(2026, 11, 7, 14, 5));
    const [a, b] = [app(clock, 200), app(clock, 503)];
    a.services.sessionQueue.submitSessionRecord({ id: 'RX-0000ABCD/s1' });
    b.services.sessionQueue.submitSessionRecord({ id: 'RX-0000ABCD/s2' });
    // Delivery runs in the background, so the queue states are settled only once both queues are
    // idle.
    await Promise.all([a.services.sessionQueue.idle(), b.services.sessionQueue.idle()]);
    expect(a.services.sessionQueue.state).toEqual({ pending: [], posted: ['RX-0000ABCD/s1'] });
    expect(b.services.sessionQueue.state.pending.map((record) => record.id)).toEqual(['RX-0000ABCD/s2']);
    expect(await b.functions.hasSessionBeenRecorded('RX-0000ABCD/s1')).toBe(false);

    const [idA, idB] = await Promise.all([a.functions.appInstallId(), b.functions.appInstallId()]);
    expect(idA).not.toBe(idB);
    await a.functions.bestEffortLocation();
    await b.functions.bestEffortLocation();
    // The clock has not moved, so a fix shared between the apps would still be fresh and the
    // second count would be 0 instead of 1.
    expect([a.location.reads, b.location.reads]).toEqual([1, 1]);
    await a.functions.fetchStableManifest();
    await b.functions.fetchStableManifest();
    // Counts only the second app's own requests: a manifest cached by the first would leave this
    // at 0.
    expect(b.http.requests.filter((request) => request.method === 'GET')).toHaveLength(1);

    a.services.reporting.issues.reportIssue('camera_lost');
    expect(b.services.reporting.issues.recentIssues()).toEqual([]);
    vi.restoreAllMocks();
  });
});
