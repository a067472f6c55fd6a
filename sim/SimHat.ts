import type { Clock } from '../platform/clock.js';
import { Agenda } from './Agenda.js';
import { CaptureService } from './CaptureService.js';
import { commandResultFrame, type FirmwareHost, type HatMemory } from './firmwareHost.js';
import {
  ATT_INVALID_ATTRIBUTE_LENGTH,
  ATT_INVALID_HANDLE,
  ATT_UNLIKELY_ERROR,
  ATT_READ_NOT_PERMITTED,
  ATT_WRITE_NOT_PERMITTED,
  CHARACTERISTIC_ORDER,
  CHARACTERISTIC_PROPERTIES,
  GENERIC_ACCESS_SERVICE_UUID,
  GENERIC_ATTRIBUTE_SERVICE_UUID,
  HAT_CHARACTERISTICS,
  HAT_SERVICE_UUID,
  MAX_ATTRIBUTE_BYTES,
  characteristicKeyOf,
  type HatCharacteristicKey,
} from './gattLayout.js';
import type { AttResult, HatAdvertisement, HatGattTable, HatLinkPeer } from './hatLink.js';
import { hatName, randomBleAddress } from './hatNames.js';
import type { GattOperationKind, HatFault, HatFaultKind, HatWorld, SimHatSetup } from './hatTypes.js';
import { OtaService } from './OtaService.js';
import type { SeededRandom } from './prng.js';
import type { HatSnapshot } from './roomSnapshot.js';
import { buildStatusFrame } from './statusFrame.js';
import { UploadService } from './UploadService.js';
import { encodeFrame, parseCommand, utf8Bytes, type Frame } from './wireBytes.js';
import { WifiService } from './WifiService.js';

const HEARTBEAT_MS = 1000;
const BOOT_MS = 2500;
/** Signal strength at one metre and the path-loss exponent of a room. */
const RSSI_AT_1M = -59;
const PATH_LOSS_EXPONENT = 2;
/** Below this the phone no longer hears the hat. */
const RANGE_LIMIT_DBM = -98;
/** Below this the link needs retries and requests take longer. */
const EDGE_OF_RANGE_DBM = -88;
const DEFAULT_LATENCY_MS: Readonly<Record<GattOperationKind, number>> = {
  connect: 450,
  discover: 350,
  mtu: 60,
  read: 45,
  write: 50,
  monitor: 40,
};

export interface SimHatDependencies {
  readonly clock: Clock;
  readonly random: SeededRandom;
  readonly world: HatWorld;
  /** The hat's place in its room, for names made from a number. */
  readonly index: number;
}

/**
 * One simulated hat: its radio, its GATT server and a model of its firmware, running on the injected
 * clock and seeded random source. Faults switch parts of it off the way real hardware fails.
 */
export class SimHat {
  readonly deviceId: string;
  readonly name: string;
  readonly advertisingIntervalMs: number;
  readonly maxMtu: number;

  private readonly clock: Clock;
  private readonly random: SeededRandom;
  private readonly world: HatWorld;
  private readonly agenda: Agenda;
  private readonly memory: HatMemory;
  private readonly capture: CaptureService;
  private readonly upload: UploadService;
  private readonly wifi: WifiService;
  private readonly ota: OtaService;
  private readonly advertiseName: boolean;
  private readonly hasPreview: boolean;
  private readonly faults = new Map<HatFaultKind, HatFault>();
  private readonly subscribed = new Set<HatCharacteristicKey>();
  private readonly latencyMs: Record<GattOperationKind, number>;

  private distance: number;
  private powered = false;
  private running = false;
  private epochValue: string | null = null;
  private sequence = 0;
  private bootCount = 0;
  private peer: HatLinkPeer | null = null;
  private lastTickMs = 0;
  private tickTask: number | null = null;
  private staleDiscoveriesLeft = 0;
  private garbleCount = 0;
  private modelFaults = 0;
  /** What the card had free before it was filled on purpose; null while it is not. */
  private freeGbBeforeFill: number | null = null;
  private linkedAtMs = 0;

