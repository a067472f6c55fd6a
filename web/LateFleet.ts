import type { RootFleet } from '../app/index.js';
import type { RestorableRosterItem, StableManifest } from '../fleet/index.js';
import type { CaptureProfile } from '../protocol/index.js';

/**
 * The fleet as the root sees it from the first screen on, while the fleet's own code (the runtime, the
 * link and the protocol) loads after that screen is drawn. Until the fleet is there it holds no hats:
 * its rows are empty, what the app flow sets is kept and handed over, and each operation waits for it.
 * Once it is there every member passes straight through, and listeners hear of the change.
 */
export class LateFleet implements RootFleet {
  private fleet: RootFleet | null = null;
  private readonly arrived: Promise<RootFleet>;
  private readonly listeners: (() => void)[] = [];
  private early: {
    autoAdmit: boolean;
    autoCheckUpdate: boolean;
    partnerCode: string | null;
    foreground: boolean | null;
    manifest: StableManifest | null | undefined;
  } = { autoAdmit: false, autoCheckUpdate: false, partnerCode: null, foreground: null, manifest: undefined };

  constructor(load: Promise<RootFleet>) {
    this.arrived = load.then((fleet) => {
      this.take(fleet);
      return fleet;
    });
    // A fleet that never loads fails each operation that waits for it; the wait itself is no fault.
    this.arrived.catch(() => undefined);
  }

