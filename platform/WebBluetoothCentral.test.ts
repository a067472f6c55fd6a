/*
 * Exercises the browser central end to end against a fake Web Bluetooth, from finding and
 * connecting a hat to reading, monitoring, cancelling and tearing down. Most GATT tests first
 * connect and discover, then steer the fake characteristic: it can answer by itself, hold a read
 * open, fail or notify. Flushing the manual clock lets pending promise work run, and advancing it
 * moves the time limits. Failures are judged by their numeric code fields, which callers depend
 * on, more than by their text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BlePlatformFailure } from './bleCentral.js';
import { ManualClock } from './clock.js';
import { MemoryAppLifecycle } from './lifecycle.js';
import { WebBluetoothCentral } from './WebBluetoothCentral.js';
import { webBluetoothAvailable } from './WebBluetoothCentralApi.js';
import { bytesToBase64Text } from './WebBluetoothCentralBase64.js';
import {
  domError,
  FakeBluetooth,
  FakeCharacteristic,
  FakeDevice,
  FakeService,
} from './WebBluetoothCentralFake.js';

const SERVICE = '5c2e0001-8f2d-4bd8-9d0e-2f5a3c1b7e10';
const STATUS = '5c2e0003-8f2d-4bd8-9d0e-2f5a3c1b7e10';
const CAPTURE = '5c2e0007-8f2d-4bd8-9d0e-2f5a3c1b7e10';
/**
 * The chooser test expects one filter for the service, one for the exact name and one per prefix,
 * in this order.
 */
const HAT = { serviceUuid: SERVICE, names: ['Quorbix'], namePrefixes: ['receiver-', 'RX-'] };
const ID = 'hat-device-1';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const b64 = (...values: number[]): string => bytesToBase64Text(bytes(...values));

let clock: ManualClock;
let lifecycle: MemoryAppLifecycle;
let bluetooth: FakeBluetooth;
let status: FakeCharacteristic;
let capture: FakeCharacteristic;
let device: FakeDevice;
let central: WebBluetoothCentral;

/**
 * The service uuid is upper-cased here while the tests ask in lower case, so lookups have to
 * ignore case. Hats built in one test share the same two characteristics.
 */
function hatDevice(id = ID, options = { advertisements: true }): FakeDevice {
  return new FakeDevice(
    id,
    'RX-7K2M9P4Q',
    [new FakeService(SERVICE.toUpperCase(), [status, capture])],
    options,
  );
}

beforeEach(() => {
  clock = new ManualClock();
  lifecycle = new MemoryAppLifecycle();
  bluetooth = new FakeBluetooth();
  // Both characteristics must be made before `hatDevice()`, which puts whatever these variables
  // hold at that moment into the service. Made later, the tests would steer objects the device
  // does not have.
  status = new FakeCharacteristic(STATUS);
  capture = new FakeCharacteristic(CAPTURE);
  device = hatDevice();
  bluetooth.granted = [device];
  central = new WebBluetoothCentral(bluetooth, { hat: HAT, clock, lifecycle });
});

/**
 * Brings the hat to the state GATT calls need. Connecting alone is not enough: a read before
 * discovery is refused with 302.
 */
async function linked(): Promise<void> {
  await central.connect(ID, { autoConnect: false, timeoutMs: 22000 });
  await central.discoverAll(ID, 'discover');
}

/** Monitors a characteristic and records what it hears. */
async function monitorOf(
  uuid: string,
  transactionId = `monitor:${uuid}`,
): Promise<{ values: string[]; failures: BlePlatformFailure[]; remove: () => void }> {
  const values: string[] = [];
  const failures: BlePlatformFailure[] = [];
  const subscription = central.monitor(
    ID,
    SERVICE,
    uuid,
    (failure, value) => {
      // A callback brings either a failure or a value; a null value without a failure is not
      // recorded.
      if (failure) failures.push(failure);
      else if (value !== null) values.push(value);
    },
    transactionId,
  );
  // Switching notifications on settles later than `monitor` returns, so the flush makes sure a
  // test does not notify too early.
  await clock.flush();
  return { values, failures, remove: () => subscription.remove() };
}

/**
 * Turns an expected rejection into a value that can be inspected. The throw for an unexpected
 * success stands outside the `try`, since the `catch` would otherwise hand it back as if it were
 * the failure under test.
 */
