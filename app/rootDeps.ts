import type { Reporting } from '../reporting/reporting.js';
import type { StableManifest } from '../fleet/index.js';
import type { AppUpdateService } from '../platform/appUpdate.js';
import type { Clock } from '../platform/clock.js';
import type { CrashReporter } from '../platform/crashReporter.js';
import type { DeviceFacts } from '../platform/device.js';
import type { AppFiles } from '../platform/files.js';
import type { FileSaver } from '../platform/fileSaver.js';
import type { KeepAwake } from '../platform/keepAwake.js';
import type { AppLifecycle } from '../platform/lifecycle.js';
import type { Settings } from '../platform/settings.js';
import type { AppServices } from './appServices.js';
import type { LocationFix } from './bestEffortLocation.js';
import { checkPartnerCode, type PartnerCheckResult } from './partnerCheck.js';
import type { RootFleet } from './rootFleet.js';
import type { SessionRecord } from './sessionRecord.js';
import type { LoadedStoredState, StateSaveOutcome, StoredState } from './storedState.js';

/** The app's own functions with storage, network or location behind them, as the root calls them. */
export interface RootAppFunctions {
  readonly loadStoredState: () => Promise<LoadedStoredState | null>;
  /** Queues a write; the promise, when given, tells how it ended. */
  readonly saveStoredState: (state: StoredState) => Promise<StateSaveOutcome> | void;
  readonly checkPartnerCode: (code: string) => Promise<PartnerCheckResult>;
  readonly flushSessionQueue: () => Promise<void>;
  readonly submitSessionRecord: (record: SessionRecord) => void;
  readonly hasSessionBeenRecorded: (id: string) => Promise<boolean>;
  readonly prefetchLocation: () => void;
  readonly bestEffortLocation: () => Promise<LocationFix>;
  readonly appInstallId: () => Promise<string | null>;
  readonly fetchStableManifest: () => Promise<StableManifest | null>;
}

/** Everything the root controller is built with; every value is required. */
export interface HatwrightRootDeps extends RootAppFunctions {
  readonly fleet: RootFleet;
  readonly clock: Clock;
  /** The issue log the root points at the crash reporter, and the trail the overlay shows. */
  readonly reporting: Reporting;
  /** The crash-reporting DSN and the session token the issue sink keeps out of reports. */
  readonly settings: Pick<Settings, 'crashReportingDsn' | 'sessionToken'>;
  readonly lifecycle: AppLifecycle;
  readonly keepAwake: KeepAwake;
  readonly appUpdate: AppUpdateService;
  readonly crashReporter: CrashReporter;
  readonly device: DeviceFacts;
  /** Where the session logs are kept; null keeps them in memory only. */
  readonly sessionLogFiles: AppFiles | null;
  /** Hands an exported session to the phone. */
  readonly fileSaver: FileSaver;
}

/** The app's functions over one services record, for the composition root and integration tests. */
export function appRootFunctions(services: AppServices): RootAppFunctions {
  const { storedState, sessionQueue, location, installId, manifest, platform, settings } = services;
  return {
    loadStoredState: () => storedState.loadStoredState(),
    saveStoredState: (state) => storedState.saveStoredState(state),
    checkPartnerCode: (code) => checkPartnerCode(code, platform.http, settings),
    flushSessionQueue: () => sessionQueue.flushSessionQueue(),
    submitSessionRecord: (record) => sessionQueue.submitSessionRecord(record),
    hasSessionBeenRecorded: (id) => sessionQueue.hasSessionBeenRecorded(id),
    prefetchLocation: () => location.prefetchLocation(),
    bestEffortLocation: () => location.bestEffortLocation(),
    appInstallId: () => installId.appInstallId(),
    fetchStableManifest: () => manifest.fetchStableManifest(),
  };
}

/** The deps a root over one services record takes from it: its functions, reporting and settings. */
export function appRootServices(
  services: AppServices,
): RootAppFunctions & Pick<HatwrightRootDeps, 'reporting' | 'settings' | 'clock'> {
  return {
    ...appRootFunctions(services),
    reporting: services.reporting,
    settings: services.settings,
    clock: services.platform.clock,
  };
}
