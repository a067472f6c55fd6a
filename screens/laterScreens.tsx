/*
 * Gathers the screens and sheets that follow the partner code into one object, so that the page
 * can load them together. Step screens and Wi-Fi sheets each go through a switch that picks the
 * component from the model's tag and spreads the inner model into it as props. The storage notice
 * is adapted here to the general alert dialog, and the remaining components are passed on as they
 * are.
 */
import type { StorageNoticeModel, WifiSheetModel } from '../app/index.js';
import { DiagnosticsOverlay } from './DiagnosticsOverlay.js';
import { FindHats } from './FindHats.js';
import { Finish } from './Finish.js';
import { HatDetail } from './HatDetail.js';
import { AlertDialog } from './kit/index.js';
import { Home } from './Home.js';
import type { LaterScreens, LaterStepScreenModel } from './laterScreenTypes.js';
import { Live } from './Live.js';
import { LiveWifiNetworks } from './LiveWifiNetworks.js';
import { LiveWifiPassword } from './LiveWifiPassword.js';
import { NameHats } from './NameHats.js';
import { PastSessions } from './PastSessions.js';
import { ProfileAsk } from './ProfileAsk.js';
import { RecordingFound } from './RecordingFound.js';
import { SendScreen } from './SendScreen.js';
import { SessionReport } from './SessionReport.js';
import { SessionSetupAsk } from './SessionSetupAsk.js';
import { UpdateHatsList } from './UpdateHatsList.js';
import { UpdateScreen } from './UpdateScreen.js';
import { WifiApplyProgress } from './WifiApplyProgress.js';
import { WifiHatsPick } from './WifiHatsPick.js';

/**
 * Switching on `step` also narrows `screen.model` to the props of the chosen component. There is
 * no default, so a step without a case would fall through and return undefined.
 */
function LaterStepScreen({ screen }: { readonly screen: LaterStepScreenModel }) {
  switch (screen.step) {
    case 'home':
      return <Home {...screen.model} />;
    case 'find':
      return <FindHats {...screen.model} />;
    case 'newSession':
      return <SessionSetupAsk {...screen.model} />;
    case 'name':
      return <NameHats {...screen.model} />;
    case 'live':
      return <Live {...screen.model} />;
    case 'wrap':
      return <Finish {...screen.model} />;
    case 'maintain':
      return <SendScreen {...screen.model} />;
    // Both steps draw the same component in the same place, so React can keep its state when the
    // flow moves between them.
    case 'update':
    case 'updateconfirm':
      return <UpdateScreen {...screen.model} />;
    case 'updatehats':
      return <UpdateHatsList {...screen.model} />;
  }
}

/**
 * Works as the step switch does, with `kind` as the tag.
 */
function WifiSheet({ sheet: wifi }: { readonly sheet: WifiSheetModel }) {
  switch (wifi.kind) {
    case 'pick':
      return <WifiHatsPick {...wifi.model} />;
    case 'networks':
      return <LiveWifiNetworks {...wifi.model} />;
    case 'password':
      return <LiveWifiPassword {...wifi.model} />;
    case 'apply':
      return <WifiApplyProgress {...wifi.model} />;
  }
}

/**
 * The dialog's only action is OK, so pressing it closes the notice.
 */
function StorageNotice({ title, message, onClose }: StorageNoticeModel) {
  return <AlertDialog title={title} message={message} onOk={onClose} />;
}

/** Every screen and sheet after the partner code; the page loads this module after its first screen. */
export const LATER_SCREENS: LaterScreens = {
  StorageNotice,
  DiagnosticsOverlay,
  StepScreen: LaterStepScreen,
  WifiSheet,
  ProfileAsk,
  HatDetail,
  RecordingFound,
  SessionReport,
  PastSessions,
};
