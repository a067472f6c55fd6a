import { lato, muted, textHitArea } from '../theme/index.js';
import { pressable } from './pressable.js';

export interface SheetBackProps {
  /** Where the link goes back to. */
  readonly label: string;
  readonly onPress: () => void;
}

/** A sheet's way back to the sheet before it, drawn at its head. */
export function SheetBack({ label, onPress }: SheetBackProps) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{ ...pressable, ...lato(12, 'bold'), ...textHitArea(15, 10), color: muted }}
    >
      {`← ${label}`}
    </button>
  );
}