  /** `saved` takes up a hat as a snapshot left it, instead of making it from `setup`. */
  constructor(setup: SimHatSetup, deps: SimHatDependencies, saved: HatSnapshot | null = null) {
    this.clock = deps.clock;
    this.random = deps.random;
    this.world = deps.world;
    this.agenda = new Agenda(deps.clock);
    this.deviceId = saved?.deviceId ?? setup.deviceId ?? randomBleAddress(this.random);
    this.name = saved?.name ?? setup.name ?? hatName(setup.nameForm ?? 'serial', deps.index, this.random);
    this.advertiseName = saved?.advertiseName ?? setup.advertiseName ?? true;
    this.advertisingIntervalMs = setup.advertisingIntervalMs ?? 200;
    this.maxMtu = setup.maxMtu ?? 517;
    this.hasPreview = saved?.preview ?? setup.preview ?? false;
    this.distance = saved?.distanceM ?? setup.distanceM ?? 2 + deps.index * 0.5;
    this.latencyMs = { ...DEFAULT_LATENCY_MS };
    const capacityGb = setup.cardCapacityGb ?? 128;
    this.memory = saved
      ? savedMemory(saved)
      : {
          version: setup.version ?? '2.4.0',
          build: setup.build ?? 240,
          cardCapacityGb: capacityGb,
          freeGb: setup.freeGb ?? capacityGb * 0.9,
          sessions: (setup.sessions ?? []).map((session) => ({
            id: session.id,
            bytes: session.bytes,
            startedUnixMs: session.startedUnixMs,
            stoppedUnixMs: session.stoppedUnixMs,
            state: session.uploaded ? 'uploaded' : 'local',
            sentBytes: session.uploaded ? session.bytes : 0,
          })),
          partnerCode: setup.partnerCode ?? null,
          knownSsid: setup.wifiSsid ?? null,
          pendingUpdate: null,
        };
    const host = this.firmwareHost();
    this.capture = new CaptureService(host);
    this.upload = new UploadService(host);
    this.wifi = new WifiService(host);
    this.ota = new OtaService(host);
    if (saved) {
      this.takeUp(saved);
      return;
    }
    for (const fault of setup.faults ?? []) this.setFault(fault);
    if (setup.poweredOn ?? true) this.bootNow();
  }

  /** The hat as plain data, for a room that is saved and made again later. */
  snapshot(): HatSnapshot {
    const memory = this.memory;
    return {
      name: this.name,
      deviceId: this.deviceId,
      advertiseName: this.advertiseName,
      preview: this.hasPreview,
      distanceM: this.distance,
      poweredOn: this.powered,
      running: this.running,
      epoch: this.epochValue,
      bootCount: this.bootCount,
      sequence: this.sequence,
      version: memory.version,
      build: memory.build,
      cardCapacityGb: memory.cardCapacityGb,
      freeGb: memory.freeGb,
      freeGbBeforeFill: this.freeGbBeforeFill,
      sessions: memory.sessions.map((session) => ({ ...session })),
      partnerCode: memory.partnerCode,
      knownSsid: memory.knownSsid,
      wifiSsid: this.wifi.network?.ssid ?? null,
      pendingUpdate: memory.pendingUpdate ? { ...memory.pendingUpdate } : null,
      recording: this.capture.recordingSnapshot(),
      upload: this.upload.runSnapshot(),
      ota: this.ota.runSnapshot(),
      faults: [...this.faults.values()].map((fault) => ({ ...fault })),
      takenAtMs: this.clock.nowMs(),
    };
  }

  // ---- what the room and tests see ----

  get poweredOn(): boolean {
    return this.powered;
  }

  /** Booted and running its firmware. */
  get isRunning(): boolean {
    return this.running;
  }

  /** The current boot's epoch, or null while off or booting. */
  get epoch(): string | null {
    return this.epochValue;
  }

  get connected(): boolean {
    return this.peer !== null;
  }

  get distanceM(): number {
    return this.distance;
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
    return this.capture.recording;
  }

  get partnerCode(): string | null {
    return this.memory.partnerCode;
  }

  get wifiSsid(): string | null {
    return this.wifi.network?.ssid ?? null;
  }

  /** Ids and states of the sessions on the card. */
  get sessions(): readonly { readonly id: string; readonly bytes: number; readonly state: string }[] {
    return this.memory.sessions.map((s) => ({ id: s.id, bytes: s.bytes, state: s.state }));
  }

  get activeFaults(): readonly HatFault[] {
    return [...this.faults.values()];
  }

  hasFault(kind: HatFaultKind): boolean {
    return this.faults.has(kind);
  }

  /** Commands the model itself failed to handle; stays 0 in a sound model. */
  get modelFaultCount(): number {
    return this.modelFaults;
  }

