import type { FleetRuntime, HatRow, OtaRow, SendRow, WifiRow } from '../fleet/index.js';
import type { RunningBuild } from '../platform/appUpdate.js';
import type { DeviceFacts } from '../platform/device.js';
import type { Settings } from '../platform/settings.js';
import type { IssueRecord } from '../reporting/index.js';
import type { AppMode } from './appMode.js';
import type { BuildFacts } from './build/buildFacts.js';

/** Everything the saved diagnostics file is made from. */
export interface DiagnosticsExportInput {
  readonly atMs: number;
  readonly build: BuildFacts;
  readonly running: RunningBuild;
  readonly device: DeviceFacts;
  readonly mode: AppMode;
  /** The settings in force; the session token is left out of the file. */
  readonly settings: Settings;
  readonly issues: readonly IssueRecord[];
  readonly trail: readonly string[];
  readonly fleet: FleetDiagnostics;
}

/** What the fleet shows of itself at the moment of saving. */
export interface FleetDiagnostics {
  readonly hats: readonly HatRow[];
  readonly sendRows: readonly SendRow[];
  readonly wifiRows: readonly WifiRow[];
  readonly updateRows: readonly OtaRow[];
  readonly findProblem: string | null;
  readonly lastDiagnostic: string | null;
  readonly uploadTrail: readonly string[];
  readonly anyRecording: boolean;
}

type FleetDiagnosticsSource = Pick<
  FleetRuntime,
  | 'hats'
  | 'sendHats'
  | 'wifiRowOf'
  | 'otaHats'
  | 'findProblem'
  | 'lastDiagnostic'
  | 'uploadTrail'
  | 'anyRecording'
>;

/** Reads the fleet's rows once, for one file. */
export function fleetDiagnosticsOf(fleet: FleetDiagnosticsSource): FleetDiagnostics {
  const hats = fleet.hats;
  return {
    hats,
    sendRows: fleet.sendHats,
    wifiRows: hats.flatMap((hat) => {
      const row = fleet.wifiRowOf(hat.address);
      return row === null || row === undefined ? [] : [row];
    }),
    updateRows: fleet.otaHats,
    findProblem: fleet.findProblem,
    lastDiagnostic: fleet.lastDiagnostic,
    uploadTrail: [...fleet.uploadTrail],
    anyRecording: fleet.anyRecording,
  };
}

const REDACTED = '[redacted]';

/** Every text in `value` with each secret cut out, wherever a line may have picked one up. */
function withoutSecrets(value: unknown, secrets: readonly string[]): unknown {
  if (typeof value === 'string') {
    return secrets.reduce((text, secret) => text.split(secret).join(REDACTED), value);
  }
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, secrets));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withoutSecrets(item, secrets)]),
    );
  }
  return value;
}

/**
 * The diagnostics file: the issue ring, the diagnostics trail, every hat row with its send, Wi-Fi and
 * update rows, the settings without the session token, and the build. A Wi-Fi password is never held
 * by anything read here; the token is also cut out of every line that might have carried it.
 */
export function diagnosticsExportText(input: DiagnosticsExportInput): string {
  const { settings } = input;
  const record = {
    kind: 'hatwright-diagnostics',
    savedAt: new Date(input.atMs).toISOString(),
    build: { ...input.build, running: input.running },
    device: input.device,
    mode: input.mode,
    settings: {
      partnerBaseUrl: settings.partnerBaseUrl,
      sessionBaseUrl: settings.sessionBaseUrl,
      manifestUrl: settings.manifestUrl,
      crashReportingDsn: settings.crashReportingDsn,
    },
    fleet: {
      anyRecording: input.fleet.anyRecording,
      findProblem: input.fleet.findProblem,
      lastDiagnostic: input.fleet.lastDiagnostic,
      uploadTrail: input.fleet.uploadTrail,
    },
    hats: input.fleet.hats,
    sendRows: input.fleet.sendRows,
    wifiRows: input.fleet.wifiRows,
    updateRows: input.fleet.updateRows,
    issues: input.issues.map((issue) => ({ ...issue, at: new Date(issue.at).toISOString() })),
    trail: input.trail,
  };
  const secrets = [settings.sessionToken].filter((secret) => secret.length > 0);
  return `${JSON.stringify(withoutSecrets(record, secrets), null, 2)}\n`;
}

/** "hatwright-diagnostics-2026-12-24T20-55-00Z.json": sortable, and safe as a file name everywhere. */
export function diagnosticsFileName(atMs: number): string {
  const stamp = new Date(atMs)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
  return `hatwright-diagnostics-${stamp}.json`;
}
