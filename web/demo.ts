// `npm run demo`: a console run in Node, beside the browser app: the local stand-in services, a partner
// check against them, the fleet demo on a room of simulated hats, and a session-start record for each
// recording it saw, delivered through the phone's offline queue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSessionRecord, checkPartnerCode, createAppServices, emptyPerson } from '../app/index.js';
import { systemClock } from '../platform/clock.js';
import { platformLayers } from '../platform/layers.js';
import { nodePlatformLayers } from '../platform/node.js';
import { defaultSettings, localSettings, settingsWith } from '../platform/settings.js';
import { createReporting } from '../reporting/reporting.js';
import { startServices } from '../services/servicesApp.js';

/**
 * Used for the partner check and again in every session record.
 */
const DEMO_PARTNER_CODE = 'DEMO0001';
/**
 * The app's document directory for this run, deleted in the `finally` below.
 */
const documents = mkdtempSync(join(tmpdir(), 'hatwright-'));

const { sessionToken } = defaultSettings();
/**
 * Port 0 lets the system pick a free port, so the settings can be made only after the start, from
 * `services.port`. The services and the app get the same session token.
 */
const services = await startServices({
  host: '127.0.0.1',
  port: 0,
  sessionToken,
  databasePath: ':memory:',
});
/**
 * `sessionToken` is spread last, so it wins over one that `localSettings` may bring.
 */
const settings = settingsWith(defaultSettings(), { ...localSettings(services.port), sessionToken });
const app = createAppServices(
  platformLayers(
    systemClock,
    nodePlatformLayers({ documentDirectory: documents, appVersion: '0.1.0', clock: systemClock }),
  ),
  settings,
  createReporting(systemClock),
);
console.log(`stand-in services on ${services.url}`);

try {
  // A refused code does not stop the run: its reason is printed, and the records below carry a
  // null organization.
  const partner = await checkPartnerCode(DEMO_PARTNER_CODE, app.platform.http, settings);
  console.log(
    partner.ok
      ? `partner ${DEMO_PARTNER_CODE}: ${partner.organization}${partner.hatwright ? `, crew ${partner.hatwright}` : ''}`
      : `partner ${DEMO_PARTNER_CODE}: ${partner.reason}`,
  );

  const { runFleetDemo } = await import('./fleetDemo.js');
  const recordingsSeen = await runFleetDemo();

  const installId = await app.installId.appInstallId();
  // One record for each recording the demo saw; the map's keys are not needed.
  for (const { hatName, sessionId } of recordingsSeen.values()) {
    app.sessionQueue.submitSessionRecord(
      buildSessionRecord(
        {
          receiverName: hatName,
          sessionName: sessionId,
          person: emptyPerson(`Wearer of ${hatName}`),
          recordingLabel: 'Demo session',
          captureProfile: 'indoor',
          partnerCode: DEMO_PARTNER_CODE,
          partnerOrganization: partner.ok ? partner.organization : null,
          appInstallId: installId,
          appVersion: '0.1.0',
          uiVersion: 'UI 78',
          platform: 'android',
          deviceModel: 'demo',
        },
        systemClock,
      ),
    );
  }
  // Nothing waits for the submits above, so the queue is awaited here; a count taken earlier could
  // miss records.
  await app.sessionQueue.idle();
  await app.sessionQueue.flushSessionQueue();
  const stored = services.database.listSessionRecords();
  console.log(`session service holds ${stored.length} session-start records`);
} finally {
  // Runs after a failure too, so neither the server nor the temporary folder outlives the demo.
  await services.close();
  rmSync(documents, { recursive: true, force: true });
}
