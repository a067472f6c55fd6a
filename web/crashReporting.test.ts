// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localSettings } from '../platform/settings.js';
import { startServices, type RunningServices } from '../services/index.js';
import { SdkCrashReporter, scrubReport } from './crashReporting.js';

/**
 * Handed to the services at start, sent as the bearer token when the listing is read, and planted
 * in reports as the value that must not come back.
 */
const TOKEN = 'c4a5c4a5c4a5c4a5c4a5c4a5c4a5c4a5c4a5c4a5c4a5c4a5';
/**
 * The longest wait, in milliseconds, for a flush or a close.
 */
const FLUSH_MS = 5000;

/**
 * Names just the fields the tests read. They stay `unknown` because they come from parsed JSON, so
 * the assertions do the checking.
 */
interface ListedReport {
  readonly kind: string;
  readonly report: {
    readonly message?: unknown;
    readonly level?: unknown;
    readonly tags?: Record<string, unknown>;
    readonly fingerprint?: unknown;
    readonly extra?: Record<string, unknown>;
    readonly exception?: { readonly values?: readonly { readonly value?: unknown }[] };
  };
}

let services: RunningServices;
let reporter: SdkCrashReporter;

beforeEach(async () => {
  // A new in-memory database for each test, so the exact lists expected below hold that test's
  // reports alone.
  services = await startServices({ sessionToken: TOKEN, databasePath: ':memory:' });
  // The page reports to the origin it was loaded from, as the served app does.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${services.url}/`);
  reporter = new SdkCrashReporter();
});
afterEach(async () => {
  // The reporter closes first, while the services can still take what is waiting; the other order
  // would leave it sending to a closed server.
  await reporter.close(FLUSH_MS);
  await services.close();
});

