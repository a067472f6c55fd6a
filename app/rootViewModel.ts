/**
 * Derives everything drawn for one change: the step screen, the sheets over it, the diagnostics overlay
 * and the version stamp, each from the held state and the fleet as they are now. Nothing is kept between
 * derivations; the root keeps the last result until something changes.
 */
import type { HatRow, WifiRow } from '../fleet/index.js';
import type { RunningBuild } from '../platform/appUpdate.js';
import { diagnosticsLines } from './diagnostics.js';
import { recordingFoundOf, storageNoticeOf } from './noticeModels.js';
import { dateLineAt } from './dateLabels.js';
import { receiverNumber } from './hatLabels.js';
import { finishWithoutOf, hatLabelAt, owingLabels } from './sessionLeftovers.js';
import type { HeldState } from './heldState.js';
import type { PartnerCheckResult } from './partnerCheck.js';
import type { RootCallbacks } from './rootCallbacks.js';
import type { RootFleet } from './rootFleet.js';
import type {
  DiagnosticsOverlayModel,
  HatDetailModel,
  RootViewModel,
  SoftwareSummary,
  StepScreenModel,
  WifiSheetModel,
} from './viewModels.js';
import type { PastSessionsModel, SessionReportModel } from './reportViewModels.js';
import type { SessionLogKeeper } from './sessionLog/index.js';
import { pastSessionsModel, sessionReportModel } from './sessionReport.js';
import { UI_VERSION } from './uiVersion.js';
import { WIFI_FLOW_STEPS } from './wifiFlowTable.js';
import { passwordHatCount, positionOf, scanHatOf, wifiConfirmedOf, wifiRowsOf } from './wifiRows.js';

/**
 * Everything one derivation may use. `hats` and `fleet` must belong to the same moment, because
 * some models mix the two: positions are counted in `hats`, while update, Wi-Fi and left-out rows
 * are read from the fleet during the derivation.
 */
export interface ViewInputs {
  readonly state: HeldState;
  readonly fleet: RootFleet;
  /** The fleet's hat rows, read once for this change. */
  readonly hats: readonly HatRow[];
  /**
   * Passed in so that the date line and the report are worked out for the same instant.
   */
  readonly nowMs: number;
  readonly running: RunningBuild;
  readonly trail: readonly string[];
  /**
   * Handed on to the partner screen as its `onCheck`; deriving never calls it.
   */
  readonly checkPartnerCode: (code: string) => Promise<PartnerCheckResult>;
  readonly callbacks: RootCallbacks;
  readonly sessionLog: SessionLogReader;
}

/** The Wi-Fi rows, read from the fleet at most once per derivation. */
class Reading {
  /**
   * Null means not read yet. An empty list is a valid result and is kept, since `??=` replaces
   * only null or undefined.
   */
  private wifi: readonly WifiRow[] | null = null;

  constructor(readonly inputs: ViewInputs) {}

  /**
   * The rows are read on first use, so a step that shows no Wi-Fi never asks for them. On
   * updatehats the screen and the sheet over it share one reading and cannot disagree.
   */
  get wifiRows(): readonly WifiRow[] {
    this.wifi ??= Object.freeze(wifiRowsOf(this.inputs.fleet, this.inputs.hats));
    return this.wifi;
  }
}

/**
 * Freezing is shallow, so nested models and lists are frozen one by one. Lists that belong to the
 * fleet are copied first, because freezing them directly would stop the fleet from changing its
 * own array.
 */
const freeze = Object.freeze;

/** What the views read of the kept session logs. */
export type SessionLogReader = Pick<SessionLogKeeper, 'sessions' | 'session' | 'notice'>;

function pastSessionsOf(inputs: ViewInputs): PastSessionsModel | null {
  const { state, sessionLog, callbacks } = inputs;
  // `reportView` holds either the list or one session, so the list and the report are never both
  // drawn.
  if (state.reportView?.kind !== 'list') return null;
  return pastSessionsModel(
    sessionLog.sessions,
    sessionLog.notice,
    callbacks.pastSessions.onOpen,
    callbacks.pastSessions.onBack,
  );
}

