import { describe, expect, it } from 'vitest';
import { BleCentralAdapter } from './BleCentralAdapter.js';
import { GATT_UUIDS } from './gattLayout.js';
import { FakeCentralManager } from './testSupport/FakeCentralManager.js';

describe('central adapter', () => {
  it('fails clearly when no BLE library is configured, and owns a manager it made', async () => {
    await expect(BleCentralAdapter.create(null)).rejects.toMatchObject({ code: 'bluetooth_unavailable' });
    const manager = new FakeCentralManager();
    const adapter = await BleCentralAdapter.create(() => manager);
    await adapter.destroy();
    expect(manager.destroyed).toBe(true);
    const borrowed = new FakeCentralManager();
    await new BleCentralAdapter(borrowed).destroy();
    expect(borrowed.destroyed).toBe(false);
  });

  it('maps adapter states, at once and on every change', async () => {
    const manager = new FakeCentralManager();
    const adapter = new BleCentralAdapter(manager);
    const seen: string[] = [];
    // The listener is called on subscribing, which is why "powered_on" is seen before any change
    // is made.
    const off = adapter.subscribeState((state) => seen.push(state));
    manager.setState('undetermined');
    // After unsubscribing, the change to "off" no longer reaches the listener, yet getState still
    // reads it from the manager.
    off();
    manager.setState('off');
    expect(seen).toEqual(['powered_on', 'unknown']);
    expect(await adapter.getState()).toBe('powered_off');
  });

  it('scans without a filter, with duplicates, in low-latency mode, and stops a running scan first', async () => {
    const manager = new FakeCentralManager();
    const adapter = new BleCentralAdapter(manager);
    const results: string[] = [];
    // The advertisement below names no services, so "A:0" shows that the result still carries an
    // empty list instead of a missing one.
    await adapter.startScan(
      (result) => results.push(`${result.id}:${result.serviceUuids.length}`),
      () => {},
    );
    expect(manager.scanOptions).toEqual({ allowDuplicates: true, scanMode: 2 });
    manager.advertise({ id: 'A' });
    // Starting again without stopping must put a stopScan between the two starts, as the log
    // shows.
    await adapter.startScan(
      () => {},
      () => {},
    );
    expect(manager.log).toEqual(['startScan filter=null', 'stopScan', 'startScan filter=null']);
    expect(results).toEqual(['A:0']);
  });

  it('reports a scan error once, and a refused scan leaves the adapter not scanning', async () => {
    const manager = new FakeCentralManager();
    const adapter = new BleCentralAdapter(manager);
    const errors: string[] = [];
    await adapter.startScan(
      () => {},
      (error) => errors.push(error.message),
    );
    // Keeps hold of the library's callback so that it can be fired again after the scan has
    // already failed; the second error must be dropped.
    const callback = manager.scanCallback!;
    callback({ reason: 'Scan throttled', androidErrorCode: 6 }, null);
    callback({ reason: 'again' }, null);
    expect(errors).toEqual(['Scan throttled']);
    expect(adapter.scanning).toBe(false);
    // The refusal is expected as a plain mapped object, with the library's code 601 as nativeCode,
    // and the adapter must not believe that it is scanning.
    manager.refuseScan = { message: 'Location off', libraryErrorCode: 601 };
    await expect(
      adapter.startScan(
        () => {},
        () => {},
      ),
    ).rejects.toEqual({ message: 'Location off', nativeCode: 601, invalidHandle: false });
    expect(adapter.scanning).toBe(false);
    // Comparing the log length shows that stopping without a running scan makes no call on the
    // manager.
    const before = manager.log.length;
    await adapter.stopScan();
    expect(manager.log.length).toBe(before);
  });
});

