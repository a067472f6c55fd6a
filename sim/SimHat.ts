import type { Clock } from '../platform/clock.js';
import { HAT_SERVICE_UUID } from './gattLayout.js';
import { HatFaults } from './hatFaults.js';
import { HatFirmware } from './HatFirmware.js';
import { HatGattServer } from './HatGattServer.js';
import type { AttResult, HatAdvertisement, HatGattTable, HatLinkPeer } from './hatLink.js';
import { hatName, randomBleAddress } from './hatNames.js';
import { endUntakenRecordings, memorySnapshot, newHatMemory, savedHatMemory } from './hatPersistence.js';
import { HatRadio } from './HatRadio.js';
import type { GattOperationKind, HatFault, HatFaultKind, HatWorld, SimHatSetup } from './hatTypes.js';
import type { HatMemory } from './firmwareHost.js';
import type { SeededRandom } from './prng.js';
import type { HatSnapshot } from './roomSnapshot.js';

export interface SimHatDependencies {
  readonly clock: Clock;
  readonly random: SeededRandom;
  readonly world: HatWorld;
  /** The hat's place in its room, for names made from a number. */
  readonly index: number;
}

/**
 * One simulated hat, running on the injected clock and seeded random source: the controls a room, a
 * test or a person practising uses, over its parts (the radio, the GATT server, the firmware). Faults
 * switch parts of it off the way real hardware fails.
 */
export class SimHat {
  readonly deviceId: string;
  readonly name: string;
  readonly advertisingIntervalMs: number;
  readonly maxMtu: number;

  private readonly clock: Clock;
  private readonly memory: HatMemory;
  private readonly advertiseName: boolean;
  private readonly hasPreview: boolean;
  private readonly faults = new HatFaults();
  private readonly radio: HatRadio;
  private readonly gatt: HatGattServer;
  private readonly firmware: HatFirmware;
  /** What the card had free before it was filled on purpose; null while it is not. */
  private freeGbBeforeFill: number | null = null;

  /** `saved` takes up a hat as a snapshot left it, instead of making it from `setup`. */
  constructor(setup: SimHatSetup, deps: SimHatDependencies, saved: HatSnapshot | null = null) {
    this.clock = deps.clock;
    const random = deps.random;
    this.deviceId = saved?.deviceId ?? setup.deviceId ?? randomBleAddress(random);
    this.name = saved?.name ?? setup.name ?? hatName(setup.nameForm ?? 'serial', deps.index, random);
    this.advertiseName = saved?.advertiseName ?? setup.advertiseName ?? true;
    this.advertisingIntervalMs = setup.advertisingIntervalMs ?? 200;
    this.maxMtu = setup.maxMtu ?? 517;
    this.hasPreview = saved?.preview ?? setup.preview ?? false;
    this.radio = new HatRadio(
      random,
      this.faults,
      saved?.distanceM ?? setup.distanceM ?? 2 + deps.index * 0.5,
    );
    this.memory = saved ? savedHatMemory(saved) : newHatMemory(setup);
    // The firmware is looked up when the server calls it, so the server can be made first.
    this.gatt = new HatGattServer(deps.clock, this.faults, this.hasPreview, {
      valueOf: (key) => this.firmware.valueOf(key),
      command: (key, value) => this.firmware.command(key, value),
    });
    this.firmware = new HatFirmware({
      clock: deps.clock,
      random,
      world: deps.world,
      memory: this.memory,
      faults: this.faults,
      gatt: this.gatt,
      shortId:
        this.name
          .replace(/[^A-Za-z0-9]/g, '')
          .slice(-6)
          .toUpperCase() || this.deviceId.replace(/:/g, '').slice(-6),
      hasPreview: this.hasPreview,
    });
    if (saved) {
      this.takeUp(saved);
      return;
    }
    for (const fault of setup.faults ?? []) this.setFault(fault);
    if (setup.poweredOn ?? true) this.firmware.bootNow();
  }

