/**
 * How much the stand-in services take before they refuse, in one place. Each can be changed for one
 * server through `ServicesOptions.limits`; tests shrink them to reach a limit quickly.
 */
export interface ServiceLimits {
  /** Body limit of every route but the crash ingest. */
  readonly bodyLimitBytes: number;
  /** One crash-reporting envelope, whole. */
  readonly crashEnvelopeBytes: number;
  /** One item of an envelope, its payload alone. */
  readonly crashItemBytes: number;
  readonly crashItemsPerEnvelope: number;
  /** Envelopes the ingest takes per window from everyone together; the rest get 429. */
  readonly crashEnvelopesPerWindow: number;
  readonly crashWindowMs: number;
  /** Crash items kept; the oldest go when more arrive. */
  readonly crashReportsKept: number;
  /** Items stored per transaction, so a large envelope never holds the event loop for long. */
  readonly crashItemsPerTransaction: number;
  /** A request whose headers, or whose whole body, take longer than this is closed. */
  readonly requestTimeoutMs: number;
  /** How often the server looks for requests that ran out of time. */
  readonly requestTimeoutCheckMs: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  readonly connectionsPerClient: number;
  /** Refused requests past the first few of a window are logged as one line per this long. */
  readonly refusalSummaryMs: number;
  /** Refused requests logged one line each per window before the rest are only counted. */
  readonly refusalsLoggedEach: number;
}

export const DEFAULT_SERVICE_LIMITS: ServiceLimits = {
  bodyLimitBytes: 64 * 1024,
  crashEnvelopeBytes: 1024 * 1024,
  crashItemBytes: 200 * 1000,
  crashItemsPerEnvelope: 100,
  crashEnvelopesPerWindow: 60,
  crashWindowMs: 10_000,
  crashReportsKept: 10_000,
  crashItemsPerTransaction: 25,
  requestTimeoutMs: 30_000,
  requestTimeoutCheckMs: 5_000,
  // Every client of a laptop run shares 127.0.0.1, so this counts a whole machine's browser tabs.
  connectionsPerClient: 256,
  refusalSummaryMs: 5_000,
  refusalsLoggedEach: 10,
};
