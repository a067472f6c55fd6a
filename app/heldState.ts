import type { CaptureProfile } from '../protocol/index.js';
import type { AddressMap, Step, WifiStep } from './viewModels.js';
import type { WearerRecord } from './wearer.js';

/** The start a capture-profile sheet is open for: every hat, or one hat by address. */
export type ProfileAskFor = 'all' | string;

/** The session pages drawn over the step: the list of kept sessions, or one session's report. */
export type ReportView =
  | { readonly kind: 'list' }
  | { readonly kind: 'session'; readonly id: string; readonly back: 'list' | 'step' };

/**
 * What the root holds for the user between redraws. One record, replaced whole on every change; ordered
 * sets are arrays in the order of insertion. A Wi-Fi password is never part of it.
 */
export interface HeldState {
  readonly step: Step;
  readonly stateLoaded: boolean;
  readonly partnerCode: string | null;
  readonly partnerOrganization: string | null;
  readonly partnerHatwright: string | null;
  readonly changingPartner: boolean;
  readonly recordingLabel: string | null;
  /** Carried from load to save unchanged. */
  readonly previous: readonly string[];
  readonly selected: readonly string[];
  readonly autoSelected: readonly string[];
  readonly people: AddressMap<WearerRecord>;
  /** Each wearer's name, kept in step with `people`. */
  readonly names: AddressMap<string>;
  readonly detailsAdded: boolean;
  readonly profileAskFor: ProfileAskFor | null;
  readonly captureProfiles: AddressMap<CaptureProfile>;
  readonly openHat: string | null;
  readonly updateTarget: string | null;
  readonly wifiFlowOpen: boolean;
  readonly wifiStep: WifiStep;
  readonly wifiChosen: readonly string[];
  readonly ssid: string | null;
  readonly diagnosticsOpen: boolean;
  readonly postedSessions: readonly string[];
  readonly appUpdateRunning: boolean;
  readonly reportView: ReportView | null;
  /** Why the last save of the state file failed, or null once one reaches the file again. */
  readonly storageProblem: 'full' | 'failed' | null;
  /** The user closed the notice of the failing saves; it shows again after a save that succeeds. */
  readonly storageNoticeClosed: boolean;
  /** The start found no session to resume and looks for hats that still record (`recordingSweep.ts`). */
  readonly sweepingForRecording: boolean;
}

/** What one change lays over the held state; `names` always follows `people`. */
export type HeldStatePatch = Partial<Omit<HeldState, 'names'>>;

const EMPTY_LIST: readonly string[] = Object.freeze([]);
const EMPTY_MAP = Object.freeze({});

export const INITIAL_HELD_STATE: HeldState = Object.freeze({
  step: 'partner',
  stateLoaded: false,
  partnerCode: null,
  partnerOrganization: null,
  partnerHatwright: null,
  changingPartner: false,
  recordingLabel: null,
  previous: EMPTY_LIST,
  selected: EMPTY_LIST,
  autoSelected: EMPTY_LIST,
  people: EMPTY_MAP,
  names: EMPTY_MAP,
  detailsAdded: false,
  profileAskFor: null,
  captureProfiles: EMPTY_MAP,
  openHat: null,
  updateTarget: null,
  wifiFlowOpen: false,
  wifiStep: 'pick',
  wifiChosen: EMPTY_LIST,
  ssid: null,
  diagnosticsOpen: false,
  postedSessions: EMPTY_LIST,
  appUpdateRunning: false,
  reportView: null,
  storageProblem: null,
  storageNoticeClosed: false,
  sweepingForRecording: false,
} satisfies HeldState);

export function namesOf(people: AddressMap<WearerRecord>): AddressMap<string> {
  const names: Record<string, string> = {};
  for (const [address, person] of Object.entries(people)) names[address] = person.name;
  return Object.freeze(names);
}

/** The held state with the patch laid over it, or the same record when the patch changes nothing. */
export function applyPatch(state: HeldState, patch: HeldStatePatch): HeldState {
  let changed = false;
  for (const key of Object.keys(patch) as (keyof HeldStatePatch)[]) {
    if (patch[key] !== undefined && patch[key] !== state[key]) {
      changed = true;
      break;
    }
  }
  if (!changed) return state;
  const next: HeldState = { ...state, ...definedOnly(patch) };
  return Object.freeze(next.people === state.people ? next : { ...next, names: namesOf(next.people) });
}

function definedOnly(patch: HeldStatePatch): HeldStatePatch {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) if (value !== undefined) out[key] = value;
  return out as HeldStatePatch;
}

/** The ordered set with the address added, or removed when it was there. */
export function toggled(set: readonly string[], address: string): readonly string[] {
  return Object.freeze(set.includes(address) ? set.filter((held) => held !== address) : [...set, address]);
}

export function withAdded(set: readonly string[], addresses: readonly string[]): readonly string[] {
  const added = addresses.filter((address, i) => !set.includes(address) && addresses.indexOf(address) === i);
  return added.length === 0 ? set : Object.freeze([...set, ...added]);
}