function reportOf(inputs: ViewInputs): SessionReportModel | null {
  const { state, sessionLog, callbacks, nowMs } = inputs;
  const view = state.reportView;
  if (view?.kind !== 'session') return null;
  const log = sessionLog.session(view.id);
  // An id the keeper no longer knows, as after a delete, draws no report instead of failing.
  return log === null ? null : sessionReportModel(log, nowMs, sessionLog.notice, callbacks.report);
}

/**
 * Picks the model for the current step, or null when the step lacks something it cannot be drawn
 * without, such as live without a label.
 */
function screenOf(reading: Reading): StepScreenModel | null {
  const { state, fleet, hats, callbacks, nowMs } = reading.inputs;
  // There is no default case: each step returns, so under strict null checks a step added to the
  // type without a case here is a compile error.
  switch (state.step) {
    case 'partner':
      return freeze({
        step: 'partner',
        model: freeze({
          onCheck: reading.inputs.checkPartnerCode,
          onConfigure: callbacks.partner.onConfigure,
          onBack: state.changingPartner ? callbacks.partner.onBack : null,
        }),
      });
    case 'home':
      if (state.partnerCode === null) return null;
      // `onPastSessions` must come after the spread of `callbacks.home`, or the callback would
      // overwrite the null that hides the entry while no session is kept. The empty list given to
      // `owingLabels` means that only left-out hats are named here.
      return freeze({
        step: 'home',
        model: freeze({
          partnerCode: state.partnerCode,
          partnerOrganization: state.partnerOrganization,
          partnerHatwright: state.partnerHatwright,
          updateReady: fleet.updateReadyCount,
          stillToStop: freeze(owingLabels([], fleet.leftOutHats, 'stop')),
          ...callbacks.home,
          onPastSessions:
            reading.inputs.sessionLog.sessions.length > 0 ? callbacks.home.onPastSessions : null,
        }),
      });
    case 'find':
      return freeze({
        step: 'find',
        model: freeze({
          hats: freeze([...fleet.found]),
          selected: state.selected,
          searching: fleet.findProblem === null,
          problem: fleet.findProblem,
          phoneHolds: fleet.phoneLinkLimit,
          heldCount: fleet.hats.length,
          ...callbacks.find,
        }),
      });
    case 'newSession':
      return freeze({ step: 'newSession', model: callbacks.newSession });
    case 'name':
      return freeze({ step: 'name', model: freeze({ hats, people: state.people, ...callbacks.name }) });
    case 'live':
      if (state.recordingLabel === null) return null;
      // `finishWithoutOf` picks some of the hats, but each label needs the hat's place in the full
      // list: if only the third hat is picked, it is labelled with index 2, not 0. `indexOf`
      // compares by identity, so the picked rows must be the same objects as in `hats`.
      return freeze({
        step: 'live',
        model: freeze({
          recordingName: state.recordingLabel,
          hats,
          names: state.names,
          dateLine: dateLineAt(nowMs),
          refreshing: fleet.refreshing,
          startBatch: fleet.startBatch,
          wifiConfirmed: wifiConfirmedOf(reading.wifiRows),
          stillToStop: freeze(owingLabels(hats, fleet.leftOutHats, 'stop')),
          stillToStart: freeze(owingLabels(hats, fleet.leftOutHats, 'start')),
          finishWithout: freeze(finishWithoutOf(hats).map((hat) => hatLabelAt(hat, hats.indexOf(hat)))),
          ...callbacks.live,
        }),
      });
    case 'wrap':
      // Left-out hats follow the held ones, so the held hats keep the positions they had on the
      // live step. `onReport` comes after the spread so that its null wins while no session is
      // kept.
      return freeze({
        step: 'wrap',
        model: freeze({
          hats: freeze([...hats, ...fleet.leftOutHats]),
          names: state.names,
          ...callbacks.wrap,
          onReport: reading.inputs.sessionLog.sessions.length > 0 ? callbacks.wrap.onReport : null,
        }),
      });
    case 'maintain':
      return freeze({
        step: 'maintain',
        model: freeze({
          rows: freeze([...fleet.sendHats]),
          action: fleet.sendAction,
          busy: false,
          ...callbacks.maintain,
        }),
      });
    case 'update':
    case 'updateconfirm': {
      const target = state.updateTarget;
      const row = target === null ? null : fleet.otaRowOf(target);
      // A null target already gives a null row; testing it again lets the compiler treat `target`
      // as a string below. A hat without an update row draws no screen.
      if (target === null || row === null) return null;
      // Both steps draw the same row, and `callbacks[state.step]` picks the group that belongs to
      // the current one. The index is the hat's place among the held hats.
      return freeze({
        step: state.step,
        model: freeze({ row, index: positionOf(hats, target), ...callbacks[state.step] }),
      });
    }
    case 'updatehats':
      return freeze({
        step: 'updatehats',
        model: freeze({
          rows: freeze([...fleet.otaHats]),
          scanning: fleet.findProblem === null,
          wifiConfirmed: wifiConfirmedOf(reading.wifiRows),
          ...callbacks.updatehats,
        }),
      });
  }
}

