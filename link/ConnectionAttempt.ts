import type { TimerHandle } from '../platform/clock.js';
import { asBleClientError, BleClientError } from './BleClientError.js';
import { isBluetoothOff } from './bleTransportError.js';
import type { ConnectionScope } from './ConnectionScope.js';
import { generationChangedError } from './ConnectionScope.js';
import type { GattInventory } from './BleDeviceTransport.js';
import { inventoryProblem } from './gattInventory.js';
import { GATT_UUIDS, normalizeUuid, OPERATIONAL_CHARACTERISTIC_UUIDS } from './gattLayout.js';
import type { LinkContext } from './LinkContext.js';
import { monitorFailure } from './LinkContext.js';
import type { LinkScope } from './LinkScope.js';
import type { ReadinessProof } from './ReadinessProof.js';
import type { ReadyHatMonitor } from './ReadyHatMonitor.js';
import { ReconnectRequired } from './ReconnectRequired.js';

/** How many physical links one connection attempt may make when steps keep asking for a reconnect. */
export const MAX_LINK_ATTEMPTS = 4;

/**
 * One connection attempt: the physical link within its limit, discovery with bounded repair of an
 * incomplete GATT inventory, the MTU request, the readiness proof, then the hat's controls switched on
 * and read once. A step may ask for a fresh physical link, a bounded number of times. An attempt runs
 * in the user's session: once the session is cut it never links again.
 */
export class ConnectionAttempt {
  constructor(
    private readonly link: LinkContext,
    private readonly readiness: ReadinessProof,
    private readonly monitor: ReadyHatMonitor,
  ) {}

  async establishConnection(session: LinkScope): Promise<void> {
    const link = this.link;
    let reconnects = 0;
    while (session.active) {
      try {
        await this.establishPhysicalLink();
        return;
      } catch (failure) {
        if (failure instanceof ReconnectRequired) {
          await this.tearDownForReconnect();
          reconnects += 1;
          if (reconnects >= MAX_LINK_ATTEMPTS) {
            const error = new BleClientError(
              'gatt_cache_unrecoverable',
              'Receiver controls remained incomplete after bounded recovery',
              { cause: failure },
            );
            link.failConnection(error);
            throw error;
          }
          continue;
        }
        const cancelled = !session.active;
        const error =
          cancelled && !(failure instanceof BleClientError)
            ? new BleClientError('disconnected', 'The receiver was disconnected', { cause: failure })
            : connectError(failure);
        const state = link.snapshot.state;
        if (!cancelled && state !== 'disconnected' && state !== 'failed') link.failConnection(error);
        throw error;
      }
    }
    throw new BleClientError('disconnected', 'Connection was cancelled');
  }

  async tearDownForReconnect(): Promise<void> {
    this.link.cutScope(null);
    try {
      await this.link.transport.disconnect();
    } catch {
      // A new link follows either way.
    }
    this.link.clearConnectionTruth();
  }

  private async establishPhysicalLink(): Promise<void> {
    const scope = this.link.beginScope();
    this.link.enter('connecting');
    await this.connectWithinLimit(scope);
    scope.require();
    await this.discoverAndSecure(scope);
  }

  /** The physical connect, bounded by the client as well, and cut short when the generation is cut. */
  private connectWithinLimit(scope: ConnectionScope): Promise<void> {
    const link = this.link;
    const limitMs = link.options.connectingStallMs;
    return new Promise<void>((resolve, reject) => {
      let done = false;
      let timer: TimerHandle | null = null;
      let undoCut: () => void = () => undefined;
      const finish = (error: unknown | null): void => {
        if (done) return;
        done = true;
        link.clock.clearTimeout(timer);
        undoCut();
        if (error === null) resolve();
        else reject(error);
      };
      if (!scope.active) {
        finish(generationChangedError());
        return;
      }
      undoCut = scope.onCut((error) => finish(error ?? generationChangedError()));
      timer = link.clock.setTimeout(() => {
        timer = null;
        if (done) return;
        link.disconnectTransportQuietly();
        finish(new BleClientError('connect_failed', 'Receiver connection timed out'));
      }, limitMs);
      let connecting: Promise<void>;
      try {
        connecting = link.transport.connect({ timeoutMs: limitMs, autoConnect: false });
      } catch (failure) {
        finish(failure);
        return;
      }
      connecting.then(
        () => finish(null),
        (failure: unknown) => finish(failure),
      );
    });
  }

