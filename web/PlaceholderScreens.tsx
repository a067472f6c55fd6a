/*
 * Draws a bare page from the root controller's view model: the current step, a button labelled
 * with the version stamp and, while diagnostics are open, a full-window overlay that a tap closes.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { HatwrightRoot } from '../app/index.js';

/** Stands in for the app's screens until they are wired: the step and the overlay's opener. */
export function PlaceholderScreens({ root }: { readonly root: HatwrightRoot }) {
  const subscribe = useCallback((listener: () => void) => root.subscribe(listener), [root]);
  // React compares snapshots by identity, so `viewModel` must stay the same object until something
  // changes.
  const model = useSyncExternalStore(subscribe, () => root.viewModel);
  return (
    <main style={{ padding: 20 }}>
      <p>Hatwright: {model.stateLoaded ? model.step : ''}</p>
      <button type="button" onClick={model.versionStamp.onPress}>
        {model.versionStamp.label}
      </button>
      {model.diagnostics ? (
        <div
          onClick={model.diagnostics.onClose}
          style={{ position: 'fixed', inset: 0, background: '#0d0f0d', color: '#f7f7f2' }}
        >
          {model.diagnostics.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      ) : null}
    </main>
  );
}
