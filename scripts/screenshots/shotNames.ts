/** Every picture the screenshot run takes, by the name the fixture page selects it with (`?shot=`). */
export const SHOT_NAMES = [
  'finish',
  'send-mixed',
  'send-moving',
  'send-empty',
  'update-list',
  'update-list-current',
  'update-confirm',
  'update-running',
  'update-failed',
  'update-done',
  'wifi-pick',
  'wifi-networks',
  'wifi-networks-joining',
  'wifi-password',
  'wifi-password-waiting',
  'wifi-apply',
  'wifi-apply-finished',
  'diagnostics',
] as const;

export type ShotName = (typeof SHOT_NAMES)[number];
