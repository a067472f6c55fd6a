/*
 * Keeps the member names as arrays that exist at run time and derives the type from those same
 * arrays, so names and type cannot drift apart. Each array is checked against the class it names,
 * then turned into a union of its literals that picks the matching members. The imports are
 * type-only, so loading this module does not load the feature classes.
 */
import type { AdmissionFeature } from './AdmissionFeature.js';
import type { BackupFeature } from './BackupFeature.js';
import type { CaptureFeature } from './CaptureFeature.js';
import type { FleetCore } from './FleetCore.js';
import type { OtaFeature } from './OtaFeature.js';
import type { WifiFeature } from './WifiFeature.js';

// What the fleet runtime offers of the core and of each feature, by name: the runtime gives itself these
// members at construction (`exposeMembers`), and `RuntimeMembers` is their type.
export const CORE_MEMBERS = [
  'roster',
  'connectGate',
  'foreground',
  'lastDiagnostic',
  'autoAdmit',
  'autoCheckUpdate',
  'partnerCode',
  'undecodableStatusCount',
  'emit',
  'orderedEntries',
  'conditionOf',
  'mayBeRecording',
  'anyRecording',
] as const satisfies readonly (keyof FleetCore)[];
/**
 * `as const` keeps every name a literal, and `satisfies` rejects a name that is not a public key
 * of the class without widening the array. A member left off the list raises no error here; it is
 * simply absent from `RuntimeMembers`.
 */
export const ADMISSION_MEMBERS = [
  'adapter',
  'scanner',
  'scannerUnsubscribe',
  'admissionRunning',
  'connectsInFlight',
  'startProblem',
  'refreshing',
  'phoneLinkLimit',
  'findProblem',
  'found',
  'ensureAdapter',
  'startFinding',
  'stopFinding',
  'admit',
  'runAdmissions',
  'connectWithScanPaused',
  'retry',
  'watchForDrop',
  'scheduleRejoin',
  'attemptRejoin',
  'refreshAll',
] as const satisfies readonly (keyof AdmissionFeature)[];
/**
 * `RuntimeMembers` extends all the picks at once, so a name that stood in two lists would compile
 * only if both members had identical types.
 */
export const CAPTURE_MEMBERS = [
  'keepAliveOn',
  'startBatch',
  'start',
  'scheduleStartConfirmation',
  'reconcileStartConfirmation',
  'startAll',
  'stop',
  'stopAll',
  'leaveOut',
  'syncKeepAlive',
] as const satisfies readonly (keyof CaptureFeature)[];
export const BACKUP_MEMBERS = [
  'uploadTrail',
  'sendHats',
  'sendAction',
  'ingestUpload',
  'reactToPartner',
  'primeForSend',
  'sendPrimeAll',
  'requestInventory',
  'sendAll',
  'pauseAll',
  'resumeAll',
  'sendRowOf',
] as const satisfies readonly (keyof BackupFeature)[];
export const WIFI_MEMBERS = [
  'wifiApply',
  'wifiApplyGeneration',
  'scanWifi',
  'connectWifi',
  'applyWifi',
  'retryWifiApply',
  'resumeWifiApply',
  'waitForWifiOutcome',
  'wifiRowOf',
  'clearWifiApply',
  'connectedSsidOf',
] as const satisfies readonly (keyof WifiFeature)[];
/**
 * A name added here reaches `RuntimeMembers` through the `[number]` lookup, with no edit to the
 * interface.
 */
export const OTA_MEMBERS = [
  'otaHats',
  'updateReadyCount',
  'otaManifest',
  'checkUpdate',
  'startUpdate',
  'otaRowOf',
  'setOtaManifest',
] as const satisfies readonly (keyof OtaFeature)[];

/** The members the runtime takes over from the core and its features. */
export interface RuntimeMembers
  extends
    Pick<FleetCore, (typeof CORE_MEMBERS)[number]>,
    Pick<AdmissionFeature, (typeof ADMISSION_MEMBERS)[number]>,
    Pick<CaptureFeature, (typeof CAPTURE_MEMBERS)[number]>,
    Pick<BackupFeature, (typeof BACKUP_MEMBERS)[number]>,
    Pick<WifiFeature, (typeof WIFI_MEMBERS)[number]>,
    Pick<OtaFeature, (typeof OTA_MEMBERS)[number]> {}