  /** Settles once the fleet took over, or its code failed to load. */
  get ready(): Promise<void> {
    return this.arrived.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Whether the fleet's code has loaded and the fleet took over. */
  get loaded(): boolean {
    return this.fleet !== null;
  }

  private take(fleet: RootFleet): void {
    const early = this.early;
    fleet.autoAdmit = early.autoAdmit;
    fleet.autoCheckUpdate = early.autoCheckUpdate;
    fleet.partnerCode = early.partnerCode;
    if (early.foreground !== null) fleet.setForeground(early.foreground);
    if (early.manifest !== undefined) fleet.setOtaManifest(early.manifest);
    this.fleet = fleet;
    fleet.subscribe(() => this.notify());
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `work` on the fleet now, or once it is there. */
  private when<T>(work: (fleet: RootFleet) => Promise<T>): Promise<T> {
    return this.fleet !== null ? work(this.fleet) : this.arrived.then(work);
  }

  /** A call that answers nothing: now, or once the fleet is there (a fleet that never comes drops it). */
  private soon(work: (fleet: RootFleet) => void): void {
    if (this.fleet !== null) work(this.fleet);
    else this.arrived.then(work).catch(() => undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  // The rows and flags the screens read; empty until the fleet is there.
  get hats() {
    return this.fleet?.hats ?? [];
  }
  get found() {
    return this.fleet?.found ?? [];
  }
  get findProblem() {
    return this.fleet?.findProblem ?? null;
  }
  get refreshing() {
    return this.fleet?.refreshing ?? false;
  }
  get startBatch() {
    return this.fleet?.startBatch ?? null;
  }
  get anyRecording() {
    return this.fleet?.anyRecording ?? false;
  }
  get lastDiagnostic() {
    return this.fleet?.lastDiagnostic ?? null;
  }
  get uploadTrail() {
    return this.fleet?.uploadTrail ?? [];
  }
  get sendHats() {
    return this.fleet?.sendHats ?? [];
  }
  get sendAction(): RootFleet['sendAction'] {
    return this.fleet?.sendAction ?? { kind: 'waiting' };
  }
  get wifiApply() {
    return this.fleet?.wifiApply ?? null;
  }
  get otaHats() {
    return this.fleet?.otaHats ?? [];
  }
  get updateReadyCount() {
    return this.fleet?.updateReadyCount ?? 0;
  }
  get storedRoster() {
    return this.fleet?.storedRoster ?? [];
  }
  get phoneLinkLimit() {
    return this.fleet?.phoneLinkLimit ?? null;
  }
  get leftOutHats() {
    return this.fleet?.leftOutHats ?? [];
  }
  get logFacts() {
    return this.fleet?.logFacts ?? [];
  }
  wifiRowOf(address: string) {
    return this.fleet?.wifiRowOf(address) ?? null;
  }
  otaRowOf(address: string) {
    return this.fleet?.otaRowOf(address) ?? null;
  }

  // What the app flow sets: kept until the fleet is there, then handed over.
  get autoAdmit(): boolean {
    return this.fleet?.autoAdmit ?? this.early.autoAdmit;
  }
  set autoAdmit(on: boolean) {
    if (this.fleet !== null) this.fleet.autoAdmit = on;
    else this.early.autoAdmit = on;
  }
  get autoCheckUpdate(): boolean {
    return this.fleet?.autoCheckUpdate ?? this.early.autoCheckUpdate;
  }
  set autoCheckUpdate(on: boolean) {
    if (this.fleet !== null) this.fleet.autoCheckUpdate = on;
    else this.early.autoCheckUpdate = on;
  }
  get partnerCode(): string | null {
    return this.fleet !== null ? this.fleet.partnerCode : this.early.partnerCode;
  }
  set partnerCode(code: string | null) {
    if (this.fleet !== null) this.fleet.partnerCode = code;
    else this.early.partnerCode = code;
  }
  setForeground(foreground: boolean): void {
    if (this.fleet !== null) this.fleet.setForeground(foreground);
    else this.early.foreground = foreground;
  }
  setOtaManifest(manifest: StableManifest | null): void {
    if (this.fleet !== null) this.fleet.setOtaManifest(manifest);
    else this.early.manifest = manifest;
  }

  // Operations: each runs on the fleet, waiting for it first if need be.
  restoreRoster(items: readonly RestorableRosterItem[]): Promise<void> {
    return this.when((fleet) => fleet.restoreRoster(items));
  }
  startFinding(): Promise<void> {
    return this.when((fleet) => fleet.startFinding());
  }
  stopFinding(): Promise<void> {
    return this.when((fleet) => fleet.stopFinding());
  }
  admit(addresses: readonly string[]): Promise<void> {
    return this.when((fleet) => fleet.admit(addresses));
  }
  /** Without the fleet there is no hat to leave out. */
  leaveOut(addresses: readonly string[]): number {
    return this.fleet?.leaveOut(addresses) ?? 0;
  }
  retry(address: string): void {
    this.soon((fleet) => fleet.retry(address));
  }
  releaseHat(address: string): Promise<void> {
    return this.when((fleet) => fleet.releaseHat(address));
  }
  releaseAll(): Promise<void> {
    return this.when((fleet) => fleet.releaseAll());
  }
  refreshAll(): Promise<void> {
    return this.when((fleet) => fleet.refreshAll());
  }
  start(address: string, profile: CaptureProfile): Promise<void> {
    return this.when((fleet) => fleet.start(address, profile));
  }
  startAll(profile: CaptureProfile): Promise<void> {
    return this.when((fleet) => fleet.startAll(profile));
  }
  stop(address: string): Promise<void> {
    return this.when((fleet) => fleet.stop(address));
  }
  stopAll(): Promise<void> {
    return this.when((fleet) => fleet.stopAll());
  }
  sendAll(): Promise<void> {
    return this.when((fleet) => fleet.sendAll());
  }
  pauseAll(): Promise<void> {
    return this.when((fleet) => fleet.pauseAll());
  }
  resumeAll(): Promise<void> {
    return this.when((fleet) => fleet.resumeAll());
  }
  scanWifi(address: string): Promise<void> {
    return this.when((fleet) => fleet.scanWifi(address));
  }
  applyWifi(addresses: readonly string[], ssid: string, password: string | null): Promise<void> {
    return this.when((fleet) => fleet.applyWifi(addresses, ssid, password));
  }
  resumeWifiApply(password: string | null): Promise<void> {
    return this.when((fleet) => fleet.resumeWifiApply(password));
  }
  retryWifiApply(address: string): Promise<void> {
    return this.when((fleet) => fleet.retryWifiApply(address));
  }
  clearWifiApply(): void {
    this.soon((fleet) => fleet.clearWifiApply());
  }
  checkUpdate(address: string): Promise<void> {
    return this.when((fleet) => fleet.checkUpdate(address));
  }
  startUpdate(address: string): Promise<void> {
    return this.when((fleet) => fleet.startUpdate(address));
  }
}
