// What the runtime's theme section is built from, gathered so that the runtime needs one import.
export { AdmissionTheme } from './AdmissionTheme.js';
export { BackupTheme } from './BackupTheme.js';
export { CaptureTheme } from './CaptureTheme.js';
export { IngestionTheme } from './IngestionTheme.js';
export { OtaTheme } from './OtaTheme.js';
export { WifiTheme } from './WifiTheme.js';
export type { OtaRow } from './otaRow.js';
export type { SendAction, SendRow } from './sendRow.js';
export type { StableManifest } from './stableManifest.js';
export type { WifiApplyRecord, WifiRow } from './wifiRow.js';
