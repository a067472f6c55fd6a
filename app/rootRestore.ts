/** Between the held state and the state file: what a loaded file restores, and what a save writes. */
import { owedCaptureFrom, type RestorableRosterItem } from '../fleet/index.js';
import type { HeldState, HeldStatePatch } from './heldState.js';
import type { RootFleet } from './rootFleet.js';
import type { LoadedStoredState, StoredState } from './storedState.js';
import { emptyPerson, type WearerRecord } from './wearer.js';

export interface Restored {
  readonly patch: HeldStatePatch;
  /** The hats of a resumed session, for the fleet to take back; empty when none resumes. */
  readonly roster: readonly RestorableRosterItem[];
}

type Loose = Readonly<Record<string, unknown>>;

const isLoose = (value: unknown): value is Loose => typeof value === 'object' && value !== null;

/** A roster item as the file may hold it; anything without its four texts is left out. */
function rosterItemOf(value: unknown): RestorableRosterItem | null {
  if (!isLoose(value)) return null;
  const { id, name, stableKey, address, lastKnownRecording, lastHeardAtMs, owed, leftOut } = value;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  if (typeof stableKey !== 'string' || typeof address !== 'string') return null;
  return {
    id,
    name,
    stableKey,
    address,
    ...(typeof lastKnownRecording === 'boolean' ? { lastKnownRecording } : {}),
    ...(typeof lastHeardAtMs === 'number' && Number.isFinite(lastHeardAtMs) ? { lastHeardAtMs } : {}),
    owed: owedCaptureFrom(owed),
    leftOut: leftOut === true,
  };
}

function sessionNames(value: unknown): Record<string, string> {
  const names: Record<string, string> = {};
  if (!isLoose(value) || Array.isArray(value)) return names;
  for (const [address, name] of Object.entries(value)) if (typeof name === 'string') names[address] = name;
  return names;
}

/** What a loaded state file gives the held state; null (no file, or one that could not be read) gives nothing. */
export function restoredFrom(loaded: LoadedStoredState | null): Restored {
  if (loaded === null) return { patch: { stateLoaded: true }, roster: [] };
  const session = loaded.session;
  // Hats left out of an earlier session are taken back whatever step the app starts on.
  const leftOut = (loaded.leftOut ?? [])
    .map(rosterItemOf)
    .filter((item) => item !== null)
    .map((item) => ({ ...item, leftOut: true }));
  let people: Readonly<Record<string, WearerRecord>> = loaded.people;
  if (Object.keys(people).length === 0 && session !== null) {
    const fromNames: Record<string, WearerRecord> = {};
    for (const [address, name] of Object.entries(sessionNames(session.names))) {
      fromNames[address] = emptyPerson(name);
    }
    people = fromNames;
  }
  const patch: HeldStatePatch = {
    stateLoaded: true,
    partnerCode: loaded.partner,
    partnerOrganization: loaded.partnerOrganization,
    partnerHatwright: loaded.partnerHatwright,
    previous: Object.freeze([...loaded.previous]),
    detailsAdded: loaded.detailsAdded,
    people: Object.freeze({ ...people }),
  };
  if (session !== null && loaded.partner !== null) {
    const roster = session.hats.map(rosterItemOf).filter((item) => item !== null);
    return {
      patch: { ...patch, recordingLabel: session.name, step: session.step === 'wrap' ? 'wrap' : 'live' },
      roster: [...roster, ...leftOut],
    };
  }
  return { patch: loaded.partner !== null ? { ...patch, step: 'home' } : patch, roster: leftOut };
}

/** The record a save writes; a session only while a recording job is on the live or wrap step. */
export function storedStateOf(state: HeldState, fleet: Pick<RootFleet, 'storedRoster'>): StoredState {
  const step = state.step;
  const roster = fleet.storedRoster;
  const session =
    state.recordingLabel !== null && (step === 'live' || step === 'wrap')
      ? { name: state.recordingLabel, step, hats: roster.filter((item) => !item.leftOut), names: state.names }
      : null;
  return {
    partner: state.partnerCode,
    partnerOrganization: state.partnerOrganization,
    partnerHatwright: state.partnerHatwright,
    previous: state.previous,
    people: state.people,
    detailsAdded: state.detailsAdded,
    session,
    leftOut: roster.filter((item) => item.leftOut),
  };
}
