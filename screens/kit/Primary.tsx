/*
 * Draws the main action button of a screen or sheet, with its colours picked from its state and
 * its height from the layout.
 */
import { ink, lime, muted, onLime, paper, rule, useLayout } from '../theme/index.js';
import { wideButton } from './buttonStyles.js';

export interface PrimaryProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly enabled?: boolean;
  readonly destructive?: boolean;
}

/**
 * Disabled is tested first, so a disabled destructive button looks like any other disabled one.
 */
function colours(enabled: boolean, destructive: boolean) {
  if (!enabled) return { background: paper, borderColor: rule, color: muted };
  if (destructive) return { background: ink, borderColor: ink, color: paper };
  return { background: lime, borderColor: ink, color: onLime };
}

/**
 * `enabled` defaults to true, so callers pass it only when the action can be unavailable; when
 * false, the handler is dropped as well.
 */
export function Primary({ label, onPress, enabled = true, destructive = false }: PrimaryProps) {
  const layout = useLayout();
  const { background, borderColor, color } = colours(enabled, destructive);
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      style={{
        ...wideButton(layout.buttonHeight),
        background,
        border: `1px solid ${borderColor}`,
        color,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );
}