async function failureOf(promise: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await promise;
  } catch (failure) {
    return failure as Record<string, unknown>;
  }
  throw new Error('expected a failure');
}

describe('the browser central: GATT over a granted hat', () => {
  it('connects by id alone a hat granted on an earlier visit, and lists its service by the hat layout', async () => {
    await linked();
    expect(await central.isConnected(ID)).toBe(true);
    // The uuid comes back in the device's own upper-case spelling, yet the lower-case `SERVICE`
    // still finds it in the next call.
    expect((await central.listServices(ID)).map((service) => service.uuid)).toEqual([SERVICE.toUpperCase()]);
    expect(await central.listCharacteristics(ID, SERVICE)).toEqual([
      { uuid: STATUS, readable: true, writableWithResponse: true, notifiable: true, indicatable: false },
      { uuid: CAPTURE, readable: true, writableWithResponse: true, notifiable: true, indicatable: false },
    ]);
  });

  it('finds an empty table when the browser answers discovery with "nothing found"', async () => {
    device.services = [];
    // Discovery has to resolve here: a rejection would end the test before the empty list is
    // checked.
    await linked();
    expect(await central.listServices(ID)).toEqual([]);
  });

  it('reads and writes values as base64', async () => {
    await linked();
    status.current = bytes(7, 8, 9);
    expect(await central.read(ID, SERVICE, STATUS, 'r1')).toBe(b64(7, 8, 9));
    await central.writeWithResponse(ID, SERVICE, CAPTURE, b64(1, 2), 'w1');
    expect(capture.written).toEqual([bytes(1, 2)]);
  });

  it('refuses a write whose value is not base64 without touching the hat', async () => {
    await linked();
    const failure = await failureOf(central.writeWithResponse(ID, SERVICE, CAPTURE, '@@@', 'w1'));
    expect(failure.libraryErrorCode).toBe(403);
    // An empty list shows the value was decoded before anything was sent.
    expect(capture.written).toEqual([]);
  });

  it('refuses an id no chooser ever granted', async () => {
    const failure = await failureOf(central.connect('stranger', { autoConnect: false, timeoutMs: 1000 }));
    expect(failure.libraryErrorCode).toBe(203);
  });

  // The answer is the request cut to a whole number and held between 23 and 517: 185.7 gives 185,
  // 4096 gives 517 and 5 is raised to 23.
  it.each([
    { asked: 517, granted: 517 },
    { asked: 4096, granted: 517 },
    { asked: 185.7, granted: 185 },
    { asked: 5, granted: 23 },
  ])('reports an MTU request of $asked as $granted granted', async ({ asked, granted }) => {
    await linked();
    expect(await central.requestMtu(ID, asked, 'mtu')).toBe(granted);
  });
});

