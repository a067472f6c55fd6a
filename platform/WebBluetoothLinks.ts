import type { BlePlatformFailure, PlatformSubscription } from './bleCentral.js';
import type { Clock, TimerHandle } from './clock.js';
import { safely } from './safely.js';
import type { WebBluetoothDevice, WebBluetoothServer } from './WebBluetoothCentralApi.js';
import {
  WEB_BLUETOOTH_ERROR_CODES,
  WebBluetoothCentralError,
  webBluetoothConnectFailure,
} from './WebBluetoothCentralError.js';
import type { WebBluetoothCentralValueRouter } from './WebBluetoothCentralValueRouter.js';
import type { WebBluetoothGrants } from './WebBluetoothGrants.js';

interface PendingConnect {
  readonly device: WebBluetoothDevice;
  readonly fail: (error: WebBluetoothCentralError) => void;
}

/** One GATT connection to one device; replaced whole on the next connect. */
export interface WebBluetoothCentralLink {
  readonly deviceId: string;
  readonly device: WebBluetoothDevice;
  readonly server: WebBluetoothServer;
  services: readonly string[] | null;
  readonly routers: Map<string, WebBluetoothCentralValueRouter>;
  /** Browser GATT calls run one at a time: each waits for the one before to settle. */
  tail: Promise<void>;
  readonly pending: Set<{ readonly fail: (error: WebBluetoothCentralError) => void }>;
  disconnectRequested: boolean;
  ended: boolean;
}

/**
 * The life of each device's GATT link: the connect within its limit (cut by a disconnect), the
 * browser's drop events, the disconnect listeners, and the end of a link, which fails its waiting work
 * and its monitors.
 */
export class WebBluetoothLinks {
  private readonly links = new Map<string, WebBluetoothCentralLink>();
  private readonly pendingConnects = new Map<string, PendingConnect>();
  private readonly watchedDevices = new Set<WebBluetoothDevice>();
  private readonly disconnectListeners = new Map<string, Set<(failure: BlePlatformFailure | null) => void>>();
  private destroyed = false;

  constructor(
    private readonly grants: WebBluetoothGrants,
    private readonly clock: Clock,
  ) {}

