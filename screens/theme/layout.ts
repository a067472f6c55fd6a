import { useMemo, useSyncExternalStore } from 'react';

export interface Layout {
  readonly width: number;
  readonly maxWidth: number;
  readonly gutter: number;
  readonly title: number;
  readonly headline: number;
  readonly jobTitle: number;
  readonly body: number;
  readonly rowHeight: number;
  readonly buttonHeight: number;
}

const NARROW_BELOW_PX = 370;
const SHORT_BELOW_PX = 700;

export function layoutFor(width: number, height: number): Layout {
  const narrow = width < NARROW_BELOW_PX;
  const short = height < SHORT_BELOW_PX;
  return Object.freeze({
    width,
    maxWidth: 560,
    gutter: narrow ? 17 : 20,
    title: narrow ? 23 : 25,
    headline: narrow ? 20 : 22,
    jobTitle: narrow ? 25 : 28,
    body: narrow ? 13.5 : 14,
    rowHeight: short ? 84 : 96,
    buttonHeight: short ? 56 : 62,
  });
}

/** The layout values for the window as it is now. */
export function currentLayout(): Layout {
  return layoutFor(window.innerWidth, window.innerHeight);
}

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

// A string snapshot stays equal while the size does, so a resize that changes nothing redraws nothing.
const windowSizeKey = (): string => `${window.innerWidth}x${window.innerHeight}`;

/** The layout values, redrawn whenever the window size changes. */
export function useLayout(): Layout {
  const key = useSyncExternalStore(subscribeToResize, windowSizeKey, windowSizeKey);
  return useMemo(() => {
    const [width = 0, height = 0] = key.split('x').map(Number);
    return layoutFor(width, height);
  }, [key]);
}
