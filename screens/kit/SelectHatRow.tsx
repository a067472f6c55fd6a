/*
 * Draws one hat as a full-width checkbox row with its number, serial and a subtitle cut off after
 * two lines. The caller owns the selection: a press only calls `onPress`, and the tick follows
 * `selected`.
 */
import { ink, lato, lime, muted, rule } from '../theme/index.js';
import { pressable } from './pressable.js';
import { TickBox } from './TickBox.js';

/**
 * `number` is text and is printed as given after "HAT ", so any leading zero must already be in
 * it.
 */
export interface SelectHatRowProps {
  readonly number: string;
  readonly serial: string;
  readonly subtitle: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onPress: () => void;
}

/**
 * Selection and availability are drawn separately: a selected row that is disabled keeps its tick
 * and lime border, faded to 0.4 opacity.
 */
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
      <TickBox ticked={selected} borderColor={selected ? lime : rule} opacity={enabled ? 1 : 0.4} />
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
