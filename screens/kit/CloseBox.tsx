import { hitArea, lato, muted } from '../theme/index.js';
import { pressable } from './pressable.js';

export interface CloseBoxProps {
  readonly onPress: () => void;
}

/** The "×" box at the right of a sheet's head row: drawn 32 square, taking taps over a thumb's width. */
export function CloseBox({ onPress }: CloseBoxProps) {
  return (
    <button
      type="button"
      aria-label="Close"
      onClick={onPress}
      style={{
        ...pressable,
        ...lato(20),
        ...hitArea(32, 32),
        color: muted,
        textAlign: 'center',
      }}
    >
      ×
    </button>
  );
}
