import type { Frame } from './wireBytes.js';

/** What the firmware puts into one status frame. */
export interface StatusFacts {
  readonly recording: boolean;
  readonly durationSeconds: number | null;
  readonly segments: number | null;
  readonly freeGb: number;
  readonly cameraPresent: boolean;
  readonly imuPresent: boolean;
  readonly ip: string | null;
  readonly ssid: string | null;
  readonly error: string | null;
  readonly epoch: string;
  readonly sequence: number;
  readonly previewCapability: boolean;
}

/** The hat's status frame: every key the phone knows, booleans as 0 and 1 as the firmware writes them. */
export function buildStatusFrame(facts: StatusFacts): Frame {
  return {
    rec: facts.recording ? 1 : 0,
    dur: facts.durationSeconds,
    segs: facts.segments,
    free_gb: Math.round(facts.freeGb * 100) / 100,
    cam: facts.cameraPresent ? 1 : 0,
    imu: facts.imuPresent ? 1 : 0,
    ip: facts.ip,
    ssid: facts.ssid,
    err: facts.error,
    ble_bonded: 0,
    ble_security: 'open',
    receiver_epoch: facts.epoch,
    status_seq: facts.sequence,
    caps: facts.previewCapability ? 1 : 0,
  };
}