describe('the browser central: failures carry the fields the link reads', () => {
  // The error's name decides the codes. `InvalidStateError` is the one case here that yields an
  // ATT code, while an unrecognised failure falls back to 500 with a null ATT code.
  it.each([
    {
      what: 'a characteristic that left the table',
      thrown: domError('InvalidStateError', 'GATT Characteristic no longer exists.'),
      fields: { attErrorCode: 1, libraryErrorCode: 500 },
    },
    {
      what: 'a link lost during the call',
      thrown: domError('NetworkError', 'GATT Server is disconnected.'),
      fields: { attErrorCode: null, libraryErrorCode: 201 },
    },
    {
      what: 'an ATT error of the hat',
      thrown: domError('NotSupportedError', 'GATT operation failed for unknown reason.'),
      fields: { attErrorCode: null, libraryErrorCode: 500 },
    },
    {
      what: 'a refused permission',
      thrown: domError('SecurityError', 'GATT operation not authorized.'),
      fields: { attErrorCode: null, libraryErrorCode: 101 },
    },
    {
      what: 'a plain error',
      thrown: new Error('boom'),
      fields: { attErrorCode: null, libraryErrorCode: 500 },
    },
  ])('a read failing with $what', async ({ thrown, fields }) => {
    await linked();
    status.nextFailure = thrown;
    const failure = await failureOf(central.read(ID, SERVICE, STATUS, 'r1'));
    expect(failure).toMatchObject(fields);
    expect(typeof failure.reason).toBe('string');
    // Failures must be real `Error` objects with the code fields added, not bare records.
    expect(failure).toBeInstanceOf(Error);
  });

  it.each([
    { what: 'before any connect', setUp: async () => undefined, code: 205 },
    {
      what: 'after the hat dropped the link',
      // A dropped link gives the same code as never having connected, even though discovery had
      // succeeded before.
      setUp: async () => {
        await linked();
        device.drop();
      },
      code: 205,
    },
    {
      what: 'before discovery',
      // Connects without discovering, so the link is up but there is no table to look in. A limit
      // of 0 must not make this connect fail.
      setUp: () => central.connect(ID, { autoConnect: false, timeoutMs: 0 }),
      code: 302,
    },
  ])('a read $what fails with library code $code and never reaches the browser', async ({ setUp, code }) => {
    await setUp();
    const failure = await failureOf(central.read(ID, SERVICE, STATUS, 'r1'));
    expect(failure.libraryErrorCode).toBe(code);
    // Zero calls on the characteristic proves the refusal came from the central's own state, not
    // from a browser error.
    expect(status.readCalls).toBe(0);
  });

  it('a read of a characteristic the hat does not offer fails as not found', async () => {
    await linked();
    // The table has been discovered but holds no such uuid, hence 402 rather than the 302 given
    // before discovery.
    const failure = await failureOf(central.read(ID, SERVICE, '5c2e0009-8f2d-4bd8-9d0e-2f5a3c1b7e10', 'r1'));
    expect(failure.libraryErrorCode).toBe(402);
  });

  it('a disconnect of a hat that is not connected fails with the not-connected code', async () => {
    // Nothing was connected or being connected, so there is nothing to end. During a pending
    // connect the same call succeeds.
    const failure = await failureOf(central.disconnect(ID));
    expect(failure.libraryErrorCode).toBe(205);
  });
});

describe('the browser central: reads and notifications on one characteristic', () => {
  it('the change event a read fires is that read’s answer, never a notification', async () => {
    await linked();
    const heard = await monitorOf(STATUS);
    status.current = bytes(1);
    // In Web Bluetooth a successful read also fires `characteristicvaluechanged`, the event
    // notifications use. The monitor must not hear that one, or each read would look like news
    // from the hat.
    expect(await central.read(ID, SERVICE, STATUS, 'r1')).toBe(b64(1));
    expect(heard.values).toEqual([]);
  });

  it.each([
    { what: 'before the answer', notifiedFirst: true },
    { what: 'after the answer', notifiedFirst: false },
  ])('a notification that lands during a read $what still reaches the monitor', async ({ notifiedFirst }) => {
    await linked();
    const heard = await monitorOf(STATUS);
    // Holds the read open until the test answers it, so a notification can be placed on either
    // side of the answer.
    status.autoAnswer = false;
    const read = central.read(ID, SERVICE, STATUS, 'r1');
    await clock.flush();
    // The value 9 is the notification and 1 the answer. Whichever comes first, the read must
    // return 1 and the monitor must hear 9 exactly once.
    if (notifiedFirst) status.notify(bytes(9));
    status.answerRead(bytes(1));
    if (!notifiedFirst) status.notify(bytes(9));
    expect(await read).toBe(b64(1));
    expect(heard.values).toEqual([b64(9)]);
  });

  it('a read that fails lets every change event through as a notification', async () => {
    await linked();
    const heard = await monitorOf(STATUS);
    status.autoAnswer = false;
    const read = central.read(ID, SERVICE, STATUS, 'r1');
    await clock.flush();
    status.notify(bytes(4));
    // With no successful answer, the earlier event with 4 cannot belong to the read, so it must
    // still be delivered and not swallowed.
    status.failRead(domError('NotSupportedError'));
    await failureOf(read);
    expect(heard.values).toEqual([b64(4)]);
  });

  it('notifications outside reads reach every monitor, in order, and a removed monitor hears no more', async () => {
    await linked();
    const first = await monitorOf(STATUS, 'm1');
    const second = await monitorOf(STATUS, 'm2');
    status.notify(bytes(1));
    // One of two monitors leaves, so notifications stay on in the browser. They are switched off
    // after the last one goes.
    second.remove();
    status.notify(bytes(2));
    expect(first.values).toEqual([b64(1), b64(2)]);
    expect(second.values).toEqual([b64(1)]);
    expect(status.notifying).toBe(true);
    first.remove();
    // Switching off is asynchronous, so the flag is checked after a flush.
    await clock.flush();
    expect(status.notifying).toBe(false);
  });

  it('a monitor whose notifications cannot be switched on hears the failure once', async () => {
    await linked();
    // This failure hits the attempt to switch notifications on, and it maps to the same ATT code
    // as a failed read.
    status.nextFailure = domError('InvalidStateError');
    const heard = await monitorOf(STATUS);
    expect(heard.failures).toMatchObject([{ attErrorCode: 1 }]);
  });

  it('cancelling a monitor’s transaction ends it quietly', async () => {
    await linked();
    const heard = await monitorOf(STATUS, 'm1');
    // Unlike a cancelled read, which rejects with code 2, a cancelled monitor reports no failure
    // at all.
    central.cancelTransaction('m1');
    status.notify(bytes(3));
    expect(heard).toMatchObject({ values: [], failures: [] });
  });
});

