/*
 * Serves the hat's upload characteristic: commands come in through handle and their results go out
 * as frames emitted on 'upload'. uploadAll starts a run by queueing the stopped sessions; tick
 * then turns elapsed time into a byte budget and spends it on them until they are sent, the run
 * fails or the network drops. setRun keeps the session states on the card in step with the run's
 * own state. Setting a partner is a separate path, and it must reach 'configured' before a run can
 * start. resume restores a saved run, while powerLost drops the current one.
 */
import { openCommand, type CardSession, type CommandAnswer, type FirmwareHost } from './firmwareHost.js';
import type { UploadRunSnapshot } from './roomSnapshot.js';
import type { Frame } from './wireBytes.js';

type RunState = UploadRunSnapshot['state'] | 'idle';

const PARTNER_CODE = /^[A-Z0-9]{6,32}$/;
const PARTNER_CHECK_MS = 700;
const LIST_FRAME_GAP_MS = 25;
/** Session states of a run in hand. */
const IN_RUN = new Set(['queued', 'uploading', 'pausing', 'paused_user', 'waiting_network']);

/** Backup to the cloud over the hat's own Wi-Fi, the card's session listing and the partner route. */
export class UploadService {
  private run: RunState = 'idle';
  private runNumber = 0;
  private listNumber: number;
  private sentBytes = 0;
  /**
   * Counted against sentBytes of this run alone, not against what the sessions sent in earlier
   * runs. Null means that the run is not made to fail.
   */
  private failedAfterBytes: number | null = null;
  private lastRateBps = 0;
  /** A set-partner that waits for the internet to be checked. */
  private partnerCheckReq: number | null = null;
  /** The request of the last set-partner, answered again when its check outlives a restart. */
  private partnerSetReq: number | null = null;
  private partnerState: 'required' | 'pending' | 'configured' | 'rejected';
  /** The sessions the current (or last) run set out to send. */
  private runSessions: CardSession[] = [];
  /**
   * The internet flag of the last upload state sent out. networkChanged compares against it to
   * decide whether the phone still has to be told.
   */
  private lastReportedOnline = false;

  constructor(private readonly host: FirmwareHost) {
    this.listNumber = host.random.int(1, 500);
    const code = host.memory.partnerCode;
    // A code already on the card is judged at once, without the delay or the need for internet
    // that a fresh set_partner has.
    this.partnerState = code === null ? 'required' : host.world.partners[code] ? 'configured' : 'rejected';
  }

  /**
   * A paused run does not count, so upload_all may start a new run from 'paused_user'. A run that
   * is still pausing or waiting for the network does count, and blocks it.
   */
  get uploading(): boolean {
    return this.run === 'uploading' || this.run === 'pausing' || this.run === 'waiting_network';
  }

  /** What a read of the upload characteristic gives: the upload run's state now. */
  currentFrame(): Frame {
    return this.stateFrame(null, false);
  }

  handle(command: Readonly<Record<string, unknown>>): void {
    const opened = openCommand(this.host, 'upload', command);
    if (!opened) return;
    const { cmd, req, answer } = opened;
    switch (cmd) {
      case 'list_sessions':
        return this.list(req);
      case 'get_partner':
        return this.emitPartner(req);
      case 'set_partner':
        return this.setPartner(req, command['partner_code'], answer);
      case 'upload_all':
        return this.uploadAll(req, answer);
      case 'pause_upload':
        if (!this.uploading) return answer(false, 'not_uploading');
        answer(true);
        // Set directly and not through setRun, so the sessions keep their states until the pause
        // is made 400 ms later. No bytes move in between, because tick sends only in 'uploading'.
        this.run = 'pausing';
        this.host.emit('upload', this.stateFrame(req));
        this.host.agenda.after(400, () => {
          // The run may have left 'pausing' in the meantime, for example through powerLost, and a
          // late timer must not turn it into a paused run.
          if (this.run !== 'pausing') return;
          this.setRun('paused_user');
          this.host.emit('upload', this.stateFrame(req));
        });
        return;
      case 'resume_upload':
        if (this.run !== 'paused_user') return answer(false, 'not_paused');
        answer(true);
        // Resuming without internet is accepted too: the run waits, and tick moves it on once the
        // hat is online.
        this.setRun(this.host.online() ? 'uploading' : 'waiting_network');
        this.host.emit('upload', this.stateFrame(req));
        return;
      default:
        answer(false, 'unknown_command');
    }
  }

