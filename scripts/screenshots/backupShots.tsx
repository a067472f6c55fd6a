/*
 * Turns a shot name into a finish, send, update, Wi-Fi or diagnostics screen, drawn from fixed
 * sample rows. The rows are built once when the module loads; small helpers put them into a screen
 * whose callbacks do nothing, and backupShot picks the rows and the helper for a name. The Wi-Fi
 * sheets all lie over the same send page. A name that belongs to another group gives null, and the
 * caller then asks the next group.
 */
import type { ReactNode } from 'react';
import type { OtaRow, SendAction, SendRow, WifiRow } from '../../fleet/index.js';
import { DiagnosticsOverlay } from '../../screens/DiagnosticsOverlay.js';
import { DiagnosticsActions } from '../../web/DiagnosticsActions.js';
import { Finish } from '../../screens/Finish.js';
import { LiveWifiNetworks } from '../../screens/LiveWifiNetworks.js';
import { LiveWifiPassword } from '../../screens/LiveWifiPassword.js';
import { SendScreen } from '../../screens/SendScreen.js';
import {
  OFFERED_UPDATE as offered,
  hatIdentity,
  hatRow,
  network,
  otaRow,
  sendRow,
  wifiRow,
} from '../../screens/testing/rows5.js';
import { UpdateHatsList } from '../../screens/UpdateHatsList.js';
import { UpdateScreen } from '../../screens/UpdateScreen.js';
import { WifiApplyProgress } from '../../screens/WifiApplyProgress.js';
import { WifiHatsPick } from '../../screens/WifiHatsPick.js';
import { Frame, names, noop } from './frame.js';
import type { ShotName } from './shotNames.js';

/**
 * Identities count from 1 but are looked up from 0: hat(0) is hatIdentity(1). An index past the
 * sixth falls back to a fresh identity, so hat(6) would be hatIdentity(7) and not undefined.
 */
const hats = [1, 2, 3, 4, 5, 6].map(hatIdentity);
const hat = (index: number) => hats[index] ?? hatIdentity(index + 1);

/**
 * One row per case, in this order: cards to send, nothing left to send, no internet, partner
 * rejected, hat not ready, inventory unknown. Each row names only the fields that make its case.
 */
const sendMixed: SendRow[] = [
  sendRow({ ...hat(0), partnerName: 'North Lab' }),
  sendRow({ ...hat(1), toSend: 0, cardCount: 4, partnerName: 'North Lab' }),
  sendRow({ ...hat(2), internet: false, cardCount: 3, toSend: 3 }),
  sendRow({ ...hat(3), partner: 'rejected', partnerConfirmed: false }),
  sendRow({ ...hat(4), ready: false, problem: 'No word from this hat for 40 s. Bring the phone closer.' }),
  sendRow({ ...hat(5), inventoryKnown: false }),
];

/**
 * The first row states its progress as percent 37 with a time left. The second keeps percent at 0
 * and carries byte counts instead, 1.5 of 4 billion, or 37.5 percent, so the two ways of reporting
 * progress stand side by side.
 */
const sendMoving: SendRow[] = [
  sendRow({ ...hat(0), uploadState: 'uploading', percent: 37, etaSeconds: 540, partnerName: 'North Lab' }),
  sendRow({ ...hat(1), uploadState: 'uploading', percent: 0, sentBytes: 1500000000, totalBytes: 4000000000 }),
  sendRow({ ...hat(2), uploadState: 'waiting_network' }),
  sendRow({ ...hat(3), uploadState: 'failed', problem: 'The send request did not reach this hat.' }),
  sendRow({ ...hat(4), connecting: true, ready: false }),
  sendRow({ ...hat(5), uploadState: 'complete', toSend: 0 }),
];

/**
 * The spread of the offered update comes after the identity and before the row's own fields, so
 * busyReason and canUpdate in the fourth row win over whatever the offer holds. The last row has
 * equal installed and latest versions, the state after a successful update.
 */
const updateRows: OtaRow[] = [
  otaRow({ ...hat(0), ...offered }),
  otaRow({
    ...hat(1),
    state: 'downloading',
    inProgress: true,
    percent: 42,
    latestVersion: '1.5.0',
    behindManifest: true,
  }),
  otaRow({
    ...hat(2),
    state: 'idle',
    online: false,
    latestVersion: '1.5.0',
    behindManifest: true,
    canCheck: false,
  }),
  otaRow({ ...hat(3), ...offered, busyReason: 'recording', canUpdate: false }),
  otaRow({ ...hat(4), state: 'failed', attempted: true, latestVersion: '1.5.0', behindManifest: true }),
  otaRow({
    ...hat(5),
    state: 'complete',
    succeeded: true,
    attempted: true,
    installedVersion: '1.5.0',
    latestVersion: '1.5.0',
  }),
];

/**
 * The cases follow the branches of pickStatus: no network but reported, on a network, not reported
 * yet, and not answering. A network name is tested there first, so the second row reads "On Studio
 * 5G" whatever its other flags say.
 */