describe('the browser central: cancelling by transaction id', () => {
  it('a cancelled read fails at once as cancelled, and its late answer reaches nobody', async () => {
    await linked();
    const heard = await monitorOf(STATUS);
    status.autoAnswer = false;
    const read = central.read(ID, SERVICE, STATUS, 'r1');
    await clock.flush();
    central.cancelTransaction('r1');
    // The caller gets its rejection while the browser's read is still open; the fake has not
    // answered yet.
    expect((await failureOf(read)).libraryErrorCode).toBe(2);
    // The late answer still fires a change event. It must be recognised as the cancelled read's
    // and kept from the monitor.
    status.answerRead(bytes(5));
    await clock.flush();
    expect(heard.values).toEqual([]);
  });

  it('the next call waits until the browser has settled the cancelled one', async () => {
    await linked();
    status.autoAnswer = false;
    const first = central.read(ID, SERVICE, STATUS, 'r1');
    const second = central.read(ID, SERVICE, STATUS, 'r2');
    await clock.flush();
    central.cancelTransaction('r1');
    await failureOf(first);
    await clock.flush();
    // Still 1 although `r1` has already failed for its caller. Browsers reject a GATT operation
    // started while another is in progress, so `r2` has to wait for the real end of the first, not
    // for its cancellation.
    expect(status.readCalls).toBe(1);
    status.answerRead(bytes(1));
    await clock.flush();
    expect(status.readCalls).toBe(2);
    status.answerRead(bytes(2));
    expect(await second).toBe(b64(2));
  });

  it('a call cancelled while it waits its turn never reaches the browser', async () => {
    await linked();
    status.autoAnswer = false;
    const first = central.read(ID, SERVICE, STATUS, 'r1');
    const second = central.read(ID, SERVICE, STATUS, 'r2');
    // `r1` was asked first, so `r2` is still queued when it is cancelled and must drop out without
    // ever starting.
    central.cancelTransaction('r2');
    expect((await failureOf(second)).libraryErrorCode).toBe(2);
    await clock.flush();
    status.answerRead(bytes(1));
    expect(await first).toBe(b64(1));
    await clock.flush();
    expect(status.readCalls).toBe(1);
  });

  it('cancelling an unknown transaction does nothing', () => {
    expect(() => central.cancelTransaction('nothing')).not.toThrow();
  });
});

