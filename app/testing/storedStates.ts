// A hand-made stored state for the root's tests: a partner code and nothing else, unless a case says.
import type { LoadedStoredState } from '../storedState.js';

export function storedState(extra: Partial<LoadedStoredState> = {}): LoadedStoredState {
  return {
    partner: 'NWR2026',
    partnerOrganization: null,
    partnerHatwright: null,
    previous: [],
    people: {},
    detailsAdded: false,
    session: null,
    ...extra,
  };
}