  /** Runs once a heartbeat: moves bytes while a run is under way. */
  tick(elapsedMs: number): void {
    // The heartbeat that finds the internet back only changes the state and reports it. Bytes flow
    // from the next heartbeat on.
    if (this.run === 'waiting_network') {
      if (this.host.online()) {
        this.setRun('uploading');
        this.host.emit('upload', this.stateFrame(null));
      }
      return;
    }
    if (this.run !== 'uploading') return;
    if (!this.host.online()) {
      this.setRun('waiting_network');
      this.lastRateBps = 0;
      this.host.emit('upload', this.stateFrame(null));
      return;
    }
    // The bytes this heartbeat may send, varied by up to a tenth either way. At 1,000,000 bytes a
    // second over 2000 ms with a factor of 0.95 the budget is 1,900,000, and the rate below comes
    // out as 950,000.
    let budget = Math.round(
      ((this.host.uploadBps() * elapsedMs) / 1000) * (0.9 + this.host.random.next() * 0.2),
    );
    this.lastRateBps = Math.round((budget * 1000) / Math.max(1, elapsedMs));
    // One heartbeat can finish several sessions. With a budget of 1000, a session lacking 300
    // bytes becomes 'uploaded' and the next one gets 700. The loop ends because current returns
    // only sessions with bytes left, so each step is above zero.
    while (budget > 0) {
      const session = this.current();
      if (!session) break;
      session.state = 'uploading';
      const step = Math.min(budget, session.bytes - session.sentBytes);
      session.sentBytes += step;
      this.sentBytes += step;
      budget -= step;
      // Tested before the session can be marked 'uploaded', so the session that crosses the limit
      // fails even if this step sent its last byte. A limit of 0 fails the run on its first step.
      if (this.failedAfterBytes !== null && this.sentBytes >= this.failedAfterBytes) {
        // Must come before setRun, which turns sessions still in hand back to 'local' but leaves a
        // 'failed' one alone.
        session.state = 'failed';
        this.setRun('failed');
        this.host.emit('upload', { ...this.stateFrame(null), err: 'upload_failed' });
        return;
      }
      if (session.sentBytes >= session.bytes) session.state = 'uploaded';
    }
    // Also reached with a budget of zero. The call is more than a test: when nothing is left to
    // send, current marks the finished leftovers as 'uploaded' before the run completes.
    if (!this.current()) {
      this.setRun('complete');
      this.lastRateBps = 0;
    }
    this.host.emit('upload', this.stateFrame(null));
  }

  /** The hat's network changed: a pending partner check can now go out, a run may wait or go on. */
  networkChanged(): void {
    // The phone learns of the hat's internet from upload states, so a change is reported at once.
    const online = this.host.online();
    if (online !== this.lastReportedOnline) this.host.emit('upload', this.stateFrame(null));
    // Only a check that was put off is started here. checkPartner clears the waiting request, so a
    // further network change does not start it twice.
    if (this.partnerCheckReq !== null && online) this.checkPartner(this.partnerCheckReq);
  }

  /** The last run as plain data, or null before the first. */
  runSnapshot(): UploadRunSnapshot | null {
    // The snapshot type has no 'idle', so a run that never started or was dropped by a power cut
    // is given as null.
    if (this.run === 'idle') return null;
    return {
      state: this.run,
      runNumber: this.runNumber,
      sessionIds: this.runSessions.map((session) => session.id),
      sentBytes: this.sentBytes,
      failedAfterBytes: this.failedAfterBytes,
    };
  }

