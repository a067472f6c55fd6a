/** The effects of the step machine that do more than set a value or make one fleet call. */
import { compareStableKeys } from '../fleet/index.js';
import type { CaptureProfile } from '../protocol/index.js';
import { recordingLabelAt } from './dateLabels.js';
import { toggled, type HeldStatePatch } from './heldState.js';
import { finishWithoutOf } from './sessionLeftovers.js';
import type { EffectContext } from './transitions.js';
import { emptyPerson, type WearerRecord } from './wearer.js';
import type { WearerChange } from './viewModels.js';
import { wifiRowsOf } from './wifiRows.js';

const NONE: readonly string[] = Object.freeze([]);

/** A new search on the find step: every found hat may be ticked once again. */
export function findAfresh(context: EffectContext): HeldStatePatch {
  context.call((fleet) => fleet.startFinding());
  return { autoSelected: NONE, selected: NONE };
}

export function startRecordingJob(context: EffectContext): HeldStatePatch {
  const patch = findAfresh(context);
  context.prefetchLocation();
  return { ...patch, recordingLabel: recordingLabelAt(context.nowMs()) };
}

function freeDefaultName(position: number, taken: ReadonlySet<string>): string {
  if (!taken.has(`Person ${position}`)) return `Person ${position}`;
  let n = 1;
  while (taken.has(`Person ${n}`)) n += 1;
  return `Person ${n}`;
}

/**
 * The find step's done action: admit the ticked hats, naming each new wearer by its place among the
 * hats held once they are in, so that "Person 1" is the first row of every list. A default name another
 * wearer already has is not given twice; the lowest free number is taken instead.
 */
export function useSelected(context: EffectContext): HeldStatePatch {
  const list = [...context.state.selected];
  context.call((fleet) => fleet.stopFinding());
  context.call((fleet) => fleet.admit(list));
  const people: Record<string, WearerRecord> = { ...context.state.people };
  const held = new Set([...context.fleet.hats.map((hat) => hat.address), ...list]);
  const order = [...held].sort(compareStableKeys);
  const taken = new Set(Object.values(people).map((person) => person.name));
  const fresh = list.filter((address) => people[address] === undefined);
  for (const address of [...fresh].sort(compareStableKeys)) {
    const name = freeDefaultName(order.indexOf(address) + 1, taken);
    taken.add(name);
    people[address] = emptyPerson(name);
  }
  return fresh.length > 0 ? { people: Object.freeze(people) } : {};
}

export function changePerson(context: EffectContext, address: string, change: WearerChange): HeldStatePatch {
  const current = context.state.people[address] ?? emptyPerson('');
  return { people: Object.freeze({ ...context.state.people, [address]: { ...current, ...change } }) };
}

/** A tap on a hat of the live step: stop it, ask how to start it, or show what is wrong with it. */
export function toggleLiveHat(context: EffectContext, address: string): HeldStatePatch {
  const hat = context.fleet.hats.find((row) => row.address === address);
  if (hat === undefined) return {};
  if (hat.condition === 'recording') {
    context.call((fleet) => fleet.stop(address));
    return {};
  }
  if (hat.condition === 'ready') return { profileAskFor: address };
  return { openHat: address };
}

export function startWithProfile(context: EffectContext, profile: CaptureProfile): HeldStatePatch {
  const askedFor = context.state.profileAskFor;
  if (askedFor === null) return {};
  const profiles: Record<string, CaptureProfile> = { ...context.state.captureProfiles };
  if (askedFor === 'all') {
    for (const hat of context.fleet.hats) profiles[hat.address] = profile;
    context.call((fleet) => fleet.startAll(profile));
  } else {
    profiles[askedFor] = profile;
    context.call((fleet) => fleet.start(askedFor, profile));
  }
  return { profileAskFor: null, captureProfiles: Object.freeze(profiles) };
}

/** Leaves out of the session the hats it may be finished without; each is stopped when it is back. */
export function finishWithoutAway(context: EffectContext): HeldStatePatch {
  const away = finishWithoutOf(context.fleet.hats).map((hat) => hat.address);
  if (away.length > 0) context.call((fleet) => fleet.leaveOut(away));
  return {};
}

/** Ends the recording job once every hat is released, whether or not the release went well. */
export async function endSession(context: EffectContext): Promise<HeldStatePatch> {
  await context.settle((fleet) => fleet.releaseAll());
  return {
    people: Object.freeze({}),
    detailsAdded: false,
    selected: NONE,
    autoSelected: NONE,
    recordingLabel: null,
  };
}

export function sendAction(context: EffectContext): HeldStatePatch {
  const kind = context.fleet.sendAction.kind;
  if (kind === 'send') context.call((fleet) => fleet.sendAll());
  else if (kind === 'pause') context.call((fleet) => fleet.pauseAll());
  else if (kind === 'resume') context.call((fleet) => fleet.resumeAll());
  return {};
}

export function refreshManifest(context: EffectContext): HeldStatePatch {
  void context
    .fetchStableManifest()
    .then((manifest) => {
      if (context.alive()) context.call((fleet) => fleet.setOtaManifest(manifest));
    })
    .catch(() => undefined);
  context.call((fleet) => fleet.startFinding());
  // A hat whose update failed or was undone offers nothing to start until it has checked again; looking
  // again is what the crew does to try once more.
  for (const row of context.fleet.otaHats) {
    if (row.canCheck && (row.state === 'failed' || row.state === 'rolled_back'))
      context.call((fleet) => fleet.checkUpdate(row.address));
  }
  return {};
}

/**
 * Opens the Wi-Fi flow with every reported, ready hat that is not on Wi-Fi chosen, then the given hat
 * when it is not among them.
 */
export function openWifiFlow(context: EffectContext, address?: string): HeldStatePatch {
  const chosen = wifiRowsOf(context.fleet)
    .filter((row) => row.ready && row.reported && !row.connected)
    .map((row) => row.address);
  if (address !== undefined && !chosen.includes(address)) chosen.push(address);
  return { wifiChosen: Object.freeze(chosen), ssid: null, wifiStep: 'pick', wifiFlowOpen: true };
}

export function toggleSelected(context: EffectContext, address: string): HeldStatePatch {
  return { selected: toggled(context.state.selected, address) };
}
