import type { TimerHandle } from '../platform/clock.js';
import { asBleClientError, BleClientError } from './BleClientError.js';
import { isBluetoothOff } from './bleTransportError.js';
import type { GattInventory } from './BleDeviceTransport.js';
import { inventoryProblem } from './gattInventory.js';
import { GATT_UUIDS, normalizeUuid, OPERATIONAL_CHARACTERISTIC_UUIDS } from './gattLayout.js';
import type { LinkContext } from './LinkContext.js';
import { monitorFailure } from './LinkContext.js';
import type { ReadinessProof } from './ReadinessProof.js';
import type { ReadyHatMonitor } from './ReadyHatMonitor.js';
import { ReconnectRequired } from './ReconnectRequired.js';

/** How many physical links one connection attempt may make when steps keep asking for a reconnect. */
export const MAX_LINK_ATTEMPTS = 4;

/**
 * One connection attempt: the physical link within its limit, discovery with bounded repair of an
 * incomplete GATT inventory, the MTU request, the readiness proof, then the hat's controls switched on
 * and read once. A step may ask for a fresh physical link, a bounded number of times.
 */
export class ConnectionAttempt {
  /** Moves on with every attempt and every requested disconnect, so an abandoned attempt never links again. */
  private serialValue = 0;

  constructor(
    private readonly link: LinkContext,
    private readonly readiness: ReadinessProof,
    private readonly monitor: ReadyHatMonitor,
  ) {}

  get serial(): number {
    return this.serialValue;
  }

  /** A requested disconnect: the running attempt may no longer link. */
  cancel(): void {
    this.serialValue += 1;
  }

  async establishConnection(): Promise<void> {
    const link = this.link;
    let reconnects = 0;
    const serial = ++this.serialValue;
    while (!link.halted && serial === this.serialValue) {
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
        const cancelled = link.halted || serial !== this.serialValue;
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
    this.link.invalidateCurrentGeneration(null);
    this.link.dropDisconnectListener();
    try {
      await this.link.transport.disconnect();
    } catch {
      // A new link follows either way.
    }
    this.link.clearConnectionTruth();
  }

  private async establishPhysicalLink(): Promise<void> {
    const generation = this.link.beginGeneration();
    this.link.enter('connecting');
    this.link.installDisconnectListener(generation);
    await this.connectWithinLimit(generation);
    this.link.requireGeneration(generation);
    await this.discoverAndSecure(generation);
  }

  /** The physical connect, bounded by the client as well, and cut short when the generation moves on. */
  private connectWithinLimit(generation: number): Promise<void> {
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
      if (!link.isCurrent(generation)) {
        finish(
          new BleClientError(
            'generation_invalidated',
            'The receiver connection changed during the operation',
          ),
        );
        return;
      }
      undoCut = link.onCut((error) => finish(error));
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

  private async discover(generation: number): Promise<GattInventory> {
    const inventory = await this.link.runGattOperation(
      'discover-services',
      generation,
      this.link.options.operationTimeoutMs,
      (tx) => this.link.transport.discoverGatt(tx),
    );
    this.link.cacheRecovery.discoveryCompleted();
    return inventory;
  }

  /** Everything after the physical link, under one generation; invalid-handle recovery runs it again. */
  async discoverAndSecure(generation: number): Promise<void> {
    const link = this.link;
    link.requireGeneration(generation);
    link.enter('discovering', 'Loading hat controls...');
    let inventory = await this.discover(generation);
    inventory = await this.recoverIncompleteInventory(inventory, generation);
    link.requireGeneration(generation);
    const present = new Set(inventory.characteristics.map((entry) => normalizeUuid(entry.uuid)));
    link.publish({ previewSupported: present.has(GATT_UUIDS.preview) });

    try {
      await link.runGattOperation('request-mtu', generation, link.options.operationTimeoutMs, (tx) =>
        link.transport.requestMtu(link.options.desiredMtu, tx),
      );
    } catch {
      // The negotiated MTU is not used; a refusal changes nothing.
    }
    link.requireGeneration(generation);
    link.enter('securing');

    await this.readiness.run(generation);
    link.requireGeneration(generation);
    link.cacheRecovery.applicationBecameReady();

    await this.activateOperationalCharacteristics(generation);
    link.requireGeneration(generation);
    link.enter('ready');
    this.monitor.scheduleLiveTruth(generation);
    void this.readOperationalCharacteristics(generation);
  }

  private async recoverIncompleteInventory(first: GattInventory, generation: number): Promise<GattInventory> {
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
      link.requireGeneration(generation);
      link.recordRecovery(answer, problem, refreshed);
      if (answer === 'reconnect') throw new ReconnectRequired(problem);
      link.enter('discovering', 'Refreshing hat controls...');
      inventory = await this.discover(generation);
    }
  }

  private operationalCharacteristics(): string[] {
    const list = [...OPERATIONAL_CHARACTERISTIC_UUIDS];
    if (this.link.snapshot.previewSupported) list.push(GATT_UUIDS.preview);
    return list;
  }

  private async activateOperationalCharacteristics(generation: number): Promise<void> {
    const link = this.link;
    for (const uuid of this.operationalCharacteristics()) {
      if (!link.isCurrent(generation)) return;
      // Losing the capture or upload stream loses commands' answers: that ends the connection.
      const vital = uuid === GATT_UUIDS.capture || uuid === GATT_UUIDS.upload;
      try {
        await link.installMonitor(uuid, generation, {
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

  private async readOperationalCharacteristics(generation: number): Promise<void> {
    const link = this.link;
    for (const uuid of this.operationalCharacteristics()) {
      if (!link.isCurrent(generation)) return;
      try {
        const bytes = await link.runGattOperation(
          `read-${uuid}`,
          generation,
          link.options.operationTimeoutMs,
          (tx) => link.transport.readCharacteristic(uuid, tx),
        );
        if (!link.isCurrent(generation)) return;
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