  /** The hat as plain data, for a room that is saved and made again later. */
  snapshot(): HatSnapshot {
    const memory = memorySnapshot(this.memory);
    const firmware = this.firmware.snapshot();
    return {
      name: this.name,
      deviceId: this.deviceId,
      advertiseName: this.advertiseName,
      preview: this.hasPreview,
      distanceM: this.radio.distanceM,
      poweredOn: firmware.poweredOn,
      running: firmware.running,
      epoch: firmware.epoch,
      bootCount: firmware.bootCount,
      sequence: firmware.sequence,
      version: memory.version,
      build: memory.build,
      cardCapacityGb: memory.cardCapacityGb,
      freeGb: memory.freeGb,
      freeGbBeforeFill: this.freeGbBeforeFill,
      sessions: memory.sessions,
      partnerCode: memory.partnerCode,
      knownSsid: memory.knownSsid,
      wifiSsid: firmware.wifiSsid,
      pendingUpdate: memory.pendingUpdate,
      recording: firmware.recording,
      upload: firmware.upload,
      ota: firmware.ota,
      faults: this.faults.list().map((fault) => ({ ...fault })),
      takenAtMs: this.clock.nowMs(),
    };
  }

  // ---- what the room and tests see ----

  get poweredOn(): boolean {
    return this.firmware.poweredOn;
  }

  /** Booted and running its firmware. */
  get isRunning(): boolean {
    return this.firmware.isRunning;
  }

  /** The current boot's epoch, or null while off or booting. */
  get epoch(): string | null {
    return this.firmware.epoch;
  }

  get connected(): boolean {
    return this.gatt.connected;
  }

  get distanceM(): number {
    return this.radio.distanceM;
  }

  get version(): string {
    return this.memory.version;
  }

  get build(): number {
    return this.memory.build;
  }

  get freeGb(): number {
    return this.memory.freeGb;
  }

  get recording(): boolean {
    return this.firmware.capture.recording;
  }

  get partnerCode(): string | null {
    return this.memory.partnerCode;
  }

  get wifiSsid(): string | null {
    return this.firmware.wifi.network?.ssid ?? null;
  }

  /** Ids and states of the sessions on the card. */
  get sessions(): readonly { readonly id: string; readonly bytes: number; readonly state: string }[] {
    return this.memory.sessions.map((s) => ({ id: s.id, bytes: s.bytes, state: s.state }));
  }

  get activeFaults(): readonly HatFault[] {
    return this.faults.list();
  }

  hasFault(kind: HatFaultKind): boolean {
    return this.faults.has(kind);
  }

  /** Commands the model itself failed to handle; stays 0 in a sound model. */
  get modelFaultCount(): number {
    return this.gatt.modelFaultCount;
  }

  /** How many timers the hat holds in the clock (at most one). */
  get pendingTimerCount(): number {
    return this.firmware.pendingTimerCount;
  }

  // ---- controls ----

  powerOff(): void {
    this.firmware.powerOff();
  }

  powerOn(): void {
    this.firmware.powerOn();
  }

  /** Moves the hat; the signal follows and beyond range the link is lost. */
  moveTo(distanceM: number): void {
    this.radio.moveTo(distanceM);
    this.checkRange();
  }

  /** Leaves the card with only this much free space. */
  fillCard(freeGb = 0.2): void {
    this.memory.freeGb = Math.max(0, Math.min(this.memory.freeGb, freeGb));
  }

  /** Whether the card was filled to the brim by `fillCardUp` and not freed since. */
  get cardFilledUp(): boolean {
    return this.freeGbBeforeFill !== null;
  }

  /** Leaves no free space on the card, remembering what was free for `freeCard`. */
  fillCardUp(): void {
    if (this.freeGbBeforeFill !== null) return;
    this.freeGbBeforeFill = this.memory.freeGb;
    this.memory.freeGb = 0;
  }

