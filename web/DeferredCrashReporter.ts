import type { CrashReporter, CrashReporterOptions, ReportMessage } from '../platform/crashReporter.js';

/** The reporting client once it is loaded: the reporter's calls, plus exceptions with a React stack. */
export interface LoadedCrashReporter extends CrashReporter {
  captureException(error: unknown, componentStack: string | null): void;
}

/** What the page raises on its own: uncaught errors and unhandled rejections. */
export interface ErrorEvents {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

type Held =
  | { readonly kind: 'init'; readonly options: CrashReporterOptions }
  | { readonly kind: 'tag'; readonly key: string; readonly value: string }
  | { readonly kind: 'message'; readonly report: ReportMessage }
  | { readonly kind: 'exception'; readonly error: unknown; readonly componentStack: string | null };

/** Far more than a start-up raises; a guard against a page that throws in a loop before the client is up. */
const MAX_HELD = 500;

function thrownBy(event: Event): unknown {
  if ('reason' in event) return (event as PromiseRejectionEvent).reason;
  if ('error' in event) return (event as ErrorEvent).error ?? (event as ErrorEvent).message;
  return event;
}

/**
 * The crash-reporting client, loaded only after the first screen is drawn so that the screen does not
 * wait for it. Until it is up, every call and every error the page raises is kept in order; once it
 * is, they go to it as if they had just happened, and later calls go straight through.
 */
export class DeferredCrashReporter implements CrashReporter {
  private readonly held: Held[] = [];
  private client: LoadedCrashReporter | null = null;
  private loading: Promise<void> | null = null;
  private readonly onPageError = (event: Event): void => {
    this.captureException(thrownBy(event), null);
  };

  constructor(
    private readonly load: () => Promise<LoadedCrashReporter>,
    private readonly page: ErrorEvents,
  ) {
    page.addEventListener('error', this.onPageError);
    page.addEventListener('unhandledrejection', this.onPageError);
  }

  /** Whether the client is loaded and has been handed what was kept. */
  get loaded(): boolean {
    return this.client !== null;
  }

  /** Loads the client and hands it what was kept; a failed load keeps everything for the next try. */
  start(): Promise<void> {
    this.loading ??= this.load().then(
      (client) => {
        // The client installs its own handlers at init, so the page's errors are no longer caught here.
        this.page.removeEventListener('error', this.onPageError);
        this.page.removeEventListener('unhandledrejection', this.onPageError);
        this.client = client;
        for (const call of this.held.splice(0)) this.pass(client, call);
      },
      () => {
        this.loading = null;
      },
    );
    return this.loading;
  }

  init(options: CrashReporterOptions): void {
    this.hand({ kind: 'init', options });
  }

  setTag(key: string, value: string): void {
    this.hand({ kind: 'tag', key, value });
  }

  captureMessage(report: ReportMessage): void {
    this.hand({ kind: 'message', report });
  }

  /** A render error the app's boundary caught, or an error the page raised. */
  captureException(error: unknown, componentStack: string | null): void {
    this.hand({ kind: 'exception', error, componentStack });
  }

  private hand(call: Held): void {
    if (this.client !== null) {
      this.pass(this.client, call);
      return;
    }
    // The set-up calls are always kept; of the reports, the oldest go first past the cap.
    if (this.held.length >= MAX_HELD) {
      const oldest = this.held.findIndex((held) => held.kind === 'message' || held.kind === 'exception');
      if (oldest >= 0) this.held.splice(oldest, 1);
    }
    this.held.push(call);
  }

  private pass(client: LoadedCrashReporter, call: Held): void {
    switch (call.kind) {
      case 'init':
        return client.init(call.options);
      case 'tag':
        return client.setTag(call.key, call.value);
      case 'message':
        return client.captureMessage(call.report);
      case 'exception':
        return client.captureException(call.error, call.componentStack);
    }
  }
}
