import { OtaEventKind } from './eventValueLists.js';
import type { OtaEvent } from './OtaEvent.js';

/** What a hat reports about its software update. */
export interface OtaSnapshot {
  /** The last "ota_state" event. */
  readonly state: OtaEvent | null;
  /** The last "ota_command" event. */
  readonly lastCommandResult: OtaEvent | null;
}

const EMPTY: OtaSnapshot = Object.freeze({ state: null, lastCommandResult: null });

export function createOtaSnapshot(): OtaSnapshot {
  return EMPTY;
}

/** Folds one OTA event into the snapshot. */
export function reduceOtaSnapshot(snapshot: OtaSnapshot, event: OtaEvent): OtaSnapshot {
  if (event.kind === OtaEventKind.COMMAND) {
    return event === snapshot.lastCommandResult
      ? snapshot
      : Object.freeze({ ...snapshot, lastCommandResult: event });
  }
  return event === snapshot.state ? snapshot : Object.freeze({ ...snapshot, state: event });
}

export const OtaSnapshot = { create: createOtaSnapshot, ingest: reduceOtaSnapshot } as const;
