import { openCommand, type CardSession, type FirmwareHost } from './firmwareHost.js';
import type { RecordingSnapshot } from './roomSnapshot.js';
import type { Frame } from './wireBytes.js';

type CaptureStateWord = 'idle' | 'applying' | 'recording' | 'stopping';

/** Card write rate per profile, in gigabytes per second of recording. */
const RECORDING_GB_PER_S: Readonly<Record<string, number>> = { indoor: 0.0018, outdoor: 0.0024 };
const APPLY_MS = 800;
const STOP_MS = 600;
/** Below this much free space the recorder refuses to start and stops a running recording. */
const CARD_RESERVE_GB = 0.05;
const SEGMENT_S = 300;
const EXPOSURE_NS: Readonly<Record<string, number>> = { indoor: 8_000_000, outdoor: 1_000_000 };

/** The recorder: start and stop, the session being recorded, and what it costs the card. */
export class CaptureService {
  private state: CaptureStateWord = 'idle';
  private profile: string | null = null;
  private session: CardSession | null = null;
  private startedAtMs = 0;
  private lastSettledMs = 0;
  private requestId: number | null = null;
  private lastError: string | null = null;
  private sessionCount = 0;

  constructor(private readonly host: FirmwareHost) {}

  get recording(): boolean {
    return this.state === 'recording' || this.state === 'stopping';
  }

  get busy(): boolean {
    return this.state !== 'idle';
  }

  /** What a read of the capture characteristic gives: the recorder's state now, under the request that set it. */
  currentFrame(): Frame {
    return {
      v: 1,
      event: 'capture_state',
      req: this.requestId,
      state: this.state,
      rec: this.recording ? 1 : 0,
      profile: this.profile,
      session: this.session?.id ?? null,
      err: this.state === 'idle' ? this.lastError : null,
    };
  }

  /** The status frame's recording fields. */
  statusFields(): { rec: number; dur: number | null; segs: number | null } {
    if (!this.recording) return { rec: 0, dur: null, segs: null };
    const dur = Math.max(0, Math.floor((this.host.clock.nowMs() - this.startedAtMs) / 1000));
    return { rec: 1, dur, segs: Math.floor(dur / SEGMENT_S) + 1 };
  }

  /** The problem the recorder has now, for the status frame. */
  problemCode(): string | null {
    return this.lastError;
  }

  handle(command: Readonly<Record<string, unknown>>): void {
    const opened = openCommand(this.host, 'capture', command);
    if (!opened) return;
    const { cmd, req, answer } = opened;
    const refuse = (err: string): void => answer(false, err);
    if (cmd === 'start') return this.start(req, command['profile'], refuse);
    if (cmd === 'stop') return this.stop(req, refuse);
    refuse('unknown_command');
  }

  /** Runs once a heartbeat: the card fills while recording. */
  tick(): void {
    if (!this.recording || !this.session || !this.profile) return;
    this.settleCard();
    if (this.host.memory.freeGb <= CARD_RESERVE_GB) this.abort('storage_unavailable');
    else if (this.host.fault('cameraUnplugged')) this.abort('camera_stream_stopped');
  }

  /** The camera went away: a start being set up fails, a running recording ends at once. */
  cameraLost(): void {
    if (this.state === 'applying') this.abort('camera_unavailable');
    else if (this.recording) this.abort('camera_stream_stopped');
  }

  /** The recording under way as plain data, or null when none is (a start or stop in hand counts as none). */
  recordingSnapshot(): RecordingSnapshot | null {
    if (this.state !== 'recording' || !this.session || !this.profile) return null;
    const profile = this.profile === 'outdoor' ? 'outdoor' : 'indoor';
    return {
      profile,
      sessionId: this.session.id,
      startedAtMs: this.startedAtMs,
      settledAtMs: this.lastSettledMs,
      requestId: this.requestId,
    };
  }

  /**
   * Takes up a recording that went on while the room was away: its length counts from its start and
   * the card is charged for the time since it was last settled. A session the card lacks is not taken up.
   */
  resume(recording: RecordingSnapshot): void {
    const session = this.host.memory.sessions.find(
      (s) => s.id === recording.sessionId && s.stoppedUnixMs === null,
    );
    if (!session) return;
    this.session = session;
    this.profile = recording.profile;
    this.state = 'recording';
    this.requestId = recording.requestId;
    this.startedAtMs = recording.startedAtMs;
    this.lastSettledMs = Math.min(recording.settledAtMs, this.host.clock.nowMs());
    this.lastError = null;
  }

  /** Power is cut: what was recorded so far stays on the card, the rest is lost. */
  powerLost(): void {
    if (this.session) {
      this.settleCard();
      this.session.stoppedUnixMs = this.host.clock.nowMs();
    }
    this.state = 'idle';
    this.session = null;
    this.profile = null;
    this.requestId = null;
    this.lastError = null;
  }

