import type { AdmissionState, LinkState } from './FleetEntry.js';
import { isSettingUp } from './hatRow.js';

/** What a send row reads of the hat's latest "upload_state" event. */
export interface UploadStateView {
  readonly internet: boolean | null;
  readonly uploadState: string | null;
  readonly percent: number | null;
  readonly sent: number | null;
  readonly total: number | null;
  readonly rateBps: number | null;
  readonly etaSeconds: number | null;
  readonly sessionId: string | null;
  readonly file: string | null;
  readonly queued: number | null;
  readonly done: number | null;
}

/** What a send row reads of the hat's upload snapshot. */
export interface UploadSnapshotView {
  readonly sessions: readonly { readonly state: string }[];
  readonly state: UploadStateView | null;
  readonly partner: { readonly partnerState: string | null; readonly organizationName: string | null } | null;
}

/** One hat as the backup screen shows it. */
export interface SendRow {
  readonly address: string;
  readonly name: string;
  readonly ready: boolean;
  readonly connecting: boolean;
  readonly cardCount: number;
  readonly inventoryKnown: boolean;
  readonly toSend: number;
  readonly internet: boolean | null;
  /** The Wi-Fi network the hat reports being on, or null when it reports none. */
  readonly network: string | null;
  readonly partner: string | null;
  readonly partnerConfirmed: boolean;
  readonly partnerName: string | null;
  readonly uploadState: string | null;
  readonly percent: number | null;
  readonly sentBytes: number | null;
  readonly totalBytes: number | null;
  readonly rateBps: number | null;
  readonly etaSeconds: number | null;
  readonly currentSession: string | null;
  readonly currentFile: string | null;
  readonly queued: number | null;
  readonly done: number | null;
  readonly problem: string | null;
  readonly canSend: boolean;
}

/** The one thing the backup screen's main button offers for the whole fleet. */
export type SendAction =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'pause' }
  | { readonly kind: 'resume' }
  | { readonly kind: 'send'; readonly count: number }
  | { readonly kind: 'needsInternet'; readonly count: number }
  | { readonly kind: 'allSent' };

/** What a send row is made from. */
export interface SendRowInputs {
  readonly address: string;
  readonly name: string;
  readonly linkState: LinkState;
  readonly admissionState: AdmissionState;
  readonly inventoryKnown: boolean;
  readonly partnerConfirmed: boolean;
  readonly problem: string | null;
  readonly upload: UploadSnapshotView;
  /** The network in the hat's status; absent counts as none. */
  readonly network?: string | null;
}

export const SEND_NOT_DELIVERED = 'The send request did not reach this hat.';

/** Upload states in which a hat is busy sending and must not be told to send again. */
const SENDING = new Set(['uploading', 'pausing']);

/**
 * `waiting_network` is not sending here, though the update rows treat it as busy. Such a hat can
 * therefore fall through to `needsInternet` instead of offering a pause.
 */
export function isSending(uploadState: string | null): boolean {
  return uploadState !== null && SENDING.has(uploadState);
}

export function sendRowFrom(inputs: SendRowInputs): SendRow {
  const { upload } = inputs;
  const state = upload.state;
  const ready = inputs.linkState === 'ready';
  const toSend = upload.sessions.filter((session) => session.state !== 'uploaded').length;
  const internet = state?.internet ?? null;
  const uploadState = state?.uploadState ?? null;
  return {
    address: inputs.address,
    name: inputs.name,
    ready,
    connecting:
      inputs.admissionState === 'queued' ||
      inputs.admissionState === 'connecting' ||
      isSettingUp(inputs.linkState),
    cardCount: upload.sessions.length,
    inventoryKnown: inputs.inventoryKnown,
    toSend,
    internet,
    network: inputs.network ?? null,
    partner: upload.partner?.partnerState ?? null,
    partnerConfirmed: inputs.partnerConfirmed,
    partnerName: inputs.partnerConfirmed ? (upload.partner?.organizationName ?? null) : null,
    uploadState,
    percent: state?.percent ?? null,
    sentBytes: state?.sent ?? null,
    totalBytes: state?.total ?? null,
    rateBps: state?.rateBps ?? null,
    etaSeconds: state?.etaSeconds ?? null,
    currentSession: state?.sessionId ?? null,
    currentFile: state?.file ?? null,
    queued: state?.queued ?? null,
    done: state?.done ?? null,
    problem: inputs.problem,
    canSend:
      ready &&
      internet === true &&
      inputs.partnerConfirmed &&
      inputs.inventoryKnown &&
      toSend > 0 &&
      !isSending(uploadState),
  };
}

/** The fleet's send action, taken in one pass; hats whose link is not ready do not count at all. */
export function sendActionFrom(rows: Iterable<SendRow>): SendAction {
  let ready = 0;
  let sending = false;
  let pausedByUser = false;
  let canSend = 0;
  let internetUnknown = false;
  let offline = 0;
  let unsettled = false;
  for (const row of rows) {
    if (!row.ready) continue;
    ready += 1;
    if (isSending(row.uploadState)) sending = true;
    if (row.uploadState === 'paused_user') pausedByUser = true;
    if (row.canSend) canSend += 1;
    if (row.toSend > 0 && row.internet === null) internetUnknown = true;
    if (row.toSend > 0 && row.internet === false) offline += 1;
    if (row.toSend > 0 || !row.inventoryKnown) unsettled = true;
  }
  if (ready === 0) return { kind: 'waiting' };
  if (sending) return { kind: 'pause' };
  if (pausedByUser) return { kind: 'resume' };
  if (canSend > 0) return { kind: 'send', count: canSend };
  // A hat that has not said yet whether it has internet is waited for, not counted as offline.
  if (internetUnknown) return { kind: 'waiting' };
  if (offline > 0) return { kind: 'needsInternet', count: offline };
  if (unsettled) return { kind: 'waiting' };
  return { kind: 'allSent' };
}