  /** How many timers the hat holds in the clock (at most one). */
  get pendingTimerCount(): number {
    return this.agenda.size > 0 ? 1 : 0;
  }

  powerOff(): void {
    if (!this.powered) return;
    this.powered = false;
    this.shutDown();
  }

  powerOn(): void {
    if (this.powered) return;
    this.powered = true;
    this.scheduleBoot();
  }

  /** Moves the hat; the signal follows and beyond range the link is lost. */
  moveTo(distanceM: number): void {
    this.distance = Math.max(0.1, distanceM);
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
    this.faults.set(fault.kind, fault);
    if (fault.kind === 'staleGattTable') this.staleDiscoveriesLeft = fault.rediscoveries ?? 1;
    if (fault.kind === 'cameraUnplugged') this.capture.cameraLost();
    if (fault.kind === 'outOfRange') this.checkRange();
    if (fault.kind === 'noInternet') this.networkChanged();
  }

  clearFault(kind: HatFaultKind): void {
    if (!this.faults.delete(kind)) return;
    if (kind === 'staleGattTable') this.staleDiscoveriesLeft = 0;
    if (kind === 'noInternet') this.networkChanged();
  }

  /** Sets the typical latency of one kind of GATT request, in milliseconds. */
  setLatency(operation: GattOperationKind, ms: number): void {
    this.latencyMs[operation] = Math.max(0, ms);
  }

  // ---- the radio, as the simulated central uses it ----

  /** Whether the phone can hear the hat and talk to it. */
  get reachable(): boolean {
    return this.running && this.inRange();
  }

  /** The hat's advertisement, or null while it does not advertise (off, booting, connected). */
  advertisement(): HatAdvertisement | null {
    if (!this.reachable || this.peer !== null) return null;
    return {
      localName: this.advertiseName ? this.name : null,
      deviceName: this.advertiseName ? this.name : null,
      serviceUuids: [HAT_SERVICE_UUID],
    };
  }

  /** A signal strength reading at the current distance, with the noise of a real room. */
  rssiSample(): number {
    return Math.round(this.random.gaussian(this.meanSignalDbm(), 2.5));
  }

  /** Typical time the hat takes for a request, with jitter; near the edge of range retries make it slower. */
  latencyOf(operation: GattOperationKind): number {
    const marginDb = this.meanSignalDbm() - EDGE_OF_RANGE_DBM;
    const retries = marginDb >= 0 ? 1 : 1 + Math.min(8, -marginDb / 2);
    return this.random.jitter(this.latencyMs[operation] * retries, 0.3);
  }

  /** Whether a request of this kind (on this characteristic) is left unanswered. */
  hangs(operation: GattOperationKind, characteristicUuid: string | null): boolean {
    const hang = this.faults.get('hang');
    if (!hang || hang.kind !== 'hang' || hang.operation !== operation) return false;
    if (hang.characteristic === undefined || characteristicUuid === null) return true;
    return characteristicKeyOf(characteristicUuid) === hang.characteristic;
  }

  /** A phone asks to connect. False when the attempt fails as it does on real radios (GATT error 133). */
  acceptLink(peer: HatLinkPeer): boolean {
    const failures = this.faults.get('connectFailures');
    if (failures && failures.kind === 'connectFailures' && failures.count <= 0)
      this.faults.delete('connectFailures');
    else if (failures && failures.kind === 'connectFailures') {
      if (failures.count <= 1) this.faults.delete('connectFailures');
      else this.faults.set('connectFailures', { kind: 'connectFailures', count: failures.count - 1 });
      return false;
    }
    if (this.peer && this.peer !== peer) this.peer.silenced();
    this.peer = peer;
    this.linkedAtMs = this.clock.nowMs();
    this.subscribed.clear();
    return true;
  }

  /** The phone ended the link. */
  releaseLink(peer: HatLinkPeer): void {
    if (this.peer !== peer) return;
    this.peer = null;
    this.subscribed.clear();
  }

  gattTable(): HatGattTable {
    const characteristics = CHARACTERISTIC_ORDER.filter((key) => this.offers(key)).map((key) => ({
      uuid: HAT_CHARACTERISTICS[key],
      ...CHARACTERISTIC_PROPERTIES[key],
    }));
    return {
      services: [GENERIC_ACCESS_SERVICE_UUID, GENERIC_ATTRIBUTE_SERVICE_UUID, HAT_SERVICE_UUID],
      characteristics,
    };
  }

