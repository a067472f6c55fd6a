// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveWifiNetworksModel } from '../app/index.js';
import type { WifiRow } from '../fleet/index.js';
import { LiveWifiNetworks } from './LiveWifiNetworks.js';
import { drawnColorOf } from './testing/paletteNames.js';
import { hatIdentity, network, wifiRow } from './testing/rows5.js';

// Removes the rendered sheet after each test, because the getBy queries throw when a second sheet
// matches as well.
afterEach(cleanup);

/**
 * Builds the props for hat 4 with new mocks on each call, so call counts never carry over between
 * tests. The overrides are spread last and win over the identity fields.
 */
function model(overrides: Partial<WifiRow>, chosenCount = 1): LiveWifiNetworksModel {
  return {
    row: wifiRow({ ...hatIdentity(4), ...overrides }),
    index: 3,
    chosenCount,
    onBack: vi.fn(),
    onClose: vi.fn(),
    onScan: vi.fn(),
    onPick: vi.fn(),
  };
}

/**
 * The signals sit on the edges of the marks: 66 gives three dots and 40 gives two, while 39 gives
 * one. The single network of 65 in the second case below shows the other side of the upper edge,
 * with two dots. The list is not in signal order, and the expected rows keep it as it stands.
 */
const scanned = [
  network('Lab', { signal: 66, secure: true }),
  network('Cafe', { signal: 39, secure: false }),
  network('Home', { signal: 40, secure: true }),
];

interface Shown {
  /**
   * Checked twice: as the accessible name of the dialog and as the visible heading.
   */
  readonly heading: string;
  readonly line: string;
  readonly notes: string[];
  /**
   * Whole text of each network button, run together without spaces: "Cafe", "Open", "●○○" and "→"
   * become "CafeOpen●○○→".
   */
  readonly networks: string[];
  readonly spinner: boolean;
  /**
   * Null means the button must be absent, not merely disabled.
   */
  readonly scanButton: string | null;
}

describe('the network sheet', () => {
  // Each case gives the row overrides, the number of ticked hats and what the sheet must then
  // show. A raw 'auth rejected' from the hat is expected as a full sentence about the password,
  // not as the hat's own words.
  it.each<[string, Partial<WifiRow>, number, Shown]>([
    [
      'one hat with three networks',
      { networks: scanned, connectedSsid: 'Lab' },
      1,
      {
        heading: 'HAT 04',
        line: '3 networks reported by this hat.',
        notes: [],
        networks: ['LabConnected · receiver confirmed●●●→', 'CafeOpen●○○→', 'HomeNeeds a password●●○→'],
        spinner: false,
        scanButton: 'Look again ↻',
      },
    ],
    [
      'three hats and one network',
      { networks: [network('Lab', { signal: 65 })] },
      3,
      {
        heading: 'Which network?',
        line: '1 networks reported by HAT 04. All 3 hats will join the one you pick.',
        notes: [],
        networks: ['LabNeeds a password●●○→'],
        spinner: false,
        scanButton: 'Look again ↻',
      },
    ],
    [
      'a scan under way with an earlier scan error',
      { scanning: true, scanError: 'The hat could not finish looking for networks.' },
      1,
      {
        heading: 'HAT 04',
        line: 'Waiting for HAT 04’s scan…',
        notes: ['The hat could not finish looking for networks.'],
        networks: [],
        spinner: false,
        scanButton: 'Looking…',
      },
    ],
    [
      'a join under way hides the list, the scan error and the button',
      { networks: scanned, connectingSsid: 'Lab', state: 'connecting', scanError: 'Scan failed.' },
      1,
      {
        heading: 'HAT 04',
        line: 'This hat says it is connecting to Lab…',
        notes: [],
        networks: [],
        spinner: true,
        scanButton: null,
      },
    ],
    [
      'a refused password',
      { networks: scanned.slice(1, 2), state: 'auth_failed', error: 'auth rejected' },
      1,
      {
        heading: 'HAT 04',
        line: '1 networks reported by this hat.',
        notes: ['That password was not accepted. Check it and try again.'],
        networks: ['CafeOpen●○○→'],
        spinner: false,
        scanButton: 'Look again ↻',
      },
    ],
  ])('%s', (_case, overrides, chosen, shown) => {
    render(<LiveWifiNetworks {...model(overrides, chosen)} />);
    const dialog = screen.getByRole('dialog', { name: shown.heading });
    expect(within(dialog).getByRole('heading', { name: shown.heading })).toBeTruthy();
    expect(within(dialog).getByText(shown.line)).toBeTruthy();
    for (const note of shown.notes) expect(within(dialog).getByText(note)).toBeTruthy();
    // Network rows are picked out by their closing arrow, which leaves out the back, close and
    // scan buttons. The comparison below also fixes their order.
    const names = within(dialog)
      .getAllByRole('button')
      .map((button) => button.textContent ?? '')
      .filter((name) => name.endsWith('→') && !name.startsWith('←'));
    expect(names).toEqual(shown.networks);
    // Only a join shows the spinner; a running scan is told by the line and the button label
    // alone.
    expect(within(dialog).queryByRole('status') !== null).toBe(shown.spinner);
    // Matches either label in full, so a missing button gives null here instead of throwing.
    const scan = within(dialog).queryByRole('button', { name: /^(Looking…|Look again ↻)$/ });
    expect(scan?.textContent ?? null).toBe(shown.scanButton);
    expect(within(dialog).getByText('Only networks reported by this hat are shown.')).toBeTruthy();
  });

  it('the connected network is marked in the confirmed colour, others muted', () => {
    render(<LiveWifiNetworks {...model({ networks: scanned, connectedSsid: 'Lab' })} />);
    expect(drawnColorOf(screen.getByText('Connected · receiver confirmed'))).toBe('wifiConnected');
    // Cafe is the only open network in the list, so the exact text "Open" finds a single element.
    expect(drawnColorOf(screen.getByText('Open'))).toBe('muted');
  });

  it.each<[string, boolean]>([
    ['Lab', true],
    ['Cafe', false],
  ])('picking %s passes secure %s', async (ssid, secure) => {
    const props = model({ networks: scanned });
    render(<LiveWifiNetworks {...props} />);
    // The button's name runs on with the subtitle and signal dots, so only its start is matched.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${ssid}`) }));
    expect(vi.mocked(props.onPick).mock.calls).toEqual([[ssid, secure]]);
  });

  // The scan button is tried under both labels: it must still call onScan while a scan is running.
  it.each<[string, keyof LiveWifiNetworksModel, Partial<WifiRow>]>([
    ['← All hats', 'onBack', {}],
    ['Look again ↻', 'onScan', {}],
    ['Looking…', 'onScan', { scanning: true }],
    ['Close', 'onClose', {}],
  ])('"%s" calls %s', async (name, callback, overrides) => {
    const props = model(overrides);
    render(<LiveWifiNetworks {...props} />);
    await userEvent.click(screen.getByRole('button', { name }));
    expect(props[callback]).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['the backdrop', (user) => user.click(document.querySelector('[data-backdrop]') as HTMLElement)],
  ])('%s closes the sheet, not going back', async (_case, act) => {
    const user = userEvent.setup();
    const props = model({ networks: scanned });
    render(<LiveWifiNetworks {...props} />);
    await act(user);
    expect(props.onClose).toHaveBeenCalledTimes(1);
    // Closing and going back are separate ways out, so neither Escape nor the backdrop may lead to
    // the previous sheet.
    expect(props.onBack).not.toHaveBeenCalled();
  });
});
