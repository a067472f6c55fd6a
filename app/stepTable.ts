/** The root's steps as one table: where a trigger applies, what the root does, and the next step. */
import type { CaptureProfile } from '../protocol/index.js';
import type { HeldState, HeldStatePatch } from './heldState.js';
import type { RootFleet } from './rootFleet.js';
import { anyRecordingRow } from './sessionLeftovers.js';
import {
  changePerson,
  endSession,
  findAfresh,
  finishWithoutAway,
  openWifiFlow,
  refreshManifest,
  sendAction,
  startRecordingJob,
  startWithProfile,
  toggleLiveHat,
  toggleSelected,
  useSelected,
} from './rootEffects.js';
import {
  backFromReport,
  deleteReported,
  LIST,
  openCurrentReport,
  openReport,
  saveReport,
} from './reportEffects.js';
import { takeBackRecordingHats } from './recordingSweep.js';
import type { EffectContext, TransitionTable } from './transitions.js';
import type { PartnerNames, Step, WearerChange } from './viewModels.js';

/** Where a trigger comes from: a step screen, one of the sheets drawn over it, or the app's chrome. */
export type RootPlace =
  | Step
  | 'hatSheet'
  | 'profileSheet'
  | 'header'
  | 'versionStamp'
  | 'diagnostics'
  | 'storageNotice'
  | 'recordingFound'
  | 'pastSessions'
  | 'report';

/** Every trigger of the step machine with the arguments it carries. */
export interface StepTriggers {
  /**
   * The tuples type the arguments an effect receives after its context. Here the partner is null
   * when the code could not be checked, and the code is accepted all the same.
   */
  onConfigure: [code: string, partner: PartnerNames | null];
  /**
   * A trigger name is shared between places, so its effect and next step depend on the place: back
   * leads to live or home from find, but to newSession from name.
   */
  onBack: [];
  onRecord: [];
  onUpload: [];
  onUpdate: [];
  onChangePartner: [];
  onToggle: [address: string];
  onRefresh: [];
  onDone: [];
  onDetails: [];
  onSkip: [];
  onChange: [address: string, change: WearerChange];
  onRefreshStatus: [];
  onAddHats: [];
  onStartAll: [];
  onStopAll: [];
  onToggleHat: [address: string];
  onOpenHat: [address: string];
  onEnd: [];
  onFinishWithout: [];
  onOpenWifi: [];
  onEmptyNow: [];
  onLater: [];
  onAction: [];
  onFixWifi: [address: string];
  onStart: [];
  onClose: [];
  onUpdateHat: [address: string];
  onReconnect: [];
  onRelease: [];
  onCheckUpdate: [];
  onOpenUpdate: [];
  onPick: [profile: CaptureProfile];
  onCancel: [];
  onDiagnostics: [];
  onStampPress: [];
  onPastSessions: [];
  onReport: [];
  onOpenSession: [id: string];
  onSaveCsv: [];
  onSaveJson: [];
  onDelete: [];
  onTakeBack: [];
  onNotNow: [];
}

/**
 * The maintenance finding runs while the step is in this set. A step taken out of it would count
 * as leaving: entering that step would stop the finding and release the held hats in the middle of
 * maintenance.
 */
export const MAINTENANCE_STEPS: readonly Step[] = ['maintain', 'update', 'updatehats', 'updateconfirm'];
/**
 * Both steps are also maintenance steps, so going from home to updatehats starts the finding first
 * and the manifest fetch second. Moving between the list and its confirmation stays inside both
 * sets and fetches nothing again.
 */
export const UPDATE_LIST_STEPS: readonly Step[] = ['updatehats', 'updateconfirm'];

/**
 * Asks for held hats, not ticked ones: with ticks but no held hat, back still leads home.
 */
const backFromFind = (_state: HeldState, fleet: RootFleet): Step => (fleet.hats.length > 0 ? 'live' : 'home');
/**
 * The null check comes first because a row can be looked up for an actual address alone. Both
 * update steps use this as their guard.
 */
const noOtaRowForTarget = (state: HeldState, fleet: RootFleet): boolean =>
  state.updateTarget === null || fleet.otaRowOf(state.updateTarget) === null;

/**
 * A null next keeps the step, and a function picks it from the state and the fleet. A whenDrawn
 * row has a condition in place of an effect and answers no user trigger. Some effects call or name
 * functions declared below; that works because function declarations are hoisted, whereas a const
 * there would throw while this table is being built.
 */