describe('the browser central: connecting and disconnects', () => {
  it.each([
    {
      what: 'the hat drops the link',
      // A drop returns nothing while the app's disconnect returns a promise; awaiting `cut()`
      // handles both.
      cut: () => device.drop(),
      listenerHears: { libraryErrorCode: 201 },
    },
    { what: 'the app disconnects', cut: () => central.disconnect(ID), listenerHears: null },
  ])(
    'when $what, waiting work fails, the listener hears, then the monitors',
    async ({ cut, listenerHears }) => {
      await linked();
      const order: string[] = [];
      const heard: (BlePlatformFailure | null)[] = [];
      central.onDisconnected(ID, (failure) => {
        order.push('listener');
        heard.push(failure);
      });
      // Recording only failures keeps `order` to the moment the monitor is told about the end of
      // the link.
      central.monitor(ID, SERVICE, CAPTURE, (failure) => failure && order.push('monitor'), 'm1');
      await clock.flush();
      // Keeps a read in flight at the moment of the cut, so there is waiting work to fail.
      status.autoAnswer = false;
      const read = central.read(ID, SERVICE, STATUS, 'r1');
      await clock.flush();
      await cut();
      expect((await failureOf(read)).libraryErrorCode).toBe(201);
      expect(order).toEqual(['listener', 'monitor']);
      // The listener gets null when the app asked for the disconnect and a 201 failure when the
      // hat dropped. The waiting read fails with 201 in both cases.
      expect(heard).toEqual([listenerHears === null ? null : expect.objectContaining(listenerHears)]);
      expect(await central.isConnected(ID)).toBe(false);
    },
  );

  it('a connect that outlasts its limit fails as timed out and ends the browser’s attempt', async () => {
    // This setting of the fake leaves the browser's connect pending; it is separate from the
    // `autoConnect` option passed to the central.
    device.gatt.autoConnect = false;
    const connecting = central.connect(ID, { autoConnect: false, timeoutMs: 22000 });
    // The handler is attached before time moves, so the rejection is never left unhandled.
    const failed = failureOf(connecting);
    // One millisecond short of the 22000 limit nothing may have ended; the next millisecond must
    // end the attempt.
    await clock.advance(21999);
    expect(device.gatt.disconnectCalls).toBe(0);
    await clock.advance(1);
    expect((await failed).libraryErrorCode).toBe(3);
    // The browser's connect would otherwise stay pending and could bring up a link nobody is
    // waiting for.
    expect(device.gatt.disconnectCalls).toBe(1);
    expect(await central.isConnected(ID)).toBe(false);
  });

  it.each([
    {
      what: 'the link could not be made',
      thrown: domError('NetworkError', 'Connection failed for unknown reason.'),
      code: 201,
    },
    { what: 'the page may not use the device', thrown: domError('SecurityError'), code: 101 },
  ])('a connect refused because $what fails with library code $code', async ({ thrown, code }) => {
    // Replaces the method on this device alone; `beforeEach` builds a fresh one for the next test.
    device.gatt.connect = async () => {
      throw thrown;
    };
    const failure = await failureOf(central.connect(ID, { autoConnect: false, timeoutMs: 22000 }));
    expect(failure.libraryErrorCode).toBe(code);
    // A refused connect must also clear its time limit, or the timer would fire long after the
    // failure.
    expect(clock.pendingCount).toBe(0);
  });

  it('a disconnect during a connect cancels it', async () => {
    device.gatt.autoConnect = false;
    const failed = failureOf(central.connect(ID, { autoConnect: false, timeoutMs: 22000 }));
    await clock.flush();
    // This resolves, although the hat never got connected, while the connect it interrupts rejects
    // with code 2, as cancelled calls do.
    await central.disconnect(ID);
    expect((await failed).libraryErrorCode).toBe(2);
    expect(clock.pendingCount).toBe(0);
  });

  it('a hat reconnected after a drop is usable again after a new discovery', async () => {
    await linked();
    device.drop();
    // Connecting and discovering are both repeated, since a drop ends the link and the earlier
    // table cannot be relied on.
    await linked();
    status.current = bytes(6);
    expect(await central.read(ID, SERVICE, STATUS, 'r1')).toBe(b64(6));
  });
});