  /** Takes up a run that went on while the room was away; it moves on at the next heartbeat. */
  resume(run: UploadRunSnapshot): void {
    const ids = new Set(run.sessionIds);
    // Rebuilt from the card in the card's order. An id that is no longer on the card is left out,
    // and so is missing from the totals.
    this.runSessions = this.host.memory.sessions.filter((session) => ids.has(session.id));
    this.runNumber = run.runNumber;
    this.sentBytes = run.sentBytes;
    this.failedAfterBytes = run.failedAfterBytes;
    // A pause under way when the room was saved has been made since.
    this.setRun(run.state === 'pausing' ? 'paused_user' : run.state);
  }

  /** Power is cut: a run in hand stops; its sessions keep what they had sent. */
  powerLost(): void {
    for (const session of this.host.memory.sessions) {
      // 'failed' becomes 'local' as well. sentBytes is not touched, so a later run goes on from
      // there.
      if (session.state !== 'uploaded' && session.state !== 'local') session.state = 'local';
    }
    this.run = 'idle';
    this.runSessions = [];
    // A code still being checked is kept on the card and checked once the hat is online again.
    if (this.partnerState === 'pending' && !this.host.memory.partnerCode) this.partnerState = 'required';
    // checkPartner clears partnerCheckReq when it starts its timer, so the id is taken from the
    // last set_partner. networkChanged then runs the check under that request.
    this.partnerCheckReq = this.partnerState === 'pending' ? this.partnerSetReq : null;
  }

  private list(req: number): void {
    this.listNumber += 1;
    const list = this.listNumber;
    // A session still being recorded has no stop time and is left out. All frames are built now,
    // so the list shows the states at the time of the command even if an upload changes them while
    // it is sent.
    const sessions = this.host.memory.sessions.filter((session) => session.stoppedUnixMs !== null);
    const frames: Frame[] = [{ v: 1, event: 'session_list_started', req, list }];
    for (const session of sessions) {
      frames.push({
        v: 1,
        event: 'session',
        list,
        id: session.id,
        bytes: session.bytes,
        started_unix_ms: session.startedUnixMs,
        stopped_unix_ms: session.stoppedUnixMs,
        state: session.state,
      });
    }
    frames.push({ v: 1, event: 'session_list_finished', req, list, count: sessions.length });
    // Sends one frame and schedules the next, ending when the index runs past the array. Three
    // sessions make five frames, sent at 0, 25, 50, 75 and 100 ms.
    const sendNext = (index: number): void => {
      const frame = frames[index];
      if (!frame) return;
      this.host.emit('upload', frame);
      this.host.agenda.after(LIST_FRAME_GAP_MS, () => sendNext(index + 1));
    };
    sendNext(0);
  }

  private setPartner(req: number, value: unknown, answer: CommandAnswer): void {
    const code = typeof value === 'string' ? value : '';
    // The whole value must match: 'ABC123' passes, while 'abc123' and the five characters of
    // 'ABC12' are refused. A refusal leaves the stored code and the partner state as they were.
    if (!PARTNER_CODE.test(code)) return answer(false, 'invalid_partner_code');
    this.host.memory.partnerCode = code;
    this.partnerState = 'pending';
    this.partnerSetReq = req;
    // The 'pending' status is the reply to an accepted code; answer is used only for the refusal
    // above.
    this.emitPartner(req);
    if (this.host.online()) this.checkPartner(req);
    else this.partnerCheckReq = req;
  }

  private checkPartner(req: number): void {
    this.partnerCheckReq = null;
    const code = this.host.memory.partnerCode;
    this.host.agenda.after(this.host.random.jitter(PARTNER_CHECK_MS, 0.3), () => {
      // A newer code may have been stored while this check was under way. Its own check reports
      // the result, so the old one ends silently.
      if (code !== this.host.memory.partnerCode) return;
      this.partnerState = code !== null && this.host.world.partners[code] ? 'configured' : 'rejected';
      this.emitPartner(req);
    });
  }

  private emitPartner(req: number): void {
    const code = this.host.memory.partnerCode;
    const name =
      this.partnerState === 'configured' && code !== null ? (this.host.world.partners[code] ?? null) : null;
    this.host.emit('upload', {
      v: 1,
      event: 'partner_status',
      req,
      state: this.partnerState,
      organization_slug: name === null ? null : name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
      organization_name: name,
    });
  }