  /** A discovery ran: the phone's handles match the hat's table again. */
  rediscovered(): void {
    if (this.staleDiscoveriesLeft > 0) this.staleDiscoveriesLeft -= 1;
    if (this.staleDiscoveriesLeft === 0) this.faults.delete('staleGattTable');
  }

  attRead(characteristicUuid: string): AttResult<Uint8Array> {
    const key = this.addressable(characteristicUuid);
    if (key === null) return { ok: false, attError: ATT_INVALID_HANDLE };
    if (!CHARACTERISTIC_PROPERTIES[key].readable) return { ok: false, attError: ATT_READ_NOT_PERMITTED };
    const value = this.currentValue(key);
    return {
      ok: true,
      value: value.length > MAX_ATTRIBUTE_BYTES ? value.subarray(0, MAX_ATTRIBUTE_BYTES) : value,
    };
  }

  attWrite(characteristicUuid: string, value: Uint8Array): AttResult<null> {
    const key = this.addressable(characteristicUuid);
    if (key === null) return { ok: false, attError: ATT_INVALID_HANDLE };
    if (!CHARACTERISTIC_PROPERTIES[key].writable) return { ok: false, attError: ATT_WRITE_NOT_PERMITTED };
    if (value.length > MAX_ATTRIBUTE_BYTES) return { ok: false, attError: ATT_INVALID_ATTRIBUTE_LENGTH };
    try {
      this.command(key, value);
    } catch {
      // A fault of the model itself: answered as the ATT "unlikely error" and counted, so tests see it.
      this.modelFaults += 1;
      return { ok: false, attError: ATT_UNLIKELY_ERROR };
    }
    return { ok: true, value: null };
  }

  /** Writes the characteristic's configuration descriptor: notifications on or off. */
  attSubscribe(characteristicUuid: string, on: boolean): AttResult<null> {
    const key = this.addressable(characteristicUuid);
    if (key === null) return { ok: false, attError: ATT_INVALID_HANDLE };
    if (!CHARACTERISTIC_PROPERTIES[key].notifiable) return { ok: false, attError: ATT_WRITE_NOT_PERMITTED };
    if (on) this.subscribed.add(key);
    else this.subscribed.delete(key);
    return { ok: true, value: null };
  }

  // ---- the firmware ----

  private firmwareHost(): FirmwareHost {
    // Built before the services exist; the arrow functions look them up when called.
    return {
      clock: this.clock,
      random: this.random.fork('firmware'),
      agenda: this.agenda,
      world: this.world,
      memory: this.memory,
      shortId:
        this.name
          .replace(/[^A-Za-z0-9]/g, '')
          .slice(-6)
          .toUpperCase() || this.deviceId.replace(/:/g, '').slice(-6),
      emit: (key, frame) => this.emit(key, frame),
      fault: <K extends HatFaultKind>(kind: K) =>
        (this.faults.get(kind) as Extract<HatFault, { kind: K }> | undefined) ?? null,
      online: () => this.online(),
      uploadBps: () => this.wifi.network?.uploadBps ?? 4_000_000,
      isRecording: () => this.capture.busy,
      isUpdating: () => this.ota.updating,
      isUploading: () => this.upload.uploading,
      reboot: () => this.reboot(),
      networkChanged: () => this.networkChanged(),
    };
  }

  /** Takes up the state a snapshot left: faults, then power; a running hat goes on without a new boot. */
  private takeUp(saved: HatSnapshot): void {
    for (const fault of saved.faults) this.setFault(fault);
    this.freeGbBeforeFill = saved.freeGbBeforeFill;
    this.bootCount = saved.bootCount;
    if (saved.poweredOn && saved.running) {
      this.powered = true;
      this.running = true;
      this.epochValue = saved.epoch ?? `${this.random.hex(8)}-${this.bootCount}`;
      this.sequence = saved.sequence;
      this.wifi.resume(saved.wifiSsid);
      if (saved.recording) this.capture.resume(saved.recording);
      if (saved.upload) this.upload.resume(saved.upload);
      // An installed image confirms itself as at boot; otherwise the update goes on where it was.
      if (this.memory.pendingUpdate) this.ota.boot();
      else if (saved.ota) this.ota.resume(saved.ota);
      // The first heartbeat moves uploads and downloads on by the time the room was away, too.
      this.lastTickMs = Math.min(saved.takenAtMs, this.clock.nowMs());
      this.scheduleTick();
    } else if (saved.poweredOn) {
      this.powerOn();
    }
    // A recording that could not be taken up ended when the room was saved.
    const active = this.capture.recordingSnapshot()?.sessionId ?? null;
    for (const session of this.memory.sessions) {
      if (session.stoppedUnixMs === null && session.id !== active) session.stoppedUnixMs = saved.takenAtMs;
    }
  }

