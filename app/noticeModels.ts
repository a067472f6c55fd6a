/** The notices drawn over any step: failing saves, and hats found recording with no session to hold them. */
import type { HatRow } from '../fleet/index.js';
import type { HeldState } from './heldState.js';
import { recordingHatsFound } from './recordingSweep.js';
import type { RootCallbacks } from './rootCallbacks.js';
import type { RecordingFoundModel, StorageNoticeModel } from './viewModels.js';

/**
 * The keys are the values storageProblem can hold besides null, so storageNoticeOf picks the
 * wording by plain indexing; a new kind of problem needs an entry here.
 */
const NOTICE_TEXTS = {
  full: {
    title: "The phone's storage is full",
    message:
      'The app cannot save this session on the phone. The session goes on; free some space on the phone so that a restart of the app can take it up again.',
  },
  failed: {
    title: 'The app could not save on this phone',
    message: 'The phone refused to store the session. The session goes on; the app keeps trying to save it.',
  },
} as const;

/**
 * Null means nothing is drawn, either because saving works or because the user closed the notice.
 * A closed notice stays away for as long as storageNoticeClosed is set, even if the problem
 * remains.
 */
export function storageNoticeOf(state: HeldState, callbacks: RootCallbacks): StorageNoticeModel | null {
  if (state.storageProblem === null || state.storageNoticeClosed) return null;
  return Object.freeze({ ...NOTICE_TEXTS[state.storageProblem], onClose: callbacks.storageNoticeClose });
}

export function recordingFoundOf(
  state: HeldState,
  hats: readonly HatRow[],
  callbacks: RootCallbacks,
): RecordingFoundModel | null {
  // The count is 0 when no sweep runs or the step is neither partner nor home, so the offer
  // disappears by itself once the state moves on.
  const count = recordingHatsFound(state, hats);
  return count === 0 ? null : Object.freeze({ count, ...callbacks.recordingFound });
}
