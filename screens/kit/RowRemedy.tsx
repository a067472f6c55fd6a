import { ink, lato } from '../theme/index.js';
import { pressable } from './pressable.js';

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
      style={{
        ...pressable,
        ...lato(13, 'bold'),
        color: ink,
        width: '100%',
        minHeight: 40,
        marginTop: 8,
        border: `1px solid ${ink}`,
        textAlign: 'center',
      }}
    >
      {label}
    </button>
  );
}
