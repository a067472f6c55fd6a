import { Primary } from '../screens/kit/index.js';
import { ink, lato, muted, sheet } from '../screens/theme/index.js';

/** What shows when drawing the app failed; the report has gone to the crash-reporting client. */
export function CrashFallback({ onReload }: { readonly onReload: () => void }) {
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 20,
        padding: '0 24px',
        background: sheet,
        color: ink,
      }}
    >
      <p style={{ ...lato(18), margin: 0 }}>Something went wrong on this screen.</p>
      <p style={{ ...lato(13), margin: 0, color: muted }}>
        Hats keep recording on their own. Reload to pick up where you were.
      </p>
      <Primary label="Reload" onPress={onReload} />
    </main>
  );
}