/** Every stored report, read through the token-guarded listing page by page. */
async function listedReports(): Promise<{ reports: ListedReport[]; text: string }> {
  const reports: ListedReport[] = [];
  let text = '';
  // The cursor for the next page. Null asks for the first page without a query, and a null `next`
  // in a reply ends the loop, so at least one request is made.
  let after: string | null = null;
  do {
    const reply = await services.app.inject({
      method: 'GET',
      url: `/v1/crash-reports${after === null ? '' : `?after=${after}`}`,
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(reply.statusCode).toBe(200);
    // Keeps the raw replies as well, so a search for a secret also covers fields that
    // `ListedReport` does not name.
    text += reply.body;
    const page = reply.json() as { reports: ListedReport[]; next: string | null };
    reports.push(...page.reports);
    after = page.next;
  } while (after !== null);
  return { reports, text };
}

/**
 * Tracing is switched on too, so the listing may hold other kinds of report; counting only events
 * keeps the tests independent of the sampling.
 */
const events = (reports: readonly ListedReport[]) => reports.filter((report) => report.kind === 'event');

/**
 * The address is made from the port the services really got, so this can run only once
 * `beforeEach` has started them.
 */
function startReporting(): void {
  reporter.init({
    dsn: localSettings(services.port).crashReportingDsn,
    environment: 'production',
    tracesSampleRate: 0.2,
  });
}

describe('issue reports through the reporting client to the stand-in ingest', () => {
  it('arrive with their level, tags, fingerprint and extra data in order', async () => {
    startReporting();
    // Set on the reporter, not on the message; the expected tags below show that both sets are
    // merged into one event.
    reporter.setTag('ui', 'UI 78');
    reporter.captureMessage({
      message: 'start_unconfirmed',
      level: 'warning',
      tags: { kind: 'start_unconfirmed', hat: 'receiver:RX-0000ABCD' },
      fingerprint: ['hatwright-issue', 'start_unconfirmed', 'receiver:RX-0000ABCD'],
      extra: { ui: 'UI 78', platform: 'android', osVersion: '14', hat: 'receiver:RX-0000ABCD', at: 1000 },
    });
    // Capturing does not wait for delivery, so the listing is read only after the flush says that
    // everything went.
    expect(await reporter.flush(FLUSH_MS)).toBe(true);
    const [event, ...others] = events((await listedReports()).reports);
    expect(others).toEqual([]);
    expect(event?.report).toMatchObject({
      message: 'start_unconfirmed',
      level: 'warning',
      tags: { ui: 'UI 78', kind: 'start_unconfirmed', hat: 'receiver:RX-0000ABCD' },
      fingerprint: ['hatwright-issue', 'start_unconfirmed', 'receiver:RX-0000ABCD'],
    });
    // Compared as pairs because `toEqual` on two objects ignores the order of their keys, and the
    // order is what this checks.
    expect(Object.entries(event?.report.extra ?? {})).toEqual([
      ['ui', 'UI 78'],
      ['platform', 'android'],
      ['osVersion', '14'],
      ['hat', 'receiver:RX-0000ABCD'],
      ['at', 1000],
    ]);
  });

  it('never carry a Wi-Fi password or the session token', async () => {
    startReporting();
    // A tag is another way out for the token, beside the extra data below; the key matches the
    // scrubber's pattern.
    reporter.setTag('sessionToken', TOKEN);
    reporter.captureMessage({
      message: 'wifi_connect_failed',
      level: 'warning',
      tags: { kind: 'wifi_connect_failed', hat: '' },
      fingerprint: ['hatwright-issue', 'wifi_connect_failed', ''],
      extra: {
        ssid: 'Studio',
        password: 'hunter2-studio',
        wifiPassword: 'hunter2-studio',
        nested: { Authorization: `Bearer ${TOKEN}` },
      },
    });
    expect(await reporter.flush(FLUSH_MS)).toBe(true);
    const { reports, text } = await listedReports();
    // Matching keys go with their values, and their parent stays: `nested` loses its
    // `Authorization` and is left as an empty object.
    expect(events(reports)[0]?.report.extra).toEqual({ ssid: 'Studio', nested: {} });
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain(TOKEN);
  });

  // The handlers are called directly, since a truly uncaught error would fail the test run itself.
  it.each([
    [
      'an uncaught error',
      () => globalThis.onerror?.('Uncaught Error: card gone', 'app.js', 1, 1, new Error('card gone')),
    ],
    [
      'an unhandled rejection',
      () =>
        globalThis.onunhandledrejection?.call(
          window,
          Object.assign(new Event('unhandledrejection'), {
            reason: new Error('card gone'),
          }) as PromiseRejectionEvent,
        ),
    ],
  ])('report %s, as the browser has no native crash handling', async (_label, raise) => {
    // Has to come before `raise`: starting the client installs the global handlers, and the `?.`
    // calls would pass silently over a handler that is not set.
    startReporting();
    raise();
    expect(await reporter.flush(FLUSH_MS)).toBe(true);
    const [event] = events((await listedReports()).reports);
    expect(event?.report.exception?.values?.[0]?.value).toBe('card gone');
  });

  it('send nothing when the address is empty', async () => {
    // With an empty address `init` returns before it builds a client, so the calls below are
    // dropped and `flush` answers true at once.
    reporter.init({ dsn: '', environment: 'production', tracesSampleRate: 0.2 });
    reporter.setTag('ui', 'UI 78');
    reporter.captureMessage({ message: 'x', level: 'warning', tags: {}, fingerprint: [], extra: {} });
    globalThis.onerror?.('Uncaught Error: card gone', 'app.js', 1, 1, new Error('card gone'));
    expect(await reporter.flush(FLUSH_MS)).toBe(true);
    // The whole list is checked, not just the events, so a stray timing report would fail this
    // too.
    expect((await listedReports()).reports).toEqual([]);
  });
});

describe('scrubbing a report', () => {
  // Each row is a report and what must remain of it, with the secret key at a different place,
  // once inside nested arrays.
  it.each([
    ['a password field', { extra: { password: 'p', ssid: 's' } }, { extra: { ssid: 's' } }],
    [
      'a request header',
      { request: { headers: { Authorization: 'Bearer x', Accept: '*/*' } } },
      { request: { headers: { Accept: '*/*' } } },
    ],
    ['a token tag', { tags: { sessionToken: 't', ui: 'UI 78' } }, { tags: { ui: 'UI 78' } }],
    [
      'a breadcrumb argument',
      { breadcrumbs: [{ data: { arguments: [{ passphrase: 'p', kind: 'k' }] } }] },
      { breadcrumbs: [{ data: { arguments: [{ kind: 'k' }] } }] },
    ],
    ['nothing secret', { message: 'm', extra: { b: 1, a: 2 } }, { message: 'm', extra: { b: 1, a: 2 } }],
  ])('drops %s and keeps the rest in order', (_label, report, expected) => {
    const scrubbed = scrubReport(report);
    expect(scrubbed).toEqual(expected);
    // The text comparison adds the key order: `{ b: 1, a: 2 }` coming back as `{ a: 2, b: 1 }`
    // would pass `toEqual` but fail here.
    expect(JSON.stringify(scrubbed)).toBe(JSON.stringify(expected));
  });
});
