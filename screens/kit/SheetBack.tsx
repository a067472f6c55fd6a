import { lato, muted } from '../theme/index.js';
import { pressable, widened } from './pressable.js';

export interface SheetBackProps {
  /** Where the link goes back to. */
  readonly label: string;
  readonly onPress: () => void;
}

/** A sheet's way back to the sheet before it, drawn at its head. */
export function SheetBack({ label, onPress }: SheetBackProps) {
  return (
    <div style={{ padding: 10, margin: -10 }}>
      <button
        type="button"
        onClick={onPress}
        style={{ ...pressable, ...widened(10), ...lato(12, 'bold'), color: muted }}
      >
        {`← ${label}`}
      </button>
    </div>
  );
}
