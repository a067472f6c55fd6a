import type { HatMemory } from './firmwareHost.js';
import type { SimHatSetup } from './hatTypes.js';
import type { HatSnapshot } from './roomSnapshot.js';

/** The card, software and settings of a hat fresh from its setup. */
export function newHatMemory(setup: SimHatSetup): HatMemory {
  const capacityGb = setup.cardCapacityGb ?? 128;
  return {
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
}

/** The card, software and settings as a snapshot left them; the sessions are copies the hat may change. */
export function savedHatMemory(saved: HatSnapshot): HatMemory {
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

/** The memory's part of a snapshot, copied so that the hat may go on changing its own. */
export function memorySnapshot(
  memory: HatMemory,
): Pick<
  HatSnapshot,
  | 'version'
  | 'build'
  | 'cardCapacityGb'
  | 'freeGb'
  | 'sessions'
  | 'partnerCode'
  | 'knownSsid'
  | 'pendingUpdate'
> {
  return {
    version: memory.version,
    build: memory.build,
    cardCapacityGb: memory.cardCapacityGb,
    freeGb: memory.freeGb,
    sessions: memory.sessions.map((session) => ({ ...session })),
    partnerCode: memory.partnerCode,
    knownSsid: memory.knownSsid,
    pendingUpdate: memory.pendingUpdate ? { ...memory.pendingUpdate } : null,
  };
}

/** A recording that could not be taken up ended when the room was saved. */
export function endUntakenRecordings(
  memory: HatMemory,
  activeSessionId: string | null,
  takenAtMs: number,
): void {
  for (const session of memory.sessions) {
    if (session.stoppedUnixMs === null && session.id !== activeSessionId) session.stoppedUnixMs = takenAtMs;
  }
}