  private uploadAll(req: number, answer: CommandAnswer): void {
    if (this.uploading) return answer(false, 'already_uploading');
    if (this.host.isRecording()) return answer(false, 'recording');
    if (this.partnerState !== 'configured') return answer(false, 'partner_required');
    // Sessions from failed or paused runs are taken again and go on from their own sentBytes; only
    // the count of this run restarts at 0.
    const pending = this.host.memory.sessions.filter(
      (s) => s.stoppedUnixMs !== null && s.state !== 'uploaded',
    );
    answer(true);
    this.runNumber += 1;
    this.sentBytes = 0;
    const failing = this.host.fault('uploadFails');
    // The fault is read once, at the start of the run, so setting or clearing it later does not
    // affect a run already under way. Without a byte count the limit is 0.
    this.failedAfterBytes = failing ? (failing.afterBytes ?? 0) : null;
    for (const session of pending) session.state = 'queued';
    this.runSessions = pending;
    if (pending.length === 0) this.setRun('complete');
    else this.setRun(this.host.online() ? 'uploading' : 'waiting_network');
    this.host.emit('upload', this.stateFrame(req));
  }

  /**
   * Carries a change of run over to the sessions in hand. Waiting or paused sessions take the
   * run's state, which hides them from current, and only 'uploading' makes them 'queued' again.
   * 'complete' changes no session.
   */
  private setRun(state: RunState): void {
    this.run = state;
    for (const session of this.host.memory.sessions) {
      if (!IN_RUN.has(session.state)) continue;
      if (state === 'pausing' || state === 'paused_user' || state === 'waiting_network')
        session.state = state;
      else if (state === 'uploading') session.state = session.state === 'uploading' ? 'uploading' : 'queued';
      else if (state === 'failed') session.state = 'local';
    }
  }

  /**
   * Picks the first unfinished session in card order, so a partly sent one is continued before
   * those after it.
   */
  private current(): CardSession | null {
    return (
      this.host.memory.sessions.find(
        (s) =>
          s.stoppedUnixMs !== null &&
          (s.state === 'uploading' || s.state === 'queued') &&
          s.sentBytes < s.bytes,
      ) ??
      // A session of no bytes has nothing to send: it counts as uploaded at once.
      this.finishEmpty()
    );
  }

  /**
   * Also closes a session that had sent all its bytes when its run failed: queued again, it has
   * nothing left for the loop in tick. The null it returns becomes the result of current.
   */
  private finishEmpty(): null {
    for (const s of this.host.memory.sessions) {
      if ((s.state === 'queued' || s.state === 'uploading') && s.sentBytes >= s.bytes) s.state = 'uploaded';
    }
    return null;
  }

  /**
   * With notified false, as for a read, lastReportedOnline stays as it was, so networkChanged
   * still sends out a change the phone has only read.
   */
  private stateFrame(req: number | null, notified = true): Frame {
    const online = this.host.online();
    if (notified) this.lastReportedOnline = online;
    const runSessions = this.runSessions;
    // Both sums run over whole sessions, including bytes sent in earlier runs. With 3,333 of
    // 10,000 bytes sent at 2,000 a second, pct is rounded down to 33 and eta_s is rounded up from
    // 3.3 to 4.
    const total = runSessions.reduce((sum, s) => sum + s.bytes, 0);
    const sent = runSessions.reduce((sum, s) => sum + s.sentBytes, 0);
    const done = runSessions.filter((s) => s.state === 'uploaded').length;
    const current = runSessions.find((s) => s.state === 'uploading') ?? null;
    const active = this.run === 'uploading';
    const rate = active ? this.lastRateBps : 0;
    return {
      v: 1,
      event: 'upload_state',
      req,
      state: this.run,
      run: this.runNumber,
      internet: online ? 1 : 0,
      queued: runSessions.length - done,
      done,
      sent,
      total,
      pct: total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : this.run === 'complete' ? 100 : 0,
      rate_bps: rate,
      eta_s: active && rate > 0 ? Math.ceil((total - sent) / rate) : null,
      session: current?.id ?? null,
      file: current ? `${current.id}/video.mp4` : null,
    };
  }
}
