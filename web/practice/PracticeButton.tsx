import { useCallback, useState, type CSSProperties } from 'react';
import { insetPadding, pressable } from '../../screens/kit/pressable.js';
import { muted, rule, sheet } from '../../screens/theme/palette.js';
import { lato } from '../../screens/theme/typeface.js';
import type { PracticeControls } from './PracticeControls.js';
import { PracticeDialog } from './PracticeDialog.js';

export interface PracticeButtonProps {
  readonly controls: PracticeControls;
  /** Opens the app's settings page; the dialog closes first. */
  readonly onOpenSettings: () => void;
  /** The practice rooms to offer as links in the dialog. */
  readonly rooms?: readonly { readonly name: string; readonly description: string }[];
  /** Where the button sits, when the default place does not suit. */
  readonly style?: CSSProperties;
}

/**
 * The small "Practice" button shown over every screen in practice mode. It sits at the right end of the
 * top bar's row, which the screens leave empty: their footers span the whole width at the bottom and the
 * version stamp sits lower on the right. Sheets cover it while they show.
 */
export function PracticeButton({ controls, onOpenSettings, rooms, style }: PracticeButtonProps) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  const openSettings = useCallback(() => {
    setOpen(false);
    onOpenSettings();
  }, [onOpenSettings]);
  return (
    <>
      <button
        type="button"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen(true)}
        style={{
          ...pressable,
          ...lato(10.5, 'bold'),
          position: 'fixed',
          top: `calc(${insetPadding('top')} + 14px)`,
          right: 10,
          zIndex: 90,
          color: muted,
          background: sheet,
          border: `1px solid ${rule}`,
          letterSpacing: 1.2,
          padding: '6px 9px',
          ...style,
        }}
      >
        Practice
      </button>
      {open ? (
        <PracticeDialog controls={controls} onClose={close} onOpenSettings={openSettings} rooms={rooms} />
      ) : null}
    </>
  );
}
