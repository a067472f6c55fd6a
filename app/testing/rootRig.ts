/** A root controller on fake time over a stand-in fleet, with in-memory platform layers and app functions. */
import { MemoryAppUpdateService } from '../../platform/appUpdate.js';
import { ManualClock } from '../../platform/clock.js';
import { MemoryCrashReporter } from '../../platform/crashReporter.js';
import { staticDeviceFacts } from '../../platform/deviceFacts.js';
import { localSettings } from '../../platform/settings.js';
import { createReporting, type Reporting } from '../../reporting/reporting.js';
import { MemoryKeepAwake } from '../../platform/keepAwake.js';
import { MemoryAppFiles } from '../../platform/MemoryAppFiles.js';
import { MemoryFileSaver } from '../../platform/fileSaver.js';
import { MemoryAppLifecycle } from '../../platform/lifecycle.js';
import type { StableManifest } from '../../fleet/index.js';
import type { LocationFix } from '../bestEffortLocation.js';
import { HatwrightRoot } from '../HatwrightRoot.js';
import type { HatwrightRootDeps, RootAppFunctions } from '../rootDeps.js';
import type { RootFleet } from '../rootFleet.js';
import type { SessionRecord } from '../sessionRecord.js';
import type { LoadedStoredState, StateSaveOutcome, StoredState } from '../storedState.js';
import { FakeRootFleet } from './fakeRootFleet.js';

/** App functions that keep what they were given. */
export class MemoryRootFunctions implements RootAppFunctions {
  /**
   * Read at the moment loadStoredState is called, so a test has to set it before the root loads;
   * left alone, the load resolves to null.
   */
  stored: LoadedStoredState | null = null;
  readonly saved: StoredState[] = [];
  readonly submitted: SessionRecord[] = [];
  flushes = 0;
  prefetches = 0;
  location: LocationFix = { latitude: null, longitude: null, geoAccuracyM: null };
  /**
   * Ids that hasSessionBeenRecorded answers true for. Submitting a record does not add its id
   * here, so a test that wants a session counted as recorded adds the id itself.
   */
  recorded = new Set<string>();

  /**
   * These functions are arrow properties, not prototype methods, because rootRig copies them one
   * by one into the deps object. Called from there, an ordinary method would lose its `this`.
   */
  loadStoredState = (): Promise<LoadedStoredState | null> => Promise.resolve(this.stored);
  /** How every save ends; a test sets `full` to stand for a phone out of storage. */
  saveOutcome: StateSaveOutcome = 'saved';
  /**
   * The state is kept before the outcome is given, so a save that ends `full` still appears in
   * `saved` and in lastSaved. The object itself is kept, not a copy.
   */
  saveStoredState = (state: StoredState): Promise<StateSaveOutcome> => {
    this.saved.push(state);
    return Promise.resolve(this.saveOutcome);
  };
  /**
   * Rejects whatever the code. A case that checks partner codes passes its own checkPartnerCode
   * through the rig's `deps` option.
   */
  checkPartnerCode = (): Promise<never> => Promise.reject(new Error('not asked in these tests'));
  flushSessionQueue = (): Promise<void> => {
    this.flushes += 1;
    return Promise.resolve();
  };
  /**
   * `void` drops the new length that push returns, so the call yields undefined.
   */
  submitSessionRecord = (record: SessionRecord): void => void this.submitted.push(record);
  hasSessionBeenRecorded = (id: string): Promise<boolean> => Promise.resolve(this.recorded.has(id));
  prefetchLocation = (): void => void (this.prefetches += 1);
  bestEffortLocation = (): Promise<LocationFix> => Promise.resolve(this.location);
  appInstallId = (): Promise<string | null> => Promise.resolve('0123456789abcdef0123456789abcdef');
  fetchStableManifest = (): Promise<StableManifest | null> => Promise.resolve(null);

  /**
   * Undefined until the first save, since index -1 of an empty array holds nothing.
   */
  get lastSaved(): StoredState | undefined {
    return this.saved[this.saved.length - 1];
  }
}

export interface RootRig<F extends RootFleet = FakeRootFleet> {
  readonly root: HatwrightRoot;
  readonly fleet: F;
  readonly clock: ManualClock;
  readonly functions: MemoryRootFunctions;
  readonly lifecycle: MemoryAppLifecycle;
  readonly keepAwake: MemoryKeepAwake;
  readonly appUpdate: MemoryAppUpdateService;
  readonly reporter: MemoryCrashReporter;
  /** The issue log the root points at the crash reporter, and the trail the overlay shows. */
  readonly reporting: Reporting;
  readonly deps: HatwrightRootDeps;
}

export function rootRig<F extends RootFleet = FakeRootFleet>(
  options: {
    readonly fleet?: F;
    readonly clock?: ManualClock;
    readonly functions?: MemoryRootFunctions;
    readonly deps?: Partial<HatwrightRootDeps>;
  } = {},
): RootRig<F> {
  // The cast is needed because F could be any RootFleet. It is true while F keeps its default, so
  // a caller that names another fleet type has to pass the fleet as well.
  const fleet = options.fleet ?? (new FakeRootFleet() as unknown as F);
  // Date.UTC counts months from zero, so 11 is December. A fixed start keeps times in the tests
  // the same on every run and in every time zone.
  const clock = options.clock ?? new ManualClock(Date.UTC(2026, 11, 7, 14, 5));
  const functions = options.functions ?? new MemoryRootFunctions();
  const lifecycle = new MemoryAppLifecycle(true);
  const keepAwake = new MemoryKeepAwake();
  const appUpdate = new MemoryAppUpdateService();
  const reporter = new MemoryCrashReporter();
  // `options.deps` is spread last, so it wins over each default above it. The rig still hands back
  // the local fleet, clock, functions and platform layers, so replace the first three through
  // their own options; otherwise the rig's field and the one the root uses would be different
  // objects. Only `reporting` is read back from the merged deps.
  const deps: HatwrightRootDeps = {
    loadStoredState: functions.loadStoredState,
    saveStoredState: functions.saveStoredState,
    checkPartnerCode: functions.checkPartnerCode,
    flushSessionQueue: functions.flushSessionQueue,
    submitSessionRecord: functions.submitSessionRecord,
    hasSessionBeenRecorded: functions.hasSessionBeenRecorded,
    prefetchLocation: functions.prefetchLocation,
    bestEffortLocation: functions.bestEffortLocation,
    appInstallId: functions.appInstallId,
    fetchStableManifest: functions.fetchStableManifest,
    fleet,
    clock,
    reporting: createReporting(clock),
    settings: localSettings(),
    lifecycle,
    keepAwake,
    appUpdate,
    crashReporter: reporter,
    device: staticDeviceFacts({ osVersion: '14', deviceName: 'Pixel Test', appVersion: '1.4.0' }),
    sessionLogFiles: new MemoryAppFiles(),
    fileSaver: new MemoryFileSaver(),
    ...options.deps,
  };
  return {
    root: new HatwrightRoot(deps),
    fleet,
    clock,
    functions,
    lifecycle,
    keepAwake,
    appUpdate,
    reporter,
    reporting: deps.reporting,
    deps,
  };
}
