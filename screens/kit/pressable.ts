import type { CSSProperties } from 'react';
import { windowTop } from '../theme/index.js';

/** A button with the browser's own look taken away, so that each block draws its own. */
export const pressable: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 0,
  borderRadius: 0,
  padding: 0,
  margin: 0,
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/** Widens a control's touch area by `px` on every side without moving what it draws. */
export function widened(px: number): CSSProperties {
  return { padding: px, margin: -px };
}

/**
 * Padding that keeps content clear of a system inset (at the top, also of the page's banner while it
 * shows), and never less than `minimumPx`.
 */
export function insetPadding(side: 'top' | 'bottom', minimumPx = 0): string {
  return `max(${minimumPx}px, ${side === 'top' ? windowTop : 'env(safe-area-inset-bottom, 0px)'})`;
}
