// Hand-made rows for the finish, backup, update and Wi-Fi screens: a calm, ready hat that each case
// changes only where it matters.
import {
  hatRow as fleetHatRow,
  otaRow as fleetOtaRow,
  wifiRow as fleetWifiRow,
} from '../../app/testing/fakeRootFleet.js';
import type { HatRow, OtaRow, SendRow, WifiNetworkView, WifiRow } from '../../fleet/index.js';

/** The hat every row describes unless a case names another. */
const FIRST = { address: 'receiver:receiver-01-001', name: 'receiver-01-001' } as const;

export function hatRow(overrides: Partial<HatRow> = {}): HatRow {
  return fleetHatRow(FIRST.address, {
    name: FIRST.name,
    lastHeardSeconds: 1,
    freeGb: 20,
    tempC: 31,
    ...overrides,
  });
}

export function sendRow(overrides: Partial<SendRow> = {}): SendRow {
  return {
    ...FIRST,
    ready: true,
    connecting: false,
    cardCount: 2,
    inventoryKnown: true,
    toSend: 2,
    internet: true,
    network: 'Studio',
    partner: 'configured',
    partnerConfirmed: true,
    partnerName: null,
    uploadState: null,
    percent: null,
    sentBytes: null,
    totalBytes: null,
    rateBps: null,
    etaSeconds: null,
    currentSession: null,
    currentFile: null,
    queued: null,
    done: null,
    problem: null,
    canSend: true,
    ...overrides,
  };
}

export function otaRow(overrides: Partial<OtaRow> = {}): OtaRow {
  return fleetOtaRow(FIRST.address, {
    name: FIRST.name,
    installedVersion: '1.4.0',
    installedBuild: 140,
    state: 'current',
    latestVersion: '1.4.0',
    behindManifest: false,
    ...overrides,
  });
}

/** What the row of a hat with release 1.5.0 ready to install says beyond the calm row. */
export const OFFERED_UPDATE: Readonly<Partial<OtaRow>> = {
  state: 'available',
  updateAvailable: true,
  targetVersion: '1.5.0',
  latestVersion: '1.5.0',
  behindManifest: true,
  canUpdate: true,
};

export function network(ssid: string, overrides: Partial<WifiNetworkView> = {}): WifiNetworkView {
  return { ssid, signal: 70, secure: true, ...overrides };
}

export function wifiRow(overrides: Partial<WifiRow> = {}): WifiRow {
  return fleetWifiRow(FIRST.address, { name: FIRST.name, state: 'disconnected', ...overrides });
}

/** The address and name of the hat numbered `number` (1 to 999) in a fixture fleet. */
export function hatIdentity(number: number): { readonly address: string; readonly name: string } {
  const name = `receiver-01-${String(number).padStart(3, '0')}`;
  return { address: `receiver:${name}`, name };
}
