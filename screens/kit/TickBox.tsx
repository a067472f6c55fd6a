import { lato, lime, onLime } from '../theme/index.js';

export interface TickBoxProps {
  readonly ticked: boolean;
  readonly borderColor: string;
  /** Faded where the row cannot be ticked. */
  readonly opacity?: number;
}

/** The square at the start of a row that can be ticked: lime with a tick, or empty. */
export function TickBox({ ticked, borderColor, opacity }: TickBoxProps) {
  return (
    <span
      aria-hidden="true"
      data-tick={ticked ? 'ticked' : 'empty'}
      style={{
        ...lato(15, 'bold'),
        width: 26,
        height: 26,
        flex: '0 0 auto',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: ticked ? lime : 'transparent',
        border: `1px solid ${borderColor}`,
        color: onLime,
        ...(opacity === undefined ? {} : { opacity }),
      }}
    >
      {ticked ? '✓' : ''}
    </span>
  );
}
