import { useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { backdrop, layers, lime, sheet, useLayout } from '../theme/index.js';
import { CloseBox } from './CloseBox.js';
import { closeOnEscape } from './closeOnEscape.js';
import { insetPadding, pressable } from './pressable.js';
import { useFocusTrap } from './useFocusTrap.js';

/**
 * For the long list of a height-limited sheet: the list alone scrolls when the card runs out of room,
 * so the heading and the action below it stay in view on a short window.
 */
export const sheetList: CSSProperties = { flex: '0 1 auto', minHeight: 0, overflowY: 'auto' };

export interface SheetProps {
  /** The dialog's accessible name, usually its heading. */
  readonly label: string;
  /** The sheet's close or cancel action: the backdrop, Escape and the "×" box all invoke it. */
  readonly onClose: () => void;
  /** Keeps the card at most 82% of the window high. */
  readonly limitHeight?: boolean;
  /** The left part of the head row (a heading or a back link); the "×" box takes its right end. */
  readonly head?: ReactNode;
  /** Lifts the card by this many pixels, such as the on-screen keyboard's height. */
  readonly liftPx?: number;
  readonly children?: ReactNode;
}

export function Sheet({ label, onClose, limitHeight = false, head, liftPx = 0, children }: SheetProps) {
  const layout = useLayout();
  const card = useRef<HTMLDivElement>(null);
  useFocusTrap(card);
  // Drawn at the end of the document so that it covers whatever the page keeps over its screens (the
  // practice button, the recording notice) and no tap meant for the backdrop reaches them.
  return createPortal(
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: layers.sheet,
        display: 'flex',
        flexDirection: 'column',
        background: backdrop,
      }}
    >
      {/* Pointer users close by tapping the dimmed area; keyboard users have Escape and the "×". */}
      <button
        type="button"
        aria-hidden="true"
        tabIndex={-1}
        data-backdrop=""
        onClick={onClose}
        style={{ ...pressable, flex: '1 1 auto', width: '100%', minHeight: 0, cursor: 'default' }}
      />
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onKeyDown={closeOnEscape(onClose)}
        style={{
          flex: '0 1 auto',
          minHeight: 0,
          maxHeight: limitHeight ? '82vh' : '100%',
          marginBottom: liftPx,
          display: 'flex',
          flexDirection: 'column',
          background: sheet,
          borderTop: `3px solid ${lime}`,
          outline: 'none',
        }}
      >
        <div
          style={{
            width: '100%',
            maxWidth: layout.maxWidth,
            margin: '0 auto',
            boxSizing: 'border-box',
            paddingTop: 16,
            paddingLeft: layout.gutter,
            paddingRight: layout.gutter,
            paddingBottom: insetPadding('bottom', 16),
            overflowY: 'auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          {head === undefined ? null : (
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
              <div style={{ minWidth: 0 }}>{head}</div>
              <CloseBox onPress={onClose} />
            </div>
          )}
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}
