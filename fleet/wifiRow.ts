import type { LinkState } from './FleetEntry.js';

/** One network a hat found. */
export interface WifiNetworkView {
  readonly ssid: string;
  readonly signal: number;
  readonly secure: boolean;
}

/** What a Wi-Fi row reads of the hat's latest "wifi_state" event. */
export interface WifiConnectionView {
  readonly state: string | null;
  readonly connected: boolean | null;
  readonly ssid: string | null;
  readonly error: string | null;
}

/** What a Wi-Fi row reads of the hat's Wi-Fi snapshot. */
export interface WifiSnapshotView {
  readonly connection: WifiConnectionView | null;
  readonly networks: readonly WifiNetworkView[];
  readonly scanning: boolean;
  readonly scanError: string | null;
}

/** What a Wi-Fi row reads of the hat's connect tracker. */
export interface WifiTrackerView {
  readonly kind: string;
  readonly ssid?: string | null;
  readonly message?: string | null;
  readonly authentication?: boolean | null;
}

/** One hat as the Wi-Fi screens show it. */
export interface WifiRow {
  readonly address: string;
  readonly name: string;
  readonly ready: boolean;
  readonly scanning: boolean;
  readonly networks: readonly WifiNetworkView[];
  readonly scanError: string | null;
  readonly reported: boolean;
  readonly connectedSsid: string | null;
  readonly connectingSsid: string | null;
  readonly state: string | null;
  readonly connected: boolean;
  readonly error: string | null;
}

/** What a Wi-Fi row is made from. */
export interface WifiRowInputs {
  readonly address: string;
  readonly name: string;
  readonly linkState: LinkState;
  readonly scanPending: boolean;
  readonly scanError: string | null;
  readonly snapshot: WifiSnapshotView;
  readonly tracker: WifiTrackerView;
}

/**
 * The apply run: one network put on several hats, one after another. It alone holds the password, in
 * memory, so that a hat can be tried again; it is dropped whole when the run is replaced or cleared.
 */
export interface WifiApplyRun {
  readonly ssid: string;
  /** Null for an open network, and once the hats turned the password down. */
  readonly password: string | null;
  readonly order: readonly string[];
  readonly activeKey: string | null;
  readonly generation: number;
  /** The hats this run has asked to join, in the order asked. */
  readonly asked: readonly string[];
  /** A hat turned the password down: the run stopped there and waits for a new one. */
  readonly passwordRefused: boolean;
}

/** What the screens see of the apply run; never the password. */
export interface WifiApplyRecord {
  readonly ssid: string;
  readonly order: readonly string[];
  readonly activeKey: string | null;
  /** The hats asked to join so far; the others are still waiting their turn. */
  readonly asked: readonly string[];
  /** The run stopped at a refused password and goes on with the next one typed. */
  readonly passwordRefused: boolean;
}

/** How long a hat may take to finish a scan. */
export const WIFI_SCAN_TIMEOUT_MS = 20_000;
/** How long a hat may take to confirm a connect request. */
export const WIFI_CONNECT_CONFIRM_MS = 35_000;
/** The longest wait for one hat's outcome in an apply run, from the start of the wait. */
export const WIFI_OUTCOME_WAIT_MS = WIFI_CONNECT_CONFIRM_MS + 5_000;
/** How often an outcome wait looks again. */
export const WIFI_OUTCOME_POLL_MS = 400;

export const WIFI_MESSAGES = {
  scanTimedOut: 'The hat did not finish looking. Keep it close and try again.',
  scanNotDelivered: 'The Wi-Fi scan request did not reach this hat.',
  scanFailed: 'The hat could not finish looking for networks.',
  connectUnconfirmed: 'The hat did not confirm the Wi-Fi connection. Keep it close and try again.',
  connectNotDelivered: 'The Wi-Fi request did not reach this hat.',
} as const;

/** The network a hat reports itself connected to, or null. */
export function connectedSsidFrom(snapshot: WifiSnapshotView): string | null {
  const connection = snapshot.connection;
  return connection?.connected === true ? connection.ssid : null;
}

function isAsking(tracker: WifiTrackerView): boolean {
  return tracker.kind === 'requesting' || tracker.kind === 'connecting';
}

export function wifiRowFrom(inputs: WifiRowInputs): WifiRow {
  const { snapshot, tracker } = inputs;
  const connection = snapshot.connection;
  let state: string | null;
  if (tracker.kind === 'failed') state = tracker.authentication === true ? 'auth_failed' : 'failed';
  else if (isAsking(tracker)) state = tracker.kind;
  else state = connection?.state ?? null;
  const error = tracker.kind === 'failed' ? (tracker.message ?? null) : (connection?.error ?? null);
  return {
    address: inputs.address,
    name: inputs.name,
    ready: inputs.linkState === 'ready',
    scanning: inputs.scanPending || snapshot.scanning,
    networks: snapshot.networks.map((network) => ({
      ssid: network.ssid,
      signal: network.signal,
      secure: network.secure,
    })),
    scanError: inputs.scanError ?? snapshot.scanError,
    reported: connection !== null,
    connectedSsid: connectedSsidFrom(snapshot),
    connectingSsid: isAsking(tracker) ? (tracker.ssid ?? null) : null,
    state,
    connected: connection?.connected === true,
    error,
  };
}

export function wifiApplyRecordOf(run: WifiApplyRun | null): WifiApplyRecord | null {
  if (run === null) return null;
  return {
    ssid: run.ssid,
    order: [...run.order],
    activeKey: run.activeKey,
    asked: [...run.asked],
    passwordRefused: run.passwordRefused,
  };
}

/**
 * Whether an outcome wait may end now: the run moved on, the hat is gone, time is up, or the hat has
 * an answer for this network.
 */
export function wifiOutcomeSettled(inputs: {
  readonly runCurrent: boolean;
  readonly held: boolean;
  readonly nowMs: number;
  readonly deadlineMs: number;
  readonly ssid: string;
  readonly tracker: WifiTrackerView;
  readonly connectedSsid: string | null;
}): boolean {
  if (!inputs.runCurrent || !inputs.held) return true;
  if (inputs.nowMs >= inputs.deadlineMs) return true;
  if (inputs.tracker.kind === 'failed') return true;
  if (inputs.tracker.kind === 'connected' && inputs.tracker.ssid === inputs.ssid) return true;
  return inputs.connectedSsid === inputs.ssid;
}
