import { useCallback, useSyncExternalStore } from 'react';
import { ink, lato, lime } from '../screens/theme/index.js';
import { useSafeAreaInsets } from './SafeAreaProvider.js';

export const RECORDING_NOTICE = 'Keep this screen on while hats record.';

/** The fleet's one flag this notice follows. */
export interface RecordingSource {
  readonly anyRecording: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * A page that is hidden is frozen and its Bluetooth links drop, so while any hat may be recording the
 * user is told to keep the screen on (the app also holds a wake lock, which the user can still defeat).
 */
export function RecordingNotice({ fleet }: { readonly fleet: RecordingSource }) {
  const subscribe = useCallback((listener: () => void) => fleet.subscribe(listener), [fleet]);
  const recording = useSyncExternalStore(
    subscribe,
    () => fleet.anyRecording,
    () => false,
  );
  const insets = useSafeAreaInsets();
  if (!recording) return null;
  return (
    <div
      role="status"
      style={{
        ...lato(11, 'bold'),
        position: 'fixed',
        left: 0,
        right: 0,
        top: insets.top,
        zIndex: 40,
        lineHeight: '18px',
        padding: '0 12px',
        background: lime,
        color: ink,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {RECORDING_NOTICE}
    </div>
  );
}
