/*
 * Simulates a hat's software update as a state machine that reports each change made through
 * `setState` as an `ota` frame. `check` looks for a newer release, `start` begins the download,
 * `tick` moves it forward, and agenda timers carry it through verifying and staging to a reboot.
 * What must outlast the reboot is kept in `host.memory.pendingUpdate`, which `boot` reads to
 * confirm the new image or restore the old one. Timer callbacks for checking, verifying and
 * staging first test that their state still holds, so a timer overtaken by a power loss does
 * nothing.
 */
import { openCommand, type CommandAnswer, type FirmwareHost } from './firmwareHost.js';
import type { OtaRunSnapshot } from './roomSnapshot.js';
import type { OtaStateWord } from './otaStates.js';
import type { Frame } from './wireBytes.js';

export type { OtaStateWord };

const CHECK_MS = 1500;
const IMAGE_BYTES = 48_000_000;
/**
 * Used as bytes per second: the whole image takes 48,000,000 / 2,000,000 = 24 seconds.
 */
const DOWNLOAD_BPS = 2_000_000;
const VERIFY_MS = 2000;
const STAGE_MS = 2000;
const RESTART_MS = 1000;
const CONFIRM_MS = 2500;
const ROLLBACK_MS = 3000;

/** Whether version `a` (dotted numbers) with build `aBuild` is newer than `b` with `bBuild`. */
export function isNewerRelease(a: string, aBuild: number, b: string, bBuild: number): boolean {
  // Parts compare as numbers, so 1.10 is newer than 1.9. A part that does not parse counts as 0.
  const pa = a.split('.').map((part) => parseInt(part, 10) || 0);
  const pb = b.split('.').map((part) => parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    // The shorter version is filled up with zeros: 1.2 and 1.2.0 are equal, and the build decides.
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return aBuild > bBuild;
}

/** Over-the-air software update: check, download, verify, stage, restart, confirm or roll back. */
export class OtaService {
  private state: OtaStateWord = 'idle';
  private target: { version: string; build: number } | null = null;
  private sentBytes = 0;
  private error: string | null = null;

  constructor(private readonly host: FirmwareHost) {}

  /**
   * Covers the states from download to rollback, during which `check` and `start` refuse.
   * Checking, available and the finished states are not included.
   */
  get updating(): boolean {
    return ['downloading', 'verifying', 'staging', 'restarting', 'confirming', 'rolling_back'].includes(
      this.state,
    );
  }

  /** What a read of the update characteristic gives: the update's state now. */
  currentFrame(): Frame {
    return this.frame(null);
  }

  /** At boot a freshly installed image confirms itself, or the hat goes back to the old one. */
  boot(): void {
    const pending = this.host.memory.pendingUpdate;
    if (!pending) return;
    this.target = { version: pending.version, build: pending.build };
    // Decided once, so the state shown and the outcome after the delay agree even if the fault
    // setting changes in between.
    const failing = this.host.fault('updateFails')?.stage === 'boot';
    this.setState(failing ? 'rolling_back' : 'confirming');
    this.host.agenda.after(failing ? ROLLBACK_MS : CONFIRM_MS, () => {
      // Cleared only when the delay has passed; a boot before that finds the record again and
      // starts over.
      this.host.memory.pendingUpdate = null;
      if (failing) {
        // Staging already wrote the new version to memory, so a rollback has to put the previous
        // one back.
        this.host.memory.version = pending.previousVersion;
        this.host.memory.build = pending.previousBuild;
        this.error = 'boot_failed';
        this.setState('rolled_back');
      } else {
        this.setState('complete');
      }
    });
  }

  /** The update's state as plain data, or null while nothing was asked of it. */
  runSnapshot(): OtaRunSnapshot | null {
    if (this.state === 'idle') return null;
    return {
      state: this.state,
      target: this.target ? { ...this.target } : null,
      sentBytes: this.sentBytes,
      error: this.error,
    };
  }

  /**
   * Takes up an update that went on while the room was away. A check comes back as asked again; an image
   * being verified or staged is checked again from its full download.
   */
  resume(run: OtaRunSnapshot): void {
    // Copied, as in `runSnapshot`, so the service and the snapshot never share a target object.
    // The state is assigned directly below, so resuming sends no frame.
    this.target = run.target ? { ...run.target } : null;
    this.sentBytes = run.sentBytes;
    this.error = run.error;
    if (run.state === 'checking') this.state = 'idle';
    else if ((run.state === 'verifying' || run.state === 'staging') && this.target) {
      // Timers are not part of the snapshot. With the count full, the next `tick` can enter
      // verifying and set them anew.
      this.sentBytes = IMAGE_BYTES;
      this.state = 'downloading';
    } else if (run.state === 'downloading' && !this.target) this.state = 'idle';
    // Without an installed image waiting there is no restart or confirmation left to finish.
    else if (run.state === 'restarting' || run.state === 'confirming' || run.state === 'rolling_back')
      this.state = 'idle';
    else this.state = run.state;
  }

  /**
   * Sends no frame and leaves `pendingUpdate` in memory, where `boot` can still find it.
   */
  powerLost(): void {
    this.state = 'idle';
    this.error = null;
  }

  handle(command: Readonly<Record<string, unknown>>): void {
    const opened = openCommand(this.host, 'ota', command);
    if (!opened) return;
    const { cmd, answer } = opened;
    if (cmd === 'check_update') return this.check(answer);
    if (cmd === 'start_update') return this.start(answer);
    answer(false, 'unknown_command');
  }

  /** Runs once a heartbeat: downloads move on. */
  tick(elapsedMs: number): void {
    if (this.state !== 'downloading' || !this.target) return;
    if (!this.host.online()) return this.fail('no_internet');
    // A tick of 1000 ms adds 2,000,000 bytes; the cap keeps the last step from passing the image
    // size.
    this.sentBytes = Math.min(IMAGE_BYTES, this.sentBytes + Math.round((DOWNLOAD_BPS * elapsedMs) / 1000));
    // The simulated failure comes at 19,200,000 bytes, which one-second ticks pass on the tenth,
    // at 20,000,000.
    if (this.host.fault('updateFails')?.stage === 'download' && this.sentBytes >= IMAGE_BYTES * 0.4) {
      return this.fail('download_failed');
    }
    if (this.sentBytes < IMAGE_BYTES) {
      // Progress goes out without a state change, so the frame is emitted directly.
      this.host.emit('ota', this.frame(null));
      return;
    }
    this.setState('verifying');
    this.host.agenda.after(VERIFY_MS, () => {
      if (this.state !== 'verifying') return;
      if (this.host.fault('updateFails')?.stage === 'verify') return this.fail('verify_failed');
      this.setState('staging');
      this.host.agenda.after(STAGE_MS, () => {
        if (this.state !== 'staging' || !this.target) return;
        const memory = this.host.memory;
        // The previous version and build must be saved before the lines below overwrite them, or a
        // rollback would have nothing to return to.
        memory.pendingUpdate = {
          version: this.target.version,
          build: this.target.build,
          previousVersion: memory.version,
          previousBuild: memory.build,
        };
        memory.version = this.target.version;
        memory.build = this.target.build;
        this.setState('restarting');
        this.host.agenda.after(RESTART_MS, () => this.host.reboot());
      });
    });
  }

  private check(answer: CommandAnswer): void {
    if (this.updating) return answer(false, 'update_in_progress');
    // The answer goes out before the first state frame; `start` keeps the same order.
    answer(true);
    this.error = null;
    this.setState('checking');
    this.host.agenda.after(this.host.random.jitter(CHECK_MS, 0.3), () => {
      if (this.state !== 'checking') return;
      if (!this.host.online()) return this.fail('no_internet');
      if (this.host.fault('updateFails')?.stage === 'check') return this.fail('check_failed');
      const release = this.host.world.release;
      const memory = this.host.memory;
      // Only a strictly newer release is offered; an equal version and build ends as `current`.
      if (isNewerRelease(release.version, release.build, memory.version, memory.build)) {
        this.target = { version: release.version, build: release.build };
        this.setState('available');
      } else {
        this.target = null;
        this.setState('current');
      }
    });
  }

  private start(answer: CommandAnswer): void {
    if (this.updating) return answer(false, 'update_in_progress');
    // Needs a check that ended in `available`. After a failed download the state is `failed`, so a
    // new check must come first.
    if (this.state !== 'available' || !this.target) return answer(false, 'no_update');
    if (this.host.isRecording()) return answer(false, 'recording');
    if (!this.host.online()) return answer(false, 'no_internet');
    answer(true);
    // `tick` adds to this count, so bytes from an earlier attempt must not remain.
    this.sentBytes = 0;
    this.error = null;
    this.setState('downloading');
  }

  private fail(err: string): void {
    // Set before `setState`, because the frame sent there already carries the error.
    this.error = err;
    this.setState('failed');
  }

  private setState(state: OtaStateWord): void {
    this.state = state;
    this.host.emit('ota', this.frame(null));
  }

  /**
   * Builds the frame from the present state. Byte counts appear while downloading or verifying,
   * rate and remaining time only while downloading: with 20,000,000 bytes sent, 28,000,000 remain,
   * giving 14 seconds.
   */
  private frame(req: number | null): Frame {
    const downloading = this.state === 'downloading';
    return {
      v: 1,
      event: 'ota_state',
      req,
      state: this.state,
      installed: this.host.memory.version,
      build: this.host.memory.build,
      target: this.target?.version ?? null,
      target_build: this.target?.build ?? null,
      sent: downloading || this.state === 'verifying' ? this.sentBytes : null,
      total: downloading || this.state === 'verifying' ? IMAGE_BYTES : null,
      rate_bps: downloading ? DOWNLOAD_BPS : null,
      eta_s: downloading ? Math.ceil((IMAGE_BYTES - this.sentBytes) / DOWNLOAD_BPS) : null,
      err: this.error,
      result: this.state === 'complete' ? 'ok' : this.state === 'rolled_back' ? 'rolled_back' : null,
    };
  }
}
