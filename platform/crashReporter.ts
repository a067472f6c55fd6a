export type ReportLevel = 'fatal' | 'error' | 'warning' | 'info' | 'debug';

/** Set once at start-up. An empty DSN leaves the client off: it then sends nothing. */
export interface CrashReporterOptions {
  readonly dsn: string;
  readonly environment: string;
  readonly tracesSampleRate: number;
}

export interface ReportMessage {
  readonly message: string;
  readonly level: ReportLevel;
  readonly tags: Readonly<Record<string, string>>;
  readonly fingerprint: readonly string[];
  /** Extra data in the order it should be shown. */
  readonly extra: Readonly<Record<string, unknown>>;
}

/** The crash and issue reporting client. */
export interface CrashReporter {
  init(options: CrashReporterOptions): void;
  setTag(key: string, value: string): void;
  captureMessage(report: ReportMessage): void;
}

/** A reporter that keeps what it was given, for tests and for runs with reporting off. */
export class MemoryCrashReporter implements CrashReporter {
  options: CrashReporterOptions | null = null;
  readonly tags = new Map<string, string>();
  readonly messages: ReportMessage[] = [];

  init(options: CrashReporterOptions): void {
    this.options = options;
  }

  setTag(key: string, value: string): void {
    this.tags.set(key, value);
  }

  captureMessage(report: ReportMessage): void {
    this.messages.push(report);
  }
}
