/** What the past-sessions list and a session's report hand the screens; frozen like every view model. */

/** One kept session in the list. */
export interface PastSessionRow {
  readonly id: string;
  /** "Sun, Jan 03 · 10:02". */
  readonly dateLine: string;
  readonly place: string | null;
  /** "5 hats · 12 recordings". */
  readonly countLine: string;
  /** "All backed up", "3 not backed up" or "Recording now". */
  readonly backupLine: string;
  readonly allBackedUp: boolean;
  readonly onOpen: () => void;
}

export interface PastSessionsModel {
  readonly rows: readonly PastSessionRow[];
  readonly notice: string | null;
  readonly onBack: () => void;
}

/** A stretch on a hat's timeline, as parts of the session's length (0 at its start, 1 at its end). */
export interface TimelineSpan {
  readonly from: number;
  readonly to: number;
}

export interface TimelineRecording extends TimelineSpan {
  readonly backedUp: boolean;
  /** Still recording: the span runs to the timeline's right edge. */
  readonly open: boolean;
}

export interface TimelineProblem {
  readonly at: number;
  readonly text: string;
}

export interface ReportHatRow {
  readonly address: string;
  /** The wearer's name, or the hat's when none was entered. */
  readonly label: string;
  readonly hatName: string;
  /** The row in words, e.g. "Ana Ruiz: recorded 10:02–10:31, unheard 10:14–10:15, backed up". */
  readonly summary: string;
  readonly recordings: readonly TimelineRecording[];
  readonly gaps: readonly TimelineSpan[];
  readonly problems: readonly TimelineProblem[];
  /** "2 recordings · 31 min · 1 backed up". */
  readonly totalsLine: string;
}

export interface ReportTotal {
  readonly label: string;
  readonly value: string;
}

export interface TimelineTick {
  readonly at: number;
  readonly label: string;
}

export interface SessionReportModel {
  readonly id: string;
  readonly title: string;
  /** "Sun, Jan 03 · 10:02–10:48" or "Sun, Jan 03 · since 10:02". */
  readonly dateLine: string;
  readonly place: string | null;
  /** The session still runs; the report follows it. */
  readonly live: boolean;
  readonly ticks: readonly TimelineTick[];
  readonly hats: readonly ReportHatRow[];
  readonly totals: readonly ReportTotal[];
  readonly notice: string | null;
  readonly onSaveCsv: () => void;
  readonly onSaveJson: () => void;
  /** Absent while the session runs. */
  readonly onDelete: (() => void) | null;
  readonly onBack: () => void;
}
