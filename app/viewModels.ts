/**
 * What the root controller hands the screens: one immutable record per change, holding each drawn
 * screen's inputs and callbacks. Screens draw these and report taps; they hold only their own input
 * state. Every record here is frozen and replaced whole when anything in it changes.
 */
import type { FleetRuntime, HatRow, OtaRow, SendAction, SendRow, WifiRow } from '../fleet/index.js';
import type { CaptureProfile } from '../protocol/index.js';
import type { PartnerCheckResult } from './partnerCheck.js';
import type { PastSessionsModel, SessionReportModel } from './reportViewModels.js';
import type { WearerRecord } from './wearer.js';

export type Step =
  | 'partner'
  | 'home'
  | 'find'
  | 'newSession'
  | 'name'
  | 'live'
  | 'wrap'
  | 'maintain'
  | 'update'
  | 'updatehats'
  | 'updateconfirm';

export type WifiStep = 'pick' | 'networks' | 'password' | 'apply';

export type StartBatch = NonNullable<FleetRuntime['startBatch']>;

/** A map from hat address to a value, as the screens read it. */
export type AddressMap<T> = Readonly<Record<string, T>>;

/** The fields of a wearer record that one change sets. */
export type WearerChange = Partial<WearerRecord>;

/** A partner record as the partner-code screen hands it on; null when the user went on unchecked. */
export interface PartnerNames {
  readonly organization: string;
  readonly hatwright: string | null;
}

export interface PanelHeaderModel {
  readonly sessionName: string | null;
  readonly showUpdates: boolean;
  readonly onUpdates: () => void;
  readonly onDiagnostics: () => void;
}

export interface PartnerCodeModel {
  readonly onCheck: (code: string) => Promise<PartnerCheckResult>;
  readonly onConfigure: (code: string, partner: PartnerNames | null) => void;
  /** Given only while the screen was opened to change the code. */
  readonly onBack: (() => void) | null;
}

export interface HomeModel {
  readonly partnerCode: string;
  readonly partnerOrganization: string | null;
  readonly partnerHatwright: string | null;
  readonly updateReady: number;
  /** "HAT {number}" of each hat left out of a session that still owes its stop. */
  readonly stillToStop: readonly string[];
  readonly onRecord: () => void;
  readonly onUpload: () => void;
  readonly onUpdate: () => void;
  readonly onChangePartner: () => void;
  /** Given only when the phone keeps a session. */
  readonly onPastSessions: (() => void) | null;
}

export interface FindHatsModel {
  readonly hats: readonly HatRow[];
  /** Addresses in the order they were ticked. */
  readonly selected: readonly string[];
  readonly searching: boolean;
  /** Why finding cannot go on (Bluetooth off or refused, the scan failing), or null while it can. */
  readonly problem: string | null;
  /** How many hats the phone was found to hold at once, or null while that is not known. */
  readonly phoneHolds: number | null;
  /** Hats held already, which count against what the phone holds. */
  readonly heldCount: number;
  readonly onToggle: (address: string) => void;
  readonly onRefresh: () => void;
  readonly onBack: () => void;
  readonly onDone: () => void;
}

export interface SessionSetupAskModel {
  readonly onDetails: () => void;
  readonly onSkip: () => void;
  readonly onBack: () => void;
}

export interface NameHatsModel {
  readonly hats: readonly HatRow[];
  readonly people: AddressMap<WearerRecord>;
  readonly onChange: (address: string, change: WearerChange) => void;
  readonly onBack: () => void;
  readonly onDone: () => void;
}

export interface LiveModel {
  readonly recordingName: string;
  readonly hats: readonly HatRow[];
  readonly names: AddressMap<string>;
  /** Today as "Sun, Dec 07". */
  readonly dateLine: string;
  readonly refreshing: boolean;
  readonly startBatch: StartBatch | null;
  readonly wifiConfirmed: number;
  /** "HAT {number}" of each hat that owes a stop it could not hear yet ("Stop all", a hat left out). */
  readonly stillToStop: readonly string[];
  /** "HAT {number}" of each hat that owes a start it could not hear yet. */
  readonly stillToStart: readonly string[];
  /** "HAT {number}" of each hat the session may be finished without; empty when that is not offered. */
  readonly finishWithout: readonly string[];
  readonly onFinishWithout: () => void;
  readonly onRefreshStatus: () => void;
  readonly onAddHats: () => void;
  readonly onStartAll: () => void;
  readonly onStopAll: () => void;
  readonly onToggleHat: (address: string) => void;
  readonly onOpenHat: (address: string) => void;
  readonly onEnd: () => void;
  readonly onOpenWifi: () => void;
}

export interface FinishModel {
  readonly hats: readonly HatRow[];
  readonly names: AddressMap<string>;
  readonly onBack: () => void;
  readonly onEmptyNow: () => void;
  readonly onLater: () => void;
  /** Given once the session's log has begun. */
  readonly onReport: (() => void) | null;
}

export interface ProfileAskModel {
  readonly onPick: (profile: CaptureProfile) => void;
  readonly onCancel: () => void;
}

/** A hat's software as its detail sheet shows it, from its update row. */
export interface SoftwareSummary {
  readonly installedVersion: string | null;
  readonly state: string | null;
  readonly updateAvailable: boolean;
  readonly targetVersion: string | null;
  readonly canCheck: boolean;
  readonly busyReason: OtaRow['busyReason'];
}

