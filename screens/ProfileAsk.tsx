/*
 * Asks in a sheet whether the hats record inside or outside and passes the answer to `onPick`.
 * Each answer is a `ChoiceRow`, and closing the sheet and pressing Cancel both run `onCancel`, so
 * leaving by either way picks nothing.
 */
import type { ProfileAskModel } from '../app/index.js';
import { ArrowRow, pressable, Sheet } from './kit/index.js';
import { ink, lato, muted, rule, MIN_TARGET_PX } from './theme/index.js';

interface ChoiceRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly onPress: () => void;
}

/**
 * One large answer with a smaller explanation under it. It holds no selected state: a press is the
 * answer at once.
 */
function ChoiceRow({ title, subtitle, onPress }: ChoiceRowProps) {
  return (
    <ArrowRow onPress={onPress} paddingPx={16} arrowSize={22}>
      <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ ...lato(19, 'bold'), color: ink }}>{title}</span>
        <span style={{ ...lato(12.5), color: muted }}>{subtitle}</span>
      </span>
    </ArrowRow>
  );
}

/**
 * The words shown and the values reported differ: "Inside" reports `'indoor'` and "Outside"
 * reports `'outdoor'`, so rewording a row leaves the value alone.
 */
export function ProfileAsk({ onPick, onCancel }: ProfileAskModel) {
  return (
    <Sheet label="Where are the hats recording?" onClose={onCancel}>
      <div>
        <h2 style={{ ...lato(20, 'bold'), color: ink, margin: 0 }}>Where are the hats recording?</h2>
        <p style={{ ...lato(13), color: muted, margin: '6px 0 0' }}>
          The hats set their cameras for the light there.
        </p>
      </div>
      <div style={{ borderTop: `1px solid ${rule}` }}>
        <ChoiceRow title="Inside" subtitle="Under a roof and lights" onPress={() => onPick('indoor')} />
        <ChoiceRow title="Outside" subtitle="In daylight" onPress={() => onPick('outdoor')} />
      </div>
      <button
        type="button"
        onClick={onCancel}
        style={{
          ...pressable,
          ...lato(14, 'bold'),
          color: muted,
          alignSelf: 'center',
          padding: '12px 24px',
          minHeight: MIN_TARGET_PX,
        }}
      >
        Cancel
      </button>
    </Sheet>
  );
}