describe('the browser central: finding hats', () => {
  async function scanning(): Promise<{ id: string; localName: string | null; rssi: number | null }[]> {
    const seen: { id: string; localName: string | null; rssi: number | null }[] = [];
    await central.startScan(null, { allowDuplicates: true, scanMode: 2 }, (_failure, advertisement) => {
      if (advertisement)
        seen.push({ id: advertisement.id, localName: advertisement.localName, rssi: advertisement.rssi });
    });
    return seen;
  }

  it('a granted hat announces itself through its advertisements, with name and signal, until the scan stops', async () => {
    const seen = await scanning();
    // Where advertisements can be watched, a grant alone reports nothing; the hat has to be heard
    // first.
    expect(seen).toEqual([]);
    device.advertise({ name: 'RX-7K2M9P4Q', rssi: -61, uuids: [SERVICE] });
    // No name is given in this advertisement, so `localName` is null: the earlier name is not
    // carried over.
    device.advertise({ rssi: -64 });
    await central.stopScan();
    device.advertise({ rssi: -70 });
    expect(seen).toEqual([
      { id: ID, localName: 'RX-7K2M9P4Q', rssi: -61 },
      { id: ID, localName: null, rssi: -64 },
    ]);
    // The scan passes an abort signal to the browser's watch, and stopping the scan aborts it so
    // the radio work ends too.
    expect(device.watchSignal?.aborted).toBe(true);
  });

  it('where the browser cannot watch advertisements, a granted hat is listed once with no signal', async () => {
    // The device has a name, yet the entry carries null for it, because `localName` stands for
    // what an advertisement said.
    bluetooth.granted = [hatDevice('quiet-hat', { advertisements: false })];
    expect(await scanning()).toEqual([{ id: 'quiet-hat', localName: null, rssi: null }]);
  });

  it('every granted device is reported with the hat service, so a nameless one still counts as a hat', async () => {
    const uuids: (readonly string[] | null)[] = [];
    // With neither a name nor services on the device, the reported hat service can only come from
    // the layout given to the central.
    bluetooth.granted = [new FakeDevice('nameless', null, [], { advertisements: false })];
    await central.startScan(null, { allowDuplicates: true, scanMode: 2 }, (_f, advertisement) =>
      uuids.push(advertisement?.serviceUuids ?? null),
    );
    expect(uuids).toEqual([[SERVICE]]);
  });

  it('the chooser is filtered to the hat service and its name forms, and a chosen hat joins the running scan', async () => {
    bluetooth.granted = [];
    const seen = await scanning();
    bluetooth.chooserPick = hatDevice('new-hat');
    expect(await central.requestHat()).toBe('new-hat');
    // A device passes the chooser if it matches one filter. `optionalServices` is still needed,
    // because a device matched by name alone would not give the page access to the service.
    expect(bluetooth.chooserRequests).toEqual([
      {
        filters: [
          { services: [SERVICE] },
          { name: 'Quorbix' },
          { namePrefix: 'receiver-' },
          { namePrefix: 'RX-' },
        ],
        optionalServices: [SERVICE],
      },
    ]);
    bluetooth.chooserPick.advertise({ name: 'RX-7K2M9P4Q', rssi: -50 });
    // The first entry comes from being chosen, before any signal is known; the second comes from
    // the advertisement.
    expect(seen).toEqual([
      { id: 'new-hat', localName: null, rssi: null },
      { id: 'new-hat', localName: 'RX-7K2M9P4Q', rssi: -50 },
    ]);
    // No assertion follows: a chosen hat that was not remembered would reject here with 203, as an
    // unknown id does.
    await central.connect('new-hat', { autoConnect: false, timeoutMs: 1000 });
  });

  it('a hat chosen again while the scan already watches it is reported at once, and heard once per advertisement', async () => {
    const seen = await scanning();
    bluetooth.chooserPick = device;
    await central.requestHat();
    // A second watch on the same device would show this advertisement twice.
    device.advertise({ rssi: -55 });
    expect(seen).toEqual([
      { id: ID, localName: null, rssi: null },
      { id: ID, localName: null, rssi: -55 },
    ]);
  });

  it('closing the chooser picks nothing', async () => {
    bluetooth.chooserPick = null;
    expect(await central.requestHat()).toBeNull();
  });

  it('a browser without LE scans says so instead of failing', async () => {
    expect(await central.requestAdvertisementScan()).toBe(false);
  });

  it('where the browser offers LE scans, hats it hears join the scan and can be connected by id', async () => {
    bluetooth.offerLeScan();
    // With no granted hats, whatever is seen must come from the LE scan.
    bluetooth.granted = [];
    const seen = await scanning();
    expect(await central.requestAdvertisementScan()).toBe(true);
    expect(bluetooth.leScanRequests).toMatchObject([
      { keepRepeatedDevices: true, filters: expect.arrayContaining([{ services: [SERVICE] }]) },
    ]);
    bluetooth.scanHears(hatDevice('heard-hat'), { name: 'receiver-01-234', rssi: -70 });
    expect(seen).toEqual([{ id: 'heard-hat', localName: 'receiver-01-234', rssi: -70 }]);
    // Being heard in the scan is enough to connect by id, without a grant or a chooser.
    await central.connect('heard-hat', { autoConnect: false, timeoutMs: 1000 });
    expect(await central.isConnected('heard-hat')).toBe(true);
  });
});

