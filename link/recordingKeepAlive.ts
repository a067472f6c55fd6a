import type { RecordingKeepAliveFacility } from '../platform/keepAlive.js';

// The facility is optional (null) and its absence is not an error.

/** Asks the native keep-alive to start; true when it is on. */
export async function startRecordingKeepAlive(
  native: RecordingKeepAliveFacility | null,
  reason: string,
): Promise<boolean> {
  if (!native) return false;
  try {
    return (await native.start(reason)) === true;
  } catch {
    // A start that failed leaves the keep-alive off; the caller asks again at its next check.
    return false;
  }
}

/** Asks the native keep-alive to stop; gives its answer, false when it is missing. */
export async function stopRecordingKeepAlive(native: RecordingKeepAliveFacility | null): Promise<boolean> {
  if (!native) return false;
  try {
    return (await native.stop()) === true;
  } catch {
    return false;
  }
}
