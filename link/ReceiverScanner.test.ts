/*
 * Checks two layers of hat discovery: the pure helpers that turn advertised names, service UUIDs
 * and ids into an identity, and the scanner built on them. Each scanner test builds its own rig,
 * in which a fake central manager feeds a real `BleCentralAdapter` and a manual clock supplies
 * time and timers. Advertisements, radio state changes and scan errors thus pass through the
 * adapter's own translation before they reach the scanner. The assertions mostly read
 * `getSnapshot()`, which holds the new value as soon as the fake has delivered an event.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { BleCentralAdapter } from './BleCentralAdapter.js';
import { GATT_UUIDS } from './gattLayout.js';
import {
  canonicalReceiverId,
  isReceiverName,
  matchesReceiverAdvertisement,
  receiverDeviceFromScan,
  receiverDisplayName,
  receiverStableKey,
} from './receiverIdentity.js';
import { ReceiverScanner } from './ReceiverScanner.js';
import { FakeCentralManager } from './testSupport/FakeCentralManager.js';

describe('hat identity', () => {
  // A canonical id comes from a trimmed name, and the two forms settle on different cases: `rx-`
  // ids become upper case, `Receiver-` ids lower case. The shape is strict, so one character too
  // few, or a final `I` in place of `Q`, gives null instead of a near match.
  it.each([
    ['  rx-7k2m9p4q ', 'RX-7K2M9P4Q'],
    ['RX-7K2M9P4I', null],
    ['RX-7K2M9P4', null],
    ['Receiver-01-234', 'receiver-01-234'],
    ['receiver-1-234', null],
    ['Quorbix', null],
    ['', null],
    [null, null],
  ])('the canonical id of %j is %j', (name, canonical) => {
    expect(canonicalReceiverId(name)).toBe(canonical);
  });

  it('recognises the generic name in any case, without a canonical id', () => {
    expect(isReceiverName('  qUORBIX ')).toBe(true);
    expect(isReceiverName('Speaker')).toBe(false);
    // A canonical id wins over the generic name. Without one, the last four characters of the id,
    // separators removed, tell hats apart: `aa:bb:cc:dd:ee:1f` gives `EE1F`. An id of separators
    // alone leaves nothing to append, so the bare name stands.
    expect(receiverDisplayName('QUORBIX', 'RX-7K2M9P4Q', 'x')).toBe('RX-7K2M9P4Q');
    expect(receiverDisplayName('Quorbix', null, 'aa:bb:cc:dd:ee:1f')).toBe('Quorbix \u00b7 EE1F');
    expect(receiverDisplayName(null, null, '::')).toBe('Quorbix');
  });

  it('keys a nameless hat by its service UUID and id', () => {
    // The service UUID is enough without any name, and its letter case does not matter.
    expect(
      matchesReceiverAdvertisement({
        localName: null,
        cachedDeviceName: null,
        serviceUuids: [GATT_UUIDS.service.toUpperCase()],
      }),
    ).toBe(true);
    // The cached name counts even when the advertised local name belongs to something else, so
    // both names have to be tried.
    expect(
      matchesReceiverAdvertisement({
        localName: 'Speaker',
        cachedDeviceName: 'receiver-01-234',
        serviceUuids: [],
      }),
    ).toBe(true);
    expect(
      matchesReceiverAdvertisement({ localName: 'Speaker', cachedDeviceName: null, serviceUuids: null }),
    ).toBe(false);
    // The fallback key is the trimmed, upper-cased id. Once a canonical id is known the key is
    // built from that instead, so it survives a change of address.
    expect(receiverStableKey(null, null, ' aa:bb ')).toBe('ble:AA:BB');
    expect(receiverStableKey(' rx-7k2m9p4q', null, 'aa')).toBe('receiver:RX-7K2M9P4Q');
  });

  it('keeps the previous signal strength and cached name when an advertisement lacks them', () => {
    const first = receiverDeviceFromScan(
      { id: 'A', localName: null, name: null, rssi: null, serviceUuids: [] },
      1,
    );
    // -127 is the placeholder for a first sighting without a reading; there is no earlier device
    // to take a strength from.
    expect(first.rssiDbm).toBe(-127);
    const seen = receiverDeviceFromScan(
      { id: 'A', localName: null, name: 'RX-7K2M9P4Q', rssi: -50, serviceUuids: [' X '] },
      2,
      first,
    );
    // Passing `seen` as the previous device is what carries -50 and the cached name over; only the
    // time moves on, from 2 to 3.
    const again = receiverDeviceFromScan(
      { id: 'A', localName: null, name: null, rssi: null, serviceUuids: [] },
      3,
      seen,
    );
    expect(again).toMatchObject({
      rssiDbm: -50,
      cachedName: 'RX-7K2M9P4Q',
      name: 'RX-7K2M9P4Q',
      lastSeenAtMs: 3,
    });
    expect(seen.advertisedServiceUuids).toEqual(['x']);
  });
});

describe('scanner', () => {
  // Sets the radio state before the scanner exists, so the first `start` already finds it. The
  // fake's `on` reaches the scanner as `powered_on`.
  function rig(state: 'on' | 'off' | 'unauthorized' | 'resetting' = 'on') {
    const clock = new ManualClock(0);
    const manager = new FakeCentralManager();
    manager.state = state;
    const scanner = new ReceiverScanner(new BleCentralAdapter(manager), { clock });
    return { clock, manager, scanner };
  }

  it('lists hats in the order first seen, one entry per hat even when its address changes', async () => {
    const { manager, scanner, clock } = rig();
    await scanner.start();
    manager.advertise({ id: '11', localName: 'RX-7K2M9P4Q', rssi: -40 });
    // Neither its name nor a service UUID marks this one as a hat, so it must not show up in the
    // list below.
    manager.advertise({ id: '22', localName: 'Speaker' });
    manager.advertise({ id: '33', serviceUuids: [GATT_UUIDS.service] });
    await clock.advance(5);
    // The same hat as `11` under a new address. Its stable key matches, so it takes over the first
    // place with id `44` and time 5 instead of becoming a third entry.
    manager.advertise({ id: '44', localName: 'rx-7k2m9p4q' });
    const devices = scanner.getSnapshot().devices;
    expect(devices.map((device) => `${device.id} ${device.name} ${device.stableKey}`)).toEqual([
      '44 RX-7K2M9P4Q receiver:RX-7K2M9P4Q',
      '33 Quorbix \u00b7 33 ble:33',
    ]);
    expect(devices[0]!.lastSeenAtMs).toBe(5);
    scanner.stop();
    // The scan was stopped, so this late advertisement is dropped and the list stays at two.
    manager.advertise({ id: '55', localName: 'Quorbix' });
    expect(scanner.getSnapshot()).toMatchObject({ state: 'idle' });
    expect(scanner.getSnapshot().devices).toHaveLength(2);
  });

  it.each([
    ['off', 'bluetooth_off', { code: 'bluetooth_unavailable', message: 'Turn on Bluetooth to find hats' }],
    [
      'unauthorized',
      'failed',
      { code: 'bluetooth_unauthorized', message: 'Bluetooth permission is required to find hats' },
    ],
  ] as const)('does not scan with the adapter %s', async (adapterState, state, problem) => {
    const { scanner, manager } = rig(adapterState);
    await scanner.start();
    expect(scanner.getSnapshot()).toEqual({ state, devices: [], problem });
    // `start` returns before `startScan` when the radio cannot be used, so no callback is ever
    // handed to the manager.
    expect(manager.scanCallback).toBeNull();
  });

  it('takes an adapter that stays resetting for 6000 ms as off, and one that settles in time as it is', async () => {
    const { scanner, clock, manager } = rig('resetting');
    // Not awaited yet: `start` hangs on the settle timer, which fires only when the clock is
    // advanced.
    const started = scanner.start();
    await clock.advance(6_000);
    await started;
    expect(scanner.getSnapshot().problem?.message).toBe('Turn on Bluetooth to find hats');
    // The adapter is still resetting, so this call begins a wait of its own. The radio comes on
    // after 1000 of the 6000 ms.
    const settling = scanner.start();
    await clock.advance(1_000);
    manager.setState('on');
    await settling;
    expect(scanner.getSnapshot().state).toBe('scanning');
    // Settling early must also clear the timeout; a timer left behind would show up here.
    expect(clock.pendingCount).toBe(0);
  });

  it('stops and keeps its hats when Bluetooth goes away during a scan', async () => {
    const { scanner, manager } = rig();
    await scanner.start();
    manager.advertise({ id: '11', localName: 'RX-7K2M9P4Q' });
    manager.setState('off');
    expect(scanner.getSnapshot()).toMatchObject({
      state: 'bluetooth_off',
      problem: { code: 'bluetooth_unavailable', message: 'Bluetooth is unavailable' },
    });
    expect(scanner.getSnapshot().devices).toHaveLength(1);
    // Power coming back does not resume the scan; that takes another `start`.
    manager.setState('on');
    expect(scanner.getSnapshot().state).toBe('bluetooth_off');
  });

  it('shows a refused or failed scan as its problem, keeping the hats', async () => {
    const { scanner, manager } = rig();
    await scanner.start();
    manager.advertise({ id: '11', localName: 'RX-7K2M9P4Q' });
    // The error arrives through the callback of a running scan, and its `reason` ends up as the
    // problem's message.
    manager.scanCallback!({ reason: 'Scan throttled', androidErrorCode: 6 }, null);
    expect(scanner.getSnapshot()).toMatchObject({
      state: 'failed',
      problem: { code: 'scan_failed', message: 'Scan throttled' },
    });
    expect(scanner.getSnapshot().devices).toHaveLength(1);
    // This time the manager rejects the scan request itself. `start` still resolves, and the
    // refusal appears in the snapshot.
    manager.refuseScan = { message: 'Location off' };
    await scanner.start();
    expect(scanner.getSnapshot()).toMatchObject({
      state: 'failed',
      problem: { code: 'scan_failed', message: 'Location off' },
    });
  });

  // The same cause can arrive as a rejected start or through the callback of a running scan, and
  // both must end in the same state. The second case carries a longer reason, yet the published
  // message stays the fixed `Bluetooth is off`.
  it.each([
    {
      how: 'refuses to start',
      fail: async (rig: { manager: FakeCentralManager; scanner: ReceiverScanner }) => {
        rig.manager.refuseScan = { reason: 'Bluetooth is off', libraryErrorCode: 102 };
        await rig.scanner.start();
      },
    },
    {
      how: 'ends a running scan',
      fail: async (rig: { manager: FakeCentralManager; scanner: ReceiverScanner }) => {
        await rig.scanner.start();
        rig.manager.scanCallback!(
          { reason: 'Bluetooth is off: adapter not available', libraryErrorCode: 102 },
          null,
        );
      },
    },
  ])('says Bluetooth is off when the platform $how because the radio is off', async ({ fail }) => {
    const setUp = rig();
    await fail(setUp);
    expect(setUp.scanner.getSnapshot()).toMatchObject({
      state: 'bluetooth_off',
      problem: { code: 'bluetooth_unavailable', message: 'Bluetooth is off' },
    });
  });

  it('refuses to start once closed and stays silent after close', async () => {
    const { scanner } = rig();
    const seen: string[] = [];
    // Subscribing delivers the current snapshot at once, which accounts for the single `idle`
    // expected at the end.
    scanner.subscribe((snapshot) => seen.push(snapshot.state));
    scanner.close();
    // A second close has to be harmless.
    scanner.close();
    await expect(scanner.start()).rejects.toMatchObject({
      code: 'client_closed',
      message: 'The receiver scanner is closed',
    });
    // `clear` still works on the snapshot after close, but the listeners are gone, so nothing is
    // added to `seen`.
    scanner.clear();
    expect(seen).toEqual(['idle']);
  });
});