  private async discover(scope: ConnectionScope): Promise<GattInventory> {
    const inventory = await scope.run('discover-services', this.link.options.operationTimeoutMs, (tx) =>
      this.link.transport.discoverGatt(tx),
    );
    this.link.cacheRecovery.discoveryCompleted();
    return inventory;
  }

  /** Everything after the physical link, under one generation; invalid-handle recovery runs it again. */
  async discoverAndSecure(scope: ConnectionScope): Promise<void> {
    const link = this.link;
    scope.require();
    link.enter('discovering', 'Loading hat controls...');
    let inventory = await this.discover(scope);
    inventory = await this.recoverIncompleteInventory(inventory, scope);
    scope.require();
    const present = new Set(inventory.characteristics.map((entry) => normalizeUuid(entry.uuid)));
    link.publish({ previewSupported: present.has(GATT_UUIDS.preview) });

    try {
      await scope.run('request-mtu', link.options.operationTimeoutMs, (tx) =>
        link.transport.requestMtu(link.options.desiredMtu, tx),
      );
    } catch {
      // The negotiated MTU is not used; a refusal changes nothing.
    }
    scope.require();
    link.enter('securing');

    await this.readiness.run(scope);
    scope.require();
    link.cacheRecovery.applicationBecameReady();

    await this.activateOperationalCharacteristics(scope);
    scope.require();
    link.enter('ready');
    this.monitor.scheduleLiveTruth(scope);
    void this.readOperationalCharacteristics(scope);
  }

  private async recoverIncompleteInventory(
    first: GattInventory,
    scope: ConnectionScope,
  ): Promise<GattInventory> {
    const link = this.link;
    let inventory = first;
    for (;;) {
      const problem = inventoryProblem(inventory);
      if (problem === null) return inventory;
      const answer = link.cacheRecovery.invalidHandleDetected();
      if (answer === 'stop' || answer === 'ignore') {
        link.recordRecovery('stop', problem, false);
        throw new BleClientError('gatt_cache_unrecoverable', problem);
      }
      const refreshed = await link.refreshGattCache();
      scope.require();
      link.recordRecovery(answer, problem, refreshed);
      if (answer === 'reconnect') throw new ReconnectRequired(problem);
      link.enter('discovering', 'Refreshing hat controls...');
      inventory = await this.discover(scope);
    }
  }

  private operationalCharacteristics(): string[] {
    const list = [...OPERATIONAL_CHARACTERISTIC_UUIDS];
    // Relies on the snapshot that `discoverAndSecure` publishes from the inventory, so the list is
    // right only after discovery.
    if (this.link.snapshot.previewSupported) list.push(GATT_UUIDS.preview);
    return list;
  }

  private async activateOperationalCharacteristics(scope: ConnectionScope): Promise<void> {
    const link = this.link;
    for (const uuid of this.operationalCharacteristics()) {
      if (!scope.active) return;
      // Losing the capture or upload stream loses commands' answers: that ends the connection.
      const vital = uuid === GATT_UUIDS.capture || uuid === GATT_UUIDS.upload;
      try {
        await scope.monitor(uuid, {
          onValue: (bytes) => link.handOn(uuid, 'notification', bytes),
          onError: (error) => {
            if (vital) link.failConnection(monitorFailure(error));
          },
        });
      } catch (failure) {
        if (vital)
          throw asBleClientError(failure, 'monitor_failed', 'Hat control notifications did not activate');
      }
    }
  }

  private async readOperationalCharacteristics(scope: ConnectionScope): Promise<void> {
    const link = this.link;
    for (const uuid of this.operationalCharacteristics()) {
      if (!scope.active) return;
      try {
        const bytes = await scope.run(`read-${uuid}`, link.options.operationTimeoutMs, (tx) =>
          link.transport.readCharacteristic(uuid, tx),
        );
        if (!scope.active) return;
        link.handOn(uuid, 'read', bytes);
      } catch {
        // The first reads are a courtesy; events and later reads bring the same facts.
      }
    }
  }
}

/** A connect that failed; one the platform refused because the radio is off says so. */
function connectError(failure: unknown): BleClientError {
  if (isBluetoothOff(failure) && !(failure instanceof BleClientError)) {
    return new BleClientError('bluetooth_unavailable', 'Bluetooth is off', {
      cause: failure,
      nativeCode: (failure as { nativeCode: number }).nativeCode,
    });
  }
  return asBleClientError(failure, 'connect_failed', 'Could not connect to the receiver');
}
