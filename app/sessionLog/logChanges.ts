import type { HatLogFacts } from '../../fleet/index.js';
import type { WearerRecord } from '../wearer.js';
import type { SessionLogEvent } from './logEvent.js';
import type { LogJob, LogWorld } from './logWorld.js';
import {
  foldEvents,
  openRecording,
  recordingForSession,
  type HatLog,
  type SessionLog,
} from './sessionLog.js';

/** A session's id: the time it began, which also orders sessions and names their files. */
export function sessionIdAt(atMs: number): string {
  return String(Math.max(0, Math.floor(atMs))).padStart(15, '0');
}

function sameWearer(a: WearerRecord | null, b: WearerRecord | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.name === b.name &&
    a.age === b.age &&
    a.heightCm === b.heightCm &&
    a.handedness === b.handedness &&
    a.dominantHand === b.dominantHand
  );
}

function wearerOf(world: LogWorld, address: string): WearerRecord | null {
  const wearer = world.job?.wearers[address];
  if (wearer === undefined) return null;
  // Only the fields the user entered, whatever else the record carries.
  return {
    name: wearer.name,
    age: wearer.age,
    heightCm: wearer.heightCm,
    handedness: wearer.handedness,
    dominantHand: wearer.dominantHand,
  };
}

/** What the card and the fleet say of a hat's recordings that the log does not hold yet. */
function cardEvents(
  hat: HatLog,
  facts: HatLogFacts,
  before: HatLogFacts | undefined,
  atMs: number,
): SessionLogEvent[] {
  const events: SessionLogEvent[] = [];
  let folded: HatLog = hat;
  const note = (event: SessionLogEvent & { readonly hat: string }): void => {
    events.push(event);
    const log = foldEvents(
      { id: '', name: '', partner: null, place: null, startedAtMs: 0, endedAtMs: null, hats: [folded] },
      [event],
    );
    folded = log!.hats[0]!;
  };
  if (before === undefined || before.confirmed !== facts.confirmed || before.address !== facts.address) {
    for (const confirmed of facts.confirmed) {
      const at = recordingForSession(folded, confirmed.sessionId);
      if (at < 0 || folded.recordings[at]!.confirmedSeconds !== null) continue;
      note({
        kind: 'confirmed',
        atMs,
        hat: hat.address,
        sessionId: confirmed.sessionId,
        seconds: confirmed.seconds,
      });
    }
  }
  if (before === undefined || before.card !== facts.card) {
    for (const session of facts.card) {
      const at = folded.recordings.findIndex((recording) => recording.sessionId === session.id);
      if (at < 0) continue;
      const recording = folded.recordings[at]!;
      if (recording.confirmedSeconds === null && recording.stoppedAtMs !== null) {
        // A card that lists the recording confirms it, even when the fleet's own match came later or never.
        const listed =
          session.startedUnixMs !== null && session.stoppedUnixMs !== null
            ? Math.round((session.stoppedUnixMs - session.startedUnixMs) / 1000)
            : Math.round((recording.stoppedAtMs - recording.startedAtMs) / 1000);
        note({
          kind: 'confirmed',
          atMs,
          hat: hat.address,
          sessionId: session.id,
          seconds: Math.max(0, listed),
        });
      }
      if (recording.backupState !== session.state) {
        note({ kind: 'backup', atMs, hat: hat.address, sessionId: session.id, state: session.state });
      }
    }
  }
  return events;
}

/** What one held hat did since the log last saw it, while its session is open. */
function liveHatEvents(hat: HatLog, facts: HatLogFacts, world: LogWorld): SessionLogEvent[] {
  const atMs = world.atMs;
  const address = hat.address;
  const events: SessionLogEvent[] = [];
  const entered = world.job?.wearers[address] ?? null;
  if (world.job !== null && !sameWearer(hat.wearer, entered)) {
    events.push({ kind: 'wearer', atMs, hat: address, wearer: wearerOf(world, address) });
  }
  if (facts.heard !== hat.heard) events.push({ kind: facts.heard ? 'heard' : 'unheard', atMs, hat: address });
  const open = openRecording(hat);
  let settled = false;
  if (facts.recording && open === null) {
    // A hat seen recording without a start asked (its own button, a reload) records all the same.
    events.push({ kind: 'recording_started', atMs, hat: address, sessionId: facts.sessionId });
    settled = true;
  } else if (!facts.recording && open !== null && facts.heard) {
    events.push({ kind: 'recording_stopped', atMs, hat: address, sessionId: facts.sessionId });
    settled = true;
  } else if (open !== null && open.sessionId === null && facts.sessionId !== null) {
    events.push({ kind: 'recording_id', atMs, hat: address, sessionId: facts.sessionId });
  }
  const stillOpen = settled ? !open : open !== null;
  if (facts.asked === 'start' && hat.asked !== 'start' && !stillOpen) {
    events.push({ kind: 'start_asked', atMs, hat: address });
  } else if (facts.asked === 'stop' && hat.asked !== 'stop' && stillOpen) {
    events.push({ kind: 'stop_asked', atMs, hat: address });
  } else if (facts.asked === null && hat.asked !== null && !settled) {
    events.push({ kind: 'ask_dropped', atMs, hat: address });
  }
  if (facts.problem !== hat.problem) {
    events.push(
      facts.problem === null
        ? { kind: 'problem_cleared', atMs, hat: address }
        : { kind: 'problem', atMs, hat: address, text: facts.problem },
    );
  }
  return events;
}

