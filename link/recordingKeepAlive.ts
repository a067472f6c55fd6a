import { platform } from '../platform/registry.js';

// The facility is read at each call: the app may configure (or replace) its platform after first use.
// It is optional and its absence is not an error.

/** Asks the native keep-alive to start; true when it is on. */
export async function startRecordingKeepAlive(reason: string): Promise<boolean> {
  const native = platform().recordingKeepAlive;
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
  const native = platform().recordingKeepAlive;
  if (!native) return false;
  try {
    return (await native.stop()) === true;
  } catch {
    return false;
  }
}
