// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localSettings } from '../platform/settings.js';
import type { BuildFacts } from './build/buildFacts.js';
import { SettingsPage } from './SettingsPage.js';

// A page left mounted would give the next case two practice radios, and `getByRole` throws on more
// than one match.
afterEach(cleanup);

const build: BuildFacts = { version: '0.1.0', buildId: 'b1' };

function practiceLine(crashReportingDsn: string): string | null {
  const settings = { ...localSettings(8787), crashReportingDsn };
  render(
    <SettingsPage
      mode="practice"
      settings={settings}
      build={build}
      onChooseMode={vi.fn()}
      onClose={vi.fn()}
    />,
  );
  // The radio's name is its whole text, label plus detail, so the pattern matches just a part of
  // it. `textContent` joins the two divs without a space, which is why the expected lines begin
  // with "Practice roomSimulated".
  return screen.getByRole('radio', { name: /Practice room/ }).textContent;
}

describe('the settings page', () => {
  it.each([
    [
      'with crash reporting on',
      'http://key@127.0.0.1:8787/1',
      "Practice roomSimulated hats in this browser. As in a real run, session records (the wearers' names, ages and heights) go to http://127.0.0.1:8787, and crash reports to the crash-reporting DSN below.",
    ],
    [
      'with crash reporting off',
      '',
      "Practice roomSimulated hats in this browser. As in a real run, session records (the wearers' names, ages and heights) go to http://127.0.0.1:8787.",
    ],
  ])('says where a practice run sends what it records (%s)', (_case, dsn, line) => {
    // The session address follows from the port 8787 given to `localSettings`; the DSN alone
    // differs between the cases.
    expect(practiceLine(dsn)).toBe(line);
  });
});
