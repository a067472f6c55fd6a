/** A status frame of the usual size and content, shared by the benchmarks. */
export const SAMPLE_STATUS_FRAME = {
  rec: 1,
  dur: 1834,
  segs: 7,
  free_gb: 41.27,
  cam: 1,
  imu: 1,
  ip: '192.168.1.44',
  ssid: 'Studio',
  err: null,
  ble_bonded: 0,
  ble_security: 'open',
  receiver_epoch: 'b7f3c2a1-0042',
  status_seq: 18234,
  caps: 1,
} as const;