  /** Gives the card back the free space it had before `fillCardUp`. */
  freeCard(): void {
    if (this.freeGbBeforeFill === null) return;
    this.memory.freeGb = Math.max(this.memory.freeGb, this.freeGbBeforeFill);
    this.freeGbBeforeFill = null;
  }

  setFault(fault: HatFault): void {
    this.faults.set(fault);
    if (fault.kind === 'staleGattTable') this.gatt.goStale(fault.rediscoveries ?? 1);
    if (fault.kind === 'cameraUnplugged') this.firmware.capture.cameraLost();
    if (fault.kind === 'outOfRange') this.checkRange();
    if (fault.kind === 'noInternet') this.firmware.networkChanged();
  }

  clearFault(kind: HatFaultKind): void {
    if (!this.faults.delete(kind)) return;
    if (kind === 'staleGattTable') this.gatt.freshen();
    if (kind === 'noInternet') this.firmware.networkChanged();
  }

  /** Sets the typical latency of one kind of GATT request, in milliseconds. */
  setLatency(operation: GattOperationKind, ms: number): void {
    this.radio.setLatency(operation, ms);
  }

  // ---- the radio, as the simulated central uses it ----

  /** Whether the phone can hear the hat and talk to it. */
  get reachable(): boolean {
    return this.firmware.isRunning && this.radio.inRange();
  }

  /** The hat's advertisement, or null while it does not advertise (off, booting, connected). */
  advertisement(): HatAdvertisement | null {
    if (!this.reachable || this.gatt.connected) return null;
    return {
      localName: this.advertiseName ? this.name : null,
      deviceName: this.advertiseName ? this.name : null,
      serviceUuids: [HAT_SERVICE_UUID],
    };
  }

  /** A signal strength reading at the current distance, with the noise of a real room. */
  rssiSample(): number {
    return this.radio.rssiSample();
  }

  /** Typical time the hat takes for a request, with jitter; near the edge of range retries make it slower. */
  latencyOf(operation: GattOperationKind): number {
    return this.radio.latencyOf(operation);
  }

  /** Whether a request of this kind (on this characteristic) is left unanswered. */
  hangs(operation: GattOperationKind, characteristicUuid: string | null): boolean {
    return this.radio.hangs(operation, characteristicUuid);
  }

  // ---- the GATT server, as the simulated central uses it ----

  /** A phone asks to connect. False when the attempt fails as it does on real radios (GATT error 133). */
  acceptLink(peer: HatLinkPeer): boolean {
    return this.gatt.acceptLink(peer);
  }

  /** The phone ended the link. */
  releaseLink(peer: HatLinkPeer): void {
    this.gatt.releaseLink(peer);
  }

  gattTable(): HatGattTable {
    return this.gatt.gattTable();
  }

  /** A discovery ran: the phone's handles match the hat's table again. */
  rediscovered(): void {
    this.gatt.rediscovered();
  }

  attRead(characteristicUuid: string): AttResult<Uint8Array> {
    return this.gatt.attRead(characteristicUuid);
  }

  attWrite(characteristicUuid: string, value: Uint8Array): AttResult<null> {
    return this.gatt.attWrite(characteristicUuid, value);
  }

  /** Writes the characteristic's configuration descriptor: notifications on or off. */
  attSubscribe(characteristicUuid: string, on: boolean): AttResult<null> {
    return this.gatt.attSubscribe(characteristicUuid, on);
  }

  // ---- inside ----

  /** Takes up the state a snapshot left: faults, then power; a running hat goes on without a new boot. */
  private takeUp(saved: HatSnapshot): void {
    for (const fault of saved.faults) this.setFault(fault);
    this.freeGbBeforeFill = saved.freeGbBeforeFill;
    this.firmware.takeUp(saved, saved.takenAtMs);
    endUntakenRecordings(
      this.memory,
      this.firmware.capture.recordingSnapshot()?.sessionId ?? null,
      saved.takenAtMs,
    );
  }

  private checkRange(): void {
    if (this.gatt.connected && !this.radio.inRange()) this.gatt.dropPeer();
  }
}
