// The words that travel in event frames, each list in its wire order.

export const WifiEventKind = {
  STATE: 'wifi_state',
  SCAN_STARTED: 'wifi_scan_started',
  NETWORK: 'wifi_network',
  SCAN_FINISHED: 'wifi_scan_finished',
  SCAN_FAILED: 'wifi_scan_failed',
} as const;
/**
 * The union of the words above, from 'wifi_state' to 'wifi_scan_failed', derived from the object
 * so that a word added there joins the type by itself. Constant and type can share one name
 * because TypeScript keeps values and types apart.
 */
export type WifiEventKind = (typeof WifiEventKind)[keyof typeof WifiEventKind];

/**
 * AUTH_FAILED and FAILED are separate words, so a comparison with FAILED alone does not match
 * 'auth_failed'.
 */
export const WifiConnectionState = {
  CONNECTED: 'connected',
  DISCONNECTED: 'disconnected',
  CONNECTING: 'connecting',
  AUTH_FAILED: 'auth_failed',
  FAILED: 'failed',
} as const;
export type WifiConnectionState = (typeof WifiConnectionState)[keyof typeof WifiConnectionState];

export const CaptureEventKind = {
  COMMAND: 'capture_command',
  STATE: 'capture_state',
} as const;
export type CaptureEventKind = (typeof CaptureEventKind)[keyof typeof CaptureEventKind];

export const CaptureState = {
  IDLE: 'idle',
  APPLYING: 'applying',
  RECORDING: 'recording',
  STOPPING: 'stopping',
  FAILED: 'failed',
} as const;
export type CaptureState = (typeof CaptureState)[keyof typeof CaptureState];

/**
 * The session and listing words lack the upload_ prefix, so a prefix test cannot tell these kinds
 * from others; compare whole words.
 */
export const UploadEventKind = {
  COMMAND: 'upload_command',
  LIST_STARTED: 'session_list_started',
  SESSION: 'session',
  LIST_FINISHED: 'session_list_finished',
  STATE: 'upload_state',
  PARTNER_STATUS: 'partner_status',
} as const;
export type UploadEventKind = (typeof UploadEventKind)[keyof typeof UploadEventKind];

/** The state of a hat's upload run. */
export const UploadState = {
  IDLE: 'idle',
  UPLOADING: 'uploading',
  PAUSING: 'pausing',
  PAUSED_USER: 'paused_user',
  WAITING_NETWORK: 'waiting_network',
  COMPLETE: 'complete',
  FAILED: 'failed',
} as const;
export type UploadState = (typeof UploadState)[keyof typeof UploadState];

/** The state of one recording session on a hat's card. */
export const SessionUploadState = {
  LOCAL: 'local',
  QUEUED: 'queued',
  UPLOADING: 'uploading',
  PAUSING: 'pausing',
  PAUSED_USER: 'paused_user',
  WAITING_NETWORK: 'waiting_network',
  UPLOADED: 'uploaded',
  FAILED: 'failed',
} as const;
/**
 * Shares 'uploading', 'pausing', 'paused_user', 'waiting_network' and 'failed' with UploadState,
 * but the types are not interchangeable: a finished session is 'uploaded' where a finished run is
 * 'complete', and 'local' and 'queued' exist only for sessions.
 */
export type SessionUploadState = (typeof SessionUploadState)[keyof typeof SessionUploadState];

/** The state of the partner code to which a hat delivers its uploads. */
export const PartnerRouteState = {
  REQUIRED: 'required',
  PENDING: 'pending',
  CONFIGURED: 'configured',
  REJECTED: 'rejected',
} as const;
export type PartnerRouteState = (typeof PartnerRouteState)[keyof typeof PartnerRouteState];

export const OtaEventKind = {
  COMMAND: 'ota_command',
  STATE: 'ota_state',
} as const;
export type OtaEventKind = (typeof OtaEventKind)[keyof typeof OtaEventKind];

/**
 * 'rolling_back' and 'rolled_back' stand apart from 'failed', and 'complete' from 'current', so a
 * check for the end of an update has to name each word it means.
 */
export const OtaState = {
  IDLE: 'idle',
  CHECKING: 'checking',
  CURRENT: 'current',
  AVAILABLE: 'available',
  DOWNLOADING: 'downloading',
  VERIFYING: 'verifying',
  STAGING: 'staging',
  RESTARTING: 'restarting',
  CONFIRMING: 'confirming',
  COMPLETE: 'complete',
  FAILED: 'failed',
  ROLLING_BACK: 'rolling_back',
  ROLLED_BACK: 'rolled_back',
} as const;
export type OtaState = (typeof OtaState)[keyof typeof OtaState];