function sameJob(a: LogJob | null, b: LogJob | null): boolean {
  if (a === null || b === null) return a === b;
  return a.name === b.name && a.partner === b.partner && a.place === b.place && a.wearers === b.wearers;
}

function sameFacts(a: HatLogFacts, b: HatLogFacts): boolean {
  return (
    a.address === b.address &&
    a.heard === b.heard &&
    a.asked === b.asked &&
    a.recording === b.recording &&
    a.sessionId === b.sessionId &&
    a.problem === b.problem &&
    a.confirmed === b.confirmed &&
    a.card === b.card &&
    a.name === b.name
  );
}

/** Whether two worlds agree on everything the log reads (all but the time). */
export function sameWorld(a: LogWorld, b: LogWorld): boolean {
  if (!sameJob(a.job, b.job) || a.hats.length !== b.hats.length) return false;
  for (let at = 0; at < a.hats.length; at += 1) if (!sameFacts(a.hats[at]!, b.hats[at]!)) return false;
  return true;
}

function isOpen(log: SessionLog | null): log is SessionLog {
  return log !== null && log.endedAtMs === null;
}

/**
 * The events one change of the fleet adds to the log, read against what the log already holds (so a
 * log read back after a reload picks up where it stopped). `before` is the world of the previous
 * change, or null; it only spares re-reading a card listing that has not changed. A session begins
 * with the first start asked (or a hat seen recording) while a job is on screen, and ends once the job
 * is over and none of its hats records; after that only confirmations and backups of its recordings
 * are added.
 */
export function logEventsFor(
  log: SessionLog | null,
  before: LogWorld | null,
  world: LogWorld,
): SessionLogEvent[] {
  // Most changes are a status frame that moves nothing the log holds: the log already agrees with the
  // world before, so a world equal to it adds nothing.
  if (before !== null && sameWorld(before, world)) return [];
  const events: SessionLogEvent[] = [];
  const atMs = world.atMs;
  let current = log;
  const job = world.job;
  const starting = job !== null && world.hats.some((hat) => hat.asked === 'start' || hat.recording);
  // A session kept open by a hat finished without ends when the next job starts recording.
  if (isOpen(current) && starting && job.name !== current.name) {
    const ended: SessionLogEvent = { kind: 'session_ended', atMs };
    events.push(ended);
    current = foldEvents(current, [ended]);
  }
  if (!isOpen(current) && starting) {
    const started: SessionLogEvent = {
      kind: 'session_started',
      atMs,
      id: sessionIdAt(atMs),
      name: job.name,
      partner: job.partner,
      place: job.place,
    };
    events.push(started);
    current = foldEvents(null, [started]);
  }
  if (current === null) return events;
  const previous = new Map<string, HatLogFacts>();
  for (const facts of before?.hats ?? []) previous.set(facts.address, facts);
  const byAddress = new Map<string, HatLog>();
  for (const hat of current.hats) byAddress.set(hat.address, hat);
  const open = isOpen(current);
  for (const facts of world.hats) {
    let hat = byAddress.get(facts.address);
    if (hat === undefined) {
      if (!open || job === null) continue;
      const joined: SessionLogEvent = {
        kind: 'hat_joined',
        atMs,
        hat: facts.address,
        hatName: facts.name,
        wearer: wearerOf(world, facts.address),
      };
      events.push(joined);
      hat = foldEvents({ ...current, hats: [] }, [joined])!.hats[0]!;
    }
    const hatEvents = open ? liveHatEvents(hat, facts, world) : [];
    events.push(...hatEvents);
    const folded =
      hatEvents.length === 0 ? hat : foldEvents({ ...current, hats: [hat] }, hatEvents)!.hats[0]!;
    events.push(
      ...cardEvents(folded, facts, hatEvents.length === 0 ? previous.get(facts.address) : undefined, atMs),
    );
  }
  if (open && job === null) {
    const recordingHats = new Set(
      world.hats.filter((hat) => hat.recording || hat.asked === 'start').map((hat) => hat.address),
    );
    if (!current.hats.some((hat) => recordingHats.has(hat.address)))
      events.push({ kind: 'session_ended', atMs });
  }
  return events;
}