const wifiRows: WifiRow[] = [
  wifiRow({ ...hat(0), reported: true }),
  wifiRow({ ...hat(1), connectedSsid: 'Studio 5G', connected: true, state: 'connected' }),
  wifiRow({ ...hat(2), reported: false }),
  wifiRow({ ...hat(3), ready: false, reported: false }),
];

/**
 * The strengths fall on both sides of the limits in signalMark, 66 and 40: 82 gives three dots, 55
 * gives two, 31 and 12 give one. The third name is long on purpose of layout, to show how a row
 * copes with it.
 */
const scan = [
  network('Studio 5G', { signal: 82 }),
  network('Studio guest', { signal: 55, secure: false }),
  network('Back office printer with a very long network name', { signal: 31 }),
  network('Cafe', { signal: 12 }),
];

/**
 * A run in progress: the first hat is on the network, the second is being asked, the last two
 * wait. For these rows applyRun counts one of four on the network.
 */
const applyRows: WifiRow[] = [
  wifiRow({ ...hat(0), connectedSsid: 'Studio 5G', connected: true, state: 'connected' }),
  wifiRow({ ...hat(1), state: 'requesting', connectingSsid: 'Studio 5G' }),
  wifiRow({ ...hat(2) }),
  wifiRow({ ...hat(3) }),
];

/**
 * Every hat has an outcome, two joined and two failed. One failure brings its own error text; the
 * other has null, for which applyStatus puts in its general "Could not join" sentence.
 */
const applyFinished: WifiRow[] = [
  wifiRow({ ...hat(0), connectedSsid: 'Studio 5G', connected: true, state: 'connected' }),
  wifiRow({ ...hat(1), state: 'failed', error: 'The hat did not confirm the Wi-Fi connection.' }),
  wifiRow({ ...hat(2), state: 'failed', error: null }),
  wifiRow({ ...hat(3), connectedSsid: 'Studio 5G', connected: true, state: 'connected' }),
];

/** The second hat turned the password down: the two after it were not asked. */
const applyRefused: WifiRow[] = [
  wifiRow({ ...hat(0), connectedSsid: 'Studio 5G', connected: true, state: 'connected' }),
  wifiRow({ ...hat(1), state: 'auth_failed' }),
  wifiRow({ ...hat(2) }),
  wifiRow({ ...hat(3) }),
];

const send = (rows: SendRow[], action: SendAction) => (
  <SendScreen
    rows={rows}
    action={action}
    busy={false}
    onAction={noop}
    onFixWifi={noop}
    onOpenHat={noop}
    onDone={noop}
  />
);
/**
 * One element serves both as the send-mixed shot and as the page beneath the Wi-Fi sheets, so a
 * change to sendMixed shows in all of those images.
 */
const sendPage = send(sendMixed, { kind: 'send', count: 2 });
/**
 * Returns the bare screen, so callers put the Frame around it; updateList below brings its own
 * Frame, and wrapping that again would draw the top bar twice.
 */
const update = (row: OtaRow) => <UpdateScreen row={row} index={0} onStart={noop} onClose={noop} />;
const updateList = (rows: OtaRow[], scanning: boolean, wifiConfirmed: number) => (
  <Frame>
    <UpdateHatsList
      rows={rows}
      scanning={scanning}
      wifiConfirmed={wifiConfirmed}
      onOpenWifi={noop}
      onRefresh={noop}
      onUpdateHat={noop}
      onFixWifi={noop}
      onDone={noop}
    />
  </Frame>
);
/** A Wi-Fi sheet over the send screen, where the Wi-Fi steps open from. */
const overSend = (sheet: ReactNode) => <Frame sheet={sheet}>{sendPage}</Frame>;
/**
 * chosenCount is how many hats will join, not how many networks are listed. Above 1, networksLine
 * adds that all the chosen hats will join the picked network.
 */
const networks = (row: WifiRow, chosenCount: number) =>
  overSend(
    <LiveWifiNetworks
      row={row}
      index={0}
      chosenCount={chosenCount}
      onBack={noop}
      onClose={noop}
      onScan={noop}
      onPick={noop}
    />,
  );
const password = (status: string | null, hatCount: number) =>
  overSend(
    <LiveWifiPassword
      ssid="Studio 5G"
      status={status}
      error={null}
      hatCount={hatCount}
      onBack={noop}
      onClose={noop}
      onConnect={noop}
    />,
  );
/**
 * asked is a count here and becomes the addresses of the first rows: 2 means the first two hats
 * were asked. Since order is also taken from rows, the rows must be listed in joining order.
 */
const apply = (rows: WifiRow[], activeKey: string | null, asked: number, passwordRefused = false) =>
  overSend(
    <WifiApplyProgress
      ssid="Studio 5G"
      rows={rows}
      names={names}
      order={rows.map((row) => row.address)}
      activeKey={activeKey}
      asked={rows.slice(0, asked).map((row) => row.address)}
      passwordRefused={passwordRefused}
      onRetry={noop}
      onFixPassword={noop}
      onClose={noop}
    />,
  );

