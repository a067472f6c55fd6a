// What the virtual room itself did during one bench case, for floors the fleet cannot move: the
// latencies each hat drew for its GATT requests, when each hat's status frames reached the phone, and
// how long each hat took to answer a start. Everything here is read from the room's side of the radio.
import type { SimRoom } from '../../sim/index.js';
import { HAT_CHARACTERISTICS, sameUuid } from '../../sim/index.js';

type OperationKind = 'connect' | 'discover' | 'mtu' | 'read' | 'write' | 'monitor';

interface Draw {
  readonly kind: OperationKind;
  readonly ms: number;
  readonly atMs: number;
}

interface HatWatch {
  readonly draws: Draw[];
  readonly statusAtMs: number[];
  startWrittenAtMs: number | null;
  recordingAtMs: number | null;
}

/** The parts of a hat's bring-up the connect gate covers: link, discovery, MTU, first read, notifications. */
const GATED: readonly OperationKind[] = ['connect', 'discover', 'mtu', 'read', 'monitor'];
/** After the proof, the four operational characteristics are switched on one after another. */
const OPERATIONAL_MONITORS = 4;

function decoded(base64: string | null): Record<string, unknown> | null {
  if (base64 === null) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(base64, 'base64').toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class RoomWatch {
  private readonly hats = new Map<string, HatWatch>();

  constructor(room: SimRoom, nowMs: () => number) {
    for (const hat of room.hats) {
      const watch: HatWatch = { draws: [], statusAtMs: [], startWrittenAtMs: null, recordingAtMs: null };
      this.hats.set(hat.deviceId, watch);
      const latencyOf = hat.latencyOf.bind(hat);
      hat.latencyOf = (kind) => {
        const ms = latencyOf(kind);
        watch.draws.push({ kind, ms, atMs: nowMs() });
        return ms;
      };
    }
    const central = room.central;
    const monitor = central.monitor.bind(central);
    central.monitor = (deviceId, serviceUuid, characteristicUuid, callback, transactionId) =>
      monitor(
        deviceId,
        serviceUuid,
        characteristicUuid,
        (failure, value) => {
          const watch = this.hats.get(deviceId);
          if (watch && value !== null) {
            if (sameUuid(characteristicUuid, HAT_CHARACTERISTICS.status)) watch.statusAtMs.push(nowMs());
            if (sameUuid(characteristicUuid, HAT_CHARACTERISTICS.capture) && watch.recordingAtMs === null) {
              const event = decoded(value);
              if (event?.event === 'capture_state' && event.state === 'recording')
                watch.recordingAtMs = nowMs();
            }
          }
          callback(failure, value);
        },
        transactionId,
      );
    const write = central.writeWithResponse.bind(central);
    central.writeWithResponse = (deviceId, serviceUuid, characteristicUuid, base64Value, transactionId) => {
      const watch = this.hats.get(deviceId);
      if (
        watch &&
        watch.startWrittenAtMs === null &&
        sameUuid(characteristicUuid, HAT_CHARACTERISTICS.capture)
      ) {
        if (decoded(base64Value)?.cmd === 'start') watch.startWrittenAtMs = nowMs();
      }
      return write(deviceId, serviceUuid, characteristicUuid, base64Value, transactionId);
    };
  }

  /** Forgets what came before: the next case starts from here. */
  reset(): void {
    for (const watch of this.hats.values()) {
      watch.draws.length = 0;
      watch.statusAtMs.length = 0;
      watch.startWrittenAtMs = null;
      watch.recordingAtMs = null;
    }
  }

  /**
   * The least time N hats can take to be ready through a gate that lets one connect at a time: every
   * hat's gated radio time as the room drew it, one after another, and then the shortest of the hats'
   * tails (two further status frames after notifications are on, then the operational switches).
   */
  admissionFloorMs(): number {
    let busyMs = 0;
    let shortestTailMs = Number.POSITIVE_INFINITY;
    for (const watch of this.hats.values()) {
      const first = (kind: OperationKind) => watch.draws.find((draw) => draw.kind === kind);
      const gated = GATED.map(first);
      if (gated.some((draw) => draw === undefined)) throw new Error('a hat never drew its gated requests');
      busyMs += gated.reduce((sum, draw) => sum + draw!.ms, 0);
      const notifying = gated.at(-1)!;
      const onAtMs = notifying.atMs + notifying.ms;
      const secondFrameAtMs = watch.statusAtMs.filter((atMs) => atMs > onAtMs)[1];
      if (secondFrameAtMs === undefined) throw new Error('a hat sent no two status frames once notifying');
      const switches = watch.draws
        .filter((draw) => draw.kind === 'monitor' && draw.atMs >= secondFrameAtMs)
        .slice(0, OPERATIONAL_MONITORS);
      const tailMs = secondFrameAtMs - onAtMs + switches.reduce((sum, draw) => sum + draw.ms, 0);
      shortestTailMs = Math.min(shortestTailMs, tailMs);
    }
    return busyMs + shortestTailMs;
  }

  /**
   * The least time a start of every hat can take in batches of `batchSize` with `pauseMs` between
   * them, in the order the starts were written: a batch goes once its hats have taken their writes,
   * and each hat records its own answer time after taking its write.
   */
  startFloorMs(batchSize: number, pauseMs: number): number {
    const answers = [...this.hats.values()]
      .map((watch) => {
        const writtenAtMs = watch.startWrittenAtMs;
        if (writtenAtMs === null || watch.recordingAtMs === null) throw new Error('a hat did not start');
        const taken = watch.draws.find((draw) => draw.kind === 'write' && draw.atMs >= writtenAtMs);
        if (!taken) throw new Error('a hat drew no latency for its start write');
        return { writtenAtMs, writeMs: taken.ms, recordMs: watch.recordingAtMs - taken.atMs };
      })
      .sort((a, b) => a.writtenAtMs - b.writtenAtMs);
    let batchAtMs = 0;
    let floorMs = 0;
    for (let at = 0; at < answers.length; at += batchSize) {
      const batch = answers.slice(at, at + batchSize);
      floorMs = Math.max(floorMs, batchAtMs + Math.max(...batch.map((answer) => answer.recordMs)));
      batchAtMs += Math.max(...batch.map((answer) => answer.writeMs)) + pauseMs;
    }
    return floorMs;
  }
}
