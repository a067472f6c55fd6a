import type { FleetRuntime } from '../fleet/index.js';

/**
 * The part of the fleet runtime the root drives and reads. `FleetRuntime` is one; a test may hand in a
 * stand-in with the same names.
 */
export type RootFleet = Pick<
  FleetRuntime,
  // notifications, rows and flags the screens read
  | 'subscribe'
  | 'hats'
  | 'leftOutHats'
  | 'logFacts'
  | 'found'
  | 'findProblem'
  | 'refreshing'
  | 'phoneLinkLimit'
  | 'startBatch'
  | 'anyRecording'
  | 'lastDiagnostic'
  | 'uploadTrail'
  | 'sendHats'
  | 'sendAction'
  | 'wifiRowOf'
  | 'wifiApply'
  | 'otaRowOf'
  | 'otaHats'
  | 'updateReadyCount'
  // what the app flow sets
  | 'autoAdmit'
  | 'autoCheckUpdate'
  | 'partnerCode'
  // operations
  | 'setForeground'
  | 'storedRoster'
  | 'restoreRoster'
  | 'startFinding'
  | 'stopFinding'
  | 'admit'
  | 'retry'
  | 'releaseAll'
  | 'releaseHat'
  | 'refreshAll'
  | 'start'
  | 'startAll'
  | 'stop'
  | 'stopAll'
  | 'leaveOut'
  | 'sendAll'
  | 'pauseAll'
  | 'resumeAll'
  | 'scanWifi'
  | 'applyWifi'
  | 'retryWifiApply'
  | 'resumeWifiApply'
  | 'clearWifiApply'
  | 'checkUpdate'
  | 'startUpdate'
  | 'setOtaManifest'
>;
