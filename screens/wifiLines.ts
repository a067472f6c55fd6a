import type { WifiRow } from '../fleet/index.js';
import { countedNoun } from './countedNoun.js';
import type { ToneLine } from './lineTone.js';

/**
 * Shared by networksNotes and passwordNote so both sheets give the same sentence; applyStatus has
 * a shorter one of its own.
 */
export const PASSWORD_REFUSED = 'That password was not accepted. Check it and try again.';

/** Whether a join is under way on the hat, asked by this phone or reported by the hat itself. */
export function isJoining(row: WifiRow): boolean {
  return row.connectingSsid !== null || row.state === 'requesting' || row.state === 'connecting';
}

export function pickStatus(row: WifiRow): ToneLine {
  // Checked before ready, so a hat that has gone quiet still shows the network it last confirmed.
  if (row.connectedSsid !== null)
    return { text: `On ${row.connectedSsid} · confirmed by this hat`, tone: 'wifiConnected' };
  // reported separates a hat that said it has no Wi-Fi from one that has not said anything yet.
  if (row.ready && row.reported) return { text: 'No Wi-Fi · reported by this hat', tone: 'muted' };
  if (row.ready) return { text: 'Checking Wi-Fi…', tone: 'muted' };
  return { text: 'Not answering · bring this phone near it', tone: 'muted' };
}

export function pickNextLabel(selectedCount: number): string {
  if (selectedCount === 0) return 'Tick at least one hat';
  return `Choose a network for ${selectedCount} ${countedNoun(selectedCount, 'hat', 'hats')}`;
}

/** The three-dot signal mark of a network. */
export function signalMark(signal: number | null): string {
  // The bounds are inclusive: 66 gives three dots, 65 two, 39 one. Null fails both tests and gets
  // one dot as well.
  if (signal !== null && signal >= 66) return '●●●';
  if (signal !== null && signal >= 40) return '●●○';
  return '●○○';
}

export function networksHeading(hat: string, chosenCount: number): string {
  return chosenCount > 1 ? 'Which network?' : hat;
}

export function networksLine(row: WifiRow, hat: string, chosenCount: number): string {
  // A join is mentioned before a scan, so a row with both set names the network being joined.
  if (row.connectingSsid !== null) return `This hat says it is connecting to ${row.connectingSsid}…`;
  if (row.scanning) return `Waiting for ${hat}’s scan…`;
  // "networks" stays plural for every count here.
  const count = row.networks.length;
  if (chosenCount > 1)
    return `${count} networks reported by ${hat}. All ${chosenCount} hats will join the one you pick.`;
  return `${count} networks reported by this hat.`;
}

/** The remarks above the network list: the join's failure, then the scan's. */
export function networksNotes(row: WifiRow): readonly string[] {
  const notes: string[] = [];
  // For a refused password the row's own error text is replaced by the fixed sentence; other
  // errors are shown as they are.
  if (row.error !== null) notes.push(row.state === 'auth_failed' ? PASSWORD_REFUSED : row.error);
  // A scan error is held back during a join and appears again once the join has ended, if it is
  // still set.
  if (row.scanError !== null && !isJoining(row)) notes.push(row.scanError);
  return notes;
}

export function networkSubtitle(row: WifiRow, ssid: string, secure: boolean | null): ToneLine {
  // Comes before the secure check, otherwise the network already in use would ask for a password.
  if (ssid === row.connectedSsid) return { text: 'Connected · receiver confirmed', tone: 'wifiConnected' };
  return { text: secure === true ? 'Needs a password' : 'Open', tone: 'muted' };
}

export function scanButtonLabel(row: WifiRow): string {
  return row.scanning ? 'Looking…' : 'Look again ↻';
}

export function passwordLine(hatCount: number): string {
  return hatCount > 1
    ? `Sent to each of the ${hatCount} hats, then forgotten. Never stored or logged.`
    : 'Sent once to this hat. Never stored or logged.';
}

/**
 * The error text is used only for 'failed'. 'auth_failed' has its fixed sentence, and an error
 * left over under another status is ignored.
 */
export function passwordNote(status: string | null, error: string | null): string | null {
  if (status === 'connected') return 'Connected · confirmed by this hat.';
  if (status === 'auth_failed') return PASSWORD_REFUSED;
  if (status === 'failed' && error !== null) return error;
  return null;
}

/**
 * Works on a bare status, unlike isJoining, which also looks at the row's connectingSsid.
 */
export function isPasswordWaiting(status: string | null): boolean {
  return status === 'requesting' || status === 'connecting';
}

export type PasswordAction = 'close' | 'connect' | 'none';

