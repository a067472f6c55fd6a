import { Primary } from '../screens/kit/index.js';
import { lato, muted } from '../screens/theme/index.js';
import { NoticePage } from './NoticePage.js';

/** Drawn when the page cannot get its settings from the server that served it (and has none kept). */
export function StartFailure({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  return (
    <NoticePage gap={20}>
      <p style={{ ...lato(18), margin: 0 }}>The app could not start.</p>
      <p style={{ ...lato(13), margin: 0, color: muted }}>
        {error instanceof Error ? error.message : 'Its settings could not be read.'}
      </p>
      <Primary label="Try again" onPress={onRetry} />
    </NoticePage>
  );
}
