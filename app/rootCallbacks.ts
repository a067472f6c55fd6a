/**
 * The callbacks each screen and sheet gets, made once per root so that they keep their identity from one
 * view model to the next. Each names the place it belongs to, so a callback of a screen that is no longer
 * drawn does nothing.
 */
import type { CaptureProfile } from '../protocol/index.js';
import type { ReportCallbacks } from './sessionReport.js';
import type { RootPlace, StepTriggers } from './stepTable.js';
import type {
  FindHatsModel,
  FinishModel,
  HatDetailModel,
  HomeModel,
  LiveModel,
  LiveWifiNetworksModel,
  LiveWifiPasswordModel,
  NameHatsModel,
  PanelHeaderModel,
  PartnerCodeModel,
  ProfileAskModel,
  RecordingFoundModel,
  SendScreenModel,
  SessionSetupAskModel,
  UpdateHatsListModel,
  UpdateScreenModel,
  WifiApplyProgressModel,
  WifiHatsPickModel,
  PartnerNames,
  WearerChange,
} from './viewModels.js';
import type { WifiTriggers } from './wifiFlowTable.js';
import type { WifiStep } from './viewModels.js';

/**
 * The arguments after the trigger are typed from that trigger's entry in StepTriggers, so a call
 * with the wrong payload does not compile.
 */
export type FireStep = <K extends keyof StepTriggers>(
  place: RootPlace,
  trigger: K,
  ...args: StepTriggers[K]
) => void;
export type FireWifi = <K extends keyof WifiTriggers>(
  place: WifiStep,
  trigger: K,
  ...args: WifiTriggers[K]
) => void;

/**
 * Picks the callbacks out of a view model by remapping every other key to never, which drops it. A
 * member like "title: string" or "place: string | null" goes, while "onDelete: (() => void) |
 * null" stays with its null. The never[] parameters let a function match whatever arguments it
 * takes.
 */
type Callbacks<M> = {
  readonly [K in keyof M as M[K] extends ((...args: never[]) => unknown) | null ? K : never]: M[K];
};

/**
 * Most groups are derived from the view models, so a callback added to one of those models stops
 * rootCallbacks from compiling until it is supplied there.
 */
export interface RootCallbacks {
  readonly header: Callbacks<PanelHeaderModel>;
  /**
   * onCheck is left out because it is not made here. onBack is declared again as a plain function,
   * so this group holds something callable whatever type the model gives it.
   */
  readonly partner: Omit<Callbacks<PartnerCodeModel>, 'onCheck' | 'onBack'> & { readonly onBack: () => void };
  readonly home: Callbacks<HomeModel>;
  readonly find: Callbacks<FindHatsModel>;
  readonly newSession: Callbacks<SessionSetupAskModel>;
  readonly name: Callbacks<NameHatsModel>;
  readonly live: Callbacks<LiveModel>;
  readonly wrap: Callbacks<FinishModel>;
  readonly maintain: Callbacks<SendScreenModel>;
  readonly update: Callbacks<UpdateScreenModel>;
  readonly updateconfirm: Callbacks<UpdateScreenModel>;
  readonly updatehats: Callbacks<UpdateHatsListModel>;
  readonly profileAsk: Callbacks<ProfileAskModel>;
  /**
   * onReconnect and onRelease are redeclared as plain functions, as is onFixPassword in wifiApply,
   * so code that builds a model can rely on having them and decide itself when to offer them.
   */
  readonly hatDetail: Omit<Callbacks<HatDetailModel>, 'onReconnect' | 'onRelease'> & {
    readonly onReconnect: () => void;
    readonly onRelease: () => void;
  };
  readonly wifiPick: Callbacks<WifiHatsPickModel>;
  readonly wifiNetworks: Callbacks<LiveWifiNetworksModel>;
  readonly wifiPassword: Callbacks<LiveWifiPasswordModel>;
  readonly wifiApply: Omit<Callbacks<WifiApplyProgressModel>, 'onFixPassword'> & {
    readonly onFixPassword: () => void;
  };
  /**
   * One onOpen serves all rows and takes the session's id, whereas a row's own onOpen takes
   * nothing; whoever builds the rows has to bind the id.
   */
  readonly pastSessions: { readonly onOpen: (id: string) => void; readonly onBack: () => void };
  readonly report: ReportCallbacks;
  readonly diagnosticsClose: () => void;
  readonly versionStampPress: () => void;
  /**
   * storageNoticeOf hands this to the storage notice as its onClose.
   */
  readonly storageNoticeClose: () => void;
  /**
   * recordingFoundOf spreads this group straight into its model, so the names here must be those
   * of the model.
   */
  readonly recordingFound: Callbacks<RecordingFoundModel>;
}