  private start(req: number, profileValue: unknown, refuse: (err: string) => void): void {
    const profile = profileValue === 'indoor' || profileValue === 'outdoor' ? profileValue : null;
    if (profile === null) return refuse('invalid_profile');
    if (this.state === 'recording') return refuse('already_recording');
    if (this.state !== 'idle') return refuse('busy');
    if (this.host.isUpdating()) return refuse('ota_in_progress');
    if (this.host.fault('cameraUnplugged')) return refuse('camera_unavailable');
    if (this.host.fault('imuUnplugged')) return refuse('sensor_bridge_unavailable');
    if (this.host.memory.freeGb <= CARD_RESERVE_GB) return refuse('storage_unavailable');
    this.host.emit('capture', { v: 1, event: 'capture_command', req, cmd: 'start', accepted: 1 });
    this.state = 'applying';
    this.profile = profile;
    this.requestId = req;
    this.lastError = null;
    this.host.emit('capture', { v: 1, event: 'capture_state', req, state: 'applying', rec: 0, profile });
    this.host.agenda.after(this.host.random.jitter(APPLY_MS, 0.25), () => {
      if (this.state !== 'applying' || this.requestId !== req) return;
      const nowMs = this.host.clock.nowMs();
      this.sessionCount += 1;
      const session: CardSession = {
        id: `${this.host.shortId}-${compactTime(nowMs)}-${String(this.sessionCount).padStart(3, '0')}`,
        bytes: 0,
        startedUnixMs: nowMs,
        stoppedUnixMs: null,
        state: 'local',
        sentBytes: 0,
      };
      this.host.memory.sessions.push(session);
      this.session = session;
      this.state = 'recording';
      this.startedAtMs = nowMs;
      this.lastSettledMs = nowMs;
      this.host.emit('capture', {
        v: 1,
        event: 'capture_state',
        req,
        state: 'recording',
        rec: 1,
        profile,
        exp_ns: EXPOSURE_NS[profile],
        pulse_ns: 20_000,
        session: session.id,
      });
    });
  }

  private stop(req: number, refuse: (err: string) => void): void {
    if (this.state === 'idle') return refuse('not_recording');
    if (this.state === 'applying') return this.cancelStart(req);
    if (this.state !== 'recording') return refuse('busy');
    const session = this.session!;
    this.host.emit('capture', {
      v: 1,
      event: 'capture_command',
      req,
      cmd: 'stop',
      accepted: 1,
      session: session.id,
    });
    this.state = 'stopping';
    this.requestId = req;
    this.host.emit('capture', {
      v: 1,
      event: 'capture_state',
      req,
      state: 'stopping',
      rec: 1,
      session: session.id,
    });
    this.host.agenda.after(this.host.random.jitter(STOP_MS, 0.25), () => {
      if (this.state !== 'stopping' || this.requestId !== req) return;
      this.finishSession();
      this.state = 'idle';
      this.host.emit('capture', {
        v: 1,
        event: 'capture_state',
        req,
        state: 'idle',
        rec: 0,
        session: session.id,
      });
    });
  }

  /** A stop while the camera is still being set up: nothing was recorded, the recorder goes back to idle. */
  private cancelStart(req: number): void {
    this.host.emit('capture', { v: 1, event: 'capture_command', req, cmd: 'stop', accepted: 1 });
    this.state = 'idle';
    this.profile = null;
    this.requestId = req;
    this.host.emit('capture', { v: 1, event: 'capture_state', req, state: 'idle', rec: 0 });
  }

  /** The recorder stops by itself, reporting why under the start's request id. */
  private abort(err: string): void {
    const session = this.session;
    this.finishSession();
    this.state = 'idle';
    this.lastError = err;
    this.host.emit('capture', {
      v: 1,
      event: 'capture_state',
      req: this.requestId,
      state: 'failed',
      rec: 0,
      session: session?.id,
      err,
    });
  }

  private finishSession(): void {
    this.settleCard();
    if (this.session) this.session.stoppedUnixMs = this.host.clock.nowMs();
    this.session = null;
    this.profile = null;
  }

  /** Charges the card for what was recorded since the last settlement. */
  private settleCard(): void {
    if (!this.session || !this.profile) return;
    const nowMs = this.host.clock.nowMs();
    const seconds = (nowMs - this.lastSettledMs) / 1000;
    this.lastSettledMs = nowMs;
    const gb = Math.min(this.host.memory.freeGb, seconds * (RECORDING_GB_PER_S[this.profile] ?? 0.002));
    this.host.memory.freeGb -= gb;
    this.session.bytes += Math.round(gb * 1e9);
  }
}

function compactTime(unixMs: number): string {
  const iso = new Date(unixMs).toISOString();
  return iso.slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
}
