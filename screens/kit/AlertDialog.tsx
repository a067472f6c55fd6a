import { useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { backdrop, ink, lato, layers, muted, sheet } from '../theme/index.js';
import { Primary } from './Primary.js';
import { useFocusTrap } from './useFocusTrap.js';

export interface AlertDialogProps {
  readonly title: string;
  readonly message: string;
  /** The one button, "OK"; it only closes the alert. */
  readonly onOk: () => void;
}

/** A modal alert drawn in the page, with one button that dismisses it. */
export function AlertDialog({ title, message, onOk }: AlertDialogProps) {
  const layer = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const messageId = useId();
  useFocusTrap(layer);
  // At the end of the document, like the sheets, so nothing the page keeps over its screens covers it.
  return createPortal(
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: layers.dialog,
        background: backdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <div
        ref={layer}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onOk();
        }}
        style={{ background: sheet, maxWidth: 360, width: '100%', padding: 20, outline: 'none' }}
      >
        <h2 id={titleId} style={{ ...lato(18, 'bold'), color: ink, margin: '0 0 8px' }}>
          {title}
        </h2>
        <p id={messageId} style={{ ...lato(14), color: muted, margin: '0 0 18px', lineHeight: '20px' }}>
          {message}
        </p>
        <Primary label="OK" onPress={onOk} />
      </div>
    </div>,
    document.body,
  );
}
