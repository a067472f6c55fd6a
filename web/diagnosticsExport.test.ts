/*
 * Checks the saved diagnostics text and its file name. The main test drives a real fleet runtime
 * over a simulated room on a manual clock: it finds a hat, admits it, joins it to Wi-Fi, then
 * plants the token in the reporting and exports. Each stage must be reached before the next
 * begins, because later calls use the row the earlier one produced. The result is searched as raw
 * text for secrets, then parsed to check its content.
 */
import { describe, expect, it } from 'vitest';
import { FleetRuntime } from '../fleet/index.js';
import { EMBEDDED_BUILD } from '../platform/appUpdate.js';
import { ManualClock } from '../platform/clock.js';
import { staticDeviceFacts } from '../platform/deviceFacts.js';
import { platformLayers } from '../platform/layers.js';
import { localSettings } from '../platform/settings.js';
import { createReporting } from '../reporting/index.js';
import { createRoom, STUDIO_PASSWORD, STUDIO_SSID } from '../sim/index.js';
import { diagnosticsExportText, diagnosticsFileName, fleetDiagnosticsOf } from './diagnosticsExport.js';

const TOKEN = '5ec7e75ec7e75ec7e75ec7e75ec7e75ec7e75ec7e75ec7e7';

/**
 * Moves the clock in steps of 100 ms until the check holds or the limit is spent, so 20,000 ms is
 * at most 200 steps. The limit is simulated time. The last `expect` makes a timeout fail here
 * rather than further on.
 */
async function until(clock: ManualClock, check: () => boolean, limitMs: number): Promise<void> {
  const endMs = clock.nowMs() + limitMs;
  while (!check() && clock.nowMs() < endMs) await clock.advance(100);
  expect(check()).toBe(true);
}

describe('the saved diagnostics file', () => {
  it('holds the rows, issues and trail of a fleet that joined Wi-Fi, and neither the password nor the token', async () => {
    // Months count from 0 in `Date.UTC`, so 11 is December.
    const clock = new ManualClock(Date.UTC(2026, 11, 24, 9, 0, 0));
    // The hat starts without a network, so a `connectedSsid` seen later can only come from the
    // join below.
    const room = createRoom(
      { name: 'diagnostics', hats: [{ nameForm: 'serial', version: '2.4.0', build: 240, wifiSsid: null }] },
      { clock, seed: 7 },
    );
    const reporting = createReporting(clock);
    const quiet = console.warn;
    // Put back in the `finally`, so a failed expectation does not leave later tests without
    // warnings.
    console.warn = () => undefined;
    try {
      const fleet = new FleetRuntime({
        platform: platformLayers(clock, { createBleCentral: () => room.central }),
        reporting,
        requestPermissions: false,
      });
      // Not awaited, here and for the next two calls: the work depends on a clock that moves only
      // inside `until`, so awaiting could hang.
      void fleet.startFinding();
      await until(clock, () => fleet.found.length === 1, 20_000);
      void fleet.admit(fleet.found.map((row) => row.address));
      await until(clock, () => fleet.hats[0]?.condition === 'ready', 60_000);
      const address = fleet.hats[0]!.address;
      void fleet.applyWifi([address], STUDIO_SSID, STUDIO_PASSWORD);
      await until(clock, () => fleet.wifiRowOf(address)?.connectedSsid === STUDIO_SSID, 60_000);
      // Lines that carried a secret by mistake still must not reach the file.
      reporting.issues.reportIssue('session_post_failed', {
        hat: fleet.hats[0]!.name,
        header: `Bearer ${TOKEN}`,
      });
      reporting.trail.diag(`post with ${TOKEN}`);

      // Kept in a variable so the expected `savedAt` comes from the same moment as the file.
      const savedAtMs = clock.nowMs();
      const text = diagnosticsExportText({
        atMs: savedAtMs,
        build: { version: '0.1.0', buildId: '0.1.0+abc' },
        running: EMBEDDED_BUILD,
        device: staticDeviceFacts({ osVersion: 'Android 14' }),
        mode: 'practice',
        settings: { ...localSettings(8787), sessionToken: TOKEN },
        issues: reporting.issues.recentIssues(),
        trail: ['line one'],
        fleet: fleetDiagnosticsOf(fleet),
      });
      room.dispose();

      expect(text).not.toContain(STUDIO_PASSWORD);
      expect(text).not.toContain(TOKEN);
      const saved = JSON.parse(text) as Record<string, unknown>;
      expect(saved).toMatchObject({
        kind: 'hatwright-diagnostics',
        savedAt: new Date(savedAtMs).toISOString(),
        mode: 'practice',
        build: { version: '0.1.0', buildId: '0.1.0+abc', running: { embedded: true } },
        settings: { manifestUrl: 'http://127.0.0.1:8787/stable/manifest.json' },
        hats: [{ address, condition: 'ready' }],
        wifiRows: [{ address, connectedSsid: STUDIO_SSID }],
        trail: ['line one'],
      });
      // Checked separately because `toMatchObject` passes over extra keys.
      expect(Object.keys(saved.settings as object)).not.toContain('sessionToken');
      // Only the token is cut out; the word before it in the same line stays.
      expect(saved.issues).toContainEqual(
        expect.objectContaining({
          kind: 'session_post_failed',
          data: expect.objectContaining({ header: 'Bearer [redacted]' }),
        }),
      );
      // One hat in the room, so one row of each kind.
      expect(saved.sendRows).toHaveLength(1);
      expect(saved.updateRows).toHaveLength(1);
    } finally {
      console.warn = quiet;
    }
  });

  it('is named for the moment it was saved, without characters a file system refuses', () => {
    // The ISO text `2026-12-24T20:55:07.123Z` loses its milliseconds, and its colons become
    // hyphens.
    expect(diagnosticsFileName(Date.UTC(2026, 11, 24, 20, 55, 7, 123))).toBe(
      'hatwright-diagnostics-2026-12-24T20-55-07Z.json',
    );
  });
});
