// The screens before and during a session, drawn with a representative room of hats.
import type { ReactNode } from 'react';
import type { HatRow } from '../../fleet/index.js';
import { emptyPerson } from '../../app/index.js';
import { FindHats } from '../../screens/FindHats.js';
import { HatDetail } from '../../screens/HatDetail.js';
import { HeightPicker } from '../../screens/HeightPicker.js';
import { Home } from '../../screens/Home.js';
import { Live } from '../../screens/Live.js';
import { NameHats } from '../../screens/NameHats.js';
import { PartnerCode } from '../../screens/PartnerCode.js';
import { AlertDialog } from '../../screens/kit/index.js';
import { ProfileAsk } from '../../screens/ProfileAsk.js';
import { RecordingFound } from '../../screens/RecordingFound.js';
import { SessionSetupAsk } from '../../screens/SessionSetupAsk.js';
import { hatIdentity, hatRow } from '../../screens/testing/rows5.js';
import type { ShotName } from './shotNames.js';
import { Frame, names, noop } from './frame.js';

/**
 * Takes an index from 0 while identities count from 1. The keys of names use the identities
 * directly, so hat(0) is Ada Lovelace, hat(1) is Grace and hat(2) has the empty name.
 */
const hat = (index: number) => hatIdentity(index + 1);

/** A room mid-session: two hats recording, one starting, one ready, one that needs a look, one seen. */
export const room: HatRow[] = [
  hatRow({ ...hat(0), condition: 'recording', activeSessionId: 's1', durationSeconds: 754 }),
  hatRow({ ...hat(1), condition: 'recording', activeSessionId: 's2', durationSeconds: 751, unstable: true }),
  hatRow({ ...hat(2), condition: 'starting' }),
  hatRow({ ...hat(3), condition: 'ready' }),
  hatRow({
    ...hat(4),
    condition: 'needsLook',
    problem: 'Camera is not connected. Check the camera on the hat, then power it off and on.',
  }),
  hatRow({ ...hat(5), condition: 'seen', lastHeardSeconds: 14 }),
];

/**
 * Derived from room, so both rooms hold the same hats in the same order. The row is spread first
 * and the session fields are reset after it; put the other way round, the old recording state
 * would come back. Fields not reset here are passed on, such as unstable on the second hat and
 * lastHeardSeconds on the last. Five hats become ready and the sixth stays seen.
 */
const idleRoom: HatRow[] = room.map((row) =>
  hatRow({
    ...row,
    condition: row.condition === 'seen' ? 'seen' : 'ready',
    activeSessionId: null,
    durationSeconds: 0,
    problem: null,
  }),
);

// Every hat stopped but one, out of reach for a minute while it was last heard recording.
const awayRoom: HatRow[] = idleRoom.map((row, index) =>
  index === 0
    ? hatRow({ ...row, condition: 'needsLook', believedRecording: true, owed: 'stop', lastHeardSeconds: 64 })
    : row,
);

/** The live screen over `hats`. */
export const live = (hats: HatRow[], away: readonly string[] = []) => (
  <Live
    recordingName="Morning block"
    hats={hats}
    names={names}
    dateLine="Thu, Dec 24"
    refreshing={false}
    startBatch={null}
    wifiConfirmed={2}
    stillToStop={away}
    stillToStart={[]}
    finishWithout={away}
    onFinishWithout={noop}
    onRefreshStatus={noop}
    onAddHats={noop}
    onStartAll={noop}
    onStopAll={noop}
    onToggleHat={noop}
    onOpenHat={noop}
    onEnd={noop}
    onOpenWifi={noop}
  />
);

/**
 * A single element shared by the home shot and by the recording-found shot, which lays its sheet
 * over it.
 */
const home = (
  <Home
    partnerCode="K7Q2M9"
    partnerOrganization="North Lab"
    partnerHatwright={null}
    updateReady={2}
    stillToStop={[]}
    onRecord={noop}
    onUpload={noop}
    onUpdate={noop}
    onChangePartner={noop}
    onPastSessions={noop}
  />
);

/**
 * main.tsx asks this function first. Null passes the name on to the other groups, so each name
 * handled here must return an element.
 */
