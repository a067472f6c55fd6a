export * from './theme/index.js';
export * from './kit/index.js';
export { ClockContext, useClock } from './ClockContext.js';
export { Hatwright, type HatwrightProps, type RootSource } from './Hatwright.js';
export {
  formatPartnerCode,
  partnerCodeFromTyping,
  partnerTag,
  PARTNER_CODE_LENGTH,
} from './partnerCodeText.js';
export { PartnerCode } from './PartnerCode.js';
export { Home } from './Home.js';
export { FindHats, NO_HATS_WARNING_MS } from './FindHats.js';
export { SessionSetupAsk } from './SessionSetupAsk.js';
export { NameHats } from './NameHats.js';
export { HeightPicker, type HeightPickerProps } from './HeightPicker.js';
export { Live } from './Live.js';
export { LiveHatRow, type LiveHatRowProps } from './LiveHatRow.js';
export { liveRowNote, liveRowState, type LiveRowKind, type LiveRowState } from './liveRowState.js';
export { ProfileAsk } from './ProfileAsk.js';
export { RecordingFound } from './RecordingFound.js';
export { HatDetail } from './HatDetail.js';
export { Finish } from './Finish.js';
export { SendScreen } from './SendScreen.js';
export { UpdateHatsList } from './UpdateHatsList.js';
export { UpdateScreen } from './UpdateScreen.js';
export { WifiHatsPick } from './WifiHatsPick.js';
export { LiveWifiNetworks } from './LiveWifiNetworks.js';
export { LiveWifiPassword } from './LiveWifiPassword.js';
export { WifiApplyProgress } from './WifiApplyProgress.js';
export { DiagnosticsOverlay } from './DiagnosticsOverlay.js';
export { VersionStamp } from './VersionStamp.js';
export { PastSessions } from './PastSessions.js';
export { SessionReport } from './SessionReport.js';
export { SessionTimeline } from './SessionTimeline.js';
