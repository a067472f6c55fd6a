/** Every state word a hat's update report may carry. */
export const OTA_STATE_WORDS = [
  'idle',
  'checking',
  'current',
  'available',
  'downloading',
  'verifying',
  'staging',
  'restarting',
  'confirming',
  'complete',
  'failed',
  'rolling_back',
  'rolled_back',
] as const;

export type OtaStateWord = (typeof OTA_STATE_WORDS)[number];
