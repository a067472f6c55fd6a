import { errorMessageOrNull, ReceiverScanner } from '../link/index.js';
import type { BleCentralAdapter, ReceiverDevice } from '../link/index.js';
import type { BluetoothPermissions } from '../platform/permissions.js';
import { detach, quietly } from './backgroundWork.js';
import type { FleetCore } from './FleetCore.js';
import { foundRow } from './hatRow.js';
import type { HatRow } from './hatRow.js';

export const BLUETOOTH_START_FALLBACK = 'Bluetooth could not start';
export const BLUETOOTH_PERMISSION_MESSAGE =
  'Bluetooth permission was not granted. Allow it in the phone Settings, then try again.';

/** What the finder is built with. */
export interface FinderSetup {
  readonly adapterFactory: () => BleCentralAdapter | Promise<BleCentralAdapter>;
  readonly requestPermissions: boolean;
  /** The platform's runtime Bluetooth permissions, or null where there are none to ask for. */
  readonly bluetoothPermissions: BluetoothPermissions | null;
  /** Admits found hats (while the app flow admits them by itself). */
  readonly admit: (addresses: readonly string[]) => Promise<void>;
}

/**
 * Finding hats: the Bluetooth adapter (asked for once, after the permissions), the scan, what it found
 * that the fleet does not hold yet, and why finding cannot go on.
 */
export class HatFinder {
  private adapterValue: BleCentralAdapter | null = null;
  private adapterPending: Promise<BleCentralAdapter> | null = null;
  private scannerValue: ReceiverScanner | null = null;
  private scannerUnsubscribeValue: (() => void) | null = null;
  private startProblemValue: string | null = null;

  constructor(
    private readonly core: FleetCore,
    private readonly setup: FinderSetup,
  ) {}

  get adapter(): BleCentralAdapter | null {
    return this.adapterValue;
  }

  get scanner(): ReceiverScanner | null {
    return this.scannerValue;
  }

  get scannerUnsubscribe(): (() => void) | null {
    return this.scannerUnsubscribeValue;
  }

  get startProblem(): string | null {
    return this.startProblemValue;
  }

  /** Bluetooth could not start: the failure's own message, or a plain fallback, until the next find. */
  noteStartFailure(failure: unknown): void {
    this.startProblemValue = errorMessageOrNull(failure) ?? BLUETOOTH_START_FALLBACK;
  }

  // ---------------------------------------------------------------- adapter

  async ensureAdapter(): Promise<BleCentralAdapter> {
    if (this.adapterValue) return this.adapterValue;
    if (!this.adapterPending) {
      this.adapterPending = this.makeAdapter().finally(() => {
        this.adapterPending = null;
      });
    }
    return this.adapterPending;
  }

  private async makeAdapter(): Promise<BleCentralAdapter> {
    if (this.setup.requestPermissions) {
      const permissions = this.setup.bluetoothPermissions;
      // A platform without runtime permissions has nothing to ask.
      if (permissions) {
        const granted = await permissions.request();
        if (!granted.scan || !granted.connect) throw new Error(BLUETOOTH_PERMISSION_MESSAGE);
      }
    }
    const adapter = await this.setup.adapterFactory();
    this.adapterValue = adapter;
    return adapter;
  }

  // ---------------------------------------------------------------- finding

  async startFinding(): Promise<void> {
    this.startProblemValue = null;
    try {
      const adapter = await this.ensureAdapter();
      if (!this.scannerValue) {
        const scanner = new ReceiverScanner(adapter, { clock: this.core.clock });
        this.scannerValue = scanner;
        this.scannerUnsubscribeValue = scanner.subscribe(() => {
          this.core.guarded(() => {
            if (!this.core.autoAdmit) return;
            const found = this.found;
            if (found.length > 0) detach(this.setup.admit(found.map((row) => row.address)));
          });
          this.core.emit();
        });
      }
      await this.scannerValue.start();
    } catch (failure) {
      this.noteStartFailure(failure);
    }
    this.core.emit();
  }

  async stopFinding(): Promise<void> {
    if (this.scannerValue) {
      try {
        await this.scannerValue.stop();
      } catch {
        // Stopping a scan that cannot stop leaves nothing to do.
      }
    }
    this.core.emit();
  }

  /** Pauses the scan while a connection needs the radio; a scan that cannot stop is left as it is. */
  pauseScan(): Promise<void> {
    return quietly(() => this.scannerValue?.stop());
  }

  /** Takes the scan up again after connections, while the app flow admits found hats by itself. */
  async resumeScan(): Promise<void> {
    if (this.core.autoAdmit && this.scannerValue) await quietly(() => this.scannerValue?.start());
  }

  /** Forgets what the scan found (every hat is being released). */
  clearFound(): void {
    this.core.guarded(() => this.scannerValue?.clear());
  }

  get findProblem(): string | null {
    return this.startProblemValue ?? this.scannerValue?.getSnapshot().problem?.message ?? null;
  }

  get found(): HatRow[] {
    if (!this.scannerValue) return [];
    return this.scannerValue
      .getSnapshot()
      .devices.filter((device) => !this.core.roster.has(device.stableKey))
      .map((device) => foundRow(device.stableKey, device.name));
  }

  /** The device the scan found under a hat address, or null. */
  foundDevice(address: string): ReceiverDevice | null {
    const devices = this.scannerValue?.getSnapshot().devices ?? [];
    return devices.find((candidate) => candidate.stableKey === address) ?? null;
  }
}
