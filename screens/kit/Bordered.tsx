import { ink, lato, useLayout } from '../theme/index.js';
import { pressable } from './pressable.js';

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
      style={{
        ...pressable,
        ...lato(16, 'bold'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        minHeight: layout.buttonHeight,
        marginTop: 10,
        border: `1px solid ${ink}`,
        color: ink,
        textAlign: 'center',
      }}
    >
      {label}
    </button>
  );
}
