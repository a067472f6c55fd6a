/*
 * Draws a full-width outlined button whose height comes from the layout, set 10 px below whatever
 * precedes it; it has no disabled state.
 */
import { ink, useLayout } from '../theme/index.js';
import { wideButton } from './buttonStyles.js';

export interface BorderedProps {
  readonly label: string;
  readonly onPress: () => void;
}

export function Bordered({ label, onPress }: BorderedProps) {
  const layout = useLayout();
  return (
    <button
      type="button"
      onClick={onPress}
      style={{ ...wideButton(layout.buttonHeight), marginTop: 10, border: `1px solid ${ink}`, color: ink }}
    >
      {label}
    </button>
  );
}
