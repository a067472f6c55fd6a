// What the page adds over the screens in the practice room: the banner while hats record, the
// "Practice" button beside the version stamp, and the practice dialog.
import type { ReactNode } from 'react';
import { ManualClock } from '../../platform/clock.js';
import { createPracticeRoom, practiceRoomList } from '../../web/practice/practiceRoom.js';
import { PracticeButton } from '../../web/practice/PracticeButton.js';
import { PracticeDialog } from '../../web/practice/PracticeDialog.js';
import { MemoryPracticeStorage } from '../../web/practice/practiceStorage.js';
import { RecordingNotice } from '../../web/RecordingNotice.js';
import { Frame, noop } from './frame.js';
import { live, room } from './sessionShots.js';
import type { ShotName } from './shotNames.js';

/**
 * The value never changes, so `subscribe` ignores its listener and returns an unsubscribe that
 * does nothing.
 */
const recordingFleet = { anyRecording: true, subscribe: () => () => {} };

/**
 * Each call builds a new room on empty in-memory storage with its own clock and the same seed, so
 * nothing saved by one shot carries over into another.
 */
function practiceControls() {
  return createPracticeRoom({
    roomName: null,
    storage: new MemoryPracticeStorage(),
    clock: new ManualClock(),
    page: null,
    seed: 21,
  }).controls;
}

export function shellShot(name: ShotName): ReactNode | null {
  switch (name) {
    case 'practice-recording':
      return (
        <>
          <Frame sessionName="Morning block">{live(room)}</Frame>
          <RecordingNotice fleet={recordingFleet} />
          <PracticeButton controls={practiceControls()} onOpenSettings={noop} rooms={practiceRoomList()} />
        </>
      );
    // Here the dialog is a child of the frame, next to the live screen; in the recording shot the
    // banner and button are siblings that follow the frame.
    case 'practice-dialog':
      return (
        <Frame sessionName="Morning block">
          {live(room)}
          <PracticeDialog
            controls={practiceControls()}
            onClose={noop}
            onOpenSettings={noop}
            rooms={practiceRoomList()}
          />
        </Frame>
      );
    // Null tells the caller that the name is not drawn here, which an empty fragment would hide.
    default:
      return null;
  }
}