/**
 * Null means the name is not handled here. main.tsx chains the groups with ??, so a case that
 * returned null for its own name would end in "Unknown shot".
 */
export function backupShot(name: ShotName): ReactNode | null {
  switch (name) {
    case 'finish':
      return (
        <Frame sessionName="Morning block">
          <Finish
            hats={[
              hatRow({ ...hat(0), confirmedRecordings: 1, confirmedSeconds: 65 }),
              hatRow({ ...hat(1), confirmedRecordings: 3, confirmedSeconds: 1810 }),
              hatRow({ ...hat(2), confirmedRecordings: 0 }),
              hatRow({ ...hat(3), confirmedRecordings: 2, confirmedSeconds: 600 }),
            ]}
            names={names}
            onBack={noop}
            onEmptyNow={noop}
            onLater={noop}
            onReport={noop}
          />
        </Frame>
      );
    case 'send-mixed':
      return <Frame>{sendPage}</Frame>;
    case 'send-moving':
      return <Frame>{send(sendMoving, { kind: 'pause' })}</Frame>;
    case 'send-empty':
      return <Frame>{send([], { kind: 'waiting' })}</Frame>;
    case 'update-list':
      return updateList(updateRows, true, 4);
    case 'update-list-current':
      return updateList([otaRow(hat(0)), otaRow(hat(1))], false, 2);
    // The update is offered but held back, because the hat is still uploading.
    case 'update-confirm':
      return (
        <Frame>{update(otaRow({ ...hat(0), ...offered, busyReason: 'uploading', canUpdate: false }))}</Frame>
      );
    case 'update-running':
      return (
        <Frame>{update(otaRow({ ...hat(0), state: 'downloading', inProgress: true, percent: 42 }))}</Frame>
      );
    case 'update-failed':
      return <Frame>{update(otaRow({ ...hat(0), state: 'failed', attempted: true, canRetry: true }))}</Frame>;
    case 'update-done':
      return (
        <Frame>
          {update(otaRow({ ...hat(0), state: 'complete', succeeded: true, installedVersion: '1.5.0' }))}
        </Frame>
      );
    // The second selected hat is the one that is not answering, so the image shows a ticked row in
    // that state too.
    case 'wifi-pick':
      return overSend(
        <WifiHatsPick
          rows={wifiRows}
          names={names}
          selected={[hat(0).address, hat(3).address]}
          onToggle={noop}
          onNext={noop}
          onClose={noop}
        />,
      );
    // No join is under way in this row, which is the condition networksNotes sets for passing on a
    // scan error.
    case 'wifi-networks':
      return networks(
        wifiRow({
          ...hat(0),
          networks: scan,
          scanError: 'The hat did not finish looking. Keep it close and try again.',
        }),
        3,
      );
    // With connectingSsid set, networksLine names the network being joined and does not reach the
    // count of four networks.
    case 'wifi-networks-joining':
      return networks(
        wifiRow({ ...hat(0), networks: scan, connectingSsid: 'Studio 5G', state: 'requesting' }),
        1,
      );
    // No status yet: passwordButton gives "Connect", enabled only once something is typed. The
    // next shot passes 'requesting', which turns it into a disabled "Waiting for hat…".
    case 'wifi-password':
      return password(null, 3);
    case 'wifi-password-waiting':
      return password('requesting', 1);
    case 'wifi-apply':
      return apply(applyRows, hat(1).address, 2);
    // With no active hat and all four asked, applyRun finds each hat either joined or failed, so
    // the run is finished and applyButton offers "Close", not "Done".
    case 'wifi-apply-finished':
      return apply(applyFinished, null, 4);
    // Two hats were never asked, yet applyRun reports the run as finished, because a refused
    // password with no active hat is enough. Those two are still counted as waiting.
    case 'wifi-apply-refused':
      return apply(applyRefused, null, 2, true);
    // The overlay is a child of the Frame after the send page, not its sheet. One entry holds
    // three log lines joined by line breaks, so the image also shows how a multi-line entry is
    // laid out.
    case 'diagnostics':
      return (
        <Frame>
          {sendPage}
          <DiagnosticsOverlay
            lines={[
              'Running the build you installed',
              'Channel none · runtime unknown',
              'Update embedded',
              'Bluetooth idle or scanning',
              'Last raw diagnostic: GATT operation timed out after 10000 ms',
              'Upload events: HAT01:uploading HAT02:waiting_network',
              '20:41:07 scan started\n20:41:09 HAT 01 ready\n20:41:12 HAT 02 ready',
              'Tap to close',
            ]}
            onClose={noop}
            actions={<DiagnosticsActions onSave={noop} onSettings={noop} />}
          />
        </Frame>
      );
    default:
      return null;
  }
}
