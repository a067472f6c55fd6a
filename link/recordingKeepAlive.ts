import type { RecordingKeepAliveFacility } from '../platform/keepAlive.js';
import { platform } from '../platform/registry.js';

let facility: RecordingKeepAliveFacility | null | undefined;

// Looked up once; the facility is optional and its absence is not an error.
function keepAlive(): RecordingKeepAliveFacility | null {
  if (facility === undefined) facility = platform().recordingKeepAlive;
  return facility;
}

/** Asks the native keep-alive to start; true when it is on. */
export async function startRecordingKeepAlive(reason: string): Promise<boolean> {
  const native = keepAlive();
  if (!native) return false;
  try {
    return (await native.start(reason)) === true;
  } catch {
    // A start that failed leaves the keep-alive off; the caller asks again at its next check.
    return false;
  }
}

/** Asks the native keep-alive to stop; gives its answer, false when it is missing. */
export async function stopRecordingKeepAlive(): Promise<boolean> {
  const native = keepAlive();
  if (!native) return false;
  try {
    return (await native.stop()) === true;
  } catch {
    return false;
  }
}

/** Forgets the looked-up facility, so a test can configure another. */
export function resetRecordingKeepAliveLookup(): void {
  facility = undefined;
}
