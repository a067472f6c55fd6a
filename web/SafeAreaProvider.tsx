/*
 * Reads the safe-area insets off a hidden element's computed padding and hands them down through
 * React context. The provider measures once its probe is mounted and again on each window resize;
 * components below it get the result from the hook.
 */
import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';

/** The parts of the window the system draws over (status bar, gesture bar, cut-outs), in CSS pixels. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const NO_INSETS: SafeAreaInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });
const SafeAreaContext = createContext<SafeAreaInsets>(NO_INSETS);

/**
 * Outside a provider this yields zero insets, the context's default.
 */
export function useSafeAreaInsets(): SafeAreaInsets {
  return useContext(SafeAreaContext);
}

/**
 * `24px` gives 24; text with no leading number parses to NaN, which becomes 0.
 */
function px(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Measures the browser's safe-area insets (`env(safe-area-inset-*)`, which the page's
 * `viewport-fit=cover` turns on) with a hidden probe, and again whenever the window changes.
 */
export function SafeAreaProvider({ children }: { readonly children?: ReactNode }) {
  const [insets, setInsets] = useState<SafeAreaInsets>(NO_INSETS);
  // State rather than a ref object: mounting the probe re-renders and so runs the effect with the
  // element.
  const [probe, setProbe] = useState<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    if (probe === null) return;
    const measure = (): void => {
      const style = getComputedStyle(probe);
      const next = {
        top: px(style.paddingTop),
        right: px(style.paddingRight),
        bottom: px(style.paddingBottom),
        left: px(style.paddingLeft),
      };
      // Keeping the old object when no side changed spares the context's consumers a re-render.
      setInsets((current) =>
        current.top === next.top &&
        current.right === next.right &&
        current.bottom === next.bottom &&
        current.left === next.left
          ? current
          : Object.freeze(next),
      );
    };
    // `resize` fires only on later changes, so the first values are taken here, before the browser
    // paints.
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [probe]);

  return (
    <SafeAreaContext.Provider value={insets}>
      <div
        ref={setProbe}
        aria-hidden="true"
        style={{
          position: 'fixed',
          visibility: 'hidden',
          pointerEvents: 'none',
          padding:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        }}
      />
      {children}
    </SafeAreaContext.Provider>
  );
}
