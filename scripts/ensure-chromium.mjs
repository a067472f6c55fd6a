// Browser tests drive Debian's Chromium: Playwright cannot fetch its own browsers on this network.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import console from 'node:console';
import process from 'node:process';

const CHROMIUM = '/usr/bin/chromium';
const INSTALL = 'sudo apt-get update && sudo apt-get install -y chromium';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // a failure too and exits with 1.
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed; install Chromium with: ${INSTALL}`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(CHROMIUM)) {
  // Only root installs directly, without sudo; other users get the command to run. Node has no
  // getuid on Windows, hence the type check.
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    console.log(`${CHROMIUM} is missing; installing Debian's chromium package`);
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium']);
  } else {
    console.error(`The browser tests need Chromium at ${CHROMIUM}. Install it with:\n  ${INSTALL}`);
    process.exit(1);
  }
}