export const STEP_TABLE: TransitionTable<RootPlace, Step, StepTriggers> = [
  {
    at: ['partner'],
    trigger: 'onConfigure',
    // An unchecked code sets both names to null, so the names of the previous partner do not stay
    // beside the new code.
    effect: (_context, code, partner) => ({
      partnerCode: code,
      partnerOrganization: partner?.organization ?? null,
      partnerHatwright: partner?.hatwright ?? null,
      changingPartner: false,
    }),
    next: 'home',
  },
  { at: ['partner'], trigger: 'onBack', effect: () => ({ changingPartner: false }), next: 'home' },
  { at: ['home'], trigger: 'onRecord', effect: startRecordingJob, next: 'find' },
  { at: ['home'], trigger: 'onUpload', effect: null, next: 'maintain' },
  { at: ['home'], trigger: 'onUpdate', effect: null, next: 'updatehats' },
  { at: ['home'], trigger: 'onChangePartner', effect: () => ({ changingPartner: true }), next: 'partner' },
  { at: ['find'], trigger: 'onToggle', effect: toggleSelected, next: null },
  {
    at: ['find'],
    trigger: 'onRefresh',
    effect: (context) => context.call((f) => f.startFinding()),
    next: null,
  },
  {
    at: ['find'],
    trigger: 'onBack',
    // No step reaction runs on find, so this row has to stop the finding itself.
    effect: (context) => context.call((f) => f.stopFinding()),
    next: backFromFind,
  },
  { at: ['find'], trigger: 'onDone', effect: useSelected, next: 'newSession' },
  { at: ['newSession'], trigger: 'onDetails', effect: () => ({ detailsAdded: true }), next: 'name' },
  { at: ['newSession'], trigger: 'onSkip', effect: () => ({ detailsAdded: false }), next: 'live' },
  { at: ['newSession'], trigger: 'onBack', effect: null, next: 'find' },
  { at: ['name'], trigger: 'onChange', effect: changePerson, next: null },
  { at: ['name'], trigger: 'onBack', effect: null, next: 'newSession' },
  { at: ['name'], trigger: 'onDone', effect: null, next: 'live' },
  {
    at: ['live'],
    trigger: 'onRefreshStatus',
    effect: (context) => context.call((f) => f.refreshAll()),
    next: null,
  },
  { at: ['live'], trigger: 'onAddHats', effect: findAfresh, next: 'find' },
  { at: ['live'], trigger: 'onStartAll', effect: () => ({ profileAskFor: 'all' }), next: null },
  { at: ['live'], trigger: 'onStopAll', effect: (context) => context.call((f) => f.stopAll()), next: null },
  { at: ['live'], trigger: 'onToggleHat', effect: toggleLiveHat, next: null },
  { at: ['live'], trigger: 'onOpenHat', effect: (_context, address) => ({ openHat: address }), next: null },
  { at: ['live'], trigger: 'onEnd', effect: null, next: 'wrap' },
  {
    at: ['live'],
    trigger: 'onFinishWithout',
    effect: finishWithoutAway,
    // Unlike onEnd, which goes to wrap in any case, this stays on live while a held hat still
    // counts as recording.
    next: (_state, fleet) => (anyRecordingRow(fleet.hats) ? 'live' : 'wrap'),
  },
  {
    at: ['live', 'updatehats'],
    trigger: 'onOpenWifi',
    // The wrapper passes the context alone because this trigger carries no address. Through
    // onFixWifi the same effect also gets a hat to add to its choice.
    effect: (context) => openWifiFlow(context),
    next: null,
  },
  { at: ['wrap'], trigger: 'onBack', effect: null, next: 'live' },
  { at: ['wrap'], trigger: 'onReport', effect: openCurrentReport, next: null },
  { at: ['home'], trigger: 'onPastSessions', effect: () => ({ reportView: LIST }), next: null },
  { at: ['pastSessions'], trigger: 'onOpenSession', effect: openReport, next: null },
  { at: ['pastSessions'], trigger: 'onBack', effect: () => ({ reportView: null }), next: null },
  { at: ['report'], trigger: 'onBack', effect: backFromReport, next: null },
  { at: ['report'], trigger: 'onSaveCsv', effect: (context) => saveReport(context, 'csv'), next: null },
  { at: ['report'], trigger: 'onSaveJson', effect: (context) => saveReport(context, 'json'), next: null },
  { at: ['report'], trigger: 'onDelete', effect: deleteReported, next: null },
  { at: ['wrap'], trigger: 'onEmptyNow', effect: endSession, next: 'maintain' },
  { at: ['wrap'], trigger: 'onLater', effect: endSession, next: 'home' },
  { at: ['maintain'], trigger: 'onAction', effect: sendAction, next: null },
  { at: ['maintain', 'updatehats'], trigger: 'onFixWifi', effect: openWifiFlow, next: null },
  {
    at: ['maintain'],
    trigger: 'onOpenHat',
    // Automatic update checks are off on maintain, which is not an update list step, so opening a
    // hat asks for its check here. The matching row for live opens the hat without asking.
    effect: (context, address) => {
      context.call((f) => f.checkUpdate(address));
      return { openHat: address };
    },
    next: null,
  },
  { at: ['maintain', 'updatehats'], trigger: 'onDone', effect: null, next: 'home' },
  { at: ['update'], trigger: 'onStart', effect: startUpdateOfTarget, next: null },
  { at: ['update'], trigger: 'onClose', effect: () => ({ updateTarget: null }), next: 'maintain' },
  { at: ['update'], trigger: 'whenDrawn', when: noOtaRowForTarget, next: 'maintain' },
  { at: ['updatehats'], trigger: 'onRefresh', effect: refreshManifest, next: null },
  {
    at: ['updatehats'],
    trigger: 'onUpdateHat',
    // The target has to be set together with the move: without one, the guard on updateconfirm
    // would send the user straight back to the list.
    effect: (_context, address) => ({ updateTarget: address }),
    next: 'updateconfirm',
  },
  { at: ['updateconfirm'], trigger: 'onStart', effect: startUpdateOfTarget, next: 'updatehats' },
  { at: ['updateconfirm'], trigger: 'onClose', effect: null, next: 'updatehats' },
  { at: ['updateconfirm'], trigger: 'whenDrawn', when: noOtaRowForTarget, next: 'updatehats' },
  {
    at: ['hatSheet'],
    trigger: 'onReconnect',
    effect: onOpenHat((f, address) => f.retry(address)),
    next: null,
  },
  { at: ['hatSheet'], trigger: 'onRelease', effect: releaseOpenHat, next: null },
  { at: ['hatSheet'], trigger: 'onClose', effect: () => ({ openHat: null }), next: null },
  {
    at: ['hatSheet'],
    trigger: 'onOpenUpdate',
    // The address is read from the state as it was before this patch, so it moves to updateTarget
    // although the same patch clears openHat.
    effect: (context) => ({ openHat: null, updateTarget: context.state.openHat }),
    next: 'update',
  },
  {
    at: ['hatSheet'],
    trigger: 'onCheckUpdate',
    effect: onOpenHat((f, address) => f.checkUpdate(address)),
    next: null,
  },
  { at: ['profileSheet'], trigger: 'onPick', effect: startWithProfile, next: null },
  { at: ['profileSheet'], trigger: 'onCancel', effect: () => ({ profileAskFor: null }), next: null },
  { at: ['header'], trigger: 'onDiagnostics', effect: () => ({ diagnosticsOpen: true }), next: null },
  {
    at: ['versionStamp'],
    trigger: 'onStampPress',
    // The stamp toggles, while the header's trigger just opens the diagnostics and the overlay's
    // just closes them.
    effect: (context) => ({ diagnosticsOpen: !context.state.diagnosticsOpen }),
    next: null,
  },
  { at: ['diagnostics'], trigger: 'onClose', effect: () => ({ diagnosticsOpen: false }), next: null },
  { at: ['storageNotice'], trigger: 'onClose', effect: () => ({ storageNoticeClosed: true }), next: null },
  { at: ['recordingFound'], trigger: 'onTakeBack', effect: takeBackRecordingHats, next: 'live' },
  {
    at: ['recordingFound'],
    trigger: 'onNotNow',
    effect: () => ({ sweepingForRecording: false }),
    next: null,
  },
  // A job taken back before any partner code was known ends on the partner step, not on an empty home.
  { at: ['home'], trigger: 'whenDrawn', when: (state) => state.partnerCode === null, next: 'partner' },
];

/** The sheet closes with its hat, whose link goes to a hat that waits for one. */
function releaseOpenHat(context: EffectContext): HeldStatePatch {
  // onOpenHat builds an effect, which is run at once with this context. It reads the address while
  // the sheet is still open; with no open hat it makes no call and the patch below is harmless.
  onOpenHat((fleet, address) => fleet.releaseHat(address))(context);
  return { openHat: null };
}

/**
 * Shared by both update steps: from update the step stays, from updateconfirm it returns to the
 * list. The target is kept in either case.
 */
function startUpdateOfTarget(context: EffectContext): void {
  // The local constant keeps the checked value for the callback: the compiler would not carry a
  // null check on the state's field into it, and a later change of target cannot redirect the
  // update.
  const target = context.state.updateTarget;
  if (target !== null) context.call((f) => f.startUpdate(target));
}

/** A fleet call for the hat whose detail sheet is open. */
function onOpenHat(work: (fleet: RootFleet, address: string) => unknown) {
  // The outer call happens once, while the table is built; this inner function runs per trigger.
  // The open hat must be read in here, since no sheet is open at build time.
  return (context: EffectContext): void => {
    const address = context.state.openHat;
    if (address !== null) context.call((fleet) => work(fleet, address));
  };
}
