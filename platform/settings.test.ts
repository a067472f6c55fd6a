/*
 * Checks how settings are built: local defaults first, then environment values or start-up
 * overrides laid over them, then validation of the merged record. Environment objects are passed
 * in explicitly, so variables set on the machine running the tests cannot change a result.
 * Refusals are checked by error code as well as by type.
 */
import { describe, expect, it } from 'vitest';
import {
  SettingsError,
  defaultSettings,
  localSettings,
  settingsFromEnvironment,
  settingsWith,
} from './settings.js';

/**
 * The empty environment leaves just the local defaults under the overrides.
 */
const overDefaults = (overrides: Parameters<typeof settingsWith>[1]) =>
  settingsWith(defaultSettings({}), overrides);

describe('settings', () => {
  it('point at the local services by default, with a 48-hex local token', () => {
    const defaults = localSettings();
    expect(defaults.partnerBaseUrl).toBe('http://127.0.0.1:8787');
    expect(defaults.manifestUrl).toBe('http://127.0.0.1:8787/stable/manifest.json');
    // Validation applies this same pattern, so a default token that broke it would make even
    // defaultSettings({}) throw.
    expect(defaults.sessionToken).toMatch(/^[0-9a-f]{48}$/);
  });

  it('give a crash-reporting address with a public key of letters and digits only, on the local port', () => {
    // The reporting client turns itself off for a key with any other character in it.
    expect(localSettings(9100).crashReportingDsn).toMatch(/^http:\/\/[A-Za-z0-9]+@127\.0\.0\.1:9100\/\d+$/);
  });

  it('take overrides at start-up, without a trailing slash on base addresses', () => {
    expect(overDefaults({ partnerBaseUrl: 'https://partners.example.test/' }).partnerBaseUrl).toBe(
      'https://partners.example.test',
    );
  });

  // The first token has the right length, 6 × 8 = 48, and fails on its capitals alone. The file
  // address parses as a URL and fails on its protocol.
  it.each([
    [{ sessionToken: 'ABCDEF'.repeat(8) }, 'invalid_token'],
    [{ sessionToken: 'abc' }, 'invalid_token'],
    [{ sessionBaseUrl: 'not a url' }, 'invalid_url'],
    [{ manifestUrl: 'file:///etc/passwd' }, 'invalid_url'],
  ])('refuse %j and keep what was in force', (overrides, code) => {
    const before = defaultSettings({});
    // A deep copy, so a change inside the nested host list would show up too.
    const copy = structuredClone(before);
    expect(() => settingsWith(before, overrides)).toThrow(SettingsError);
    // The assertion above has shown that these overrides throw, so the catch block is reached.
    try {
      overDefaults(overrides);
    } catch (error) {
      expect((error as SettingsError).code).toBe(code);
    }
    expect(before).toEqual(copy);
  });

  it('read the environment over the local defaults, and refuse an invalid one', () => {
    expect(defaultSettings({ HATWRIGHT_PARTNER_BASE_URL: 'https://p.example.test/' }).partnerBaseUrl).toBe(
      'https://p.example.test',
    );
    expect(() => defaultSettings({ HATWRIGHT_SESSION_TOKEN: 'short' })).toThrow(SettingsError);
  });

  it('read the environment, a port alone moving every local address with it', () => {
    // The port first rewrites every local address, then the session address given by name replaces
    // its rewritten one. The data folder ":memory:" becomes null.
    const read = settingsFromEnvironment({
      HATWRIGHT_SERVICES_PORT: '9100',
      HATWRIGHT_SESSION_BASE_URL: 'https://sessions.example.test',
      HATWRIGHT_SERVICES_DATA_DIR: ':memory:',
    });
    expect(read).toMatchObject({
      servicesPort: 9100,
      partnerBaseUrl: 'http://127.0.0.1:9100',
      manifestUrl: 'http://127.0.0.1:9100/stable/manifest.json',
      sessionBaseUrl: 'https://sessions.example.test',
      servicesDataDir: null,
    });
    expect(() => settingsFromEnvironment({ HATWRIGHT_SERVICES_PORT: 'eighty' })).toThrow(SettingsError);
  });

  it('read the hosts the services answer to as a list, and refuse one with a port or a path', () => {
    // Reading only splits on commas and whitespace, so capitals survive here; validation
    // lowercases them, as the next check shows.
    expect(
      settingsFromEnvironment({ HATWRIGHT_ALLOWED_HOSTS: ' hatwright.lan, Studio-Laptop.local  [fe80::1]' }),
    ).toMatchObject({ allowedHosts: ['hatwright.lan', 'Studio-Laptop.local', '[fe80::1]'] });
    expect(overDefaults({ allowedHosts: ['Studio-Laptop.local'] }).allowedHosts).toEqual([
      'studio-laptop.local',
    ]);
    // Given directly as a list, "a b" stays one entry and fails on its space.
    for (const host of ['hatwright.lan:8787', 'evil.example/x', 'a b']) {
      expect(() => overDefaults({ allowedHosts: [host] })).toThrow(
        expect.objectContaining({ code: 'invalid_host' }),
      );
    }
    expect(localSettings().allowedHosts).toEqual([]);
  });
});