export interface HatDetailModel {
  readonly hat: HatRow;
  readonly person: string;
  readonly number: string;
  readonly software: SoftwareSummary | null;
  readonly onCheckUpdate: () => void;
  readonly onOpenUpdate: () => void;
  readonly onReconnect: (() => void) | null;
  /** Lets go of this one hat; null while it may be recording, and off the live step. */
  readonly onRelease: (() => void) | null;
  readonly onClose: () => void;
}

export interface SendScreenModel {
  readonly rows: readonly SendRow[];
  readonly action: SendAction;
  readonly busy: boolean;
  readonly onAction: () => void;
  readonly onFixWifi: (address: string) => void;
  readonly onOpenHat: (address: string) => void;
  readonly onDone: () => void;
}

export interface UpdateScreenModel {
  readonly row: OtaRow;
  readonly index: number;
  readonly onStart: () => void;
  readonly onClose: () => void;
}

export interface UpdateHatsListModel {
  readonly rows: readonly OtaRow[];
  readonly scanning: boolean;
  readonly wifiConfirmed: number;
  readonly onOpenWifi: () => void;
  readonly onRefresh: () => void;
  readonly onUpdateHat: (address: string) => void;
  readonly onFixWifi: (address: string) => void;
  readonly onDone: () => void;
}

export interface WifiHatsPickModel {
  readonly rows: readonly WifiRow[];
  readonly names: AddressMap<string>;
  readonly selected: readonly string[];
  readonly onToggle: (address: string) => void;
  readonly onNext: () => void;
  readonly onClose: () => void;
}

export interface LiveWifiNetworksModel {
  readonly row: WifiRow;
  readonly index: number;
  readonly chosenCount: number;
  readonly onBack: () => void;
  readonly onClose: () => void;
  readonly onScan: () => void;
  readonly onPick: (ssid: string, secure: boolean) => void;
}

export interface LiveWifiPasswordModel {
  readonly ssid: string;
  readonly status: string | null;
  readonly error: string | null;
  readonly hatCount: number;
  readonly onBack: () => void;
  readonly onClose: () => void;
  /** The password goes straight on to the fleet; the controller never keeps it. */
  readonly onConnect: (password: string) => void;
}

export interface WifiApplyProgressModel {
  readonly ssid: string;
  readonly rows: readonly WifiRow[];
  readonly names: AddressMap<string>;
  readonly order: readonly string[];
  readonly activeKey: string | null;
  /** The hats the run has asked so far; the others wait their turn. */
  readonly asked: readonly string[];
  /** The run stopped at a refused password and waits for a new one. */
  readonly passwordRefused: boolean;
  readonly onRetry: (address: string) => void;
  readonly onFixPassword: (() => void) | null;
  readonly onClose: () => void;
}

/** The one Wi-Fi sheet drawn now, by its sub-step. */
export type WifiSheetModel =
  | { readonly kind: 'pick'; readonly model: WifiHatsPickModel }
  | { readonly kind: 'networks'; readonly model: LiveWifiNetworksModel }
  | { readonly kind: 'password'; readonly model: LiveWifiPasswordModel }
  | { readonly kind: 'apply'; readonly model: WifiApplyProgressModel };

/** The one step screen drawn now; null when the step lacks a held value it needs. */
export type StepScreenModel =
  | { readonly step: 'partner'; readonly model: PartnerCodeModel }
  | { readonly step: 'home'; readonly model: HomeModel }
  | { readonly step: 'find'; readonly model: FindHatsModel }
  | { readonly step: 'newSession'; readonly model: SessionSetupAskModel }
  | { readonly step: 'name'; readonly model: NameHatsModel }
  | { readonly step: 'live'; readonly model: LiveModel }
  | { readonly step: 'wrap'; readonly model: FinishModel }
  | { readonly step: 'maintain'; readonly model: SendScreenModel }
  | { readonly step: 'update' | 'updateconfirm'; readonly model: UpdateScreenModel }
  | { readonly step: 'updatehats'; readonly model: UpdateHatsListModel };

export interface DiagnosticsOverlayModel {
  /** The overlay's lines, in order, "Tap to close" last. */
  readonly lines: readonly string[];
  readonly onClose: () => void;
}

export interface VersionStampModel {
  readonly label: string;
  readonly onPress: () => void;
}

/** Said once when saving the state file fails: the session goes on in memory. */
export interface StorageNoticeModel {
  readonly title: string;
  readonly message: string;
  readonly onClose: () => void;
}

/** The offer of a start that found no session but hats that still record. */
export interface RecordingFoundModel {
  /** How many hats were heard recording. */
  readonly count: number;
  readonly onTakeBack: () => void;
  readonly onNotNow: () => void;
}

/** Everything drawn for one change of the app. */
export interface RootViewModel {
  /** False until the stored state has been read; the root then draws an empty page. */
  readonly stateLoaded: boolean;
  readonly step: Step;
  /** Absent on the partner-code step. */
  readonly header: PanelHeaderModel | null;
  readonly screen: StepScreenModel | null;
  readonly profileAsk: ProfileAskModel | null;
  readonly hatDetail: HatDetailModel | null;
  readonly wifiSheet: WifiSheetModel | null;
  readonly diagnostics: DiagnosticsOverlayModel | null;
  readonly versionStamp: VersionStampModel;
  /** The kept sessions, drawn instead of the step screen. */
  readonly pastSessions: PastSessionsModel | null;
  /** One session's report, drawn instead of the step screen. */
  readonly report: SessionReportModel | null;
  readonly storageNotice: StorageNoticeModel | null;
  readonly recordingFound: RecordingFoundModel | null;
}
