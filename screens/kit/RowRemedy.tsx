import { lato, MIN_TARGET_PX } from '../theme/index.js';
import { outlinedButton } from './buttonStyles.js';

export interface RowRemedyProps {
  readonly label: string;
  readonly onPress: () => void;
}

/** The one action inside a list row that would fix or advance that hat. */
export function RowRemedy({ label, onPress }: RowRemedyProps) {
  return (
    <button
      type="button"
      onClick={onPress}
      style={{ ...outlinedButton(lato(13, 'bold'), MIN_TARGET_PX), marginTop: 8 }}
    >
      {label}
    </button>
  );
}
