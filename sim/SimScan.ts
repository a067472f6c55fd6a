import type { PlatformScanCallback } from '../platform/bleCentral.js';
import type { Clock, TimerHandle } from '../platform/clock.js';
import { sameUuid } from './gattLayout.js';
import type { SeededRandom } from './prng.js';
import type { SimBleError } from './SimBleError.js';
import type { SimHat } from './SimHat.js';
import { safely } from '../platform/safely.js';

/** A device in the room that is not a hat: headphones, watches, a neighbour's speaker. */
export interface SimBystander {
  readonly id: string;
  readonly localName: string | null;
  readonly serviceUuids: readonly string[];
  readonly rssiDbm: number;
}

/** What the phone's radio can hear. */
export interface SimAirspace {
  readonly hats: readonly SimHat[];
  readonly bystanders: readonly SimBystander[];
  /** The name the phone keeps for an address from an earlier link, or null. */
  cachedName(deviceId: string): string | null;
}

export interface SimScanOptions {
  readonly filter: readonly string[] | null;
  readonly allowDuplicates: boolean;
  readonly reportMs: number;
}

const BYSTANDER_INTERVAL_MS = 500;
/** Below this signal strength some advertisements are lost in the noise. */
const NOISE_FLOOR_DBM = -90;

/**
 * One running scan of the simulated central. Every report period it works out which advertisements
 * went out since the last one and hands them on in the order they were heard, on one timer.
 */
export class SimScan {
  private readonly seen = new Set<string>();
  private lastReportMs: number;
  private timer: TimerHandle | null = null;
  private running = true;

  constructor(
    private readonly clock: Clock,
    private readonly random: SeededRandom,
    private readonly air: SimAirspace,
    private readonly options: SimScanOptions,
    private readonly callback: PlatformScanCallback,
  ) {
    this.lastReportMs = clock.nowMs();
    this.schedule();
  }

  /** Ends the scan; a failure, when given, goes to the callback as the platform's last word. */
  end(failure: SimBleError | null): void {
    if (!this.running) return;
    this.running = false;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (failure) safely(() => this.callback(failure, null));
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => this.report(), this.options.reportMs);
  }

  private report(): void {
    this.timer = null;
    if (!this.running) return;
    const fromMs = this.lastReportMs;
    const toMs = this.clock.nowMs();
    this.lastReportMs = toMs;
    const heard: { atMs: number; report: () => void }[] = [];
    for (const hat of this.air.hats) {
      const advertisement = hat.advertisement();
      if (!advertisement) continue;
      for (const atMs of advertisingInstants(hat.deviceId, hat.advertisingIntervalMs, fromMs, toMs)) {
        const rssi = hat.rssiSample();
        if (rssi < NOISE_FLOOR_DBM && this.random.chance(Math.min(0.9, (NOISE_FLOOR_DBM - rssi) / 10)))
          continue;
        const name = advertisement.deviceName ?? this.air.cachedName(hat.deviceId);
        heard.push({
          atMs,
          report: () =>
            this.deliver(hat.deviceId, advertisement.localName, name, rssi, advertisement.serviceUuids),
        });
      }
    }
    for (const bystander of this.air.bystanders) {
      for (const atMs of advertisingInstants(bystander.id, BYSTANDER_INTERVAL_MS, fromMs, toMs)) {
        const rssi = Math.round(this.random.gaussian(bystander.rssiDbm, 2));
        heard.push({
          atMs,
          report: () =>
            this.deliver(
              bystander.id,
              bystander.localName,
              bystander.localName,
              rssi,
              bystander.serviceUuids,
            ),
        });
      }
    }
    heard.sort((a, b) => a.atMs - b.atMs);
    for (const item of heard) {
      if (!this.running) return;
      item.report();
    }
    if (this.running) this.schedule();
  }

  private deliver(
    id: string,
    localName: string | null,
    name: string | null,
    rssi: number,
    serviceUuids: readonly string[],
  ): void {
    const filter = this.options.filter;
    if (filter && !serviceUuids.some((uuid) => filter.some((wanted) => sameUuid(wanted, uuid)))) return;
    if (!this.options.allowDuplicates) {
      if (this.seen.has(id)) return;
      this.seen.add(id);
    }
    safely(() =>
      this.callback(null, {
        id,
        localName,
        name,
        rssi,
        serviceUuids: serviceUuids.length > 0 ? [...serviceUuids] : null,
      }),
    );
  }
}

/** The instants in (fromMs, toMs] at which a device with this id and interval advertises. */
function advertisingInstants(id: string, intervalMs: number, fromMs: number, toMs: number): number[] {
  let phase = 0;
  for (let i = 0; i < id.length; i += 1) phase = (phase * 31 + id.charCodeAt(i)) % intervalMs;
  const out: number[] = [];
  for (let k = Math.floor((fromMs - phase) / intervalMs) + 1; ; k += 1) {
    const atMs = phase + k * intervalMs;
    if (atMs > toMs) break;
    if (atMs > fromMs) out.push(atMs);
  }
  return out;
}