describe('the browser central: a radio that cannot be used', () => {
  // What Chrome says when it has no radio to use; it reads the same for a cancelled chooser's kind.
  const noRadio = (): Error => domError('NotFoundError', 'Bluetooth adapter not available.');

  it.each([
    {
      what: 'the chooser',
      attempt: async () => {
        // The error has the same name as the one for a closed chooser, which resolves to null, so
        // the message has to tell the two apart.
        bluetooth.chooserFailure = noRadio();
        return failureOf(central.requestHat());
      },
    },
    {
      what: 'a connect',
      attempt: async () => {
        device.gatt.connectFailure = noRadio();
        return failureOf(central.connect(ID, { autoConnect: false, timeoutMs: 1000 }));
      },
    },
    {
      what: 'a scan',
      attempt: async () => {
        const failures: Record<string, unknown>[] = [];
        device.watchFailure = noRadio();
        // `startScan` itself resolves; the trouble arrives through the callback, and exactly once.
        await central.startScan(null, { allowDuplicates: true, scanMode: 2 }, (failure) => {
          if (failure) failures.push(failure as Record<string, unknown>);
        });
        await clock.flush();
        expect(failures).toHaveLength(1);
        return failures[0]!;
      },
    },
  ])('$what fails saying that Bluetooth is off, with the platform’s code for it', async ({ attempt }) => {
    const failure = await attempt();
    expect(failure).toMatchObject({ libraryErrorCode: 102 });
    expect(String(failure.reason)).toMatch(/^Bluetooth is off/);
  });

  it('a scan whose watch fails for another reason still lists the hat once', async () => {
    const seen: string[] = [];
    // Any report of a failure would appear in `seen` as 'failure'. The expected result is the same
    // single listing a browser without advertisement watching gives.
    device.watchFailure = domError('NotAllowedError', 'Permission to watch was denied.');
    await central.startScan(null, { allowDuplicates: true, scanMode: 2 }, (failure, advertisement) => {
      seen.push(failure ? 'failure' : (advertisement?.id ?? ''));
    });
    await clock.flush();
    expect(seen).toEqual([ID]);
  });
});

describe('the browser central: adapter state', () => {
  it.each([
    { available: true, state: 'on' },
    { available: false, state: 'off' },
  ])('a browser reporting availability $available is $state', async ({ available, state }) => {
    bluetooth.available = available;
    expect(await central.getState()).toBe(state);
  });

  it('a change of availability reaches the watchers, and an at-once report never follows a newer change', async () => {
    const states: string[] = [];
    central.watchState((state) => states.push(state), true);
    // The change lands before the first reading has settled, so that reading must add nothing: two
    // entries are expected, not three.
    bluetooth.setAvailability(false);
    await clock.flush();
    bluetooth.setAvailability(true);
    expect(states).toEqual(['off', 'on']);
  });

  it('a destroyed central refuses work and disconnects its hats', async () => {
    await linked();
    central.destroy();
    // No flush stands between, so the disconnect has to happen within `destroy` itself.
    expect(device.gatt.connected).toBe(false);
    expect((await failureOf(central.getState())).libraryErrorCode).toBe(1);
  });
});

describe('whether the browser can reach hats at all', () => {
  // A `bluetooth` object is not enough; it must offer `requestDevice`. A missing navigator gives
  // false and does not throw.
  it.each([
    { what: 'no navigator', navigatorLike: null, available: false },
    { what: 'a navigator without bluetooth', navigatorLike: {}, available: false },
    { what: 'a bluetooth without requestDevice', navigatorLike: { bluetooth: {} }, available: false },
    {
      what: 'Web Bluetooth',
      navigatorLike: { bluetooth: { requestDevice: () => undefined } },
      available: true,
    },
  ])('$what: $available', ({ navigatorLike, available }) => {
    expect(webBluetoothAvailable(navigatorLike)).toBe(available);
  });
});
