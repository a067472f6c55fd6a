/** Named issues with a flat record of facts: kept in memory, logged, and handed to one sink. */
import { platform } from '../platform/registry.js';

export type IssueValue = string | number | boolean | null;
export type IssueData = Readonly<Record<string, IssueValue | undefined>>;

export interface IssueRecord {
  readonly kind: string;
  readonly data: IssueData;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export type IssueSink = (issue: IssueRecord) => void;

const RING_SIZE = 50;
const ring: IssueRecord[] = [];
let sink: IssueSink | null = null;

export function reportIssue(kind: string, data: IssueData = {}): void {
  const issue: IssueRecord = Object.freeze({
    kind,
    data: Object.freeze({ ...data }),
    at: platform().clock.nowMs(),
  });
  ring.push(issue);
  if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
  try {
    console.warn(`[issue] ${kind}`, issue.data);
  } catch {
    // Logging never stops a report.
  }
  if (!sink) return;
  try {
    sink(issue);
  } catch {
    // A failing sink must not cost the caller anything; the issue is already in the ring.
  }
}

/** Installs the sink, replacing any earlier one; null removes it. */
export function setIssueSink(next: IssueSink | null): void {
  sink = next;
}

export function recentIssues(): IssueRecord[] {
  return [...ring];
}

/** Empties the ring and removes the sink; for tests. */
export function resetIssueReporting(): void {
  ring.length = 0;
  sink = null;
}