  private bootNow(): void {
    this.powered = true;
    this.boot();
  }

  private boot(): void {
    if (!this.powered) return;
    this.bootCount += 1;
    this.running = true;
    this.epochValue = `${this.random.hex(8)}-${this.bootCount}`;
    this.sequence = 0;
    this.wifi.boot();
    this.ota.boot();
    this.lastTickMs = this.clock.nowMs();
    this.scheduleTick();
  }

  /** A restart of the firmware: power stays on, the boot starts over. */
  private reboot(): void {
    this.shutDown();
    this.scheduleBoot();
  }

  private scheduleBoot(): void {
    this.agenda.after(this.random.jitter(BOOT_MS, 0.2), () => this.boot());
  }

  private shutDown(): void {
    this.running = false;
    this.epochValue = null;
    this.capture.powerLost();
    this.upload.powerLost();
    this.wifi.powerLost();
    this.ota.powerLost();
    this.agenda.clear();
    this.tickTask = null;
    this.dropPeer();
  }

  private dropPeer(): void {
    const peer = this.peer;
    this.peer = null;
    this.subscribed.clear();
    peer?.silenced();
  }

  private scheduleTick(): void {
    this.tickTask = this.agenda.after(this.random.jitter(HEARTBEAT_MS, 0.03), () => this.tick());
  }

  /** The heartbeat: the firmware's one periodic task. */
  private tick(): void {
    if (!this.running) return;
    const nowMs = this.clock.nowMs();
    const elapsedMs = nowMs - this.lastTickMs;
    this.lastTickMs = nowMs;
    this.capture.tick();
    this.dropFlakyLink(nowMs);
    this.upload.tick(elapsedMs);
    this.ota.tick(elapsedMs);
    this.pushStatus();
    if (this.running) this.scheduleTick();
  }

  /** Sends a status notification when the phone listens and the status stream is not stopped. */
  private pushStatus(): void {
    if (this.running && this.subscribed.has('status') && !this.faults.has('heartbeatsStopped')) {
      this.notify('status', this.statusBytes());
    }
  }

  /**
   * What a read gives: the area's state now, not its last event, so a phone that missed notifications
   * still reads the truth.
   */
  private currentValue(key: HatCharacteristicKey): Uint8Array {
    switch (key) {
      case 'status':
        return this.statusBytes();
      case 'capture':
        return encodeFrame(this.capture.currentFrame());
      case 'upload':
        return encodeFrame(this.upload.currentFrame());
      case 'wifi':
        return encodeFrame(this.wifi.currentFrame());
      case 'ota':
        return encodeFrame(this.ota.currentFrame());
      case 'preview':
        return encodeFrame({ v: 1, event: 'preview_state', streaming: 0 });
      default:
        return utf8Bytes('{}');
    }
  }

  private statusBytes(): Uint8Array {
    this.sequence += 1;
    const capture = this.capture.statusFields();
    return encodeFrame(
      buildStatusFrame({
        recording: capture.rec === 1,
        durationSeconds: capture.dur,
        segments: capture.segs,
        freeGb: this.memory.freeGb,
        cameraPresent: !this.faults.has('cameraUnplugged'),
        imuPresent: !this.faults.has('imuUnplugged'),
        ip: this.wifi.address,
        ssid: this.wifi.network?.ssid ?? null,
        error: this.problemCode(),
        epoch: this.epochValue ?? '',
        sequence: this.sequence,
        previewCapability: this.hasPreview || this.faults.has('previewAbsent'),
      }),
    );
  }

  private problemCode(): string | null {
    if (this.faults.has('cameraUnplugged')) return 'camera_unavailable';
    if (this.faults.has('imuUnplugged'))
      return this.capture.recording ? 'sensor_stream_stopped' : 'sensor_bridge_unavailable';
    if (this.memory.freeGb <= 0.05) return 'storage_unavailable';
    return this.capture.problemCode();
  }

