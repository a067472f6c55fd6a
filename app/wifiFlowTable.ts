/**
 * The Wi-Fi flow's sub-steps as a table of the same form as the steps. The password goes from
 * `onConnect` straight into the fleet call; nothing here keeps it.
 */
import type { HeldStatePatch } from './heldState.js';
import { toggled } from './heldState.js';
import type { EffectContext, TransitionTable } from './transitions.js';
import type { Step, WifiStep } from './viewModels.js';
import { runResumedBy, scanHatOf, wifiRowsOf } from './wifiRows.js';

/**
 * The arguments each trigger carries, as tuples. An effect receives them after its context, and a
 * `next` function after the state and the fleet.
 */
export interface WifiTriggers {
  onToggle: [address: string];
  onNext: [];
  onBack: [];
  onScan: [];
  onPick: [ssid: string, secure: boolean];
  onConnect: [password: string];
  onRetry: [address: string];
  onFixPassword: [];
  onClose: [];
}

/** The steps on which the Wi-Fi flow's sheets are drawn. */
export const WIFI_FLOW_STEPS: readonly Step[] = ['live', 'maintain', 'updatehats'];

const EVERY_SUB_STEP: readonly WifiStep[] = ['pick', 'networks', 'password', 'apply'];

/**
 * Shared by `onNext` and `onScan`. With no chosen hat ready it makes no call, and `onNext` still
 * moves on to the networks.
 */
function scanTheScanHat(context: EffectContext): void {
  const hat = scanHatOf(context.state.wifiChosen, wifiRowsOf(context.fleet));
  if (hat !== null) context.call((fleet) => fleet.scanWifi(hat.address));
}

function pickNetwork(context: EffectContext, ssid: string, secure: boolean): HeldStatePatch {
  if (!secure) {
    // A copy, so the fleet is handed a list of its own and not the array in the held state.
    const chosen = [...context.state.wifiChosen];
    context.call((fleet) => fleet.applyWifi(chosen, ssid, null));
  }
  // Kept for open and secure networks alike: `connect` reads it later, and the apply sheet needs
  // it too.
  return { ssid };
}

/**
 * Resumes a refused run only for the same network and hats. With a run over A and B on 'Studio',
 * the choice [A, B] resumes it, while [A, B, C] starts a new one.
 */
function connect(context: EffectContext, password: string): void {
  const ssid = context.state.ssid;
  if (ssid === null) return;
  const chosen = [...context.state.wifiChosen];
  if (runResumedBy(context.fleet, ssid, chosen) !== null)
    context.call((fleet) => fleet.resumeWifiApply(password));
  else context.call((fleet) => fleet.applyWifi(chosen, ssid, password));
}

/**
 * Ends the fleet's run together with the held choice; `wifiStep` is not part of the patch.
 */
function closeWifiFlow(context: EffectContext): HeldStatePatch {
  context.call((fleet) => fleet.clearWifiApply());
  return { wifiFlowOpen: false, wifiChosen: Object.freeze([]), ssid: null };
}

/**
 * A `next` of null stays on the current sub-step.
 */
export const WIFI_FLOW_TABLE: TransitionTable<WifiStep, WifiStep, WifiTriggers> = [
  {
    at: ['pick'],
    trigger: 'onToggle',
    effect: (context, address) => ({ wifiChosen: toggled(context.state.wifiChosen, address) }),
    next: null,
  },
  { at: ['pick'], trigger: 'onNext', effect: scanTheScanHat, next: 'networks' },
  { at: ['networks'], trigger: 'onBack', effect: null, next: 'pick' },
  { at: ['networks'], trigger: 'onScan', effect: scanTheScanHat, next: null },
  {
    at: ['networks'],
    trigger: 'onPick',
    effect: pickNetwork,
    // Must split on `secure` just as `pickNetwork` does: an open network goes to 'apply' because
    // its run has already been asked for.
    next: (_state, _fleet, _ssid, secure) => (secure ? 'password' : 'apply'),
  },
  { at: ['password'], trigger: 'onBack', effect: null, next: 'networks' },
  { at: ['password'], trigger: 'onConnect', effect: connect, next: 'apply' },
  {
    at: ['apply'],
    trigger: 'onRetry',
    effect: (context, address) => context.call((f) => f.retryWifiApply(address)),
    next: null,
  },
  { at: ['apply'], trigger: 'onFixPassword', effect: null, next: 'password' },
  { at: EVERY_SUB_STEP, trigger: 'onClose', effect: closeWifiFlow, next: null },
];
