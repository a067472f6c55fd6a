import type { Clock } from '../platform/clock.js';
import { Agenda } from './Agenda.js';
import { CaptureService } from './CaptureService.js';
import { commandResultFrame, type FirmwareHost, type HatMemory } from './firmwareHost.js';
import type { HatCharacteristicKey } from './gattLayout.js';
import type { HatFaults } from './hatFaults.js';
import type { HatGattServer } from './HatGattServer.js';
import type { HatWorld } from './hatTypes.js';
import { OtaService } from './OtaService.js';
import type { SeededRandom } from './prng.js';
import type { HatSnapshot } from './roomSnapshot.js';
import { buildStatusFrame } from './statusFrame.js';
import { UploadService } from './UploadService.js';
import { encodeFrame, parseCommand, utf8Bytes, type Frame } from './wireBytes.js';
import { WifiService } from './WifiService.js';

const HEARTBEAT_MS = 1000;
const BOOT_MS = 2500;

export interface HatFirmwareDependencies {
  readonly clock: Clock;
  readonly random: SeededRandom;
  readonly world: HatWorld;
  readonly memory: HatMemory;
  readonly faults: HatFaults;
  /** Where notifications go and whom a restart drops. */
  readonly gatt: HatGattServer;
  /** A short id of this hat for session names. */
  readonly shortId: string;
  /** Whether the status frame announces the preview capability. */
  readonly hasPreview: boolean;
}

/** The firmware's part of a saved hat. */
export type FirmwareSnapshot = Pick<
  HatSnapshot,
  'poweredOn' | 'running' | 'epoch' | 'bootCount' | 'sequence' | 'wifiSsid' | 'recording' | 'upload' | 'ota'
>;

/**
 * A model of the hat's firmware: power, boot and restart with a new epoch each time, the heartbeat
 * that moves every service on and sends the status, the status frame itself, and the commands the
 * capture, upload, Wi-Fi and update services answer. Every timer it holds runs through one agenda.
 */
export class HatFirmware {
  readonly capture: CaptureService;
  readonly upload: UploadService;
  readonly wifi: WifiService;
  readonly ota: OtaService;
  private readonly agenda: Agenda;
  private readonly clock: Clock;
  private readonly random: SeededRandom;
  private readonly memory: HatMemory;
  private readonly faults: HatFaults;
  private readonly gatt: HatGattServer;
  private readonly hasPreview: boolean;
  private powered = false;
  private running = false;
  private epochValue: string | null = null;
  private sequence = 0;
  private bootCount = 0;
  private lastTickMs = 0;

  constructor(deps: HatFirmwareDependencies) {
    this.clock = deps.clock;
    this.random = deps.random;
    this.memory = deps.memory;
    this.faults = deps.faults;
    this.gatt = deps.gatt;
    this.hasPreview = deps.hasPreview;
    this.agenda = new Agenda(deps.clock);
    const host: FirmwareHost = {
      clock: deps.clock,
      random: deps.random.fork('firmware'),
      agenda: this.agenda,
      world: deps.world,
      memory: deps.memory,
      shortId: deps.shortId,
      emit: (key, frame) => this.emit(key, frame),
      fault: (kind) => this.faults.of(kind),
      online: () => this.online(),
      uploadBps: () => this.wifi.network?.uploadBps ?? 4_000_000,
      isRecording: () => this.capture.busy,
      isUpdating: () => this.ota.updating,
      isUploading: () => this.upload.uploading,
      reboot: () => this.reboot(),
      networkChanged: () => this.networkChanged(),
    };
    this.capture = new CaptureService(host);
    this.upload = new UploadService(host);
    this.wifi = new WifiService(host);
    this.ota = new OtaService(host);
  }

  get poweredOn(): boolean {
    return this.powered;
  }

  /** Booted and running. */
  get isRunning(): boolean {
    return this.running;
  }

  /** The current boot's epoch, or null while off or booting. */
  get epoch(): string | null {
    return this.epochValue;
  }

  /** How many timers the firmware holds in the clock (at most one). */
  get pendingTimerCount(): number {
    return this.agenda.size > 0 ? 1 : 0;
  }

  /** Power on and boot at once, as a hat made switched on. */
  bootNow(): void {
    this.powered = true;
    this.boot();
  }

  powerOff(): void {
    if (!this.powered) return;
    this.powered = false;
    this.shutDown();
  }

  /** Power on; the boot takes a while. */
  powerOn(): void {
    if (this.powered) return;
    this.powered = true;
    this.scheduleBoot();
  }

  /** Tells the services that the hat's network changed (a fault came or went). */
  networkChanged(): void {
    this.upload.networkChanged();
  }

  /**
   * What a read gives: the area's state now, not its last event, so a phone that missed notifications
   * still reads the truth.
   */
  valueOf(key: HatCharacteristicKey): Uint8Array {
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

  command(key: HatCharacteristicKey, value: Uint8Array): void {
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

  snapshot(): FirmwareSnapshot {
    return {
      poweredOn: this.powered,
      running: this.running,
      epoch: this.epochValue,
      bootCount: this.bootCount,
      sequence: this.sequence,
      wifiSsid: this.wifi.network?.ssid ?? null,
      recording: this.capture.recordingSnapshot(),
      upload: this.upload.runSnapshot(),
      ota: this.ota.runSnapshot(),
    };
  }

  /**
   * Takes up what a snapshot left: a running hat goes on without a new boot, its heartbeat counting
   * from when the snapshot was taken; a hat that was booting boots again.
   */
  takeUp(saved: FirmwareSnapshot, takenAtMs: number): void {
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
      this.lastTickMs = Math.min(takenAtMs, this.clock.nowMs());
      this.scheduleTick();
    } else if (saved.poweredOn) {
      this.powerOn();
    }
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
    this.gatt.dropPeer();
  }

  private scheduleTick(): void {
    this.agenda.after(this.random.jitter(HEARTBEAT_MS, 0.03), () => this.tick());
  }

  /** The heartbeat: the firmware's one periodic task. */
  private tick(): void {
    if (!this.running) return;
    const nowMs = this.clock.nowMs();
    const elapsedMs = nowMs - this.lastTickMs;
    this.lastTickMs = nowMs;
    this.capture.tick();
    this.gatt.dropFlakyLink(nowMs);
    this.upload.tick(elapsedMs);
    this.ota.tick(elapsedMs);
    this.pushStatus();
    if (this.running) this.scheduleTick();
  }

  /** Sends a status notification when the phone listens and the status stream is not stopped. */
  private pushStatus(): void {
    if (this.running && this.gatt.subscribedTo('status') && !this.faults.has('heartbeatsStopped')) {
      this.gatt.notify('status', this.statusBytes());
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

  private emit(key: HatCharacteristicKey, frame: Frame): void {
    if (!this.running) return;
    if (this.gatt.subscribedTo(key)) this.gatt.notify(key, encodeFrame(frame));
    // When recording starts or ends the firmware pushes its status at once, not at the next heartbeat.
    const settled =
      frame['state'] === 'recording' || frame['state'] === 'idle' || frame['state'] === 'failed';
    if (key === 'capture' && frame['event'] === 'capture_state' && settled) this.pushStatus();
  }

  private online(): boolean {
    return (
      this.running &&
      this.wifi.network !== null &&
      this.wifi.network.internet !== false &&
      !this.faults.has('noInternet')
    );
  }
}
