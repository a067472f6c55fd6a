import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { BANNER_HEIGHT_PROPERTY, ink, lato, layers, lime } from '../screens/theme/index.js';
import { useSafeAreaInsets } from './SafeAreaProvider.js';

export const RECORDING_NOTICE = 'Keep this screen on while hats record.';

const NOTICE_HEIGHT_PX = 18;

/** The fleet's one flag this notice follows. */
export interface RecordingSource {
  readonly anyRecording: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * A page that is hidden is frozen and its Bluetooth links drop, so while any hat may be recording the
 * user is told to keep the screen on (the app also holds a wake lock, which the user can still defeat).
 * While it shows, the screens and the buttons floating over them start below it, so it covers none.
 */
export function RecordingNotice({ fleet }: { readonly fleet: RecordingSource }) {
  const subscribe = useCallback((listener: () => void) => fleet.subscribe(listener), [fleet]);
  const recording = useSyncExternalStore(
    subscribe,
    () => fleet.anyRecording,
    () => false,
  );
  const insets = useSafeAreaInsets();
  useLayoutEffect(() => {
    if (!recording) return;
    const style = document.documentElement.style;
    style.setProperty(BANNER_HEIGHT_PROPERTY, `${NOTICE_HEIGHT_PX}px`);
    return () => {
      style.removeProperty(BANNER_HEIGHT_PROPERTY);
    };
  }, [recording]);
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
        zIndex: layers.notice,
        lineHeight: `${NOTICE_HEIGHT_PX}px`,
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
