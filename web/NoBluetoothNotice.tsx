import { Primary } from '../screens/kit/index.js';
import { lato, muted } from '../screens/theme/index.js';
import { NoticePage } from './NoticePage.js';

export const NO_BLUETOOTH_TEXT =
  'This browser cannot reach Bluetooth hats. Use Chrome on Android, or practise with simulated hats.';
export const PRACTICE_ROOM_LABEL = 'Practice room';

/** Drawn instead of the app when real hats were chosen and the browser has no Web Bluetooth. */
export function NoBluetoothNotice({ onPractice }: { readonly onPractice: () => void }) {
  return (
    <NoticePage gap={24}>
      <p style={{ ...lato(18), margin: 0, lineHeight: 1.4 }}>{NO_BLUETOOTH_TEXT}</p>
      <Primary label={PRACTICE_ROOM_LABEL} onPress={onPractice} />
      <p style={{ ...lato(13), margin: 0, color: muted }}>
        Real hats need a secure page (HTTPS, or localhost through a forwarded port) in Chrome on Android.
      </p>
    </NoticePage>
  );
}
