/*
 * Checks what the issue sink and the client set-up hand to a crash reporter, using a reporter that
 * records its calls or one that throws. Most cases go through `sent`, which passes one issue to a
 * fresh sink and returns the recorded message for comparison.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCrashReporter, type CrashReporter } from '../platform/crashReporter.js';
import { staticDeviceFacts } from '../platform/deviceFacts.js';
import { localSettings } from '../platform/settings.js';
import type { IssueData } from '../reporting/issueReporting.js';
import { createIssueSink, initCrashReporting, reportContextOf } from './issueSink.js';

const TOKEN = localSettings().sessionToken;

const CONTEXT = reportContextOf(
  staticDeviceFacts({ osVersion: '14', deviceName: 'Pixel 8', appVersion: '1.4.0' }),
);

function sent(data: IssueData, kind = 'camera_lost') {
  const reporter = new MemoryCrashReporter();
  createIssueSink(reporter, CONTEXT, TOKEN)({ kind, data, at: 1_765_000_000_000 });
  const [message] = reporter.messages;
  // The sink swallows its own errors, so an empty message list is the only sign that building or
  // sending the message failed.
  if (!message) throw new Error('nothing was sent');
  return message;
}

describe('the issue sink', () => {
  it('sends one warning per issue with the context, then the data, then the time', () => {
    // The data's `platform` collides with the context's on purpose: the data is spread later, so
    // 'web' replaces 'android'.
    const message = sent({ hat: 'RX-0000ABCD', platform: 'web', wasRecording: true });
    expect(message).toEqual({
      message: 'camera_lost',
      level: 'warning',
      tags: { kind: 'camera_lost', hat: 'RX-0000ABCD' },
      fingerprint: ['hatwright-issue', 'camera_lost', 'RX-0000ABCD'],
      extra: {
        ui: 'UI 78',
        platform: 'web',
        osVersion: '14',
        deviceName: 'Pixel 8',
        appVersion: '1.4.0',
        hat: 'RX-0000ABCD',
        wasRecording: true,
        at: 1_765_000_000_000,
      },
    });
    // `toEqual` ignores key order, so the order is checked on its own. An overwritten key keeps
    // its first place, which is why `platform` still stands second.
    expect(Object.keys(message.extra)).toEqual([
      'ui',
      'platform',
      'osVersion',
      'deviceName',
      'appVersion',
      'hat',
      'wasRecording',
      'at',
    ]);
  });

  // A missing hat and a null hat both become the empty text, and the number 7 becomes '7', so tag
  // and fingerprint hold strings in each case.
  it.each([
    ['no hat', {}, ''],
    ['a hat of null', { hat: null }, ''],
    ['a numbered hat', { hat: 7 }, '7'],
  ])('an issue with %s is tagged and grouped under %j', (_name, data, hat) => {
    const message = sent(data, 'hatwright_refresh_requested');
    expect(message.tags).toEqual({ kind: 'hatwright_refresh_requested', hat });
    expect(message.fingerprint).toEqual(['hatwright-issue', 'hatwright_refresh_requested', hat]);
  });

  it('never carries a password or the session token', () => {
    const token = TOKEN;
    // Two rules meet here: fields with a password-like name are left out whole, while `note` is
    // kept and only the token inside it is replaced.
    const message = sent({
      hat: 'RX-1',
      password: 'studio-pass-24',
      wifiPassword: 'x',
      note: `Bearer ${token}`,
    });
    // Searching the whole message as JSON covers the tags and fingerprint as well as `extra`.
    const text = JSON.stringify(message);
    expect(text).not.toContain('studio-pass-24');
    expect(text).not.toContain(token);
    expect(message.extra).toMatchObject({ note: 'Bearer [redacted]' });
  });

  it('swallows anything the client throws', () => {
    const broken: CrashReporter = {
      init: () => undefined,
      setTag: () => undefined,
      captureMessage: () => {
        throw new Error('transport down');
      },
    };
    expect(() =>
      createIssueSink(broken, CONTEXT, TOKEN)({ kind: 'imu_lost', data: {}, at: 0 }),
    ).not.toThrow();
  });
});

describe('setting up the reporting client', () => {
  it('uses the DSN setting, the production environment, a 0.2 trace rate and the UI tag', () => {
    const reporter = new MemoryCrashReporter();
    initCrashReporting(reporter, 'https://key@reports.example/7');
    expect(reporter.options).toEqual({
      dsn: 'https://key@reports.example/7',
      environment: 'production',
      tracesSampleRate: 0.2,
    });
    // The UI version is set as a tag on the client, apart from the `ui` field that each message
    // carries in `extra`.
    expect([...reporter.tags]).toEqual([['ui', 'UI 78']]);
  });

  it('leaves the app running when the client cannot start', () => {
    const broken: CrashReporter = {
      // The throw happens before `setTag` is reached, so the client is left without its tag, and
      // the caller sees no error.
      init: () => {
        throw new Error('bad DSN');
      },
      setTag: () => undefined,
      captureMessage: () => undefined,
    };
    expect(() => initCrashReporting(broken, 'https://key@reports.example/7')).not.toThrow();
  });
});
