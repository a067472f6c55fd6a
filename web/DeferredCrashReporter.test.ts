/*
 * Checks how the deferred reporter holds calls before its client loads and what it hands over
 * afterwards. Each test builds a reporter through setUp with a fake page and a load function,
 * makes calls or raises page events, then awaits start. The recording client turns every call it
 * receives into one line of text, so a single array comparison covers content and order together.
 * No real client, network or browser page is involved.
 */
import { describe, expect, it } from 'vitest';
import type { CrashReporterOptions, ReportMessage } from '../platform/crashReporter.js';
import {
  DeferredCrashReporter,
  type ErrorEvents,
  type LoadedCrashReporter,
} from './DeferredCrashReporter.js';

const OPTIONS: CrashReporterOptions = {
  dsn: 'http://key@127.0.0.1:1/1',
  environment: 'production',
  tracesSampleRate: 0.2,
};

/**
 * The text doubles as tag and fingerprint to fill the type; the recording client writes down only
 * the message.
 */
function message(text: string): ReportMessage {
  return {
    message: text,
    level: 'warning',
    tags: { kind: text },
    fingerprint: ['hatwright-issue', text],
    extra: {},
  };
}

/** The loaded client: writes down each call in order. */
class RecordingClient implements LoadedCrashReporter {
  readonly calls: string[] = [];
  init(options: CrashReporterOptions): void {
    this.calls.push(`init ${options.dsn}`);
  }
  setTag(key: string, value: string): void {
    this.calls.push(`tag ${key}=${value}`);
  }
  captureMessage(report: ReportMessage): void {
    this.calls.push(`message ${report.message}`);
  }
  captureException(error: unknown, componentStack: string | null): void {
    // A dash stands for a null stack, which is what page errors carry, so they read differently
    // from render errors.
    this.calls.push(
      `exception ${error instanceof Error ? error.message : String(error)} ${componentStack ?? '-'}`,
    );
  }
}

/** The page's error events, raised by hand. */
class FakePage implements ErrorEvents {
  /**
   * One set per event type, so adding the same listener twice keeps one entry, as a real event
   * target does.
   */
  readonly listeners = new Map<string, Set<(event: Event) => void>>();
  addEventListener(type: string, listener: (event: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  raise(type: 'error' | 'unhandledrejection', fields: Record<string, unknown>): void {
    // The fields become properties of the event itself, because the reporter tells a rejection
    // from an error by whether `reason` or `error` is present.
    const event = Object.assign(new Event(type), fields);
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  get listening(): number {
    // Sums both event types: 2 once a reporter is constructed, 0 after it has handed over to its
    // client.
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

/**
 * A test that passes its own load must check its own client; the one returned here is then never
 * connected to the reporter.
 */
function setUp(load?: () => Promise<LoadedCrashReporter>) {
  const client = new RecordingClient();
  const page = new FakePage();
  const reporter = new DeferredCrashReporter(load ?? (() => Promise.resolve(client)), page);
  return { client, page, reporter };
}

describe('the crash reporter that loads after the first screen', () => {
  it('keeps every call and every page error until the client is up, then hands them over in order', async () => {
    const { client, page, reporter } = setUp();
    reporter.init(OPTIONS);
    reporter.setTag('ui', 'UI 78');
    reporter.captureMessage(message('start_unconfirmed'));
    // The error object wins over the event's message, so the line expected below is "card gone"
    // without the "Uncaught Error" prefix.
    page.raise('error', { error: new Error('card gone'), message: 'Uncaught Error: card gone' });
    page.raise('unhandledrejection', { reason: new Error('link dropped') });
    reporter.captureException(new Error('render failed'), '\n    at Live');
    expect(client.calls).toEqual([]);
    await reporter.start();
    expect(reporter.loaded).toBe(true);
    expect(client.calls).toEqual([
      'init http://key@127.0.0.1:1/1',
      'tag ui=UI 78',
      'message start_unconfirmed',
      'exception card gone -',
      'exception link dropped -',
      'exception render failed \n    at Live',
    ]);
  });

  it('passes later calls straight through and leaves the page errors to the client', async () => {
    const { client, page, reporter } = setUp();
    reporter.init(OPTIONS);
    await reporter.start();
    expect(page.listening).toBe(0);
    reporter.captureMessage(message('wifi_connect_failed'));
    // With no listener left this reaches nobody, so the list below has no exception line.
    page.raise('error', { error: new Error('seen by the client itself') });
    expect(client.calls).toEqual(['init http://key@127.0.0.1:1/1', 'message wifi_connect_failed']);
  });

  it('keeps what it holds through a failed load and hands it over at the next start', async () => {
    const client = new RecordingClient();
    let attempts = 0;
    // The first start resolves even though its load rejects, and it clears the pending promise, so
    // the second start calls load again.
    const { reporter } = setUp(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(client);
    });
    reporter.init(OPTIONS);
    reporter.captureMessage(message('stall'));
    await reporter.start();
    expect(reporter.loaded).toBe(false);
    await reporter.start();
    expect(client.calls).toEqual(['init http://key@127.0.0.1:1/1', 'message stall']);
  });

  it('loads the client once however often it is started', async () => {
    let loads = 0;
    const { reporter } = setUp(() => {
      loads += 1;
      return Promise.resolve(new RecordingClient());
    });
    // The second call shares the promise of the load still under way; the later start gets that
    // same promise, already settled.
    await Promise.all([reporter.start(), reporter.start()]);
    await reporter.start();
    expect(loads).toBe(1);
  });

  it('drops the oldest reports, never the set-up, past its cap', async () => {
    const { client, reporter } = setUp();
    reporter.init(OPTIONS);
    // Init plus 600 messages against a cap of 500 leaves room for 499 messages, so the oldest 101,
    // m0 to m100, are dropped and m101 follows init.
    for (let n = 0; n < 600; n += 1) reporter.captureMessage(message(`m${n}`));
    await reporter.start();
    expect(client.calls[0]).toBe('init http://key@127.0.0.1:1/1');
    expect(client.calls).toHaveLength(500);
    expect(client.calls[1]).toBe('message m101');
    expect(client.calls.at(-1)).toBe('message m599');
  });
});