function softwareOf(fleet: RootFleet, address: string): SoftwareSummary | null {
  const row = fleet.otaRowOf(address);
  if (row === null) return null;
  // Copies only what the hat sheet shows, so the sheet does not carry the whole update row.
  return freeze({
    installedVersion: row.installedVersion,
    state: row.state,
    updateAvailable: row.updateAvailable,
    targetVersion: row.targetVersion,
    canCheck: row.canCheck,
    busyReason: row.busyReason,
  });
}

/** A hat that may be recording is never let go of: its recording would go on unwatched. */
function mayBeRecording(hat: HatRow): boolean {
  // The belief counts apart from the condition: a hat that is in needsLook and believed to be
  // recording must still be kept. Starting and stopping count too, as a take may be under way in
  // both.
  return (
    hat.believedRecording ||
    hat.condition === 'recording' ||
    hat.condition === 'starting' ||
    hat.condition === 'stopping'
  );
}

function hatDetailOf(reading: Reading): HatDetailModel | null {
  const { state, fleet, hats, callbacks } = reading.inputs;
  if (state.openHat === null) return null;
  // The backup step lists hats left out of a session too.
  const listed = state.step === 'maintain' ? [...hats, ...fleet.leftOutHats] : hats;
  // An address that is not listed gives -1, and reading index -1 of an array gives undefined, so
  // the sheet closes below. On the backup step the count runs on into the left-out hats: after
  // three held hats the first left-out one has position 3.
  const position = listed.findIndex((hat) => hat.address === state.openHat);
  const hat = listed[position];
  if (hat === undefined) return null;
  // `onRelease` is set after the spread so that null can replace the callback. Release is offered
  // only on the live step, and a wearer's stored name wins over the name made from the position.
  return freeze({
    hat,
    // Outside a recording job nobody wears the hat: it goes by its number alone.
    person: state.names[hat.address] ?? (state.recordingLabel === null ? '' : `Person ${position + 1}`),
    number: receiverNumber(hat.name, position),
    software: softwareOf(fleet, hat.address),
    ...callbacks.hatDetail,
    onRelease: state.step === 'live' && !mayBeRecording(hat) ? callbacks.hatDetail.onRelease : null,
  });
}

