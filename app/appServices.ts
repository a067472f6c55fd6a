import { StableManifestSource } from '../fleet/index.js';
import type { PlatformLayers } from '../platform/layers.js';
import type { Settings } from '../platform/settings.js';
import type { Reporting } from '../reporting/reporting.js';
import { BestEffortLocation } from './bestEffortLocation.js';
import { InstallId } from './installId.js';
import { deliverSessionRecord } from './sessionDelivery.js';
import { SessionQueue } from './sessionQueue.js';
import { StoredStateFile } from './storedState.js';

/**
 * The platform layers and the app's services, built once by the composition root (the page, a demo,
 * the soak, each test) and handed to what needs them: two roots built from two records share nothing.
 */
export interface AppServices {
  readonly platform: PlatformLayers;
  readonly settings: Settings;
  readonly reporting: Reporting;
  readonly storedState: StoredStateFile;
  readonly sessionQueue: SessionQueue;
  readonly installId: InstallId;
  readonly location: BestEffortLocation;
  readonly manifest: StableManifestSource;
}

/** The services over `platform` and `settings`; `reporting` is the one the fleet reports to as well. */
export function createAppServices(
  platform: PlatformLayers,
  settings: Settings,
  reporting: Reporting,
): AppServices {
  const { clock, files, http } = platform;
  return {
    platform,
    settings,
    reporting,
    storedState: new StoredStateFile(files, clock),
    sessionQueue: new SessionQueue(files, (record) => deliverSessionRecord(record, http, settings)),
    installId: new InstallId(files, platform.random),
    location: new BestEffortLocation(platform.location, clock),
    manifest: new StableManifestSource(http, clock, settings.manifestUrl),
  };
}
