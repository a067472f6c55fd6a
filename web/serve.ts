// `npm start` after the build: the app and the stand-in services on one loopback origin, until stopped.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultSettings } from '../platform/settings.js';
import type { PageSettings } from './pageSettings.js';
import { startAppServer } from './server.js';

// `HATWRIGHT_APP_DIR` serves another build, as the browser tests do with builds of their own.
const APP_ROOT = resolve(process.env.HATWRIGHT_APP_DIR?.trim() || 'dist');

/** Service addresses given explicitly in the environment; the page otherwise uses its own origin. */
function pinnedFromEnvironment(): Partial<Omit<PageSettings, 'sessionToken'>> {
  const pinned: { -readonly [K in keyof Omit<PageSettings, 'sessionToken'>]?: string } = {};
  const config = defaultSettings();
  const given = (name: string): boolean => (process.env[name] ?? '').trim() !== '';
  if (given('HATWRIGHT_PARTNER_BASE_URL')) pinned.partnerBaseUrl = config.partnerBaseUrl;
  if (given('HATWRIGHT_SESSION_BASE_URL')) pinned.sessionBaseUrl = config.sessionBaseUrl;
  if (given('HATWRIGHT_MANIFEST_URL')) pinned.manifestUrl = config.manifestUrl;
  if (given('HATWRIGHT_CRASH_DSN')) pinned.crashReportingDsn = config.crashReportingDsn;
  return pinned;
}

if (!existsSync(join(APP_ROOT, 'index.html'))) {
  console.error(`No built app in ${APP_ROOT}: run \`npm start\`, which builds it first.`);
  process.exit(1);
}

const config = defaultSettings();
let databasePath = ':memory:';
if (config.servicesDataDir !== null) {
  const folder = resolve(config.servicesDataDir);
  mkdirSync(folder, { recursive: true });
  databasePath = join(folder, 'services.sqlite');
}

const server = await startAppServer({
  appRoot: APP_ROOT,
  host: config.servicesHost,
  port: config.servicesPort,
  sessionToken: config.sessionToken,
  databasePath,
  allowedHosts: config.allowedHosts,
  crashReportingDsn: config.crashReportingDsn,
  logStream: process.stdout,
  pinnedPageSettings: pinnedFromEnvironment(),
});

// Printed only once the page answers, so whoever waits for this line can open it at once.
const answer = await fetch(`${server.url}/`);
if (!answer.ok) {
  console.error(`The app server does not answer at ${server.url}/ (HTTP ${answer.status})`);
  await server.close();
  process.exit(1);
}
console.log(`Hatwright (practice room and stand-in services; data: ${databasePath}) at`);
console.log(`${server.url}/`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
