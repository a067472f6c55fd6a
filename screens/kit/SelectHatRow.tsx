import { ink, lato, lime, muted, onLime, rule } from '../theme/index.js';
import { pressable } from './pressable.js';

export interface SelectHatRowProps {
  readonly number: string;
  readonly serial: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onPress: () => void;
}

export function SelectHatRow({ number, serial, subtitle, selected, enabled, onPress }: SelectHatRowProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      style={{
        ...pressable,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 14,
        width: '100%',
        padding: '14px 0',
        borderBottom: `1px solid ${rule}`,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        aria-hidden="true"
        data-tick={selected ? 'ticked' : 'empty'}
        style={{
          width: 26,
          height: 26,
          flex: '0 0 auto',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: selected ? lime : 'transparent',
          border: selected ? `1px solid ${lime}` : `1px solid ${rule}`,
          color: onLime,
          opacity: enabled ? 1 : 0.4,
          ...lato(15, 'bold'),
        }}
      >
        {selected ? '✓' : ''}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
        <span style={{ ...lato(18, 'bold'), color: enabled ? ink : muted }}>HAT {number}</span>
        <span style={{ ...lato(11.5, 'bold'), color: muted, letterSpacing: 1.2 }}>{serial}</span>
        <span
          style={{
            ...lato(13),
            color: muted,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {subtitle}
        </span>
      </span>
    </button>
  );
}
