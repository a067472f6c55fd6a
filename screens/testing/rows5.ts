// Hand-made rows for the finish, backup, update and Wi-Fi screens: a calm, ready hat that each case
// changes only where it matters.
import type { HatRow, OtaRow, SendRow, WifiNetworkView, WifiRow } from '../../fleet/index.js';

export function hatRow(overrides: Partial<HatRow> = {}): HatRow {
  return {
    address: 'receiver:receiver-01-001',
    name: 'receiver-01-001',
    condition: 'ready',
    believedRecording: false,
    unstable: false,
    activeSessionId: null,
    durationSeconds: 0,
    lastHeardSeconds: 1,
    problem: null,
    confirmedRecordings: 0,
    confirmedSeconds: 0,
    cardLabel: '',
    freeGb: 20,
    tempC: 31,
    ...overrides,
  };
}

export function sendRow(overrides: Partial<SendRow> = {}): SendRow {
  return {
    address: 'receiver:receiver-01-001',
    name: 'receiver-01-001',
    ready: true,
    connecting: false,
    cardCount: 2,
    inventoryKnown: true,
    toSend: 2,
    internet: true,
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
  return {
    address: 'receiver:receiver-01-001',
    name: 'receiver-01-001',
    ready: true,
    installedVersion: '1.4.0',
    installedBuild: 140,
    online: true,
    state: 'current',
    targetVersion: null,
    targetBuild: null,
    percent: null,
    etaSeconds: null,
    error: null,
    busyReason: null,
    updateAvailable: false,
    latestVersion: '1.4.0',
    behindManifest: false,
    inProgress: false,
    succeeded: false,
    rolledBack: false,
    attempted: false,
    canCheck: true,
    canUpdate: false,
    ...overrides,
  };
}

export function network(ssid: string, overrides: Partial<WifiNetworkView> = {}): WifiNetworkView {
  return { ssid, signal: 70, secure: true, ...overrides };
}

export function wifiRow(overrides: Partial<WifiRow> = {}): WifiRow {
  return {
    address: 'receiver:receiver-01-001',
    name: 'receiver-01-001',
    ready: true,
    scanning: false,
    networks: [],
    scanError: null,
    reported: true,
    connectedSsid: null,
    connectingSsid: null,
    state: 'disconnected',
    connected: false,
    error: null,
    ...overrides,
  };
}

/** The address and name of the hat numbered `number` (1 to 999) in a fixture fleet. */
export function hatIdentity(number: number): { readonly address: string; readonly name: string } {
  const name = `receiver-01-${String(number).padStart(3, '0')}`;
  return { address: `receiver:${name}`, name };
}
