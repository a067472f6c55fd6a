/**
 * Posts a session-start record when a hat starts recording a session: once per identity per process,
 * then again with the location laid over it when a fix comes. Everything here is background work whose
 * failures stay here.
 */
import type { HatRow } from '../fleet/index.js';
import type { CaptureProfile } from '../protocol/index.js';
import type { HeldState } from './heldState.js';
import type { ReportContext } from './issueSink.js';
import type { HatwrightRootDeps } from './rootDeps.js';
import { buildSessionRecord, isPostableReceiverIdentity, sessionIdentity } from './sessionRecord.js';
import { UI_VERSION } from './uiVersion.js';
import type { WearerRecord } from './wearer.js';

/** One record to post, with the held values it was due under. */
export interface DueSessionRecord {
  readonly identity: string;
  readonly receiverName: string;
  readonly sessionName: string;
  readonly person: WearerRecord | null;
  readonly captureProfile: CaptureProfile | null;
  readonly recordingLabel: string | null;
  readonly partnerCode: string | null;
  readonly partnerOrganization: string | null;
}

/** The hats that have started a session not yet posted in this process, in hat-row order. */
export function dueSessionRecords(state: HeldState, hats: readonly HatRow[]): DueSessionRecord[] {
  const due: DueSessionRecord[] = [];
  const seen = new Set(state.postedSessions);
  for (const hat of hats) {
    const sessionName = hat.activeSessionId;
    if (hat.condition !== 'recording' || !sessionName) continue;
    if (!isPostableReceiverIdentity(hat.name)) continue;
    const identity = sessionIdentity(hat.name, sessionName);
    if (seen.has(identity)) continue;
    seen.add(identity);
    due.push({
      identity,
      receiverName: hat.name,
      sessionName,
      person: state.detailsAdded ? (state.people[hat.address] ?? null) : null,
      captureProfile: state.captureProfiles[hat.address] ?? null,
      recordingLabel: state.recordingLabel,
      partnerCode: state.partnerCode,
      partnerOrganization: state.partnerOrganization,
    });
  }
  return due;
}

export type SessionPostFunctions = Pick<
  HatwrightRootDeps,
  'hasSessionBeenRecorded' | 'appInstallId' | 'submitSessionRecord' | 'bestEffortLocation' | 'clock'
>;

/** Queues one record unless the queue already knows it, then lays a location fix over it. */
export async function postSessionRecord(
  due: DueSessionRecord,
  context: ReportContext,
  functions: SessionPostFunctions,
): Promise<void> {
  try {
    if (await functions.hasSessionBeenRecorded(due.identity)) return;
    const record = buildSessionRecord(
      {
        receiverName: due.receiverName,
        sessionName: due.sessionName,
        person: due.person,
        recordingLabel: due.recordingLabel,
        captureProfile: due.captureProfile,
        partnerCode: due.partnerCode,
        partnerOrganization: due.partnerOrganization,
        appInstallId: await functions.appInstallId(),
        appVersion: context.appVersion,
        platform: context.platform,
        uiVersion: UI_VERSION,
        deviceModel: context.deviceName,
      },
      functions.clock,
    );
    functions.submitSessionRecord(record);
    const fix = await functions.bestEffortLocation();
    if (fix.latitude === null) return;
    functions.submitSessionRecord({
      ...record,
      latitude: fix.latitude,
      longitude: fix.longitude,
      geoAccuracyM: fix.geoAccuracyM,
    });
  } catch {
    // The identity stays posted for this process; the next session of the hat gets its own record.
  }
}
