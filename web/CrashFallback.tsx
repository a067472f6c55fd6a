import { Primary } from '../screens/kit/index.js';
import { lato, muted } from '../screens/theme/index.js';
import { NoticePage } from './NoticePage.js';

/** What shows when drawing the app failed; the report has gone to the crash-reporting client. */
export function CrashFallback({ onReload }: { readonly onReload: () => void }) {
  return (
    <NoticePage role="alert" gap={20}>
      <p style={{ ...lato(18), margin: 0 }}>Something went wrong on this screen.</p>
      <p style={{ ...lato(13), margin: 0, color: muted }}>
        Hats keep recording on their own. Reload to pick up where you were.
      </p>
      <Primary label="Reload" onPress={onReload} />
    </NoticePage>
  );
}
