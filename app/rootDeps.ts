import { fetchStableManifest, type StableManifest } from '../fleet/index.js';
import type { AppUpdateService } from '../platform/appUpdate.js';
import type { Clock } from '../platform/clock.js';
import type { CrashReporter } from '../platform/crashReporter.js';
import type { DeviceFacts } from '../platform/device.js';
import type { AppFiles } from '../platform/files.js';
import type { FileSaver } from '../platform/fileSaver.js';
import type { KeepAwake } from '../platform/keepAwake.js';
import type { AppLifecycle } from '../platform/lifecycle.js';
import { bestEffortLocation, prefetchLocation, type LocationFix } from './bestEffortLocation.js';
import { appInstallId } from './installId.js';
import { checkPartnerCode, type PartnerCheckResult } from './partnerCheck.js';
import type { RootFleet } from './rootFleet.js';
import { flushSessionQueue, hasSessionBeenRecorded, submitSessionRecord } from './sessionQueue.js';
import type { SessionRecord } from './sessionRecord.js';
import {
  loadStoredState,
  saveStoredState,
  type LoadedStoredState,
  type StateSaveOutcome,
  type StoredState,
} from './storedState.js';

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

/** The app's real functions, for the composition root and integration tests to spread into the deps. */
export function appRootFunctions(): RootAppFunctions {
  return {
    loadStoredState,
    saveStoredState,
    checkPartnerCode,
    flushSessionQueue,
    submitSessionRecord,
    hasSessionBeenRecorded,
    prefetchLocation,
    bestEffortLocation: () => bestEffortLocation(),
    appInstallId,
    fetchStableManifest: () => fetchStableManifest(),
  };
}
