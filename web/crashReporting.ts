// The page loads this module only after its first screen is drawn (see `DeferredCrashReporter`).
import * as Sentry from '@sentry/react';
import type { CrashReporterOptions, ReportMessage } from '../platform/crashReporter.js';
import type { LoadedCrashReporter } from './DeferredCrashReporter.js';

/** Fields and headers that may carry a Wi-Fi password, the session token or any other credential. */
const SECRET_FIELD = /pass(word|wd|phrase)|authori[sz]ation|token/i;
/** Deeper than any report the client builds; a guard against cycles, not a limit reports meet. */
const MAX_SCRUB_DEPTH = 32;

function scrubbed(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_SCRUB_DEPTH) return '[scrubbed]';
  if (Array.isArray(value)) return value.map((item) => scrubbed(item, depth + 1));
  const kept: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!SECRET_FIELD.test(key)) kept[key] = scrubbed(item, depth + 1);
  }
  return kept;
}

/**
 * A copy of the report without any field or header named like a password, an authorization or a
 * token, wherever it sits (extra data, tags, contexts, request headers, breadcrumbs). Order is kept.
 */
export function scrubReport<Report extends object>(report: Report): Report {
  return scrubbed(report, 0) as Report;
}

/**
 * The crash and issue reporting client over the reporting SDK. A browser has no native crash
 * handling; the SDK's global handlers report uncaught errors and unhandled rejections instead.
 */
export class SdkCrashReporter implements LoadedCrashReporter {
  private on = false;

  init(options: CrashReporterOptions): void {
    // No DSN, no client: nothing is installed and nothing is sent.
    if (options.dsn.trim() === '') return;
    // The client is built from its parts rather than by the SDK's `init`, which would bring every
    // integration it knows into this chunk (the first load pays for each). Left out: breadcrumbs (the
    // app's own diagnostics trail says what led up to a fault), release-health sessions, wrapped
    // timers and listeners (the global handlers still catch what they throw), console capture, locale
    // and conversation contexts.
    const client = new Sentry.BrowserClient({
      dsn: options.dsn,
      environment: options.environment,
      tracesSampleRate: options.tracesSampleRate,
      transport: Sentry.makeFetchTransport,
      stackParser: Sentry.defaultStackParser,
      integrations: [
        Sentry.eventFiltersIntegration(),
        Sentry.functionToStringIntegration(),
        Sentry.globalHandlersIntegration(),
        Sentry.linkedErrorsIntegration(),
        Sentry.dedupeIntegration(),
        Sentry.httpContextIntegration(),
        // Page loads and requests are traced, so a sampled share of sessions sends its timings too.
        Sentry.browserTracingIntegration(),
      ],
      beforeSend: (event) => scrubReport(event),
      // Timings go out as streamed spans; they pass the same scrub as every report.
      beforeSendSpan: (span) => scrubReport(span),
    });
    Sentry.getCurrentScope().setClient(client);
    client.init();
    this.on = true;
  }

  setTag(key: string, value: string): void {
    if (this.on) Sentry.setTag(key, value);
  }

  captureMessage(report: ReportMessage): void {
    if (!this.on) return;
    Sentry.captureMessage(report.message, {
      level: report.level,
      tags: { ...report.tags },
      fingerprint: [...report.fingerprint],
      extra: { ...report.extra },
    });
  }

  /** A render error the app's boundary caught (with the components it was thrown in), or an uncaught one. */
  captureException(error: unknown, componentStack: string | null): void {
    if (!this.on) return;
    if (componentStack === null) Sentry.captureException(error);
    else Sentry.captureReactException(error, { componentStack });
  }

  /** Waits until what was captured has been sent, or the time is up; true when everything went. */
  flush(timeoutMs: number): Promise<boolean> {
    return this.on ? Sentry.flush(timeoutMs) : Promise.resolve(true);
  }

  /** Sends what is waiting, then switches the client off and takes its global handlers away. */
  async close(timeoutMs: number): Promise<boolean> {
    if (!this.on) return true;
    this.on = false;
    return Sentry.close(timeoutMs);
  }
}
