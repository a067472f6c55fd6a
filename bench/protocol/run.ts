// Throughput of each decoder against the platform's own UTF-8 decode plus JSON.parse of the same bytes
// (CPU, wall time on one thread). A ratio of 1 means the decoder is as fast as the bare parse. Each decoder runs in fresh processes, repeated, rounds interleaved with the
// baseline's, so that no decoder's figure depends on which ran before it. Each decoder's target sits
// near its figure on this machine, so that a decoder a third slower misses it.
import {
  decodeCaptureEvent,
  decodeOtaEvent,
  decodeReceiverStatus,
  decodeUploadEvent,
  decodeWifiEvent,
} from '../../protocol/index.js';
import { inFreshProcess, serveCase } from '../freshProcess.js';
import { SAMPLE_STATUS_FRAME } from '../sampleFrames.js';
import { spreadOf, spreadText } from '../spread.js';
import { verdict } from '../verdict.js';

const ROUNDS = 15;
const PROCESSES = 5;
const encoder = new TextEncoder();
const frame = (value: Record<string, unknown>) => encoder.encode(JSON.stringify(value));

interface Case {
  readonly name: string;
  /** Least median ratio to the bare parse. */
  readonly target: number;
  readonly decode: (payload: Uint8Array) => unknown;
  /** Frames as hats send them, cycled through so no single one is cached by shape. */
  readonly frames: readonly Uint8Array[];
}

const CASES: readonly Case[] = [
  {
    name: 'decodeReceiverStatus',
    target: 0.6,
    decode: decodeReceiverStatus,
    frames: [
      frame(SAMPLE_STATUS_FRAME),
      frame({
        rec: 0,
        dur: 0,
        segs: 0,
        free_gb: 58.9,
        cam: 1,
        imu: 0,
        ble_bonded: 1,
        receiver_epoch: 'b7f3c2a1-0042',
        status_seq: 18235,
        caps: 0,
        err: 'sensor_bridge_unavailable',
      }),
    ],
  },
  {
    name: 'decodeCaptureEvent',
    target: 0.55,
    decode: decodeCaptureEvent,
    frames: [
      frame({
        v: 1,
        event: 'capture_state',
        req: 183402911,
        state: 'recording',
        rec: 1,
        profile: 'outdoor',
        exp_ns: 8000000,
        pulse_ns: 250000,
        session: '20261223-075502-hat07',
      }),
      frame({ v: 1, event: 'capture_command', req: 183402911, cmd: 'start', accepted: 1 }),
    ],
  },
  {
    name: 'decodeUploadEvent',
    target: 0.5,
    decode: decodeUploadEvent,
    frames: [
      frame({
        v: 1,
        event: 'upload_state',
        state: 'uploading',
        internet: 1,
        queued: 4,
        done: 2,
        sent: 734003200,
        total: 2147483648,
        pct: 34,
        rate_bps: 5242880,
        eta_s: 270,
        run: 3,
        session: '20261223-075502-hat07',
        file: 'video_0003.mp4',
      }),
      frame({
        v: 1,
        event: 'session',
        list: 12,
        id: '20261223-075502-hat07',
        bytes: 1073741824,
        started_unix_ms: 1766476502000,
        stopped_unix_ms: 1766478302000,
        state: 'queued',
      }),
      frame({
        v: 1,
        event: 'partner_status',
        req: 99120,
        state: 'configured',
        organization_slug: 'north-lab',
        organization_name: 'North Lab',
      }),
    ],
  },
  {
    name: 'decodeWifiEvent',
    target: 0.6,
    decode: decodeWifiEvent,
    frames: [
      frame({ event: 'wifi_network', scan: 17, ssid: 'Studio-5G', signal: 72, secure: 1 }),
      frame({
        event: 'wifi_state',
        state: 'connected',
        connected: 1,
        ssid: 'Studio-5G',
        ip: '192.168.1.44',
        req: 55012,
      }),
    ],
  },
  {
    name: 'decodeOtaEvent',
    target: 0.55,
    decode: decodeOtaEvent,
    frames: [
      frame({
        v: 1,
        event: 'ota_state',
        state: 'downloading',
        installed: '2.4.1',
        build: 2401,
        target: '2.5.0',
        target_build: 2500,
        sent: 10485760,
        total: 41943040,
        rate_bps: 1048576,
        eta_s: 30,
      }),
      frame({ v: 1, event: 'ota_command', req: 4401, cmd: 'start_update', accepted: 1 }),
    ],
  },
];

const baselineDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const baseline = (payload: Uint8Array): unknown => JSON.parse(baselineDecoder.decode(payload));

let sink = 0;

/** Frames decoded per second over a fixed number of calls. */
function throughput(
  decode: (payload: Uint8Array) => unknown,
  frames: readonly Uint8Array[],
  calls: number,
): number {
  const start = process.hrtime.bigint();
  for (let index = 0; index < calls; index += 1) {
    const value = decode(frames[index % frames.length] as Uint8Array);
    if (value !== null) sink += 1;
  }
  const elapsedNs = Number(process.hrtime.bigint() - start);
  return (calls * 1e9) / elapsedNs;
}

interface DecoderFigures {
  readonly decoderRate: number;
  readonly baselineRate: number;
  readonly ratio: number;
}

const CALLS = 20_000;

/** One decoder in this process: medians of interleaved rounds after a warm-up. */
function decoderCase(name: string): DecoderFigures {
  const { decode, frames } = CASES.find((entry) => entry.name === name)!;
  for (let warm = 0; warm < 3; warm += 1) {
    throughput(baseline, frames, CALLS);
    throughput(decode, frames, CALLS);
  }
  const ratios: number[] = [];
  const decoderRates: number[] = [];
  const baselineRates: number[] = [];
  // Interleaved rounds, so that load from elsewhere on the machine falls on both sides alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    const base = throughput(baseline, frames, CALLS);
    const ours = throughput(decode, frames, CALLS);
    baselineRates.push(base);
    decoderRates.push(ours);
    ratios.push(ours / base);
  }
  if (sink < 0) console.log(sink);
  return {
    decoderRate: spreadOf(decoderRates).median,
    baselineRate: spreadOf(baselineRates).median,
    ratio: spreadOf(ratios).median,
  };
}

await serveCase(decoderCase);

const runs = new Map<string, DecoderFigures[]>(CASES.map(({ name }) => [name, []]));
// Decoder after decoder, repeat after repeat, each in a process of its own.
for (let repeat = 0; repeat < PROCESSES; repeat += 1)
  for (const { name } of CASES) runs.get(name)!.push(inFreshProcess<DecoderFigures>(import.meta.url, name));

console.log(
  `decoder throughput against UTF-8 decode + JSON.parse (CPU, wall time on one thread), ${PROCESSES} processes ` +
    `per decoder, each the median of ${ROUNDS} interleaved rounds of ${CALLS}:`,
);
for (const [name, figures] of runs) {
  const target = CASES.find((entry) => entry.name === name)!.target;
  const ratios = figures.map((figure) => figure.ratio);
  const k = (values: number[]) =>
    spreadText(
      values.map((value) => value / 1000),
      0,
      'k/s',
    );
  console.log(`  ${name}`);
  console.log(
    `    decoder ${k(figures.map((figure) => figure.decoderRate))}; baseline ${k(figures.map((figure) => figure.baselineRate))}`,
  );
  console.log(
    `    ratio ${spreadText(ratios)} (target: median >= ${target}) ${verdict(name, spreadOf(ratios).median >= target)}`,
  );
}
