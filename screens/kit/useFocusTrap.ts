import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]):not([tabindex="-1"]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard focus inside a modal layer while it shows: focus moves in when it opens (unless
 * something inside already took it), Tab wraps around inside, and focus returns where it was on close
 * unless something else has taken it by then.
 */
export function useFocusTrap(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const layer = container.current;
    if (!layer) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!layer.contains(document.activeElement)) layer.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === layer)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    layer.addEventListener('keydown', onKeyDown);
    return () => {
      layer.removeEventListener('keydown', onKeyDown);
      // A layer that replaces this one (the next sheet of a flow) may already have taken the focus.
      const active = document.activeElement;
      const focusLeftWithLayer = active === null || active === document.body || layer.contains(active);
      if (focusLeftWithLayer && before?.isConnected) before.focus();
    };
  }, [container]);
}
