/** Issue reports to the crash and issue reporting service, and the client's set-up at app start. */
import type { CrashReporter } from '../platform/crashReporter.js';
import type { DeviceFacts } from '../platform/device.js';
import type { IssueData, IssueRecord, IssueSink } from '../reporting/issueReporting.js';
import { UI_VERSION } from './uiVersion.js';

/** Facts of the app and phone that every report carries, fixed when the app starts. */
export interface ReportContext {
  readonly ui: string;
  readonly platform: string;
  readonly osVersion: string;
  readonly deviceName: string | null;
  readonly appVersion: string | null;
}

export const REPORT_ENVIRONMENT = 'production';
export const REPORT_TRACES_SAMPLE_RATE = 0.2;

export function reportContextOf(device: DeviceFacts): ReportContext {
  return Object.freeze({
    ui: UI_VERSION,
    platform: 'android',
    osVersion: device.osVersion ?? '',
    deviceName: device.deviceName,
    appVersion: device.appVersion,
  });
}

/** Field names that could only ever hold a secret; such a field never leaves the phone. */
const SECRET_FIELD = /pass(word|phrase)?|psk|secret|token|authori[sz]ation/i;
const REDACTED = '[redacted]';

/** Issue data with every secret-looking field left out and the session token blanked wherever it shows. */
function withoutSecrets(data: IssueData, sessionToken: string | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (SECRET_FIELD.test(key)) continue;
    out[key] =
      typeof value === 'string' && sessionToken && value.includes(sessionToken)
        ? value.split(sessionToken).join(REDACTED)
        : value;
  }
  return out;
}

/** One warning message event per issue, `sessionToken` blanked; anything the client throws stays here. */
export function createIssueSink(
  reporter: CrashReporter,
  context: ReportContext,
  sessionToken: string | null,
): IssueSink {
  return (issue: IssueRecord) => {
    try {
      const data = withoutSecrets(issue.data, sessionToken);
      const hat = data.hat === undefined || data.hat === null ? '' : String(data.hat);
      reporter.captureMessage({
        message: issue.kind,
        level: 'warning',
        tags: { kind: issue.kind, hat },
        fingerprint: ['hatwright-issue', issue.kind, hat],
        extra: { ...context, ...data, at: issue.at },
      });
    } catch {
      // Reporting must never cost the app anything.
    }
  };
}

/** Sets the reporting client up with `dsn` (empty: off). Never throws. */
export function initCrashReporting(reporter: CrashReporter, dsn: string): void {
  try {
    reporter.init({ dsn, environment: REPORT_ENVIRONMENT, tracesSampleRate: REPORT_TRACES_SAMPLE_RATE });
    reporter.setTag('ui', UI_VERSION);
  } catch {
    // A client that cannot start sends nothing; the app runs on.
  }
}
