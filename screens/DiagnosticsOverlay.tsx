import { useRef, type ReactNode } from 'react';
import type { DiagnosticsOverlayModel } from '../app/index.js';
import { closeOnEscape, insetPadding, pressable, useFocusTrap } from './kit/index.js';
import { ink, lato, layers, paper } from './theme/index.js';

export interface DiagnosticsOverlayProps extends DiagnosticsOverlayModel {
  /**
   * Buttons pinned at the foot of the overlay, inside it so that Tab reaches them, and outside its
   * "tap anywhere closes" area so that a tap on them does only what they say.
   */
  readonly actions?: ReactNode;
}

/** What the app knows about its own build and the fleet's last troubles; a tap anywhere closes it. */
export function DiagnosticsOverlay({ lines, onClose, actions }: DiagnosticsOverlayProps) {
  const layer = useRef<HTMLDivElement>(null);
  useFocusTrap(layer);
  return (
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-label="Diagnostics"
      tabIndex={-1}
      onKeyDown={closeOnEscape(onClose)}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: layers.dialog,
        background: ink,
        display: 'flex',
        flexDirection: 'column',
        outline: 'none',
      }}
    >
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <button
          type="button"
          onClick={() => onClose()}
          style={{
            ...pressable,
            ...lato(13),
            color: paper,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            width: '100%',
            minHeight: '100%',
            boxSizing: 'border-box',
            paddingLeft: 20,
            paddingRight: 20,
            paddingTop: `calc(${insetPadding('top')} + 24px)`,
            paddingBottom: actions === undefined ? insetPadding('bottom', 24) : 24,
            cursor: 'default',
          }}
        >
          {lines.map((line, index) => (
            // The trail arrives as one line holding line breaks; they are kept as drawn.
            <span key={index} style={{ display: 'block', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {line}
            </span>
          ))}
        </button>
      </div>
      {actions === undefined ? null : <div style={{ flex: '0 0 auto' }}>{actions}</div>}
    </div>
  );
}