  async connect(deviceId: string, options: { readonly timeoutMs: number }): Promise<void> {
    const device = await this.grants.byId(deviceId);
    const existing = this.links.get(deviceId);
    if (existing && !existing.ended && existing.server.connected) return;
    if (this.pendingConnects.has(deviceId)) {
      throw new WebBluetoothCentralError(`Device ${deviceId} is already connecting`, {
        library: WEB_BLUETOOTH_ERROR_CODES.alreadyConnecting,
      });
    }
    const gatt = device.gatt;
    if (!gatt) {
      throw new WebBluetoothCentralError(`Device ${deviceId} offers no GATT server`, {
        library: WEB_BLUETOOTH_ERROR_CODES.unknownDevice,
      });
    }
    this.watchDisconnects(device);
    await new Promise<void>((resolve, reject) => {
      let timer: TimerHandle | null = null;
      let settled = false;
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        this.clock.clearTimeout(timer);
        if (this.pendingConnects.get(deviceId) === pending) this.pendingConnects.delete(deviceId);
        return true;
      };
      const pending: PendingConnect = {
        device,
        fail: (error) => {
          if (!finish()) return;
          // Ends the browser's attempt too, so it cannot link later unseen.
          safely(() => gatt.disconnect());
          reject(error);
        },
      };
      this.pendingConnects.set(deviceId, pending);
      if (options.timeoutMs > 0) {
        timer = this.clock.setTimeout(
          () =>
            pending.fail(
              new WebBluetoothCentralError(`Connection to ${deviceId} timed out`, {
                library: WEB_BLUETOOTH_ERROR_CODES.timedOut,
              }),
            ),
          options.timeoutMs,
        );
      }
      gatt.connect().then(
        (server) => {
          if (!finish()) return;
          this.openLink(deviceId, device, server);
          resolve();
        },
        (failure: unknown) => {
          if (!finish()) return;
          reject(webBluetoothConnectFailure(failure, deviceId));
        },
      );
    });
  }

  isConnected(deviceId: string): boolean {
    const link = this.links.get(deviceId);
    return link !== undefined && !link.ended && link.server.connected;
  }

  disconnect(deviceId: string): void {
    const pending = this.pendingConnects.get(deviceId);
    if (pending) {
      pending.fail(WebBluetoothCentralError.cancelled());
      return;
    }
    const link = this.links.get(deviceId);
    if (!link || link.ended || !link.server.connected) throw WebBluetoothCentralError.notConnected(deviceId);
    this.cut(link, null);
  }

  onDisconnected(
    deviceId: string,
    listener: (failure: BlePlatformFailure | null) => void,
  ): PlatformSubscription {
    let listeners = this.disconnectListeners.get(deviceId);
    if (!listeners) {
      listeners = new Set();
      this.disconnectListeners.set(deviceId, listeners);
    }
    listeners.add(listener);
    return {
      remove: () => {
        const set = this.disconnectListeners.get(deviceId);
        set?.delete(listener);
        if (set && set.size === 0) this.disconnectListeners.delete(deviceId);
      },
    };
  }

  /** The device's live link, or the platform's "not connected". */
  connected(deviceId: string): WebBluetoothCentralLink {
    if (this.destroyed) throw WebBluetoothCentralError.destroyed();
    const link = this.links.get(deviceId);
    if (!link || link.ended || !link.server.connected) throw WebBluetoothCentralError.notConnected(deviceId);
    return link;
  }

  /** Every connect fails and every link ends with `failure`; no listener hears of anything after. */
  destroy(failure: WebBluetoothCentralError): void {
    for (const pending of [...this.pendingConnects.values()]) pending.fail(failure);
    for (const link of [...this.links.values()]) this.cut(link, failure);
    this.destroyed = true;
    this.disconnectListeners.clear();
  }

  /** The app's own disconnect: the browser is told, and the link ends now. */
  private cut(link: WebBluetoothCentralLink, failure: WebBluetoothCentralError | null): void {
    link.disconnectRequested = true;
    safely(() => link.server.disconnect());
    // The browser's event may come late or not at all for a link it already dropped: end it now.
    this.endLink(link, failure);
  }

  /** Listens for one device's drops once for the page's life; each link reads it while it lasts. */
  private watchDisconnects(device: WebBluetoothDevice): void {
    if (this.watchedDevices.has(device)) return;
    this.watchedDevices.add(device);
    device.addEventListener('gattserverdisconnected', () => {
      const link = this.links.get(device.id);
      if (!link || link.device !== device || link.ended) return;
      this.endLink(link, link.disconnectRequested ? null : WebBluetoothCentralError.disconnected(device.id));
    });
  }

  private openLink(deviceId: string, device: WebBluetoothDevice, server: WebBluetoothServer): void {
    const previous = this.links.get(deviceId);
    if (previous && !previous.ended) this.endLink(previous, WebBluetoothCentralError.disconnected(deviceId));
    this.links.set(deviceId, {
      deviceId,
      device,
      server,
      services: null,
      routers: new Map(),
      tail: Promise.resolve(),
      pending: new Set(),
      disconnectRequested: false,
      ended: false,
    });
  }

  /** Ends a link: its waiting work fails, disconnect listeners hear (null when the app asked), then monitors. */
  private endLink(link: WebBluetoothCentralLink, failure: WebBluetoothCentralError | null): void {
    if (link.ended) return;
    link.ended = true;
    if (this.links.get(link.deviceId) === link) this.links.delete(link.deviceId);
    const cut = failure ?? WebBluetoothCentralError.disconnected(link.deviceId);
    for (const pending of [...link.pending]) pending.fail(cut);
    link.pending.clear();
    for (const listener of [...(this.disconnectListeners.get(link.deviceId) ?? [])])
      safely(() => listener(failure));
    for (const router of link.routers.values()) {
      router.failAll(cut);
      router.detach();
    }
    link.routers.clear();
  }
}
