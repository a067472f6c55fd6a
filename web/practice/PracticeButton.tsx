import { useCallback, useState, type CSSProperties } from 'react';
import { pressable } from '../../screens/kit/pressable.js';
import { layers, topBarButtons, windowTop } from '../../screens/theme/layers.js';
import { muted, rule, sheet } from '../../screens/theme/palette.js';
import { MIN_TARGET_PX } from '../../screens/theme/targets.js';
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
 * top bar's row, left of the version stamp, where the bar keeps room for both. Sheets cover it while
 * they show.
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
          top: `calc(${windowTop} + ${topBarButtons.topPx}px)`,
          right: topBarButtons.modeButtonRightPx,
          zIndex: layers.topBarButton,
          minHeight: MIN_TARGET_PX,
          display: 'flex',
          alignItems: 'center',
          color: muted,
          letterSpacing: 1.2,
          ...style,
        }}
      >
        {/* The drawn chip; the button around it takes a thumb's tap. */}
        <span style={{ background: sheet, border: `1px solid ${rule}`, padding: '6px 9px' }}>Practice</span>
      </button>
      {open ? (
        <PracticeDialog controls={controls} onClose={close} onOpenSettings={openSettings} rooms={rooms} />
      ) : null}
    </>
  );
}