  private command(key: HatCharacteristicKey, value: Uint8Array): void {
    const command = parseCommand(value);
    if (key === 'wifi') {
      if (command) this.wifi.handle(command);
      return;
    }
    if (key !== 'capture' && key !== 'upload' && key !== 'ota') return;
    const service = key === 'capture' ? this.capture : key === 'upload' ? this.upload : this.ota;
    if (command) service.handle(command);
    else this.emit(key, commandResultFrame(key, 0, null, false, 'bad_request'));
  }

  private emit(key: HatCharacteristicKey, frame: Frame): void {
    if (!this.running) return;
    if (this.subscribed.has(key)) this.notify(key, encodeFrame(frame));
    // When recording starts or ends the firmware pushes its status at once, not at the next heartbeat.
    const settled =
      frame['state'] === 'recording' || frame['state'] === 'idle' || frame['state'] === 'failed';
    if (key === 'capture' && frame['event'] === 'capture_state' && settled) this.pushStatus();
  }

  private notify(key: HatCharacteristicKey, bytes: Uint8Array): void {
    const peer = this.peer;
    if (!peer) return;
    peer.notify(HAT_CHARACTERISTICS[key], this.damage(key, bytes));
  }

  /** Applies the frame faults to an outgoing notification. */
  private damage(key: HatCharacteristicKey, bytes: Uint8Array): Uint8Array {
    const truncated = this.faults.get('truncatedFrames');
    if (truncated && truncated.kind === 'truncatedFrames' && (truncated.characteristic ?? 'status') === key) {
      return bytes.subarray(0, truncated.keepBytes ?? Math.floor(bytes.length / 2));
    }
    const garbled = this.faults.get('garbledFrames');
    if (garbled && garbled.kind === 'garbledFrames' && (garbled.characteristic ?? 'status') === key) {
      this.garbleCount += 1;
      const out = new Uint8Array(bytes);
      // Alternate between bytes that are not UTF-8 and text that is not JSON.
      if (this.garbleCount % 2 === 1) out[Math.floor(out.length / 3)] = 0xff;
      else out[0] = 0x5b;
      return out;
    }
    return bytes;
  }

  private offers(key: HatCharacteristicKey): boolean {
    const missing = this.faults.get('missingCharacteristic');
    if (missing && missing.kind === 'missingCharacteristic' && missing.characteristic === key) return false;
    if (key === 'preview') return this.hasPreview && !this.faults.has('previewAbsent');
    return true;
  }

  /** The characteristic a request names, or null when the phone's handle does not reach it. */
  private addressable(characteristicUuid: string): HatCharacteristicKey | null {
    if (this.staleDiscoveriesLeft > 0) return null;
    const key = characteristicKeyOf(characteristicUuid);
    return key !== null && this.offers(key) ? key : null;
  }

  private online(): boolean {
    return (
      this.running &&
      this.wifi.network !== null &&
      this.wifi.network.internet !== false &&
      !this.faults.has('noInternet')
    );
  }

  private networkChanged(): void {
    this.upload.networkChanged();
  }

  private inRange(): boolean {
    return !this.faults.has('outOfRange') && this.meanSignalDbm() >= RANGE_LIMIT_DBM;
  }

  /** The mean signal strength at the phone for the current distance. */
  private meanSignalDbm(): number {
    return RSSI_AT_1M - 10 * PATH_LOSS_EXPONENT * Math.log10(Math.max(0.1, this.distance));
  }

  /** With the `linkDrops` fault a link lasts only so long; the hat then falls silent to the phone. */
  private dropFlakyLink(nowMs: number): void {
    const drops = this.faults.get('linkDrops');
    if (drops?.kind === 'linkDrops' && this.peer && nowMs - this.linkedAtMs >= drops.everyMs) this.dropPeer();
  }

  private checkRange(): void {
    if (this.peer && !this.inRange()) this.dropPeer();
  }
}

/** The card, software and settings as a snapshot left them; the sessions are copies the hat may change. */
function savedMemory(saved: HatSnapshot): HatMemory {
  return {
    version: saved.version,
    build: saved.build,
    cardCapacityGb: saved.cardCapacityGb,
    freeGb: saved.freeGb,
    sessions: saved.sessions.map((session) => ({ ...session })),
    partnerCode: saved.partnerCode,
    knownSsid: saved.knownSsid,
    pendingUpdate: saved.pendingUpdate ? { ...saved.pendingUpdate } : null,
  };
}
