import type { ReactNode } from 'react';
import { lato, muted, rule } from '../theme/index.js';
import { pressable } from './pressable.js';

export interface ArrowRowProps {
  readonly onPress: () => void;
  /** Space above and below the row's lines. */
  readonly paddingPx: number;
  readonly arrowSize: number;
  /** The row's own text colour, where it is not the page's. */
  readonly color?: string;
  /** The row's lines: a title and what it leads to. */
  readonly children: ReactNode;
}

/** A whole-width row that leads somewhere: its lines, an arrow at the end, a rule below. */
export function ArrowRow({ onPress, paddingPx, arrowSize, color, children }: ArrowRowProps) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        ...pressable,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: `${paddingPx}px 0`,
        borderBottom: `1px solid ${rule}`,
        ...(color === undefined ? {} : { color }),
      }}
    >
      {children}
      <span aria-hidden="true" style={{ ...lato(arrowSize), color: muted }}>
        →
      </span>
    </button>
  );
}
