/** A stand-in fleet for the root's own tests: rows are set by hand and every operation is written down. */
import type {
  HatLogFacts,
  HatRow,
  OtaRow,
  RestorableRosterItem,
  SendAction,
  SendRow,
  StableManifest,
  StoredRosterItem,
  WifiApplyRecord,
  WifiRow,
} from '../../fleet/index.js';
import { foundRow } from '../../fleet/index.js';
import type { CaptureProfile } from '../../protocol/index.js';
import type { RootFleet } from '../rootFleet.js';

/**
 * The operation's name first, then its arguments as the fake chose to write them down.
 */
export type FleetCall = readonly [string, ...unknown[]];

/** A held, ready hat's row: the fleet's own found row with the condition a held hat has. */
export function hatRow(address: string, extra: Partial<HatRow> = {}): HatRow {
  // Only a leading `receiver:` is cut, so `receiver:RX-1` gives `RX-1` and other addresses pass
  // unchanged. `extra` is spread last and can override even the `ready` condition.
  return { ...foundRow(address, address.replace(/^receiver:/, '')), condition: 'ready', ...extra };
}

/**
 * Defaults to a ready, reported hat with no network, no scan running and no error; `extra` wins
 * over each of these.
 */
export function wifiRow(address: string, extra: Partial<WifiRow> = {}): WifiRow {
  return {
    address,
    name: address,
    ready: true,
    scanning: false,
    networks: [],
    scanError: null,
    reported: true,
    connectedSsid: null,
    connectingSsid: null,
    state: null,
    connected: false,
    error: null,
    ...extra,
  };
}

/**
 * Defaults to an idle, online hat with nothing to install. The flags are plain values, not worked
 * out from `state`: a test that passes another `state` must also pass the `inProgress`,
 * `canUpdate` or `succeeded` that go with it.
 */
export function otaRow(address: string, extra: Partial<OtaRow> = {}): OtaRow {
  return {
    address,
    name: address,
    ready: true,
    installedVersion: '1.0.0',
    installedBuild: 1,
    online: true,
    network: null,
    state: 'idle',
    targetVersion: null,
    targetBuild: null,
    percent: null,
    etaSeconds: null,
    error: null,
    busyReason: null,
    updateAvailable: false,
    latestVersion: null,
    behindManifest: null,
    inProgress: false,
    succeeded: false,
    rolledBack: false,
    attempted: false,
    canCheck: true,
    canUpdate: false,
    canRetry: false,
    starting: false,
    ...extra,
  };
}

/**
 * Tests set the public fields directly, and no setter notifies: call `notify` after a change that
 * listeners should see. Most operations only write themselves down and leave the rows alone;
 * `releaseAll`, `releaseHat` and `leaveOut` also move or remove hats. Operations are arrow
 * properties, so they keep their `this` when passed on as bare functions.
 */
export class FakeRootFleet implements RootFleet {
  readonly calls: FleetCall[] = [];
  private readonly listeners: (() => void)[] = [];
  hats: HatRow[] = [];
  leftOutHats: HatRow[] = [];
  logFacts: HatLogFacts[] = [];
  found: HatRow[] = [];
  findProblem: string | null = null;
  refreshing = false;
  phoneLinkLimit: number | null = null;
  startBatch: RootFleet['startBatch'] = null;
  anyRecording = false;
  lastDiagnostic: string | null = null;
  uploadTrail: readonly string[] = [];
  sendHats: SendRow[] = [];
  sendAction: SendAction = { kind: 'allSent' };
  /**
   * Looked up by map key, not by the row's own `address`, so a test should set both to the same
   * value.
   */
  wifiRows = new Map<string, WifiRow>();
  wifiApply: WifiApplyRecord | null = null;
  otaRows = new Map<string, OtaRow>();
  updateReadyCount = 0;
  autoAdmit = false;
  autoCheckUpdate = false;
  partnerCode: string | null = null;
  storedRoster: StoredRosterItem[] = [];
  /** Makes `releaseAll` fail, as a fleet whose links will not close might. */
  releaseFails = false;
  /** Makes every other operation fail: a promise rejects, a plain call throws. */
  operationsFail = false;

  /**
   * A new array on each read, in the order the rows were first put in the map.
   */
  get otaHats(): OtaRow[] {
    return [...this.otaRows.values()];
  }

