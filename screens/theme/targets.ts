import type { CSSProperties } from 'react';

/** The smallest hit area of any control, either way, in CSS px: a gloved thumb's. */
export const MIN_TARGET_PX = 44;

/**
 * A control drawn smaller than a thumb (`drawnWidth` × `drawnHeight`) keeps what it draws where it
 * draws it, and takes taps over a `MIN_TARGET_PX` square around it. Neighbours must leave room for it.
 */
export function hitArea(drawnWidth: number, drawnHeight: number): CSSProperties {
  const side = Math.max(0, (MIN_TARGET_PX - drawnWidth) / 2);
  const top = Math.max(0, (MIN_TARGET_PX - drawnHeight) / 2);
  return {
    boxSizing: 'border-box',
    minWidth: MIN_TARGET_PX,
    minHeight: MIN_TARGET_PX,
    margin: `-${top}px -${side}px`,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: '0 0 auto',
  };
}

/**
 * A text link (a "←" back link, "details ›") whose touch area reaches `sidePx` beyond its text on
 * either side and is `MIN_TARGET_PX` high, around a line `lineHeightPx` high.
 */
export function textHitArea(lineHeightPx: number, sidePx: number): CSSProperties {
  const above = Math.max(0, (MIN_TARGET_PX - lineHeightPx) / 2);
  return {
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TARGET_PX,
    minWidth: MIN_TARGET_PX,
    // A minimum width would let a flex row squeeze the link below its text.
    flexShrink: 0,
    padding: `0 ${sidePx}px`,
    margin: `-${above}px -${sidePx}px`,
    lineHeight: `${lineHeightPx}px`,
  };
}