function wifiSheetOf(reading: Reading): WifiSheetModel | null {
  const { state, fleet, hats, callbacks } = reading.inputs;
  // An open flow alone is not enough: on a step outside `WIFI_FLOW_STEPS` the sheet stays hidden,
  // while the flow keeps its state.
  if (!state.wifiFlowOpen || !WIFI_FLOW_STEPS.includes(state.step)) return null;
  const rows = reading.wifiRows;
  switch (state.wifiStep) {
    case 'pick':
      return freeze({
        kind: 'pick',
        model: freeze({ rows, names: state.names, selected: state.wifiChosen, ...callbacks.wifiPick }),
      });
    case 'networks': {
      const row = scanHatOf(state.wifiChosen, rows);
      // None of the chosen hats is ready to scan, so the sheet waits; a later derivation can draw
      // it once one is.
      if (row === null) return null;
      // `index` is the scanning hat's place among the held hats, while `chosenCount` counts all
      // chosen hats, including those not ready.
      return freeze({
        kind: 'networks',
        model: freeze({
          row,
          index: positionOf(hats, row.address),
          chosenCount: state.wifiChosen.length,
          ...callbacks.wifiNetworks,
        }),
      });
    }
    case 'password':
      if (state.ssid === null) return null;
      // The hat count is worked out from the fleet as well as the choice, because after a refused
      // password it can be smaller than the number chosen.
      return freeze({
        kind: 'password',
        model: freeze({
          ssid: state.ssid,
          status: null,
          error: null,
          hatCount: passwordHatCount(fleet, state.ssid, state.wifiChosen),
          ...callbacks.wifiPassword,
        }),
      });
    case 'apply':
      if (state.ssid === null) return null;
      // The order comes from the user's choice and the progress from the fleet's run. Before a run
      // exists the sheet shows no active hat, none asked and no refusal.
      return freeze({
        kind: 'apply',
        model: freeze({
          ssid: state.ssid,
          rows,
          names: state.names,
          order: state.wifiChosen,
          activeKey: fleet.wifiApply?.activeKey ?? null,
          asked: fleet.wifiApply?.asked ?? [],
          passwordRefused: fleet.wifiApply?.passwordRefused ?? false,
          ...callbacks.wifiApply,
        }),
      });
  }
}

function diagnosticsOf(reading: Reading): DiagnosticsOverlayModel | null {
  const { state, fleet, running, trail, callbacks } = reading.inputs;
  // The lines are put together only while the overlay is open.
  if (!state.diagnosticsOpen) return null;
  return freeze({
    lines: freeze(diagnosticsLines(running, fleet, trail)),
    onClose: callbacks.diagnosticsClose,
  });
}

/** Everything drawn now. Until the stored state is read only the version stamp is offered. */
export function deriveRootViewModel(inputs: ViewInputs): RootViewModel {
  const { state, callbacks } = inputs;
  // Built ahead of the load check because both results carry it.
  const versionStamp = freeze({ label: UI_VERSION, onPress: callbacks.versionStampPress });
  // Returning here means that no view reads the fleet or the session log before the stored state
  // is in. The fields are still all present, set to null.
  if (!state.stateLoaded) {
    return freeze({
      stateLoaded: false,
      step: state.step,
      header: null,
      screen: null,
      profileAsk: null,
      hatDetail: null,
      wifiSheet: null,
      diagnostics: null,
      versionStamp,
      pastSessions: null,
      report: null,
      storageNotice: null,
      recordingFound: null,
    });
  }
  // One `Reading` serves all views of this derivation and is then dropped, so its rows cannot go
  // stale.
  const reading = new Reading(inputs);
  // The label can still be held on other steps, so the header goes by the step and not by the
  // label alone.
  const showsSession = state.step === 'live' || state.step === 'wrap';
  // Each sheet and overlay decides for itself whether it is open, so several can be drawn over one
  // screen at once.
  return freeze({
    stateLoaded: true,
    step: state.step,
    header:
      state.step === 'partner'
        ? null
        : freeze({
            sessionName: showsSession ? state.recordingLabel : null,
            showUpdates: false,
            ...callbacks.header,
          }),
    screen: screenOf(reading),
    profileAsk: state.profileAskFor === null ? null : callbacks.profileAsk,
    hatDetail: hatDetailOf(reading),
    wifiSheet: wifiSheetOf(reading),
    diagnostics: diagnosticsOf(reading),
    versionStamp,
    pastSessions: pastSessionsOf(inputs),
    report: reportOf(inputs),
    storageNotice: storageNoticeOf(state, callbacks),
    recordingFound: recordingFoundOf(state, inputs.hats, callbacks),
  });
}
