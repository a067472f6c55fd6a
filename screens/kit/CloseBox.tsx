/*
 * Draws the small button that closes a sheet; the action itself belongs to the caller.
 */
import { lato, muted } from '../theme/index.js';
import { pressable } from './pressable.js';

export interface CloseBoxProps {
  readonly onPress: () => void;
}

/** The "×" box at the right of a sheet's head row. */
export function CloseBox({ onPress }: CloseBoxProps) {
  // The fixed flex basis keeps the box 32 px wide when a long heading competes for the row.
  return (
    <button
      type="button"
      aria-label="Close"
      onClick={onPress}
      style={{
        ...pressable,
        ...lato(20),
        color: muted,
        width: 32,
        height: 32,
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      ×
    </button>
  );
}
