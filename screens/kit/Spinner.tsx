import { muted, rule } from '../theme/index.js';
import './kit.css';

export interface SpinnerProps {
  readonly size?: number;
}

export function Spinner({ size = 14 }: SpinnerProps) {
  return (
    <span
      role="status"
      aria-label="Working"
      className="hw-spinner"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        boxSizing: 'border-box',
        // A square turning on its centre keeps to the flat, cornered look.
        border: `2px solid ${rule}`,
        borderTopColor: muted,
      }}
    />
  );
}
