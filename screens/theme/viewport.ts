import { useMemo, useSyncExternalStore } from 'react';

/** The part of the visual viewport that tells how much of the window the on-screen keyboard leaves. */
interface VisualViewportLike extends EventTarget {
  readonly height: number;
  readonly offsetTop: number;
}

/** The visible part of the window: its height and how far the browser has scrolled it down. */
export interface VisibleArea {
  readonly height: number;
  readonly offsetTop: number;
}

function visualViewport(): VisualViewportLike | null {
  return (window as { visualViewport?: VisualViewportLike | null }).visualViewport ?? null;
}

function subscribe(listener: () => void): () => void {
  const viewport = visualViewport();
  viewport?.addEventListener('resize', listener);
  viewport?.addEventListener('scroll', listener);
  window.addEventListener('resize', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    viewport?.removeEventListener('scroll', listener);
    window.removeEventListener('resize', listener);
  };
}

// A string snapshot stays equal while the area does, so an event that changes nothing redraws nothing.
function areaKey(): string {
  const viewport = visualViewport();
  return viewport ? `${viewport.height}:${viewport.offsetTop}` : '';
}

/** The part of the window the on-screen keyboard leaves visible, or null where it is not known. */
export function useVisibleArea(): VisibleArea | null {
  const key = useSyncExternalStore(subscribe, areaKey, areaKey);
  return useMemo(() => {
    if (key === '') return null;
    const [height = 0, offsetTop = 0] = key.split(':').map(Number);
    return { height, offsetTop };
  }, [key]);
}

/** The height of the window not covered by the on-screen keyboard, or null where it is not known. */
export function useVisibleHeight(): number | null {
  return useVisibleArea()?.height ?? null;
}
