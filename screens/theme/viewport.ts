import { useSyncExternalStore } from 'react';

/** The part of the visual viewport that tells how much of the window the on-screen keyboard leaves. */
interface VisualViewportLike extends EventTarget {
  readonly height: number;
}

function visualViewport(): VisualViewportLike | null {
  return (window as { visualViewport?: VisualViewportLike | null }).visualViewport ?? null;
}

function subscribe(listener: () => void): () => void {
  const viewport = visualViewport();
  viewport?.addEventListener('resize', listener);
  window.addEventListener('resize', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    window.removeEventListener('resize', listener);
  };
}

const visibleHeight = (): number | null => visualViewport()?.height ?? null;

/** The height of the window not covered by the on-screen keyboard, or null where it is not known. */
export function useVisibleHeight(): number | null {
  return useSyncExternalStore(subscribe, visibleHeight, visibleHeight);
}
