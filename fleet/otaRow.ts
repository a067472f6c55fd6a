import type { LinkState, SoftwareTarget } from './FleetEntry.js';
import { manifestIsNewer, type StableManifest } from './stableManifest.js';

/** What an update row reads of the hat's latest "ota_state" event. */
export interface OtaStateView {
  readonly installed: string | null;
  readonly build: number | null;
  readonly state: string | null;
  readonly target: string | null;
  readonly targetBuild: number | null;
  readonly sent: number | null;
  readonly total: number | null;
  readonly etaSeconds: number | null;
  readonly error: string | null;
}

/** Why a hat may not be asked about updates right now. */
export type OtaBusyReason = 'recording' | 'uploading';

/** One hat as the update screens and the hat detail sheet show it. */
export interface OtaRow {
  readonly address: string;
  readonly name: string;
  readonly ready: boolean;
  readonly installedVersion: string | null;
  readonly installedBuild: number | null;
  readonly online: boolean | null;
  /** The Wi-Fi network the hat reports being on, or null when it reports none. */
  readonly network: string | null;
  readonly state: string | null;
  readonly targetVersion: string | null;
  readonly targetBuild: number | null;
  readonly percent: number | null;
  readonly etaSeconds: number | null;
  readonly error: string | null;
  readonly busyReason: OtaBusyReason | null;
  readonly updateAvailable: boolean;
  readonly latestVersion: string | null;
  readonly behindManifest: boolean | null;
  readonly inProgress: boolean;
  readonly succeeded: boolean;
  readonly rolledBack: boolean;
  readonly attempted: boolean;
  readonly canCheck: boolean;
  readonly canUpdate: boolean;
  /** A failed or undone update can be asked for again: the hat checks once more, then starts. */
  readonly canRetry: boolean;
  /** An update asked for again waits for the hat to offer it before it starts. */
  readonly starting: boolean;
}

/** What an update row is made from. */
export interface OtaRowInputs {
  readonly address: string;
  readonly name: string;
  readonly linkState: LinkState;
  readonly mayBeRecording: boolean;
  readonly ota: OtaStateView | null;
  readonly internet: boolean | null;
  readonly uploadState: string | null;
  readonly target: SoftwareTarget | null;
  readonly manifest: StableManifest | null;
  /** An update asked for again: it starts once the hat offers it. */
  readonly startAfterCheck: boolean;
  /** The network in the hat's status; absent counts as none. */
  readonly network?: string | null;
}

/** Update states during which the hat is busy installing or undoing software. */
export const OTA_IN_PROGRESS_STATES: ReadonlySet<string> = new Set([
  'downloading',
  'verifying',
  'staging',
  'restarting',
  'confirming',
  'rolling_back',
]);

/**
 * States in which a hat that came back on the started target still stands on it: a hat asked to check
 * again after its restart moves from "complete" to "checking" and "current", and the update it took is
 * still the one this phone started.
 */
const SETTLED_ON_TARGET_STATES: ReadonlySet<string> = new Set(['complete', 'checking', 'current', 'idle']);

/** Upload states that keep a hat too busy for software updates. */
const UPLOAD_BUSY: ReadonlySet<string> = new Set(['uploading', 'pausing', 'waiting_network']);

export const UPDATE_NOT_DELIVERED = 'The update request did not reach this hat.';

/** Download progress in whole percent, halves up, at most 100; null without a known total. */
export function otaPercent(sent: number | null, total: number | null): number | null {
  if (sent === null || total === null || total <= 0) return null;
  // Multiplying first keeps an exact half exact (57 of 200 is 28.5, not 28.4999…).
  return Math.min(100, Math.floor((sent * 100) / total + 0.5));
}

export function otaRowFrom(inputs: OtaRowInputs): OtaRow {
  const ota = inputs.ota;
  const ready = inputs.linkState === 'ready';
  const state = ota?.state ?? null;
  const installedVersion = ota?.installed ?? null;
  const installedBuild = ota?.build ?? null;
  const busyReason: OtaBusyReason | null = inputs.mayBeRecording
    ? 'recording'
    : inputs.uploadState !== null && UPLOAD_BUSY.has(inputs.uploadState)
      ? 'uploading'
      : null;
  const inProgress = state !== null && OTA_IN_PROGRESS_STATES.has(state);
  const updateAvailable = state === 'available';
  const target = inputs.target;
  const starting = inputs.startAfterCheck && ready;
  const free = ready && inputs.internet === true && busyReason === null && !inProgress && !starting;
  return {
    address: inputs.address,
    name: inputs.name,
    ready,
    installedVersion,
    installedBuild,
    online: inputs.internet,
    network: inputs.network ?? null,
    state,
    targetVersion: ota?.target ?? null,
    targetBuild: ota?.targetBuild ?? null,
    percent: otaPercent(ota?.sent ?? null, ota?.total ?? null),
    etaSeconds: ota?.etaSeconds ?? null,
    error: ota?.error ?? null,
    busyReason,
    updateAvailable,
    latestVersion: inputs.manifest?.version ?? null,
    behindManifest:
      inputs.manifest === null ? null : manifestIsNewer(inputs.manifest, installedVersion, installedBuild),
    inProgress,
    succeeded:
      target !== null &&
      ready &&
      state !== null &&
      SETTLED_ON_TARGET_STATES.has(state) &&
      installedVersion === target.version &&
      installedBuild === target.build,
    rolledBack: state === 'rolled_back',
    attempted: target !== null,
    canCheck: free,
    canUpdate: free && updateAvailable,
    canRetry: free && (state === 'failed' || state === 'rolled_back'),
    starting,
  };
}

/** The target an accepted start aims at: the offered version and build, when both are known. */
export function otaTargetOf(row: OtaRow): SoftwareTarget | null {
  if (row.targetVersion === null || row.targetVersion === '' || row.targetBuild === null) return null;
  return { version: row.targetVersion, build: row.targetBuild };
}
