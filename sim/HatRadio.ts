import { characteristicKeyOf } from './gattLayout.js';
import type { HatFaults } from './hatFaults.js';
import type { GattOperationKind } from './hatTypes.js';
import type { SeededRandom } from './prng.js';

/** Signal strength at one metre and the path-loss exponent of a room. */
const RSSI_AT_1M = -59;
const PATH_LOSS_EXPONENT = 2;
/** Below this the phone no longer hears the hat. */
const RANGE_LIMIT_DBM = -98;
/** Below this the link needs retries and requests take longer. */
const EDGE_OF_RANGE_DBM = -88;
const DEFAULT_LATENCY_MS: Readonly<Record<GattOperationKind, number>> = {
  connect: 450,
  discover: 350,
  mtu: 60,
  read: 45,
  write: 50,
  monitor: 40,
};

/** A hat's radio as the phone meets it: range and signal by distance, request latency, requests left hanging. */
export class HatRadio {
  private distance: number;
  private readonly latencyMs: Record<GattOperationKind, number> = { ...DEFAULT_LATENCY_MS };

  constructor(
    private readonly random: SeededRandom,
    private readonly faults: HatFaults,
    distanceM: number,
  ) {
    this.distance = distanceM;
  }

  get distanceM(): number {
    return this.distance;
  }

  moveTo(distanceM: number): void {
    this.distance = Math.max(0.1, distanceM);
  }

  inRange(): boolean {
    return !this.faults.has('outOfRange') && this.meanSignalDbm() >= RANGE_LIMIT_DBM;
  }

  /** A signal strength reading at the current distance, with the noise of a real room. */
  rssiSample(): number {
    return Math.round(this.random.gaussian(this.meanSignalDbm(), 2.5));
  }

  /** Typical time the hat takes for a request, with jitter; near the edge of range retries make it slower. */
  latencyOf(operation: GattOperationKind): number {
    const marginDb = this.meanSignalDbm() - EDGE_OF_RANGE_DBM;
    const retries = marginDb >= 0 ? 1 : 1 + Math.min(8, -marginDb / 2);
    return this.random.jitter(this.latencyMs[operation] * retries, 0.3);
  }

  setLatency(operation: GattOperationKind, ms: number): void {
    this.latencyMs[operation] = Math.max(0, ms);
  }

  /** Whether a request of this kind (on this characteristic) is left unanswered. */
  hangs(operation: GattOperationKind, characteristicUuid: string | null): boolean {
    const hang = this.faults.of('hang');
    if (!hang || hang.operation !== operation) return false;
    if (hang.characteristic === undefined || characteristicUuid === null) return true;
    return characteristicKeyOf(characteristicUuid) === hang.characteristic;
  }

  /** The mean signal strength at the phone for the current distance. */
  private meanSignalDbm(): number {
    return RSSI_AT_1M - 10 * PATH_LOSS_EXPONENT * Math.log10(Math.max(0.1, this.distance));
  }
}