export function sessionShot(name: ShotName): ReactNode | null {
  switch (name) {
    // Drawn without the Frame, so there is no top bar or version stamp. onCheck would turn down
    // any code, but it runs only if the screen calls it, and the screenshot run does not press
    // anything.
    case 'partner':
      return (
        <PartnerCode
          onCheck={async () => ({ ok: false, reason: 'unknown_code' })}
          onConfigure={noop}
          onBack={null}
        />
      );
    case 'home':
      return <Frame>{home}</Frame>;
    case 'recording-found':
      return <Frame sheet={<RecordingFound count={6} onTakeBack={noop} onNotNow={noop} />}>{home}</Frame>;
    // The dialog is passed as a child after the live screen, not as the Frame's sheet, so it is
    // rendered inside AppFrame.
    case 'storage-full':
      return (
        <Frame sessionName="Morning block">
          {live(room)}
          <AlertDialog
            title="The phone's storage is full"
            message="The app cannot save this session on the phone. The session goes on; free some space on the phone so that a restart of the app can take it up again."
            onOk={noop}
          />
        </Frame>
      );
    // Two of the six hats are ticked while the search is still going on, so ticked and unticked
    // rows appear together.
    case 'find':
      return (
        <Frame>
          <FindHats
            hats={idleRoom}
            selected={[hat(0).address, hat(2).address]}
            searching
            problem={null}
            phoneHolds={null}
            heldCount={0}
            onToggle={noop}
            onRefresh={noop}
            onBack={noop}
            onDone={noop}
          />
        </Frame>
      );
    // The search has stopped with a problem and no hats, which shows the message without any rows
    // around it.
    case 'find-problem':
      return (
        <Frame>
          <FindHats
            hats={[]}
            selected={[]}
            searching={false}
            problem="Bluetooth is unavailable"
            phoneHolds={null}
            heldCount={0}
            onToggle={noop}
            onRefresh={noop}
            onBack={noop}
            onDone={noop}
          />
        </Frame>
      );
    case 'session-ask':
      return (
        <Frame>
          <SessionSetupAsk onDetails={noop} onSkip={noop} onBack={noop} />
        </Frame>
      );
    // Only the first of the three hats has an entry in people; the other two are drawn with none.
    // Age and height are strings here, as typed text would be.
    case 'name-hats':
      return (
        <Frame>
          <NameHats
            hats={idleRoom.slice(0, 3)}
            people={{
              [hat(0).address]: {
                ...emptyPerson('Ada Lovelace'),
                age: '36',
                heightCm: '170',
                handedness: 'right',
              },
            }}
            onChange={noop}
            onBack={noop}
            onDone={noop}
          />
        </Frame>
      );
    case 'live':
      return <Frame sessionName="Morning block">{live(room)}</Frame>;
    case 'live-idle':
      return <Frame sessionName="Morning block">{live(idleRoom)}</Frame>;
    // The label in the away list stands for the first row of awayRoom and must be changed along
    // with it. live passes the list on twice, as the hats still to stop and as those the session
    // may finish without.
    case 'live-away':
      return <Frame sessionName="Morning block">{live(awayRoom, ['HAT 01'])}</Frame>;
    // The sheet lies over the idle room, where no hat is recording.
    case 'profile-ask':
      return (
        <Frame sessionName="Morning block" sheet={<ProfileAsk onPick={noop} onCancel={noop} />}>
          {live(idleRoom)}
        </Frame>
      );
    // The number and the person's label are written out by hand and have to agree with hat(3),
    // which is hatIdentity(4). The sheet gets its own row for that hat; in the room behind it the
    // same hat is still ready. Reconnect and release both have callbacks here, unlike in the next
    // shot.
    case 'hat-detail-waiting':
      // A hat waiting for a free link, which the user may reconnect or let go.
      return (
        <Frame
          sessionName="Morning block"
          sheet={
            <HatDetail
              hat={hatRow({ ...hat(3), condition: 'seen', waitingForLink: true, lastHeardSeconds: 20 })}
              person="Person 4"
              number="04"
              software={{
                installedVersion: '1.5.0',
                state: 'idle',
                updateAvailable: false,
                targetVersion: null,
                canCheck: false,
                busyReason: null,
              }}
              onCheckUpdate={noop}
              onOpenUpdate={noop}
              onReconnect={noop}
              onRelease={noop}
              onClose={noop}
            />
          }
        >
          {live(room)}
        </Frame>
      );
    // The sheet shows the very row that is first in the room behind it, so the two agree on the
    // recording time; the assertion holds while room is not empty. An update is available, but the
    // hat is recording, so checking is off and the busy reason says why. Null is passed for
    // reconnect and release, as this hat is not waiting for a link.
    case 'hat-detail':
      return (
        <Frame
          sessionName="Morning block"
          sheet={
            <HatDetail
              hat={room[0]!}
              person="Ada Lovelace"
              number="01"
              software={{
                installedVersion: '1.4.0',
                state: 'available',
                updateAvailable: true,
                targetVersion: '1.5.0',
                canCheck: false,
                busyReason: 'recording',
              }}
              onCheckUpdate={noop}
              onOpenUpdate={noop}
              onReconnect={null}
              onRelease={null}
              onClose={noop}
            />
          }
        >
          {live(room)}
        </Frame>
      );
    // Frame requires children, so null is passed explicitly: the picker is drawn over a frame with
    // only the top bar and the version stamp.
    case 'height-picker':
      return <Frame sheet={<HeightPicker currentCm="170" onPick={noop} onClose={noop} />}>{null}</Frame>;
    default:
      return null;
  }
}