/**
 * Nothing is decided here: every callback passes its place, its trigger and any payload to fire or
 * fireWifi, which hold the behaviour. Call it once per root and keep the result, since a second
 * call makes new functions and screens comparing callbacks by identity would see them as changed.
 */
export function rootCallbacks(fire: FireStep, fireWifi: FireWifi): RootCallbacks {
  // Makes a callback that drops whatever it is called with, such as a press event, and forwards
  // just the place and trigger. The cast switches off the payload check, so the compiler will not
  // object if a trigger that needs arguments is wired through here; give such a trigger
  // withAddress or a written-out function.
  const on = (place: RootPlace, trigger: keyof StepTriggers & string) => (): void =>
    (fire as (place: RootPlace, trigger: string) => void)(place, trigger);
  // For triggers whose whole payload is one hat address. The list of names is spelled out so that
  // fire keeps its type check; a new trigger of this kind has to be added to it.
  const withAddress =
    (place: RootPlace, trigger: 'onToggle' | 'onToggleHat' | 'onOpenHat' | 'onFixWifi' | 'onUpdateHat') =>
    (address: string): void =>
      fire(place, trigger, address);
  // Both update steps share one shape, but each gets its own functions carrying its own place, so
  // a late tap on one is not taken for a tap on the other.
  const update = (step: 'update' | 'updateconfirm') =>
    Object.freeze({ onStart: on(step, 'onStart'), onClose: on(step, 'onClose') });
  // The counterpart of on for the Wi-Fi flow, with the same cast and so the same limit to triggers
  // without arguments.
  const wifi = (place: WifiStep, trigger: keyof WifiTriggers & string) => (): void =>
    (fireWifi as (place: WifiStep, trigger: string) => void)(place, trigger);
  // Object.freeze is shallow, so each group is frozen separately as well as the whole.
  return Object.freeze({
    header: Object.freeze({ onUpdates: () => undefined, onDiagnostics: on('header', 'onDiagnostics') }),
    partner: Object.freeze({
      // Written out because it carries two values; on would lose them both.
      onConfigure: (code: string, partner: PartnerNames | null) =>
        fire('partner', 'onConfigure', code, partner),
      onBack: on('partner', 'onBack'),
    }),
    home: Object.freeze({
      onRecord: on('home', 'onRecord'),
      onUpload: on('home', 'onUpload'),
      onUpdate: on('home', 'onUpdate'),
      onChangePartner: on('home', 'onChangePartner'),
      onPastSessions: on('home', 'onPastSessions'),
    }),
    find: Object.freeze({
      onToggle: withAddress('find', 'onToggle'),
      onRefresh: on('find', 'onRefresh'),
      onBack: on('find', 'onBack'),
      onDone: on('find', 'onDone'),
    }),
    newSession: Object.freeze({
      onDetails: on('newSession', 'onDetails'),
      onSkip: on('newSession', 'onSkip'),
      onBack: on('newSession', 'onBack'),
    }),
    name: Object.freeze({
      onChange: (address: string, change: WearerChange) => fire('name', 'onChange', address, change),
      onBack: on('name', 'onBack'),
      onDone: on('name', 'onDone'),
    }),
    live: Object.freeze({
      onRefreshStatus: on('live', 'onRefreshStatus'),
      onAddHats: on('live', 'onAddHats'),
      onStartAll: on('live', 'onStartAll'),
      onStopAll: on('live', 'onStopAll'),
      onToggleHat: withAddress('live', 'onToggleHat'),
      onOpenHat: withAddress('live', 'onOpenHat'),
      onEnd: on('live', 'onEnd'),
      onFinishWithout: on('live', 'onFinishWithout'),
      onOpenWifi: on('live', 'onOpenWifi'),
    }),
    wrap: Object.freeze({
      onBack: on('wrap', 'onBack'),
      onEmptyNow: on('wrap', 'onEmptyNow'),
      onLater: on('wrap', 'onLater'),
      onReport: on('wrap', 'onReport'),
    }),
    maintain: Object.freeze({
      onAction: on('maintain', 'onAction'),
      onFixWifi: withAddress('maintain', 'onFixWifi'),
      onOpenHat: withAddress('maintain', 'onOpenHat'),
      onDone: on('maintain', 'onDone'),
    }),
    update: update('update'),
    updateconfirm: update('updateconfirm'),
    updatehats: Object.freeze({
      onOpenWifi: on('updatehats', 'onOpenWifi'),
      onRefresh: on('updatehats', 'onRefresh'),
      onUpdateHat: withAddress('updatehats', 'onUpdateHat'),
      onFixWifi: withAddress('updatehats', 'onFixWifi'),
      onDone: on('updatehats', 'onDone'),
    }),
    profileAsk: Object.freeze({
      // The group's key and its place differ here: profileAsk fires at 'profileSheet', and
      // hatDetail below at 'hatSheet'. The place is what fire receives, so it must be the name the
      // step table uses.
      onPick: (profile: CaptureProfile) => fire('profileSheet', 'onPick', profile),
      onCancel: on('profileSheet', 'onCancel'),
    }),
    hatDetail: Object.freeze({
      onCheckUpdate: on('hatSheet', 'onCheckUpdate'),
      onOpenUpdate: on('hatSheet', 'onOpenUpdate'),
      onReconnect: on('hatSheet', 'onReconnect'),
      onRelease: on('hatSheet', 'onRelease'),
      onClose: on('hatSheet', 'onClose'),
    }),
    wifiPick: Object.freeze({
      // Places in the Wi-Fi groups are steps of the Wi-Fi flow, such as 'pick' or 'apply', and go
      // to fireWifi instead of fire.
      onToggle: (address: string) => fireWifi('pick', 'onToggle', address),
      onNext: wifi('pick', 'onNext'),
      onClose: wifi('pick', 'onClose'),
    }),
    wifiNetworks: Object.freeze({
      onBack: wifi('networks', 'onBack'),
      onClose: wifi('networks', 'onClose'),
      onScan: wifi('networks', 'onScan'),
      onPick: (ssid: string, secure: boolean) => fireWifi('networks', 'onPick', ssid, secure),
    }),
    wifiPassword: Object.freeze({
      onBack: wifi('password', 'onBack'),
      onClose: wifi('password', 'onClose'),
      // The password is passed straight on as the trigger's payload and is not kept here.
      onConnect: (password: string) => fireWifi('password', 'onConnect', password),
    }),
    wifiApply: Object.freeze({
      // A retry concerns one address, so it carries it; fixing the password carries none.
      onRetry: (address: string) => fireWifi('apply', 'onRetry', address),
      onFixPassword: wifi('apply', 'onFixPassword'),
      onClose: wifi('apply', 'onClose'),
    }),
    pastSessions: Object.freeze({
      // The trigger is called onOpenSession although the callback is onOpen; searching for the
      // callback's name alone will miss the handler.
      onOpen: (id: string) => fire('pastSessions', 'onOpenSession', id),
      onBack: on('pastSessions', 'onBack'),
    }),
    report: Object.freeze({
      onSaveCsv: on('report', 'onSaveCsv'),
      onSaveJson: on('report', 'onSaveJson'),
      onDelete: on('report', 'onDelete'),
      onBack: on('report', 'onBack'),
    }),
    diagnosticsClose: on('diagnostics', 'onClose'),
    versionStampPress: on('versionStamp', 'onStampPress'),
    storageNoticeClose: on('storageNotice', 'onClose'),
    recordingFound: Object.freeze({
      onTakeBack: on('recordingFound', 'onTakeBack'),
      onNotNow: on('recordingFound', 'onNotNow'),
    }),
  });
}
