/*
 * Turns a held hat's live entry into the two flat, read-only views other code needs: a row for the
 * screens and a set of facts for a session log. Both start from the link client's snapshot, decode
 * its status, which may be null, and add what the entry's capture and backup hold. Nothing is
 * written back, so a view is only as current as the call that made it.
 */
import type { FleetEntry } from './FleetEntry.js';
import { conditionFrom, isUnstable, lastHeardSecondsAt, rowProblem } from './hatRow.js';
import type { HatLogFacts } from './hatLogFacts.js';
import type { HatRow } from './hatRow.js';
import { receiverStatusOf } from './valueDecoders.js';

/** The rows of the hats, in the order given, that were left out of the session or were not. */
export function hatRowsOf(
  entries: readonly FleetEntry[],
  nowMs: number,
  which: { readonly leftOut: boolean },
): HatRow[] {
  // The strict match splits the entries into two groups: with `leftOut: false` a left-out hat gets
  // no row at all.
  const rows: HatRow[] = [];
  for (const entry of entries) if (entry.capture.leftOut === which.leftOut) rows.push(hatRowOf(entry, nowMs));
  return rows;
}

/** A held hat's row, derived from its entry as it is at `nowMs`. */
export function hatRowOf(entry: FleetEntry, nowMs: number): HatRow {
  const snapshot = entry.client.getSnapshot();
  const status = receiverStatusOf(snapshot.status);
  const capture = entry.capture;
  // Decided before the row because `rowProblem` needs the condition too: with the link down,
  // "needsLook" always yields a sentence.
  const condition = conditionFrom({
    trackerKind: capture.tracker.state.kind,
    linkState: snapshot.state,
    admissionState: entry.admission.state,
    status,
  });
  // A ready link speaks for itself, so `believedRecording` is true only while it is not ready.
  // Free space falls back to the last known figure, whereas duration falls back to 0.
  return {
    address: entry.device.stableKey,
    name: entry.device.name,
    condition,
    believedRecording: capture.lastKnownRecording && snapshot.state !== 'ready',
    owed: capture.owed?.kind ?? null,
    leftOut: capture.leftOut,
    unstable: isUnstable(entry.admission.dropTimes, nowMs),
    activeSessionId: capture.activeSessionId,
    durationSeconds: status?.durationSeconds ?? 0,
    lastHeardSeconds: lastHeardSecondsAt(snapshot.lastHeartbeatAtMs ?? entry.lastHeardAtMs, nowMs),
    problem: rowProblem({
      condition,
      linkState: snapshot.state,
      status,
      fleetProblem: entry.problem,
      linkProblemCode: snapshot.problem?.code ?? null,
    }),
    confirmedRecordings: entry.backup.confirmedRecordings,
    confirmedSeconds: entry.backup.confirmedSeconds,
    savingRecordings: entry.backup.pendingFinalization.length,
    cardLabel: '',
    freeGb: status?.freeGb ?? capture.lastFreeGb,
    tempC: null,
    waitingForLink: entry.admission.waitingForLink,
  };
}

/** What a session log reads of a held hat, derived from its entry as it is now. */
export function hatLogFactsOf(entry: FleetEntry): HatLogFacts {
  const snapshot = entry.client.getSnapshot();
  const heard = snapshot.state === 'ready';
  const capture = entry.capture;
  const kind = capture.tracker.state.kind;
  const status = receiverStatusOf(snapshot.status);
  // `recording` trusts the status only over a ready link; with the link down or no status it
  // repeats what was last known.
  return {
    address: entry.device.stableKey,
    name: entry.device.name,
    heard,
    asked: kind === 'starting' ? 'start' : kind === 'stopping' ? 'stop' : null,
    recording: heard && status !== null ? status.recording === true : capture.lastKnownRecording,
    sessionId: capture.activeSessionId,
    problem: entry.problem,
    confirmed: entry.backup.confirmedList,
    card: entry.backup.uploadSnapshot.sessions,
  };
}
