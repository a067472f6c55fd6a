import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from '../../support';
import { openPhone, type PhonePage } from './journeyPage';
import { startJourneyServer, type JourneyServer } from './journeyServer';
import { sharedBuild } from './sharedBuild';

export interface JourneyRig {
  readonly server: JourneyServer;
  readonly browser: Browser;
  /** Opens a fresh phone on the served app (`query` is added to its address); the rig closes it. */
  openPhone(query?: string): Promise<PhonePage>;
  /** Closes the phone opened last, if it is still open. */
  closePhone(): Promise<void>;
}

export interface JourneyRigOptions {
  /** Close the phone after each test rather than once the file is done. */
  readonly phonePerTest?: boolean;
}

/**
 * The served build and the browser a journey file runs against, started before its tests and
 * stopped after them, with the phone the tests open.
 */
export function journeyRig(options: JourneyRigOptions = {}): JourneyRig {
  let server: JourneyServer | undefined;
  let browser: Browser | undefined;
  let phone: PhonePage | null = null;

  const closePhone = async () => {
    await phone?.context.close();
    phone = null;
  };

  beforeAll(async () => {
    const appDir = await sharedBuild();
    [server, browser] = await Promise.all([startJourneyServer(appDir), launchBrowser()]);
  }, 180_000);

  if (options.phonePerTest) afterEach(closePhone);

  afterAll(async () => {
    await closePhone();
    await browser?.close();
    await server?.dispose();
  });

  const started = <T>(what: T | undefined): T => {
    if (what === undefined) throw new Error('The journey rig has not started yet.');
    return what;
  };

  return {
    get server() {
      return started(server);
    },
    get browser() {
      return started(browser);
    },
    async openPhone(query = '') {
      phone = await openPhone(started(browser), `${started(server).url}${query}`);
      return phone;
    },
    closePhone,
  };
}
