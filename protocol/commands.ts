import { validCaptureProfile } from './captureProfile.js';
import { commandJson } from './commandJson.js';
import type { CommandField } from './commandJson.js';
import { validRequestId } from './requestIds.js';
import { encodeUtf8 } from './wireCodec.js';

export const BLANK_SSID_MESSAGE = 'SSID must not be blank';
export const INVALID_PARTNER_CODE_MESSAGE = 'Partner code must be 6 to 32 letters or numbers';

const PARTNER_CODE = /^[A-Z0-9]{6,32}$/;
const SCAN_WIFI_COMMAND = commandJson([['cmd', 'scan']]);

function versionOneCommand(
  command: string,
  requestId: unknown,
  own: readonly CommandField[] = [],
): Uint8Array {
  const id = validRequestId(requestId);
  return encodeUtf8(commandJson([['v', 1], ['cmd', command], ['req', id], ...own]));
}

function requireSsid(ssid: unknown): string {
  if (typeof ssid !== 'string' || ssid.trim() === '') throw new RangeError(BLANK_SSID_MESSAGE);
  return ssid;
}

/** The code as it is sent: trimmed and upper-cased; a range error unless 6 to 32 letters or digits. */
export function normalizedPartnerCode(partnerCode: unknown): string {
  const code = typeof partnerCode === 'string' ? partnerCode.trim().toUpperCase() : '';
  if (!PARTNER_CODE.test(code)) throw new RangeError(INVALID_PARTNER_CODE_MESSAGE);
  return code;
}

/** Begins recording with the profile (written to `capture`). */
export function buildStartCaptureCommand(profile: string, requestId: number): Uint8Array {
  const word = validCaptureProfile(profile);
  return versionOneCommand('start', requestId, [['profile', word]]);
}

/** Ends recording (written to `capture`). */
export function buildStopCaptureCommand(requestId: number): Uint8Array {
  return versionOneCommand('stop', requestId);
}

/** Asks the hat to look for Wi-Fi networks (written to `wifi`); always the same bytes. */
export function buildScanWifiCommand(): Uint8Array {
  return encodeUtf8(SCAN_WIFI_COMMAND);
}

/**
 * Asks the hat to join a network (written to `wifi`). The SSID goes exactly as passed; the password
 * goes only when non-empty, and is never kept here.
 */
export function buildConnectWifiCommand(
  ssid: string,
  password: string | null | undefined,
  requestId: number,
): Uint8Array {
  const name = requireSsid(ssid);
  const id = validRequestId(requestId);
  const fields: CommandField[] = [
    ['cmd', 'connect'],
    ['ssid', name],
    ['req', id],
  ];
  if (typeof password === 'string' && password !== '') fields.push(['password', password]);
  return encodeUtf8(commandJson(fields));
}

/** Asks the hat to list the sessions on its card (written to `upload`). */
export function buildListSessionsCommand(requestId: number): Uint8Array {
  return versionOneCommand('list_sessions', requestId);
}

/** Asks the hat for its partner code (written to `upload`). */
export function buildGetPartnerCommand(requestId: number): Uint8Array {
  return versionOneCommand('get_partner', requestId);
}

/** Gives the hat the partner code its uploads go to (written to `upload`). */
export function buildSetPartnerCommand(partnerCode: string, requestId: number): Uint8Array {
  const code = normalizedPartnerCode(partnerCode);
  return versionOneCommand('set_partner', requestId, [['partner_code', code]]);
}

/** Starts uploading every recording on the card (written to `upload`). */
export function buildUploadAllCommand(requestId: number): Uint8Array {
  return versionOneCommand('upload_all', requestId);
}

/** Pauses the upload (written to `upload`). */
export function buildPauseUploadCommand(requestId: number): Uint8Array {
  return versionOneCommand('pause_upload', requestId);
}

/** Resumes the upload (written to `upload`). */
export function buildResumeUploadCommand(requestId: number): Uint8Array {
  return versionOneCommand('resume_upload', requestId);
}

/** Asks the hat to check for new software (written to `ota`). */
export function buildCheckUpdateCommand(requestId: number): Uint8Array {
  return versionOneCommand('check_update', requestId);
}

/** Asks the hat to install the software it found (written to `ota`). */
export function buildStartUpdateCommand(requestId: number): Uint8Array {
  return versionOneCommand('start_update', requestId);
}
