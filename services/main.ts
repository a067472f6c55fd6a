// Runs the stand-in partner service, session service and hat-software manifest on this machine.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultSettings } from '../platform/settings.js';
import { startServices } from './servicesApp.js';

const config = defaultSettings();
/**
 * SQLite keeps this database in memory, so without a data directory the records end with the
 * process.
 */
let databasePath = ':memory:';
if (config.servicesDataDir !== null) {
  const folder = resolve(config.servicesDataDir);
  mkdirSync(folder, { recursive: true });
  databasePath = join(folder, 'services.sqlite');
}

const running = await startServices({
  host: config.servicesHost,
  port: config.servicesPort,
  sessionToken: config.sessionToken,
  databasePath,
  allowedHosts: config.allowedHosts,
  crashReportingDsn: config.crashReportingDsn,
  logStream: process.stdout,
});
console.log(`Hatwright stand-in services on ${running.url} (data: ${databasePath})`);

const stop = (): void => {
  // Exiting only after close resolves lets the shutdown finish first.
  void running.close().then(() => process.exit(0));
};
// Because each handler runs once, a second signal of the same kind gets Node's default action and
// ends a hanging shutdown.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
