import type { Clock } from '../platform/clock.js';
import { DiagnosticsTrail } from './diagnosticsTrail.js';
import { IssueLog } from './issueReporting.js';

/** The app's issue log and diagnostics trail, built once by the composition root and handed down. */
export interface Reporting {
  readonly issues: IssueLog;
  readonly trail: DiagnosticsTrail;
}

export function createReporting(clock: Clock): Reporting {
  return { issues: new IssueLog(clock), trail: new DiagnosticsTrail() };
}
