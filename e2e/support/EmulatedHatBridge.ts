import type { Browser, CDPSession, Page } from 'playwright-core';
import { HAT_SERVICE_UUID, type HatLinkPeer, type SimHat } from '../../sim/index.js';

/** The standard descriptor through which a central switches notifications on; the browser needs it. */
const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';
const ATT_SUCCESS = 0;
const HCI_SUCCESS = 0;

type CharacteristicOperation = {
  readonly characteristicId: string;
  readonly type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  readonly data?: string;
};

/**
 * Plays a virtual-room hat to the browser through Chromium's Bluetooth emulation: the hat is a
 * preconnected peripheral, the system chooser picks it, its GATT table is the hat's own, and every
 * read, write and subscription is answered by the hat model. The emulation cannot push notifications,
 * so what the hat notifies is only counted.
 */
export class EmulatedHatBridge implements HatLinkPeer {
  readonly mtu = 517;
  /** Notifications the hat sent that the emulation had no way to deliver. */
  undeliveredNotifications = 0;
  /** Characteristic ids of the table laid now, by the hat's UUID. */
  private characteristicIds = new Map<string, string>();
  private readonly uuidsById = new Map<string, string>();
  private readonly answeredPrompts = new Set<string>();
  private operations: Promise<void> = Promise.resolve();
  private detached = false;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    readonly hat: SimHat,
    /** The address the emulation knows the hat by, as the chooser lists it. */
    readonly address: string,
  ) {}

  /** Turns the emulated adapter on and puts the hat in reach of `page`, ready to be chosen. */
  static async attach(browser: Browser, page: Page, hat: SimHat): Promise<EmulatedHatBridge> {
    // The emulation is the browser's; the chooser belongs to the page.
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const bridge = new EmulatedHatBridge(browserSession, pageSession, hat, hat.deviceId.toUpperCase());
    await browserSession.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await browserSession.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: bridge.address,
      name: hat.name,
      manufacturerData: [],
      knownServiceUuids: [HAT_SERVICE_UUID],
    });
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.address !== bridge.address) return;
      bridge.queue(() => bridge.answerGattOperation(event.type));
    });
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      bridge.queue(() => bridge.answerCharacteristic(event)),
    );
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => bridge.answerPrompt(event));
    await bridge.layTable();
    return bridge;
  }

  // ---- HatLinkPeer ----

  notify(): void {
    this.undeliveredNotifications += 1;
  }

  silenced(): void {
    // The test drops links itself, through `dropLink`.
  }

  // ---- what a test does ----

  /** The hat's link is lost, as when it walks out of range; its GATT table goes with it and is laid again. */
  async dropLink(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    this.hat.releaseLink(this);
    await this.layTable();
  }

  /** One advertisement of the hat, heard at `rssi` dBm. */
  async advertise(rssi: number): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi,
        // Without appearance and transmit power the emulation hangs.
        scanRecord: { name: this.hat.name, uuids: [HAT_SERVICE_UUID], appearance: 0, txPower: 0 },
      },
    });
  }

  /**
   * Takes the phone's radio away ("absent") or gives it back ("powered-on"). A radio switched off is
   * invisible to the page in this browser, so absence is what a test can show.
   */
  async setAdapter(state: 'absent' | 'powered-on'): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** Takes one characteristic out of the hat's table, as a stale handle would leave it. */
  async removeCharacteristic(uuid: string): Promise<void> {
    const id = this.characteristicIds.get(uuid);
    if (!id) throw new Error(`characteristic ${uuid} is not in the table`);
    await this.browserSession.send('BluetoothEmulation.removeCharacteristic', { characteristicId: id });
    this.characteristicIds.delete(uuid);
  }

  /** Ends the emulation. Answers still on their way are dropped: the page they were for is gone. */
  async detach(): Promise<void> {
    this.detached = true;
    this.hat.releaseLink(this);
    await this.pageSession.detach().catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  // ---- inside ----

  /** Answers go out in the order the operations came in. */
  private queue(work: () => Promise<void>): void {
    if (this.detached) return;
    this.operations = this.operations
      .then(async () => {
        if (!this.detached) await work();
      })
      // An answer for a page that closed meanwhile has nowhere to go.
      .catch(() => undefined);
  }

  private async layTable(): Promise<void> {
    const table = this.hat.gattTable();
    const { serviceId } = await this.browserSession.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: HAT_SERVICE_UUID,
    });
    this.characteristicIds = new Map();
    for (const entry of table.characteristics) {
      const { characteristicId } = await this.browserSession.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: entry.uuid,
        properties: { read: entry.readable, write: entry.writable, notify: entry.notifiable },
      });
      if (entry.notifiable) {
        await this.browserSession.send('BluetoothEmulation.addDescriptor', {
          characteristicId,
          descriptorUuid: CCCD_UUID,
        });
      }
      this.characteristicIds.set(entry.uuid, characteristicId);
      this.uuidsById.set(characteristicId, entry.uuid);
    }
  }

  private async answerGattOperation(type: 'connection' | 'discovery'): Promise<void> {
    if (type === 'connection') this.hat.acceptLink(this);
    else this.hat.rediscovered();
    await this.browserSession.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type,
      code: HCI_SUCCESS,
    });
  }

  private async answerCharacteristic(operation: CharacteristicOperation): Promise<void> {
    const uuid = this.uuidsById.get(operation.characteristicId);
    if (!uuid) return;
    const answer = (code: number, data?: Uint8Array) =>
      this.browserSession.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: operation.characteristicId,
        type: operation.type,
        code,
        ...(data ? { data: Buffer.from(data).toString('base64') } : {}),
      });
    switch (operation.type) {
      case 'read': {
        const result = this.hat.attRead(uuid);
        await (result.ok ? answer(ATT_SUCCESS, result.value) : answer(result.attError));
        return;
      }
      case 'write': {
        const result = this.hat.attWrite(uuid, Buffer.from(operation.data ?? '', 'base64'));
        await answer(result.ok ? ATT_SUCCESS : result.attError);
        return;
      }
      case 'subscribe-to-notifications':
      case 'unsubscribe-from-notifications': {
        const result = this.hat.attSubscribe(uuid, operation.type === 'subscribe-to-notifications');
        await answer(result.ok ? ATT_SUCCESS : result.attError);
        return;
      }
    }
  }

  /** The chooser is announced again each time its list grows: pick the hat once, once it is listed. */
  private answerPrompt(event: { id: string; devices: readonly { id: string }[] }): void {
    if (this.answeredPrompts.has(event.id)) return;
    if (!event.devices.some((device) => device.id.toUpperCase() === this.address)) return;
    this.answeredPrompts.add(event.id);
    void this.pageSession
      .send('DeviceAccess.selectPrompt', {
        id: event.id,
        deviceId: event.devices.find((d) => d.id.toUpperCase() === this.address)!.id,
      })
      .catch(() => undefined);
  }
}