describe('device transport', () => {
  function transport() {
    const manager = new FakeCentralManager();
    return { manager, transport: new BleCentralAdapter(manager).createDeviceTransport('AA:BB') };
  }

  it('lists the hat service characteristics normalized, and nothing when the service is absent', async () => {
    const { manager, transport: link } = transport();
    expect(await link.discoverGatt('t1')).toEqual({ servicePresent: false, characteristics: [] });
    // An unrelated service comes first and the hat's own is in upper case, so the match has to go
    // through the whole list and ignore case.
    manager.services = [{ uuid: '180A' }, { uuid: GATT_UUIDS.service.toUpperCase() }];
    // The leading space and capitals must vanish from the result. This characteristic can only
    // indicate, and it is still listed as notifiable.
    manager.characteristics = [
      {
        uuid: ` ${GATT_UUIDS.status.toUpperCase()}`,
        readable: true,
        writableWithResponse: false,
        notifiable: false,
        indicatable: true,
      },
    ];
    expect(await link.discoverGatt('t2')).toEqual({
      servicePresent: true,
      characteristics: [
        { uuid: GATT_UUIDS.status, readable: true, writableWithResponse: false, notifiable: true },
      ],
    });
    expect(link.gattCacheRefreshAvailable).toBe(false);
    expect(await link.refreshGattCache()).toBe(false);
  });

  it('decodes reads, encodes writes, and names a read without value', async () => {
    const { manager, transport: link } = transport();
    expect(new TextDecoder().decode(await link.readCharacteristic(GATT_UUIDS.status, 'tx'))).toBe('{"v":1}');
    await link.writeCharacteristicWithResponse(GATT_UUIDS.capture, new TextEncoder().encode('{"v":1}'), 'tw');
    // The bytes of {"v":1} go to the library as base64: seven bytes become twelve characters, two
    // of them padding.
    expect(manager.log).toContain(`write ${GATT_UUIDS.capture} eyJ2IjoxfQ==`);
    manager.readValue = null;
    await expect(link.readCharacteristic('u-1', 'tx')).rejects.toMatchObject({
      message: 'Characteristic u-1 returned no value',
    });
    // Two characters without padding are not a multiple of four, so decoding fails on the length
    // before it looks at the content.
    manager.readValue = 'QQ';
    await expect(link.readCharacteristic('u-1', 'tx')).rejects.toThrow('Invalid base64 payload length');
    // With both codes present, the ATT code 1 wins over the Android code 133. In the ATT protocol
    // 1 means an invalid handle, hence the flag, and a general message fills in for the absent
    // one.
    manager.readFailure = { attErrorCode: 1, androidErrorCode: 133 };
    await expect(link.readCharacteristic('u-1', 'tx')).rejects.toEqual({
      message: 'Bluetooth operation failed',
      nativeCode: 1,
      invalidHandle: true,
    });
  });

  it('keeps every fault of a notification inside the monitor callback', async () => {
    const { manager, transport: link } = transport();
    const values: string[] = [];
    const errors: string[] = [];
    await link.monitorCharacteristic(
      'u-2',
      {
        onValue: (bytes) => {
          // Stands for a listener with a fault of its own. The empty string sent below decodes to
          // zero bytes and triggers it.
          if (bytes.length === 0) throw new Error('listener broke');
          values.push(new TextDecoder().decode(bytes));
        },
        onError: (error) => errors.push(error.message),
      },
      'tm',
    );
    const callback = manager.monitorCallback!;
    // Five calls give one value and four errors, in call order. "*bad" has a valid length of four,
    // so it is rejected for its character and not for its length.
    expect(() => {
      callback(null, 'eyJ2IjoxfQ==');
      callback(null, null);
      callback(null, '*bad');
      callback(null, '');
      callback({ reason: 'gone' }, null);
    }).not.toThrow();
    expect(values).toEqual(['{"v":1}']);
    expect(errors).toEqual([
      'Characteristic u-2 notified without a value',
      'Invalid base64 payload',
      'listener broke',
      'gone',
    ]);
  });

  it('asks the platform to disconnect before a link is up too, ignores not-connected, and passes other failures on', async () => {
    const { manager, transport: link } = transport();
    // Not linked yet, the platform's disconnect is what cancels a connect under way.
    manager.connected = false;
    await link.disconnect();
    expect(manager.log).toEqual(['disconnect AA:BB']);
    manager.disconnectFailure = { libraryErrorCode: 205 };
    await expect(link.disconnect()).resolves.toBeUndefined();
    manager.disconnectFailure = { message: 'stuck', androidErrorCode: 8 };
    await expect(link.disconnect()).rejects.toMatchObject({ message: 'stuck', nativeCode: 8 });
  });

  it('hands disconnects on mapped, never lets cancel fail, and passes connect options through', async () => {
    const { manager, transport: link } = transport();
    const seen: unknown[] = [];
    // The fallback makes a disconnect without an error visible in the list. The third one is fired
    // after unsubscribing and must not appear.
    const off = link.onDisconnected((error) => seen.push(error ?? 'none'));
    manager.fireDisconnect({ reason: 'Link lost', androidErrorCode: 8 });
    manager.fireDisconnect(null);
    off();
    manager.fireDisconnect(null);
    expect(seen).toEqual([{ message: 'Link lost', nativeCode: 8, invalidHandle: false }, 'none']);
    expect(() => link.cancelTransaction('tx-9')).not.toThrow();
    await link.connect({ timeoutMs: 22000, autoConnect: false });
    expect(manager.log).toContain('connect AA:BB {"autoConnect":false,"timeoutMs":22000}');
  });
});
