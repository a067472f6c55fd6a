/** Named issues with a flat record of facts: kept in memory, logged, and handed to one sink. */
import type { Clock } from '../platform/clock.js';

export type IssueValue = string | number | boolean | null;
export type IssueData = Readonly<Record<string, IssueValue | undefined>>;

export interface IssueRecord {
  readonly kind: string;
  readonly data: IssueData;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export type IssueSink = (issue: IssueRecord) => void;

/** How a part that raises issues is handed the log: the one operation it needs. */
export type ReportIssue = (kind: string, data?: IssueData) => void;

const RING_SIZE = 50;

/** The app's issue log: the latest issues, oldest first, and the one sink they are handed to. */
export class IssueLog {
  private readonly ring: IssueRecord[] = [];
  private sink: IssueSink | null = null;

  constructor(private readonly clock: Clock) {}

  /** Bound, so that it can be handed on as a plain function. */
  readonly reportIssue: ReportIssue = (kind, data = {}) => {
    const issue: IssueRecord = Object.freeze({
      kind,
      data: Object.freeze({ ...data }),
      at: this.clock.nowMs(),
    });
    this.ring.push(issue);
    if (this.ring.length > RING_SIZE) this.ring.splice(0, this.ring.length - RING_SIZE);
    try {
      console.warn(`[issue] ${kind}`, issue.data);
    } catch {
      // Logging never stops a report.
    }
    if (!this.sink) return;
    try {
      this.sink(issue);
    } catch {
      // A failing sink must not cost the caller anything; the issue is already in the ring.
    }
  };

  /** Installs the sink, replacing any earlier one; null removes it. */
  setIssueSink(next: IssueSink | null): void {
    this.sink = next;
  }

  recentIssues(): IssueRecord[] {
    return [...this.ring];
  }
}