export function passwordButton(
  status: string | null,
  typedLength: number,
): { readonly label: string; readonly enabled: boolean; readonly action: PasswordAction } {
  if (status === 'connected') return { label: 'Done', enabled: true, action: 'close' };
  if (isPasswordWaiting(status)) return { label: 'Waiting for hat…', enabled: false, action: 'none' };
  // An empty field disables the button; one typed character is enough, as no minimum length is
  // checked.
  return { label: 'Connect', enabled: typedLength > 0, action: 'connect' };
}

/** What the apply sheet derives from the rows of the hats being joined. */
export interface ApplyRun {
  /** The rows of the joined hats in joining order; hats no longer held are left out. */
  readonly listed: readonly WifiRow[];
  readonly onNetwork: number;
  readonly allOn: boolean;
  readonly idle: boolean;
  readonly finished: boolean;
  /** A hat turned the password down and nothing is joining: a new password goes on with the run. */
  readonly refused: boolean;
  /** Listed hats not asked yet and not on the network. */
  readonly waiting: number;
}

/** What the apply sheet reads of the run. */
export interface ApplyRunInputs {
  readonly ssid: string;
  readonly rows: readonly WifiRow[];
  readonly order: readonly string[];
  readonly activeKey: string | null;
  readonly asked: readonly string[];
  readonly passwordRefused: boolean;
}

function isFailed(row: WifiRow): boolean {
  return row.state === 'auth_failed' || row.state === 'failed';
}

export function applyRun(inputs: ApplyRunInputs): ApplyRun {
  const { ssid, order, asked } = inputs;
  const byAddress = new Map(inputs.rows.map((row) => [row.address, row]));
  const listed = order.flatMap((address) => {
    const row = byAddress.get(address);
    return row ? [row] : [];
  });
  const isOn = (row: WifiRow) => row.connectedSsid === ssid;
  // A failure left from before this run is not this run's outcome: that hat still waits its turn.
  const failedHere = (row: WifiRow) => asked.includes(row.address) && isFailed(row);
  const onNetwork = listed.filter(isOn).length;
  const idle = inputs.activeKey === null;
  const refused =
    idle &&
    (inputs.passwordRefused ||
      listed.some((row) => asked.includes(row.address) && row.state === 'auth_failed'));
  return {
    listed,
    onNetwork,
    allOn: onNetwork === listed.length,
    idle,
    finished: idle && (refused || listed.every((row) => isOn(row) || failedHere(row))),
    refused,
    waiting: listed.filter((row) => !isOn(row) && !asked.includes(row.address)).length,
  };
}

export function applyHeading(ssid: string, run: ApplyRun): string {
  const count = run.listed.length;
  if (run.allOn) return count === 1 ? `All on ${ssid}` : `All ${count} on ${ssid}`;
  return `Putting ${count} ${countedNoun(count, 'hat', 'hats')} on ${ssid}`;
}

export function applyStatus(
  row: WifiRow,
  ssid: string,
  activeKey: string | null,
  asked: readonly string[],
): ToneLine {
  if (row.connectedSsid === ssid)
    return { text: `On ${ssid} · confirmed by this hat`, tone: 'wifiConnected' };
  if (row.address === activeKey) return { text: `Joining ${ssid}…`, tone: 'muted' };
  if (!asked.includes(row.address)) return { text: 'Waiting its turn…', tone: 'muted' };
  if (row.state === 'auth_failed') return { text: 'The password was not accepted.', tone: 'wifiPartial' };
  if (row.state === 'failed')
    return { text: row.error ?? 'Could not join. Keep it close and try again.', tone: 'wifiPartial' };
  return { text: 'Waiting its turn…', tone: 'muted' };
}

/** Whether a hat's own "Try again →" shows: it failed in this run otherwise than on the password. */
export function offersRetry(row: WifiRow, run: ApplyRun, asked: readonly string[]): boolean {
  return row.state === 'failed' && run.idle && !run.refused && asked.includes(row.address);
}

/**
 * With 2 of 3 on, the button is a disabled "2 of 3 on Wi-Fi…" until the third fails and nothing is
 * active; then it becomes "Close". "Done" is kept for all on.
 */
export function applyButton(run: ApplyRun): { readonly label: string; readonly enabled: boolean } {
  if (run.allOn) return { label: 'Done', enabled: true };
  if (run.finished) return { label: 'Close', enabled: true };
  return { label: `${run.onNetwork} of ${run.listed.length} on Wi-Fi…`, enabled: false };
}

export const REFUSED_WAITING_NOTE = 'The hats still waiting are asked once you re-enter the password.';