  /** Calls every listener now, as a coalesced notification would. */
  notify(): void {
    // Walks a copy, so a listener that unsubscribes while being called does not make the next one
    // get skipped.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Lets a test check that whoever subscribed has also unsubscribed.
   */
  get listenerCount(): number {
    return this.listeners.length;
  }

  /** The calls written down so far, and forgets them. */
  takeCalls(): FleetCall[] {
    // Empties the same array in place, so a reference to `calls` held elsewhere stays valid.
    return this.calls.splice(0);
  }

  private record(...call: FleetCall): Promise<void> {
    // Written down before the outcome is decided, so a failed operation still appears in `calls`.
    // With `operationsFail` set, `sendAll` rejects with `sendAll failed`.
    this.calls.push(call);
    return this.operationsFail ? Promise.reject(new Error(`${call[0]} failed`)) : Promise.resolve();
  }

  /**
   * For operations that return nothing: the failure has to be thrown at the caller, as there is no
   * promise to reject.
   */
  private recordPlain(...call: FleetCall): void {
    this.calls.push(call);
    if (this.operationsFail) throw new Error(`${call[0]} failed`);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      // The check matters when unsubscribing twice: `indexOf` then gives -1, and `splice(-1, 1)`
      // would remove the last listener instead.
      if (at >= 0) this.listeners.splice(at, 1);
    };
  };
  wifiRowOf = (address: string): WifiRow | null => this.wifiRows.get(address) ?? null;
  otaRowOf = (address: string): OtaRow | null => this.otaRows.get(address) ?? null;
  setForeground = (foreground: boolean): void => this.recordPlain('setForeground', foreground);
  /**
   * Writes down only the stable keys, so a test compares short lists and not whole roster items.
   */
  restoreRoster = (items: readonly RestorableRosterItem[]): Promise<void> =>
    this.record(
      'restoreRoster',
      items.map((item) => item.stableKey),
    );
  startFinding = (): Promise<void> => this.record('startFinding');
  stopFinding = (): Promise<void> => this.record('stopFinding');
  /**
   * Copies the list, so later changes to the caller's array do not alter the written call.
   */
  admit = (addresses: readonly string[]): Promise<void> => this.record('admit', [...addresses]);
  retry = (address: string): void => this.recordPlain('retry', address);
  /**
   * The hats are gone even when the promise rejects. Failure here depends on `releaseFails` alone,
   * not on `operationsFail`.
   */
  releaseAll = (): Promise<void> => {
    this.calls.push(['releaseAll']);
    this.hats = [];
    return this.releaseFails ? Promise.reject(new Error('links would not close')) : Promise.resolve();
  };
  /**
   * Resolves whatever `operationsFail` says. An unknown address is written down but leaves the
   * rows as they were.
   */
  releaseHat = (address: string): Promise<void> => {
    this.calls.push(['releaseHat', address]);
    this.hats = this.hats.filter((hat) => hat.address !== address);
    return Promise.resolve();
  };
  refreshAll = (): Promise<void> => this.record('refreshAll');
  start = (address: string, profile: CaptureProfile): Promise<void> => this.record('start', address, profile);
  startAll = (profile: CaptureProfile): Promise<void> => this.record('startAll', profile);
  stop = (address: string): Promise<void> => this.record('stop', address);
  stopAll = (): Promise<void> => this.record('stopAll');
  /**
   * Moves the matching hats to `leftOutHats`, marked `leftOut`, and returns how many moved. With
   * hats A and B held, asking for B and C moves B and returns 1, since C is not held.
   */
  leaveOut = (addresses: readonly string[]): number => {
    this.calls.push(['leaveOut', addresses]);
    const away = this.hats.filter((hat) => addresses.includes(hat.address));
    this.hats = this.hats.filter((hat) => !addresses.includes(hat.address));
    this.leftOutHats = [...this.leftOutHats, ...away.map((hat) => ({ ...hat, leftOut: true }))];
    return away.length;
  };
  sendAll = (): Promise<void> => this.record('sendAll');
  pauseAll = (): Promise<void> => this.record('pauseAll');
  resumeAll = (): Promise<void> => this.record('resumeAll');
  scanWifi = (address: string): Promise<void> => this.record('scanWifi', address);
  /**
   * The password is written down as given, null included, so a test can tell a call without a
   * password from one with an empty text.
   */
  applyWifi = (addresses: readonly string[], ssid: string, password: string | null): Promise<void> =>
    this.record('applyWifi', [...addresses], ssid, password);
  retryWifiApply = (address: string): Promise<void> => this.record('retryWifiApply', address);
  resumeWifiApply = (password: string | null): Promise<void> => this.record('resumeWifiApply', password);
  clearWifiApply = (): void => this.recordPlain('clearWifiApply');
  checkUpdate = (address: string): Promise<void> => this.record('checkUpdate', address);
  startUpdate = (address: string): Promise<void> => this.record('startUpdate', address);
  setOtaManifest = (manifest: StableManifest | null): void => this.recordPlain('setOtaManifest', manifest);
}
