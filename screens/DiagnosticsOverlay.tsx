import { useRef } from 'react';
import type { DiagnosticsOverlayModel } from '../app/index.js';
import { closeOnEscape, insetPadding, pressable, useFocusTrap } from './kit/index.js';
import { ink, lato, paper } from './theme/index.js';

/** What the app knows about its own build and the fleet's last troubles; a tap anywhere closes it. */
export function DiagnosticsOverlay({ lines, onClose }: DiagnosticsOverlayModel) {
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
        zIndex: 200,
        background: ink,
        overflowY: 'auto',
        outline: 'none',
      }}
    >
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
          padding: 20,
          paddingTop: `calc(${insetPadding('top')} + 24px)`,
          paddingBottom: insetPadding('bottom', 24),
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
  );
}
